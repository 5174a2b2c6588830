/*
 * These tests run the photo dialog's class without its template: every collaborator is replaced by
 * a small fake, and the outcome is read from what the fakes recorded. `beforeEach` rebuilds the
 * shared state (connection, edition, device list, store, toasts, dismissals), a test changes what
 * it needs, then `open` builds the page and runs its lifecycle hooks by hand. Some changes, such
 * as a failing save, are made after opening, because the fakes read the state at the time of the
 * call. The cases follow a new photo online and offline, then a listed photo whose comment is
 * edited, and last Cancel.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import type { ChangeReasonComponent } from '../../capture/shared/change-reason/change-reason.component';
import { MovaraService } from '../../core/movara.service';
import { S3StorageService } from '../../core/platform/s3-storage.service';
import type { ConfMultimedia, DayInstance, MediaRecordLog, ReportInstance } from '../../data/models';
import type { PendingUploadFile } from '../../flow/configuration/conf-report.service';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { MediaRecordService } from '../../flow/task-records/media-record.service';
import { isReasonValid, reasonText } from '../../flow/task-records/reasons';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { MediaDetailModalPage } from './media-detail-modal.page';

/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b. It is a string
 * because the tests build it into longer patterns.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
/**
 * The offline test compares the kept blob with these bytes, so a conversion to text on the way to
 * the device would show up there.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Passing null for the phase gives the day whose photo name starts with `DiaryDemand` in the first
 * upload test.
 */
const day = (eDiaryPhaseInstanceId: string | null = 'phase-1') => ({ id: 'day-1', confDayId: 'cd1', subjectId: 's1', eDiaryPhaseInstanceId }) as unknown as DayInstance;
const report = { id: 'report-1', confReportId: 'cr1', subjectId: 's1' } as unknown as ReportInstance;
/**
 * A zero timeout runs after the promise callbacks already queued, which lets work that the page
 * starts without awaiting it finish first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * It already carries a user and a change reason, so the edit tests can tell which fields a save
 * replaces and which it leaves alone.
 */
const STORED: MediaRecordLog = {
  id: 'm1',
  dayInstanceId: 'day-1',
  subjectId: 's1',
  mediaType: 'PHOTO',
  url: 'mediaRecordLog/photo/DayInstance-1-x',
  state: 'COMPLETED',
  comment: 'a red arm',
  dateTime: '2026-01-01T10:00:00.000Z',
  _lastUser: 'someone.before',
  _changeReason: 'earlier',
} as unknown as MediaRecordLog;

describe('MediaDetailModalPage', () => {
  let toasts: string[];
  let dismissed: unknown[];
  let core: { isOnline: boolean };
  let flow: { isEdition: boolean; subject?: { id: string } };
  // Two separate collections: `device` holds the records that can be loaded and edited, `inStore`
  // the ids the data store knows. A test can empty one and keep the other.
  let device: Map<string, MediaRecordLog>;
  let inStore: Set<string>;
  let kept: (PendingUploadFile & { photo: Blob })[];
  let failSave: boolean;
  // The key is folder plus name, so the tests can foresee the `url` of the record from the
  // arguments of this call.
  const put = vi.fn(async (_file: Blob, folder: string, name: string) => ({ key: folder + name }));
  const remove = vi.fn(async () => undefined);
  // Fails on demand, otherwise behaves like a save that gives an id to a record without one. A
  // listed record keeps its own id, so `new-id` in a result proves that a new record went through
  // here.
  const saveMediaRecordLog = vi.fn(async (record: Partial<MediaRecordLog>) => {
    if (failSave) throw new Error('storage is full');
    const saved = { ...record, id: record.id ?? 'new-id' } as MediaRecordLog;
    device.set(saved.id, saved);
    return saved;
  });

  beforeEach(() => {
    // The three mock functions are created once for the whole suite, so without this their
    // recorded calls would add up from test to test.
    vi.clearAllMocks();
    toasts = [];
    dismissed = [];
    core = { isOnline: true };
    flow = { isEdition: false, subject: { id: 's1' } };
    device = new Map([[STORED.id, STORED]]);
    inStore = new Set([STORED.id]);
    kept = [];
    failSave = false;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MovaraService,
          useValue: {
            // A getter, so that a test can drop the connection after the providers are set up and
            // the page still sees the change.
            get isOnline() {
              return core.isOnline;
            },
            showLoading: vi.fn(async () => undefined),
            hideLoading: vi.fn(async () => undefined),
            // Joins title and message into one text; the severity passed as third argument is not
            // recorded, so no test here checks it.
            showTranslatedMessage: (title: string, message: string) => toasts.push(`${title} / ${message}`),
            getLocalIcon: (name: string) => name,
          },
        },
        { provide: TranslateService, useValue: { instant: (key: string) => key } },
        { provide: ModalController, useValue: { dismiss: async (result?: unknown) => void dismissed.push(result) } },
        { provide: ReportFlowService, useValue: Object.assign(flow, { getFormReasonValid: isReasonValid, getReason: reasonText }) },
        {
          provide: MediaRecordService,
          useValue: {
            // The store answers with a list, and the page looks only at its length: one entry for
            // a known id, none otherwise.
            getMediaDataStoreById: async (id: string) => (inStore.has(id) ? [device.get(id)] : []),
            getMediaRecordById: async (id: string) => device.get(id),
            saveMediaRecordLog,
            keepPendingPhoto: async (entry: PendingUploadFile, photo: Blob) => void kept.push({ ...entry, photo }),
          },
        },
        { provide: S3StorageService, useValue: { put, remove } },
        { provide: AuthService, useValue: { getUsername: () => 'demo.subject' } },
      ],
    });
  });

  // Stands in for what Angular does when it shows the dialog: inputs are assigned before
  // `ngOnInit`, which reads them. As no template is rendered, the `formReason` view child stays
  // empty unless a test sets it.
  async function open(inputs: Partial<MediaDetailModalPage>): Promise<MediaDetailModalPage> {
    const page = TestBed.runInInjectionContext(() => new MediaDetailModalPage());
    Object.assign(page, inputs);
    await page.ngOnInit();
    page.ngAfterViewInit();
    // `ngOnInit` does not wait for the record of a listed photo, so its comment is in the form
    // only after this pause.
    await tick();
    return page;
  }

  // Without rows in `confMultimedia` the comment is shown and required, so tests that expect a
  // save must fill it first.
  const newPhoto = (instance: FlowInstance = day(), confMultimedia?: ConfMultimedia[]) => open({ instance, file: new Blob([PNG], { type: 'image/png' }), confMultimedia });

  it('uploads a new photo under an unguessable name and records it on the device, then closes with it', async () => {
    const page = await newPhoto(day(null));
    page.form.controls.comment.setValue('swollen');
    await page.onSubmit();

    expect(put).toHaveBeenCalledTimes(1);
    const [file, folder, name] = put.mock.calls[0];
    expect(file.type).toBe('image/png');
    expect(folder).toBe('mediaRecordLog/photo/');
    // Anchored at both ends: the name consists of the kind of task, thirteen digits and the UUID,
    // with no room for a subject id or the comment.
    expect(name).toMatch(new RegExp(`^DiaryDemand-\\d{13}-${UUID}$`));
    const record = saveMediaRecordLog.mock.calls[0][0];
    // The record is sent without an id, which is how the fake knows to create one. The time must
    // be in UTC with milliseconds, as `toISOString` writes it.
    expect(record).toEqual({
      dayInstanceId: 'day-1',
      mediaType: 'PHOTO',
      url: `mediaRecordLog/photo/${name}`,
      state: 'DRAFT',
      comment: 'swollen',
      dateTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      _lastUser: 'demo.subject',
      subjectId: 's1',
    });
    // The dialog must hand back the record as saved and not the draft it sent, because only the
    // saved one has `new-id`.
    expect(dismissed).toEqual([{ form: expect.objectContaining({ id: 'new-id', comment: 'swollen' }), isNew: true }]);
    expect(toasts).toEqual([]);
  });

  it("names a report's photo after the report and points the record at it alone", async () => {
    const page = await newPhoto(report);
    page.form.controls.comment.setValue('rash');
    await page.onSubmit();
    expect(put.mock.calls[0][2]).toMatch(/^ReportInstance-/);
    const record = saveMediaRecordLog.mock.calls[0][0];
    expect(record.reportInstanceId).toBe('report-1');
    // Asks for the key itself: a `dayInstanceId` that is present but undefined would also fail
    // here.
    expect('dayInstanceId' in record).toBe(false);
  });

  it('uploads and records once however often Save is tapped, and keeps Save disabled while the dialog closes', async () => {
    const page = await newPhoto();
    page.form.controls.comment.setValue('twice');
    // The three calls start in the same turn. The first sets `saving` before it awaits anything,
    // so the other two return at once.
    await Promise.all([page.onSubmit(), page.onSubmit(), page.onSubmit()]);
    expect(put).toHaveBeenCalledTimes(1);
    expect(saveMediaRecordLog).toHaveBeenCalledTimes(1);
    expect(page.saving).toBe(true);
  });

  it('refuses an empty comment while the field is shown: the required marks, the toast, no upload', async () => {
    const page = await newPhoto();
    await page.onSubmit();
    expect(put).not.toHaveBeenCalled();
    // The comment counts as an error only once touched, so this also shows that the refused save
    // marked the untouched field.
    expect(page.getDetailErrors()).toBe(true);
    expect(toasts).toEqual(['general.error / general.pleaseCompleteForm']);
    expect(page.saving).toBe(false);
  });

  it('shows a failed upload, makes no record, and uploads under a new name when Save is pressed again', async () => {
    const page = await newPhoto();
    page.form.controls.comment.setValue('again');
    // Only the next upload fails; the one after it falls back to the working fake, which lets the
    // same page try again.
    put.mockRejectedValueOnce(new Error('network'));
    await page.onSubmit();
    expect(toasts).toEqual(['general.error / general.UploadingFileError']);
    expect(saveMediaRecordLog).not.toHaveBeenCalled();
    expect(dismissed).toEqual([]);
    expect(page.saving).toBe(false);

    await page.onSubmit();
    expect(put).toHaveBeenCalledTimes(2);
    expect(put.mock.calls[1][2]).not.toBe(put.mock.calls[0][2]);
    expect(dismissed).toHaveLength(1);
  });

  it('shows a record that could not be saved and removes the photo it uploaded for it', async () => {
    const page = await newPhoto();
    page.form.controls.comment.setValue('lost');
    failSave = true;
    await page.onSubmit();
    // Rebuilt from the upload's own arguments, so the removal is checked against the very object
    // that was stored.
    const key = put.mock.calls[0][1] + put.mock.calls[0][2];
    expect(toasts).toEqual(['general.messageErrorOperation.summary / general.messageErrorOperation.detail']);
    expect(remove).toHaveBeenCalledWith(key);
    expect(dismissed).toEqual([]);
    expect(page.saving).toBe(false);
  });

  it('without a connection keeps the photo with its bytes on the device and uploads nothing yet', async () => {
    core.isOnline = false;
    const page = await newPhoto(report);
    page.form.controls.comment.setValue('offline');
    await page.onSubmit();

    expect(put).not.toHaveBeenCalled();
    expect(saveMediaRecordLog).not.toHaveBeenCalled();
    expect(kept).toHaveLength(1);
    const entry = kept[0];
    // The entry has no `state`, and its `url` already names the place the later upload will use:
    // folder plus `fileName`.
    expect(entry).toEqual({
      reportInstanceId: 'report-1',
      mediaType: 'PHOTO',
      url: `mediaRecordLog/photo/${entry.fileName}`,
      comment: 'offline',
      dateTime: expect.any(String),
      _lastUser: 'demo.subject',
      subjectId: 's1',
      mediaRecordPhoto: 'mediaRecordLog/photo/',
      fileName: expect.stringMatching(new RegExp(`^ReportInstance-\\d{13}-${UUID}$`)),
      photo: expect.any(Blob),
    });
    // The bytes go to the device as they are, not as text in the entry.
    expect(new Uint8Array(await entry.photo.arrayBuffer())).toEqual(PNG);
    // Closed without a result, as on Cancel, since there is no record yet to hand to the opener;
    // the toast tells the user what happened.
    expect(dismissed).toEqual([undefined]);
    expect(toasts).toEqual(['mediaRecord.keptOnDeviceTitle / mediaRecord.keptOnDevice']);
  });

  it.each([
    ['no rows (a report)', [], true, '', ''],
    ['a row showing the detail', [{ showDetail: true, label: 'Arm', helpText: '<p>Light</p>' }], true, 'Arm', '<p>Light</p>'],
    ['a row that does not set the switch', [{ label: 'Arm' }], false, 'Arm', ''],
    [
      'two rows, the second deciding',
      [
        { showDetail: true, label: 'First' },
        { showDetail: false, label: 'Second', helpText: 'h2' },
      ],
      false,
      'Second',
      'h2',
    ],
  ])('with %s the comment field shows: %s', async (_name, rows, shown, label, helpText) => {
    const page = await newPhoto(day(), rows as unknown as ConfMultimedia[]);
    expect([page.showDetail, page.label, page.helpText]).toEqual([shown, label, helpText]);
    // Text typed into a field that is then hidden must not reach the record, and the empty comment
    // must not block the save either.
    if (!shown) {
      page.form.controls.comment.setValue('typed before');
      await page.onSubmit();
      expect(saveMediaRecordLog.mock.calls[0][0].comment).toBe('');
    }
  });

  describe('a listed photo', () => {
    // Opened with an id and no file, so the page takes the editing path and shows the address it
    // was given.
    const edit = () => open({ id: STORED.id, instance: day(), completeUrl: 'https://objects.example/arm' });

    it('asks a reason for a changed comment of a sent photo in an edition, and stores it with nothing else changed', async () => {
      flow.isEdition = true;
      const page = await edit();
      expect(page.form.controls.comment.value).toBe('a red arm');
      // With the comment still equal to the loaded one there is nothing to explain; the next line
      // changes it and the reason appears.
      expect(page.showChangeReason).toBe(false);
      page.form.controls.comment.setValue('a redder arm');
      expect(page.showChangeReason).toBe(true);

      // Set by hand in place of the rendered reason form. An empty reason must stop the save
      // before anything is written.
      page.formReason = { reason: '', otherReason: '' } as unknown as ChangeReasonComponent;
      await page.onSubmit();
      expect(saveMediaRecordLog).not.toHaveBeenCalled();
      expect(page.validReason.isInvalidReason).toBe(true);
      expect(toasts).toEqual(['general.error / general.pleaseCompleteForm']);

      page.formReason = { reason: 'general.changeReasons.typingError', otherReason: '' } as unknown as ChangeReasonComponent;
      await page.onSubmit();
      // The choice `general.changeReasons.typingError` is stored as `typingError`. The earlier
      // user and the state stay as they were; only the comment and the reason differ.
      expect(saveMediaRecordLog).toHaveBeenCalledWith({ ...STORED, comment: 'a redder arm', _changeReason: 'typingError' });
      expect(dismissed).toEqual([{ form: expect.objectContaining({ comment: 'a redder arm' }), isNew: false }]);
    });

    it.each([
      ['outside an edition', false, true],
      ['for a photo the store does not hold', true, false],
    ])('%s changes the comment without a reason', async (_name, isEdition, stored) => {
      // Each row takes away one of the two conditions for a reason: the first has a stored photo
      // but no edition, the second an edition but no stored photo.
      flow.isEdition = isEdition;
      if (!stored) inStore.clear();
      const page = await edit();
      page.form.controls.comment.setValue('new text');
      expect(page.showChangeReason).toBe(false);
      await page.onSubmit();
      // The old `_changeReason` of the record, `earlier`, stays in place, because no new reason is
      // merged in.
      expect(saveMediaRecordLog).toHaveBeenCalledWith({ ...STORED, comment: 'new text' });
      expect(put).not.toHaveBeenCalled();
    });

    it('cannot be saved once it has left the device: the error, and nothing written back', async () => {
      // Empties the device list only; the store still knows the id. The typed comment passes
      // validation, so it is the missing record that stops the save.
      device.clear();
      const page = await edit();
      page.form.controls.comment.setValue('still here?');
      await page.onSubmit();
      expect(saveMediaRecordLog).not.toHaveBeenCalled();
      expect(toasts).toEqual(['general.messageErrorOperation.summary / general.messageErrorOperation.detail']);
      expect(page.saving).toBe(false);
    });
  });

  it('closes on Cancel without writing anything', async () => {
    const page = await newPhoto();
    page.form.controls.comment.setValue('never mind');
    await page.cancel();
    expect(dismissed).toEqual([undefined]);
    expect(put).not.toHaveBeenCalled();
    expect(saveMediaRecordLog).not.toHaveBeenCalled();
  });
});
