import { TestBed } from '@angular/core/testing';
import { DataStore } from 'aws-amplify/datastore';

import { LocalStorageKey } from '../../core/movara.service';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { APIService } from '../../data/api.service';
import { DayInstance, InstanceState, Subject, SubjectState, TemperatureRecordLog } from '../../data/models';
import { useDeviceOnlyStore } from '../../data/testing/store-testing';
import { BackupService } from './backup.service';

describe('BackupService', () => {
  let storage: MemoryStorage;
  // Shared by the whole suite and not reset between tests; the send test is the only one that
  // triggers it.
  const CreateBackupInstance = vi.fn(async (input: unknown) => ({ id: 'b1', input }));
  let service: BackupService;

  beforeAll(async () => {
    await useDeviceOnlyStore();
  });
  afterAll(async () => {
    await DataStore.clear();
  });

  beforeEach(() => {
    storage = new MemoryStorage();
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageService, useValue: storage },
        { provide: APIService, useValue: { CreateBackupInstance } },
      ],
    });
    service = TestBed.inject(BackupService);
  });

  it("reads each kind of one subject from the store, and that subject's record", async () => {
    // A random id keeps the expected counts independent of whatever else the store holds.
    const mine = `subject-${crypto.randomUUID()}`;
    const subject = await DataStore.save(new Subject({ projectId: 'p', siteId: 's', subjectNumber: 'N-1', group: 'A', state: SubjectState.ENROLLED, _lastUser: 'x' }));
    // The id the model gave the saved subject. It serves both as a second subject's id for the
    // records below and as the key getSubject looks for.
    const other = subject.id;
    await DataStore.save(new TemperatureRecordLog({ subjectId: mine, state: InstanceState.COMPLETED, temperature: 37.5, _lastUser: 'x' }));
    // Differs from the previous record only in subject and value, so a query without its condition
    // would return 36.5 as well.
    await DataStore.save(new TemperatureRecordLog({ subjectId: other, state: InstanceState.COMPLETED, temperature: 36.5, _lastUser: 'x' }));
    await DataStore.save(
      new DayInstance({
        subjectId: mine,
        eDiaryPhaseInstanceId: 'ph',
        confDayId: 'cd',
        siteId: 's',
        state: InstanceState.PENDING,
        startDate: '2026-03-10',
        finishDate: '2026-03-10',
        confDayVersion: '1',
        _lastUser: 'x',
      }),
    );
    const temperatures = await service.getTemperatureRecordLog(mine);
    expect(temperatures.map((t) => t.temperature)).toEqual([37.5]);
    expect(await service.getDayInstance(mine)).toHaveLength(1);
    expect(await service.getDayInstance(other)).toHaveLength(0);
    // getSubject matches the record's own id, so it is asked with the saved subject's id; no
    // Subject was saved under the random one.
    expect((await service.getSubject(other)).map((s) => s.subjectNumber)).toEqual(['N-1']);
    // A store record turns into JSON text with its fields, as a backup record carries it.
    const [parsed] = JSON.parse(JSON.stringify(temperatures)) as Record<string, unknown>[];
    expect(parsed).toMatchObject({ subjectId: mine, temperature: 37.5, state: 'COMPLETED' });
  });

  it("reads the subject's entries of a device-side list, nothing for an empty key", async () => {
    // The null and the plain string check that entries that are not objects are passed over
    // instead of breaking the read.
    await storage.set(LocalStorageKey.SYMPTOM_INSTANCE, [{ id: 'a', subjectId: 's1' }, { id: 'b', subjectId: 's2' }, null, 'junk']);
    expect(await service.getLocalTableBySubjectId('s1', LocalStorageKey.SYMPTOM_INSTANCE)).toEqual([{ id: 'a', subjectId: 's1' }]);
    // Nothing was set under this key, and the caller still gets a list.
    expect(await service.getLocalTableBySubjectId('s1', LocalStorageKey.MEDIA_RECORD_LOG)).toEqual([]);
  });

  it('sends one backup record with CreateBackupInstance, without a condition', async () => {
    const record = { data: '[]', siteId: 's', projectId: 'p', subjectId: 's1', instanceName: 'DayInstance', _lastUser: 'x' };
    await service.saveBackup(record);
    // The whole argument list is compared, so a second argument, such as a condition, would fail
    // here.
    expect(CreateBackupInstance).toHaveBeenCalledWith(record);
  });
});
