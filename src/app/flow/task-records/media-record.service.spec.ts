import { TestBed } from '@angular/core/testing';
import { DataStore } from 'aws-amplify/datastore';

import { KeptPhotoStore } from '../../core/kept-photo-store.service';
import { S3StorageService } from '../../core/platform/s3-storage.service';
import { MediaRecordLog } from '../../data/models';
import { useDeviceOnlyStore } from '../../data/testing/store-testing';
import { ConfReportService, type PendingUploadFile } from '../configuration/conf-report.service';
import { isSendFailure, toPlain } from './device-record-store';
import { LocalStorageKey } from './local-storage-key';
import { MEDIA_OBJECTS_TO_REMOVE_KEY, MediaRecordService, PENDING_UPLOADS_KEY, type MediaObjectToRemove } from './media-record.service';
import { OUTBOX_WAIT } from '../sending/pending-backend-requests';
import { SUBJECT, USERNAME, configureRecordTesting, type RecordTesting } from '../testing/record-testing';

const DAY = 'day-photos';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
/**
 * The same bytes as the blob below, in the text form the service accepts for photos kept inside
 * the list, which must begin with "data:image/".
 */
const DATA_URL = `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`;
const PHOTO = new Blob([PNG], { type: 'image/png' });

/**
 * Carries a data URL by default, so an entry written straight into storage has the old form, while
 * one passed through keepPendingPhoto loses its file field and names its bytes instead. The
 * overrides are spread last and so win.
 */
const kept = (fileName: string, fields: Partial<PendingUploadFile> = {}): PendingUploadFile => ({
  dayInstanceId: DAY,
  mediaType: 'PHOTO',
  url: `mediaRecordLog/photo/${fileName}`,
  comment: `kept ${fileName}`,
  dateTime: '2026-01-05T10:00:00.000Z',
  _lastUser: USERNAME,
  subjectId: SUBJECT,
  file: DATA_URL,
  mediaRecordPhoto: 'mediaRecordLog/photo/',
  fileName,
  ...fields,
});

describe('MediaRecordService: the objects and the kept photos of evidence records', () => {
  let testing: RecordTesting;
  let media: MediaRecordService;
  let outboxEmpty: boolean;
  let memory: PendingUploadFile[];
  const s3 = {
    put: vi.fn(async (_file: Blob, folder: string, name: string) => ({ key: folder + name })),
    remove: vi.fn(async (_key: string) => undefined),
  };

  beforeAll(async () => {
    await useDeviceOnlyStore();
  });

  beforeEach(() => {
    vi.clearAllMocks();
    // Clearing the mocks forgets their calls but not a replaced implementation, so both are set
    // again here; otherwise the removal that throws in one test would carry over into the next.
    s3.put.mockImplementation(async (_file: Blob, folder: string, name: string) => ({ key: folder + name }));
    s3.remove.mockImplementation(async () => undefined);
    outboxEmpty = true;
    // Needs a new array before the providers are configured, because useValue captures the
    // reference. The outbox flag is read through a closure at each call instead, so a test can
    // still change it later.
    memory = [];
    testing = configureRecordTesting();
    TestBed.configureTestingModule({
      providers: [
        { provide: S3StorageService, useValue: s3 },
        { provide: OUTBOX_WAIT, useValue: async () => outboxEmpty },
        { provide: ConfReportService, useValue: { pendingUploadFilesS3: memory } },
      ],
    });
    media = TestBed.inject(MediaRecordService);
  });

  afterEach(async () => {
    await DataStore.clear();
  });

  /** A photo the store holds, with its device copy as the opening of the day leaves it. */
  async function sentPhoto(name: string): Promise<MediaRecordLog> {
    const stored = await DataStore.save(
      new MediaRecordLog({ subjectId: SUBJECT, dayInstanceId: DAY, state: 'COMPLETED', mediaType: 'PHOTO', url: `mediaRecordLog/photo/${name}`, comment: name, _lastUser: USERNAME }),
    );
    const plain = toPlain(stored);
    // Appends to the copies already listed, so a test that makes two photos has both on the
    // device.
    await testing.put(LocalStorageKey.MEDIA_RECORD_LOG, [...(await testing.array(LocalStorageKey.MEDIA_RECORD_LOG)), plain]);
    return plain;
  }

  // Reads the persisted queue from storage, not through the service, so the assertions check what
  // would outlast the service.
  const queue = () => testing.storage.get<MediaObjectToRemove[]>(MEDIA_OBJECTS_TO_REMOVE_KEY);

  it('keeps the object of a deleted sent photo until its deletion has been sent, then removes it', async () => {
    const photo = await sentPhoto('DayInstance-1-arm');
    await media.deleteMediaRecordLog(photo);
    expect(await queue()).toEqual([{ id: photo.id, url: photo.url }]);

    // An edition given up now: the stored record still names the photo, so the object stays.
    await media.removeObjectsOfSentDeletions();
    // The queue has an entry and the outbox is empty, yet the stored record is still COMPLETED.
    // The pass skips entries whose record is not DELETED in the store.
    expect(s3.remove).not.toHaveBeenCalled();

    const sent = await media.saveMediaRecordLogs(DAY, true);
    expect(isSendFailure(sent)).toBe(false);
    // The send starts the removal without awaiting it, so the result has to be polled for. The
    // queue is polled separately, as it is rewritten only after the pass has gone through its
    // entries.
    await vi.waitFor(() => expect(s3.remove).toHaveBeenCalledWith(photo.url));
    await vi.waitFor(async () => expect(await queue()).toEqual([]));
    expect((await DataStore.query(MediaRecordLog, photo.id))?.state).toBe('DELETED');
  });

  it('leaves the objects while the store has not uploaded the deletion yet', async () => {
    const photo = await sentPhoto('DayInstance-2-leg');
    await media.deleteMediaRecordLog(photo);
    outboxEmpty = false;
    await media.saveMediaRecordLogs(DAY, true);
    // The send's own removal pass is not awaited, so this explicit one gives the assertions below
    // a pass that is known to have ended.
    await media.removeObjectsOfSentDeletions();
    expect(s3.remove).not.toHaveBeenCalled();
    expect(await queue()).toEqual([{ id: photo.id, url: photo.url }]);
  });

  it('gives up an object the store will not let this user remove, and tries a failed removal again later', async () => {
    const refused = await sentPhoto('DayInstance-3-refused');
    const unreachable = await sentPhoto('DayInstance-3-unreachable');
    await media.deleteMediaRecordLog(refused);
    await media.deleteMediaRecordLog(unreachable);
    // The service decides by the error's name: AccessDenied takes the entry off the queue, while
    // the TypeError of a failed connection leaves it there for a later pass.
    s3.remove.mockImplementation(async (key: string) => {
      throw key.endsWith('refused') ? Object.assign(new Error('Access Denied'), { name: 'AccessDenied' }) : new TypeError('Failed to fetch');
    });
    await media.saveMediaRecordLogs(DAY, true);
    await vi.waitFor(async () => expect(await queue()).toEqual([{ id: unreachable.id, url: unreachable.url }]));
    // Two calls for two entries: the refusal of the first did not stop the pass from trying the
    // second.
    expect(s3.remove).toHaveBeenCalledTimes(2);

    s3.remove.mockImplementation(async () => undefined);
    await media.removeObjectsOfSentDeletions();
    expect(s3.remove).toHaveBeenLastCalledWith(unreachable.url);
    expect(await queue()).toEqual([]);
  });

  it('uploads a kept photo once, however many passes ask, and records it with what was kept', async () => {
    await media.keepPendingPhoto(kept('DayInstance-4-k'), PHOTO);
    expect(memory).toHaveLength(1);
    expect(await media.getPendingPhotos(DAY, true)).toHaveLength(1);
    // The same id asked for as a report finds nothing, because the entry is then matched on
    // reportInstanceId, which it does not have.
    expect(await media.getPendingPhotos(DAY, false)).toEqual([]);

    // Passes are chained, so the second starts after the first has settled. By then the list is
    // empty, which gives one record from the first, none from the second, and a single upload.
    const [first, second] = await Promise.all([media.uploadPendingPhotos(DAY, true), media.uploadPendingPhotos(DAY, true)]);
    expect(s3.put).toHaveBeenCalledTimes(1);
    const [file, folder, name] = s3.put.mock.calls[0];
    expect([folder, name, file.type]).toEqual(['mediaRecordLog/photo/', 'DayInstance-4-k', 'image/png']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    expect([first.length, second.length]).toEqual([1, 0]);

    const records = await testing.array<MediaRecordLog>(LocalStorageKey.MEDIA_RECORD_LOG);
    expect(records).toEqual([
      {
        id: expect.any(String),
        dayInstanceId: DAY,
        mediaType: 'PHOTO',
        url: 'mediaRecordLog/photo/DayInstance-4-k',
        state: 'DRAFT',
        comment: 'kept DayInstance-4-k',
        dateTime: expect.stringMatching(/Z$/),
        _lastUser: USERNAME,
        subjectId: SUBJECT,
      },
    ]);
    expect(await testing.storage.get(PENDING_UPLOADS_KEY)).toEqual([]);
    expect(memory).toEqual([]);
  });

  it("gives a photo recorded after its day was finished offline the day's state", async () => {
    // The upload looks the day up on the device and copies its unsent state. In the tests that
    // store no day, the record starts as DRAFT.
    await testing.put(LocalStorageKey.DAY_INSTANCE, [{ id: DAY, confDayId: 'cd', subjectId: SUBJECT, state: 'LOCALLY_SAVED' }]);
    await media.keepPendingPhoto(kept('DayInstance-5-k'), PHOTO);
    const [record] = await media.uploadPendingPhotos(DAY, true);
    expect(record.state).toBe('LOCALLY_SAVED');
  });

  it('does not send a task without its kept photos: the send fails while one cannot be uploaded, and takes it once it can', async () => {
    await media.keepPendingPhoto(kept('DayInstance-6-k'), PHOTO);
    // Fails the first upload only; the next call falls back to the implementation set before each
    // test.
    s3.put.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const failed = await media.saveMediaRecordLogs(DAY, true);
    expect(isSendFailure(failed)).toBe(true);
    expect(await media.getPendingPhotos(DAY, true)).toHaveLength(1);
    // The failed upload ends the send before any record is written, so the store stays empty and
    // the photo stays kept.
    expect(await DataStore.query(MediaRecordLog)).toEqual([]);

    // A failed pass must not block the chain: its rejection is swallowed for the next pass, which
    // uploads the photo, records it as DRAFT and lets the send complete it.
    const sent = await media.saveMediaRecordLogs(DAY, true);
    expect(isSendFailure(sent)).toBe(false);
    const stored = await DataStore.query(MediaRecordLog);
    expect(stored.map((record) => [record.url, record.state, record.comment])).toEqual([['mediaRecordLog/photo/DayInstance-6-k', 'COMPLETED', 'kept DayInstance-6-k']]);
    expect(await media.getPendingPhotos(DAY, true)).toEqual([]);
  });

  describe('the bytes of kept photos, outside the key-value store', () => {
    // A photo of a phone camera: as a data URL it would take most of the key-value store's room.
    const big = (): Blob => new Blob([PNG, new Uint8Array(4_500_000)], { type: 'image/png' });
    const listText = async (): Promise<string> => JSON.stringify(await testing.storage.get(PENDING_UPLOADS_KEY));

    it('keeps a large photo with its entry naming its bytes, shows and uploads those bytes, and removes them with it', async () => {
      const photo = big();
      await media.keepPendingPhoto(kept('DayInstance-8-k', { file: undefined }), photo);
      // The photo has 4,500,011 bytes, about six million characters in Base64, so a list under
      // 1,000 characters can only be naming it.
      expect((await listText()).length).toBeLessThan(1_000);
      const [entry] = await media.getPendingPhotos(DAY, true);
      expect(entry).toMatchObject({ fileName: 'DayInstance-8-k', keptPhoto: 'DayInstance-8-k' });
      expect((await media.getPendingPhotoBytes(entry))?.size).toBe(photo.size);

      await media.uploadPendingPhotos(DAY, true);
      expect(s3.put.mock.calls[0][0].size).toBe(photo.size);
      expect(await media.getPendingPhotos(DAY, true)).toEqual([]);
      expect(await TestBed.inject(KeptPhotoStore).get('DayInstance-8-k')).toBeUndefined();
    });

    it('moves a photo kept the old way, as a data URL in the list, out of the list at the first read', async () => {
      // Written directly to storage, because keepPendingPhoto would already have separated the
      // bytes from the entry.
      await testing.storage.set(PENDING_UPLOADS_KEY, [kept('DayInstance-9-k'), kept('DayInstance-10-k', { file: {} })]);
      const entries = await media.getPendingPhotos(DAY, true);
      // Testing for the key itself matters: the move drops the file field altogether, and a field
      // left as undefined would still count as present.
      expect(entries.map((entry) => [entry.fileName, entry.keptPhoto, 'file' in entry])).toEqual([
        ['DayInstance-9-k', 'DayInstance-9-k', false],
        // Nothing to move: it stays as it was, and the upload drops it.
        ['DayInstance-10-k', undefined, true],
      ]);
      expect(await listText()).not.toContain('data:image');
      const bytes = await TestBed.inject(KeptPhotoStore).get('DayInstance-9-k');
      // The empty buffer stands for missing bytes, so their loss shows up as a failed comparison.
      expect(new Uint8Array((await bytes?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(PNG);
      await media.uploadPendingPhotos(DAY, true);
      expect(s3.put.mock.calls.map(([, , name]) => name)).toEqual(['DayInstance-9-k']);
    });

    it('a photo removed on the device takes its bytes with it', async () => {
      await media.keepPendingPhoto(kept('DayInstance-11-k'), PHOTO);
      await media.removePendingPhoto('DayInstance-11-k');
      expect(await media.getPendingPhotos(DAY, true)).toEqual([]);
      expect(await TestBed.inject(KeptPhotoStore).get('DayInstance-11-k')).toBeUndefined();
    });

    it('an entry that cannot be written leaves no bytes behind, and the failure reaches the caller', async () => {
      // The bytes go into their own store first, so the rejected write is that of the list entry.
      // The service then takes the bytes out again and rethrows the error.
      vi.spyOn(testing.storage, 'set').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
      await expect(media.keepPendingPhoto(kept('DayInstance-12-k'), PHOTO)).rejects.toThrow('full');
      expect(await TestBed.inject(KeptPhotoStore).get('DayInstance-12-k')).toBeUndefined();
      // The in-memory list is extended only after the entry has been written, so a failed write
      // never reaches it.
      expect(memory).toEqual([]);
    });
  });

  it('drops a kept photo whose bytes were lost, and records nothing for it', async () => {
    // An empty object is neither a data URL nor a reference to kept bytes, so the upload finds
    // nothing to send and takes the entry off the list, where it would otherwise hold up each
    // later send.
    await testing.storage.set(PENDING_UPLOADS_KEY, [kept('DayInstance-7-k', { file: {} })]);
    expect(await media.uploadPendingPhotos(DAY, true)).toEqual([]);
    expect(s3.put).not.toHaveBeenCalled();
    expect(await media.getPendingPhotos(DAY, true)).toEqual([]);
  });
});
