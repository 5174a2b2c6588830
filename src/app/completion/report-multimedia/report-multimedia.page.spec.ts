import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionSheetController, AlertController, IonicModule, ModalController, Platform, type AlertButton } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';

import { DateUtilsService } from '../../core/date-utils.service';
import { MovaraService } from '../../core/movara.service';
import { NetworkService } from '../../core/network.service';
import { S3StorageService } from '../../core/platform/s3-storage.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import { OFFLINE_COPY_KEY } from '../../core/storage-keys';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import type { DayInstance, MediaRecordLog, ReportInstance } from '../../data/models';
import { ConfReportService, type PendingUploadFile } from '../../flow/configuration/conf-report.service';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { MediaRecordService } from '../../flow/task-records/media-record.service';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { MediaDetailModalPage } from '../media-detail-modal/media-detail-modal.page';
import { CAMERA_PLUGIN } from './camera-plugin';
import { ReportMultimediaPage } from './report-multimedia.page';
import { ReportMultimediaPageModule } from './report-multimedia.module';

/**
 * Its id is the `dayInstanceId` that `photo` gives by default, so a record made without overrides
 * belongs to this task.
 */
const DAY = { id: 'day-1', confDayId: 'cd1', subjectId: 's1', eDiaryPhaseInstanceId: 'ph1' } as unknown as DayInstance;
const REPORT = { id: 'report-1', confReportId: 'cr1', subjectId: 's1' } as unknown as ReportInstance;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * A timer fires after the promise callbacks already queued and those they queue in turn, so
 * awaiting this lets work run on that the page started without waiting for it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `fields` is spread last and wins over the defaults. The url follows from the id: `p1` gives
 * `mediaRecordLog/photo/p1`, the key the object store is asked for.
 */
const photo = (id: string, fields: Partial<MediaRecordLog> = {}): MediaRecordLog =>
  ({
    id,
    dayInstanceId: 'day-1',
    subjectId: 's1',
    mediaType: 'PHOTO',
    url: `mediaRecordLog/photo/${id}`,
    state: 'DRAFT',
    comment: `comment ${id}`,
    dateTime: '2026-01-05T10:00:00.000Z',
    _lastUser: 'u',
    ...fields,
  }) as MediaRecordLog;

describe('ReportMultimediaPage', () => {
  let toasts: string[];
  let navigated: unknown[][];
  let online: BehaviorSubject<boolean>;
  // The connection as the page asks for it at the moment of an action, while `online` carries its
  // changes. The two are not linked, so the test of a returning connection sets both.
  let core: { isOnline: boolean };
  let storage: MemoryStorage;
  // This very object becomes the flow service, as `Object.assign` adds the methods to it. A test
  // can therefore change `instance` before `enter` and read back the `currentComponent` that the
  // page writes.
  let flow: {
    instance?: FlowInstance;
    showFlowControl: boolean;
    formConfiguration?: { id: string };
    currentComponent?: ReportFlowComponent;
    isGoToSummaryButtonEnabled: boolean;
    isEdition: boolean;
  };
  let deviceRecords: MediaRecordLog[];
  let pending: PendingUploadFile[];
  // Ids of the records the store holds. They decide whether a deletion marks the record or drops
  // it from the device.
  let inStore: Set<string>;
  let alerts: { buttons: AlertButton[] }[];
  let dialogs: { componentProps: Record<string, unknown>; close: () => void }[];
  // Makes the read by day fail; the read by report does not look at it.
  let failRead: boolean;
  const calls: string[] = [];
  const s3 = {
    get: vi.fn(async (key: string) => (calls.push(`get ${key}`), `https://objects.example/${key}?signed`)),
    remove: vi.fn(async (key: string) => void calls.push(`remove ${key}`)),
  };
  const media = {
    getMediaRecordLogByDayInstanceId: async (id: string) => {
      calls.push('read');
      if (failRead) throw new Error('storage failed');
      return deviceRecords.filter((record) => record.dayInstanceId === id);
    },
    getMediaRecordLogByReportInstanceId: async (id: string) => (calls.push('read'), deviceRecords.filter((record) => record.reportInstanceId === id)),
    uploadPendingPhotos: vi.fn(async () => void calls.push('upload kept')),
    // Returns the list whatever task is asked for, so a test must put in only entries of its own
    // task.
    getPendingPhotos: async () => pending,
    // An entry without `keptPhoto` has no bytes. With it, the bytes are just that name as text,
    // which is enough for a blob address.
    getPendingPhotoBytes: async (entry: PendingUploadFile) => (entry.keptPhoto ? new Blob([entry.keptPhoto], { type: 'image/png' }) : undefined),
    removePendingPhoto: vi.fn(async (fileName?: string) => void (pending = pending.filter((entry) => entry.fileName !== fileName))),
    existMediaRecordLogByDataStore: async (id: string) => inStore.has(id),
    deleteMediaRecordLog: vi.fn(async (record: MediaRecordLog) => {
      // The row stays with its new state, so a later read still returns it and the page has to
      // leave it out.
      deviceRecords = deviceRecords.map((row) => (row.id === record.id ? { ...row, state: 'DELETED' } : row));
      return { ...record, state: 'DELETED' };
    }),
    deleteMediaRecordLogByLocalStorage: vi.fn(async (id: string) => void (deviceRecords = deviceRecords.filter((row) => row.id !== id))),
  };

  beforeEach(async () => {
    // Forgets the recorded calls of `s3` and `media`, which are built once for the whole suite.
    vi.clearAllMocks();
    calls.length = 0;
    toasts = [];
    navigated = [];
    online = new BehaviorSubject(true);
    core = { isOnline: true };
    storage = new MemoryStorage();
    flow = { instance: DAY, showFlowControl: true, formConfiguration: { id: 'form-1' }, isGoToSummaryButtonEnabled: false, isEdition: false };
    deviceRecords = [];
    pending = [];
    inStore = new Set();
    alerts = [];
    dialogs = [];
    failRead = false;
    const modal = {
      create: async (options: { component: unknown; componentProps: Record<string, unknown> }) => {
        expect(options.component).toBe(MediaDetailModalPage);
        // The promise's executor runs at once, so `close` is already the resolver when the dialog
        // is pushed. Until a test calls it the dialog counts as open and the page does not read
        // its list again.
        let close: () => void = () => undefined;
        const closed = new Promise<void>((resolve) => (close = resolve));
        dialogs.push({ componentProps: options.componentProps, close });
        return { present: async () => undefined, onDidDismiss: () => closed };
      },
    };
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), ReportMultimediaPageModule],
      providers: [
        provideShippedTranslations(),
        {
          provide: MovaraService,
          useValue: {
            // A getter, so the page sees a change of `core.isOnline` made after the module was
            // configured; a plain value would stay as it was here.
            get isOnline() {
              return core.isOnline;
            },
            isLoading: false,
            dictionary: [],
            showLoading: async () => undefined,
            hideLoading: async () => undefined,
            showTranslatedMessage: (title: string, message: string) => toasts.push(`${title} / ${message}`),
            getLocalIcon: (name: string) => `./assets/icons/general/${name}.svg`,
          },
        },
        { provide: NetworkService, useValue: { isOnline: online } },
        { provide: StorageService, useValue: storage },
        {
          provide: ReportFlowService,
          useValue: Object.assign(flow, {
            getCurrentProgress: async () => 0.4,
            isBackButtonEnabled: () => true,
            goToNextComponent: async () => void calls.push('next'),
            goToBackComponent: async () => void calls.push('back'),
            goToSummary: () => void calls.push('summary'),
          }),
        },
        { provide: MediaRecordService, useValue: media },
        { provide: ConfReportService, useValue: { getConfMultimediaByReportId: async () => [{ confFormId: 'form-1', showDetail: true }] } },
        { provide: S3StorageService, useValue: s3 },
        { provide: DateUtilsService, useValue: { getMVDate: (value: string, absolute: boolean) => `date ${value.slice(0, 10)} ${absolute}` } },
        { provide: CAMERA_PLUGIN, useValue: { getPhoto: async () => Promise.reject(new Error('cancelled')) } },
        { provide: Router, useValue: { navigate: async (commands: unknown[]) => (navigated.push(commands), true) } },
        { provide: AlertController, useValue: { create: async (options: { buttons: AlertButton[] }) => (alerts.push(options), { present: async () => undefined }) } },
        { provide: ActionSheetController, useValue: { create: async () => ({ present: async () => undefined }) } },
      ],
    });
    // The screen framework's module the step imports brings a ModalController of its own into the
    // step's injector: the stand-in replaces it there.
    TestBed.overrideProvider(ModalController, { useValue: modal });
    // Answers yes to `desktop` and no to any other name. Injecting creates the test module's
    // injector, after which providers can no longer be overridden, so the override has to stand
    // before this line.
    vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((name: string) => name === 'desktop');
    // The tests compare English texts, and `confirm` finds its button by the word Ok.
    await useLanguage('en');
  });

  // Plays the lifecycle in Ionic's order, as no router outlet does it here. The first change
  // detection runs `ngOnInit`, which subscribes to the connection. `ionViewWillEnter` starts
  // `loadData` without waiting for it, hence the two ticks before the second change detection,
  // which brings the loaded rows into the DOM.
  async function enter() {
    const fixture = TestBed.createComponent(ReportMultimediaPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    await page.ionViewWillEnter();
    page.ionViewDidEnter();
    await tick();
    await tick();
    fixture.detectChanges();
    return { fixture, page, element: fixture.nativeElement as HTMLElement };
  }

  /** Presses Ok on the last confirmation asked. */
  async function confirm(): Promise<void> {
    const ok = alerts.at(-1)?.buttons.find((button) => button.text === 'Ok');
    // The handler returns nothing and drops the promise of the deletion, so the ticks after it are
    // what lets the deletion finish before a test looks.
    (ok?.handler as () => void)();
    await tick();
    await tick();
  }

  it("lists the task's photos online: kept photos uploaded first, an address for each, the offline copy with the deleted", async () => {
    // `p2` is deleted and `other` belongs to day-2, so two of the four are listed.
    deviceRecords = [photo('p1'), photo('p2', { state: 'DELETED' }), photo('p3'), photo('other', { dayInstanceId: 'day-2' })];
    pending = [{ dayInstanceId: 'day-1', fileName: 'DayInstance-1-k', comment: 'kept', keptPhoto: 'DayInstance-1-k' }];
    const { page, element } = await enter();

    // Kept photos go up before the list is read, so the list reflects the device after the upload.
    // Only the first two calls are compared, because the requests for addresses follow them.
    expect(calls.slice(0, 2)).toEqual(['upload kept', 'read']);
    expect(media.uploadPendingPhotos).toHaveBeenCalledWith('day-1', true);
    expect(page.items.map((item) => item.id)).toEqual(['p1', 'p3']);
    expect(page.mapImgUrl.get('mediaRecordLog/photo/p1')).toBe('https://objects.example/mediaRecordLog/photo/p1?signed');
    // The copy still has `p2`: the page stores the records as they were read and filters out the
    // deleted ones only for display.
    expect(((await storage.get<MediaRecordLog[]>(OFFLINE_COPY_KEY)) ?? []).map((record) => record.id)).toEqual(['p1', 'p2', 'p3']);
    expect(flow.currentComponent).toBe(ReportFlowComponent.multimedia);

    // Records come first and kept photos after them, so index 2 is the kept one.
    const rows = [...element.querySelectorAll('.media-row')];
    expect(rows.map((row) => row.querySelector('.media-comment')?.textContent?.trim())).toEqual(['comment p1', 'comment p3', 'kept']);
    expect(rows[0].querySelector('.media-date')?.textContent?.trim()).toBe('date 2026-01-05 true');
    expect((rows[0].querySelector('img') as HTMLImageElement).src).toBe('https://objects.example/mediaRecordLog/photo/p1?signed');
    expect(rows[2].querySelector('.media-waiting')?.textContent?.trim()).toBe('Waiting for a connection to upload');
    // A kept photo shows from its bytes on the device.
    expect((rows[2].querySelector('img') as HTMLImageElement).src).toMatch(/^blob:/);
    expect(element.querySelector('#media-empty')).toBeNull();
    expect(page.confMultimedia).toEqual([{ confFormId: 'form-1', showDetail: true }]);
  });

  it("offline lists only this task's photos as the device holds them now, never an older copy of another task", async () => {
    core.isOnline = false;
    deviceRecords = [photo('mine'), photo('gone', { state: 'DELETED' }), photo('theirs', { dayInstanceId: 'day-2' })];
    // The stored copy holds a photo of day-2 and `gone` still as a draft. Both would appear if the
    // page listed from this copy instead of reading the device.
    await storage.set(OFFLINE_COPY_KEY, [photo('theirs', { dayInstanceId: 'day-2' }), photo('gone')]);
    const { page } = await enter();
    expect(page.items.map((item) => item.id)).toEqual(['mine']);
    expect(media.uploadPendingPhotos).not.toHaveBeenCalled();
    expect(s3.get).not.toHaveBeenCalled();
  });

  it('shows an empty list with its picture, texts and footer', async () => {
    const { element } = await enter();
    const empty = element.querySelector('#media-empty');
    expect(empty?.querySelector('img')?.getAttribute('src')).toBe('./assets/imgs/empty-list.png');
    expect(empty?.querySelector('h3')?.textContent?.trim()).toBe('No evidence registered.');
    expect(empty?.querySelector('p')?.textContent?.trim()).toBe('Press the button to add a evidence.');
    expect(element.querySelector('#btn_next')).not.toBeNull();
    expect(element.querySelector('#btn_back')).not.toBeNull();
    expect(element.querySelector('#btn_add')).not.toBeNull();
    // The page leaves jpg out of the four raster formats here, since such pictures already go
    // under image/jpeg.
    expect(element.querySelector('#fileInput')?.getAttribute('accept')).toBe('image/png,image/jpeg,image/gif');
  });

  it('shows a list that could not be read, keeping what it showed', async () => {
    deviceRecords = [photo('p1')];
    const { page } = await enter();
    // The first load has filled the list. The second throws before `items` is assigned, so `p1`
    // stays and a message is shown.
    failRead = true;
    await page.loadData();
    expect(page.items.map((item) => item.id)).toEqual(['p1']);
    expect(toasts).toEqual(['general.error / mediaRecord.loadError']);
  });

  it('lists the photos when the kept ones could not be uploaded, and says so', async () => {
    deviceRecords = [photo('p1')];
    // The upload has a catch of its own inside the load, so its failure costs a message but does
    // not stop the read.
    media.uploadPendingPhotos.mockRejectedValueOnce(new Error('offline after all'));
    const { page } = await enter();
    expect(page.items.map((item) => item.id)).toEqual(['p1']);
    expect(toasts).toEqual(['general.error / general.UploadingFileError']);
  });

  it('reads the list again, kept photos uploaded, when the connection returns while the step is shown', async () => {
    await enter();
    // Entering online has already uploaded once; without this the count below would be two.
    media.uploadPendingPhotos.mockClear();
    core.isOnline = false;
    // The page skips the value the subject replays on subscribing and ignores false, so of the
    // sequence true, false, true only the last one starts a load.
    online.next(false);
    core.isOnline = true;
    online.next(true);
    await tick();
    expect(media.uploadPendingPhotos).toHaveBeenCalledTimes(1);
  });

  it('refuses deletion offline and changes nothing', async () => {
    deviceRecords = [photo('p1')];
    const { page } = await enter();
    core.isOnline = false;
    page.deleteElement(page.items[0]);
    expect(toasts).toEqual(['general.error / general.noNetwork']);
    // The page refuses before it asks, so no confirmation is opened.
    expect(alerts).toEqual([]);
    expect(page.items).toHaveLength(1);
  });

  it('deletes a photo never sent from the device and its object at once', async () => {
    // `inStore` is empty, so both photos count as never sent.
    deviceRecords = [photo('p1'), photo('p2')];
    const { page } = await enter();
    page.deleteElement(page.items[0]);
    await tick();
    await confirm();
    expect(media.deleteMediaRecordLogByLocalStorage).toHaveBeenCalledWith('p1');
    expect(s3.remove).toHaveBeenCalledWith('mediaRecordLog/photo/p1');
    expect(page.items.map((item) => item.id)).toEqual(['p2']);
    expect(toasts).toEqual(['general.success / general.deleteSuccess']);
  });

  it('marks a sent photo deleted and leaves its object until the deletion is sent', async () => {
    deviceRecords = [photo('p1', { state: 'COMPLETED' })];
    // Being in the store, not the COMPLETED state, is what makes the page mark the record instead
    // of dropping it.
    inStore.add('p1');
    const { page } = await enter();
    page.deleteElement(page.items[0]);
    await tick();
    await confirm();
    expect(media.deleteMediaRecordLog).toHaveBeenCalledWith(expect.objectContaining({ id: 'p1' }));
    expect(s3.remove).not.toHaveBeenCalled();
    expect(page.items).toEqual([]);
  });

  it('shows a failed deletion and keeps the row and the object', async () => {
    deviceRecords = [photo('p1')];
    // Fails once, inside `processDelete`, which then returns before it takes the row out of the
    // list or asks for the object's removal. Record and picture so stay together, and the user can
    // try again.
    media.deleteMediaRecordLogByLocalStorage.mockRejectedValueOnce(new Error('storage failed'));
    const { page } = await enter();
    page.deleteElement(page.items[0]);
    await tick();
    await confirm();
    expect(page.items).toHaveLength(1);
    expect(s3.remove).not.toHaveBeenCalled();
    expect(toasts).toEqual(['general.messageErrorOperation.summary / general.messageErrorOperation.detail']);
  });

  it('removes a photo kept on the device, also offline', async () => {
    core.isOnline = false;
    // Without `keptPhoto` there are no bytes, so the row falls back to the not-available picture.
    // The deletion goes by the file name alone.
    pending = [{ dayInstanceId: 'day-1', fileName: 'DayInstance-1-k', comment: 'kept' }];
    const { page } = await enter();
    page.deletePending(page.pending[0]);
    await tick();
    await confirm();
    expect(media.removePendingPhoto).toHaveBeenCalledWith('DayInstance-1-k');
    expect(page.pending).toEqual([]);
  });

  // Both are refused by their type, before their bytes are read.
  it.each([
    ['an SVG', new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'rash.svg', { type: 'image/svg+xml' })],
    ['a PDF', new File(['%PDF-1.7'], 'rash.pdf', { type: 'application/pdf' })],
  ])('refuses %s chosen as a file with the invalid-file message', async (_name, file) => {
    const { page } = await enter();
    // A bare object is enough as the event: the page takes the first of `files` and clears
    // `value`.
    await page.uploadFile({ target: { files: [file], value: 'x' } } as unknown as Event);
    expect(toasts).toEqual(['mediaRecord.invalidFile / mediaRecord.onlyImageFileAllowed']);
    expect(dialogs).toEqual([]);
  });

  it('opens the dialog for a chosen PNG, and for a listed photo, and reads the list again whenever it closes', async () => {
    deviceRecords = [photo('p1')];
    const { page } = await enter();
    const file = new File([PNG], 'rash.png', { type: 'image/png' });
    await page.uploadFile({ target: { files: [file], value: 'x' } } as unknown as Event);
    // A new photo is handed over as its file, without an id; a listed one goes by its id and the
    // address fetched for it earlier.
    expect(dialogs[0].componentProps).toEqual({ instance: DAY, file, confMultimedia: page.confMultimedia });

    // The first dialog is still open. The page's guard covers only the time until a dialog is
    // presented, so a second one can follow.
    await page.editElement(page.items[0]);
    expect(dialogs[1].componentProps).toEqual({
      id: 'p1',
      instance: DAY,
      completeUrl: 'https://objects.example/mediaRecordLog/photo/p1?signed',
      confMultimedia: page.confMultimedia,
    });

    // Entering has already read the list, so the record is cleared to leave only the read that
    // closing the dialog causes.
    calls.length = 0;
    dialogs[0].close();
    await tick();
    await tick();
    expect(calls).toContain('read');
  });

  // The two rows leave by different ways: without a task `ionViewWillEnter` navigates and starts
  // no load, while a task of unknown kind gets as far as `loadData`, which navigates before it
  // reads anything. Either way there is one navigation.
  it.each([
    ['no open task', undefined],
    ['a task of no known kind', { id: 'x' } as unknown as FlowInstance],
  ])('with %s goes home', async (_name, instance) => {
    flow.instance = instance;
    await enter();
    expect(navigated).toEqual([['tabs/home']]);
  });

  it("reads a report's photos by the report", async () => {
    flow.instance = REPORT;
    // Without a form id the evidence settings are not asked for, so `confMultimedia` stays
    // undefined.
    flow.formConfiguration = undefined;
    // `d1` keeps the default day and has no report id, so the read by report passes it over.
    deviceRecords = [photo('r1', { dayInstanceId: null, reportInstanceId: 'report-1' }), photo('d1')];
    const { page } = await enter();
    expect(page.items.map((item) => item.id)).toEqual(['r1']);
    expect(page.confMultimedia).toBeUndefined();
  });
});
