import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import { MessageType } from '../../core/message.service';
import { LocalStorageKey, MovaraService } from '../../core/movara.service';
import type { CreateBackupInstanceInput } from '../../data/api-types';
import { backupSubjectIds } from './backup-steps';
import { BackupComponent } from './backup.component';
import { BackupService } from './backup.service';

/**
 * A zero timer fires only after the pending promise callbacks have run, so a write started without
 * being awaited would have landed by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store and device lists in memory, per subject and kind; an entry set to an Error fails its read. */
class FakeBackupService {
  store: Record<string, Record<string, object[] | Error>> = {};
  device: Partial<Record<LocalStorageKey, object[]>> = {};
  written: CreateBackupInstanceInput[] = [];
  /**
   * Writes to refuse, each entry as subject id, slash, kind, such as `s1/DayInstance`.
   */
  failWrites = new Set<string>();
  /**
   * While this promise is pending, each write waits on it before it is recorded; left undefined,
   * it holds nothing back.
   */
  writeGate?: Promise<void>;

  private read(kind: string, subjectId: string): Promise<object[]> {
    const entry = this.store[subjectId]?.[kind];
    if (entry instanceof Error) return Promise.reject(entry);
    // A subject or kind the test did not set reads as an empty list, so a test names only the
    // records it cares about.
    return Promise.resolve(entry ?? []);
  }

  /**
   * These readers pass on the kind name that tests use as the key in `store`, which must also
   * match the names asserted on the gathered records.
   */
  getTemperatureRecordLog = (id: string) => this.read('TemperatureRecordLog', id);
  getMedicationInstance = (id: string) => this.read('MedicationInstance', id);
  getMedicalAttentionInstance = (id: string) => this.read('MedicalAttentionInstance', id);
  getMediaRecordLog = (id: string) => this.read('MediaRecordLog', id);
  getSymptomInstances = (id: string) => this.read('SymptomInstance', id);
  getSymptomRecordLog = (id: string) => this.read('SymptomRecordLog', id);
  getDayInstance = (id: string) => this.read('DayInstance', id);
  getEDiaryInstance = (id: string) => this.read('EDiaryInstance', id);
  getSignatureInstance = (id: string) => this.read('SignatureInstance', id);
  getReportInstance = (id: string) => this.read('ReportInstance', id);
  getEDiaryPhaseInstance = (id: string) => this.read('EDiaryPhaseInstance', id);
  getSubject = (id: string) => this.read('Subject', id);

  async getLocalTableBySubjectId(subjectId: string, key: LocalStorageKey): Promise<object[]> {
    // Device rows are picked by their own `subjectId`, so a row without one is never returned;
    // store rows are already keyed by subject and need no such field.
    return (this.device[key] ?? []).filter((entry) => (entry as { subjectId?: string }).subjectId === subjectId);
  }

  async saveBackup(record: CreateBackupInstanceInput): Promise<object> {
    await this.writeGate;
    // Refusing comes before the push, so `written` holds accepted records only.
    if (this.failWrites.has(`${record.subjectId}/${record.instanceName}`)) throw new Error('refused');
    this.written.push(record);
    return { id: `backup-${this.written.length}` };
  }
}

describe('backup', () => {
  it.each([
    ['s1,s2', ['s1', 's2']],
    [' s1 , s2 ', ['s1', 's2']],
    ['s1,,s2,', ['s1', 's2']],
    ['user_no_subjects', []],
    ['', []],
  ])('names the subjects of %j as %j', (text, ids) => {
    // The text equal to the second argument gives no subjects before any splitting; the other
    // texts go through the comma list, where `s1,,s2,` drops its two empty parts.
    expect(backupSubjectIds(text, 'user_no_subjects')).toEqual(ids);
  });

  describe('BackupComponent', () => {
    let service: FakeBackupService;
    let calls: string[];
    const toast = vi.fn();
    const movara = {
      isOnline: true,
      showLoading: vi.fn(async (_text: string) => void calls.push('showLoading')),
      hideLoading: vi.fn(async () => void calls.push('hideLoading')),
      showTranslatedMessage: toast,
      getLocalIcon: (name: string) => name,
    };
    const auth = {
      getUsername: () => 'demo.twosubjects',
      getUserSite: () => 'site-1',
      getUserProject: () => 'project-1',
      getUserSubjects: vi.fn(() => 's1, s2'),
    };

    beforeEach(() => {
      // Clears the recorded calls but keeps the implementations given above, so the loading spies
      // still push to whatever array `calls` currently names.
      vi.clearAllMocks();
      calls = [];
      // The offline test leaves this false on the shared object; without the reset, a Save in a
      // later test would stop at the network check.
      movara.isOnline = true;
      auth.getUserSubjects.mockReturnValue('s1, s2');
      service = new FakeBackupService();
      TestBed.configureTestingModule({
        providers: [
          { provide: MovaraService, useValue: movara },
          { provide: TranslateService, useValue: { instant: (key: string) => key } },
          { provide: Router, useValue: { navigate: vi.fn(async () => true) } },
          { provide: AuthService, useValue: auth },
          { provide: BackupService, useValue: service },
        ],
      });
    });

    async function gathered(): Promise<BackupComponent> {
      // Building the class directly renders no template and runs no `ngOnInit`, so the gathering
      // below is the only one. A second one would add every record again, since `gather` does not
      // empty `backups`.
      const page = TestBed.runInInjectionContext(() => new BackupComponent());
      await page.gather();
      return page;
    }

    it('builds one record per non-empty kind and source, in step order, with its fields in order', async () => {
      service.store['s1'] = {
        TemperatureRecordLog: [{ id: 't1', subjectId: 's1', temperature: 37.2 }],
        DayInstance: [
          { id: 'd1', subjectId: 's1' },
          { id: 'd2', subjectId: 's1' },
        ],
        Subject: [{ id: 's1', subjectNumber: 'DEMO-001', tag: null }],
      };
      service.device[LocalStorageKey.DAY_INSTANCE] = [
        { id: 'local-day', subjectId: 's1' },
        { id: 'other', subjectId: 's2' },
      ];
      const page = await gathered();
      const s1 = page.backups.filter((b) => b.subjectId === 's1');
      // `DayInstance` comes twice: the stored days from the seventh step, then the device's day
      // from a step after `Subject`, the last store read.
      expect(s1.map((b) => b.instanceName)).toEqual(['TemperatureRecordLog', 'DayInstance', 'Subject', 'DayInstance']);
      // `toEqual` ignores the order of keys, so the order is checked on its own.
      expect(Object.keys(s1[0])).toEqual(['data', 'siteId', 'projectId', 'subjectId', 'instanceName', 'userIP', 'appVersion', 'deviceModel', 'gps', '_lastUser']);
      expect(s1[0]).toEqual({
        data: '[{"id":"t1","subjectId":"s1","temperature":37.2}]',
        siteId: 'site-1',
        projectId: 'project-1',
        subjectId: 's1',
        instanceName: 'TemperatureRecordLog',
        userIP: 'N/A',
        appVersion: 'N/A',
        deviceModel: 'N/A',
        gps: 'N/A',
        _lastUser: 'demo.twosubjects',
      });
      // The second subject's id comes trimmed, and its device-side day is its own.
      expect(page.subjectsUser).toEqual(['s1', 's2']);
      expect(page.backups.filter((b) => b.subjectId === 's2').map((b) => [b.instanceName, JSON.parse(b.data)])).toEqual([['DayInstance', [{ id: 'other', subjectId: 's2' }]]]);
      // Both subjects are read under a single loading message, hidden once after the last of them
      // has ended.
      expect(calls).toEqual(['showLoading', 'hideLoading']);
    });

    it('shows each subject by tag or number, its store records first, and an empty subject with its diary heading only', async () => {
      service.store['s1'] = {
        DayInstance: [{ id: 'stored-day', subjectId: 's1' }],
        TemperatureRecordLog: [{ id: 't1', subjectId: 's1' }],
        MediaRecordLog: [{ id: 'photo', subjectId: 's1' }],
        Subject: [{ id: 's1', subjectNumber: 'DEMO-001', tag: '' }],
      };
      service.device[LocalStorageKey.DAY_INSTANCE] = [
        { id: 'a', subjectId: 's1' },
        { id: 'b', subjectId: 's1' },
      ];
      const page = await gathered();
      const [first, second] = page.sections;
      expect(first.label).toBe('DEMO-001');
      // Three days exist, one stored and two on the device, but the lookup takes the first
      // matching backup, and store reads run first: the count is 1.
      expect(first.diary.count).toBe(1);
      expect(first.diary.records).toEqual([JSON.stringify({ id: 'stored-day', subjectId: 's1' }, null, 2)]);
      expect(first.temperature?.count).toBe(1);
      // The photo record is gathered but its kind is not among the shown ones, while the day and
      // the temperature have fields of their own.
      expect(first.kinds.map((k) => k.name)).toEqual(['Subject']);
      expect(second).toEqual({ subjectId: 's2', label: '', diary: { name: 'DayInstance', count: 0, records: [] }, temperature: undefined, kinds: [] });
      expect(page.getinstanceBySubjetId('s1', 'DayInstance')).toEqual([{ id: 'stored-day', subjectId: 's1' }]);
      // An empty list is never added to `backups`, so the lookup finds nothing and gives undefined
      // rather than an empty array.
      expect(page.getinstanceBySubjetId('s2', 'DayInstance')).toBeUndefined();
    });

    it('writes every record once and says the backup was created', async () => {
      service.store['s1'] = { DayInstance: [{ id: 'd1' }], SymptomInstance: [{ id: 'x' }] };
      const page = await gathered();
      await page.saveBackup();
      // The order is that of the backup steps, symptoms before days, not that of the object
      // literal above.
      expect(service.written.map((b) => b.instanceName)).toEqual(['SymptomInstance', 'DayInstance']);
      expect(movara.showLoading).toHaveBeenCalledWith('backup.savingBackup');
      expect(toast).toHaveBeenCalledWith('backup.title', 'backup.content', MessageType.success);
    });

    it('a second Save while the first runs writes nothing more', async () => {
      service.store['s1'] = { DayInstance: [{ id: 'd1' }] };
      let open: () => void = () => undefined;
      // The executor runs at once, so `open` is the real resolver before anything calls it.
      service.writeGate = new Promise((resolve) => (open = resolve));
      const page = await gathered();
      const first = page.saveBackup();
      // The first Save has already set `isSaving` and is held at the gate, so this one returns at
      // the guard. If it wrote too, this await would never end, as the gate opens only on the next
      // line.
      await page.saveBackup();
      open();
      await first;
      expect(service.written).toHaveLength(1);
      // Once done, a new Save is a new backup.
      service.writeGate = undefined;
      await page.saveBackup();
      expect(service.written).toHaveLength(2);
    });

    it('with nothing gathered says so and writes nothing', async () => {
      const page = await gathered();
      await page.saveBackup();
      expect(service.written).toEqual([]);
      expect(toast).toHaveBeenCalledWith('backup.title', 'backup.empty', MessageType.warning);
      expect(toast).not.toHaveBeenCalledWith('backup.title', 'backup.content', MessageType.success);
    });

    it("a failed read ends that subject's gathering, and the backup then says it is partial", async () => {
      service.store['s1'] = { TemperatureRecordLog: [{ id: 't1' }], MedicationInstance: new Error('read failed'), DayInstance: [{ id: 'never read' }] };
      service.store['s2'] = { DayInstance: [{ id: 'd2' }] };
      const page = await gathered();
      // The medication read is the second step, so `s1` keeps its temperature and its day is never
      // reached; `s2` is read independently and is complete.
      expect(page.backups.map((b) => `${b.subjectId}/${b.instanceName}`)).toEqual(['s1/TemperatureRecordLog', 's2/DayInstance']);
      expect(calls).toEqual(['showLoading', 'hideLoading']);
      expect(toast).toHaveBeenCalledWith('backup.title', 'backup.readError', MessageType.warning);
      await page.saveBackup();
      expect(service.written).toHaveLength(2);
      // The writes all succeed here; the warning comes from the read failure the page remembered
      // while gathering.
      expect(toast).toHaveBeenCalledWith('backup.title', 'backup.partial', MessageType.warning);
      expect(toast).not.toHaveBeenCalledWith('backup.title', 'backup.content', MessageType.success);
    });

    it('a failed write says the backup was not saved once every write has ended, the others written', async () => {
      service.store['s1'] = { DayInstance: [{ id: 'd1' }] };
      service.store['s2'] = { DayInstance: [{ id: 'd2' }] };
      service.failWrites.add('s1/DayInstance');
      const page = await gathered();
      await page.saveBackup();
      // The refusal of `s1` does not stop the write of `s2`, because the page waits for all writes
      // to settle.
      expect(service.written.map((b) => b.subjectId)).toEqual(['s2']);
      expect(toast).toHaveBeenCalledWith('general.error', 'backup.notSaved', MessageType.danger);
      expect(calls.at(-1)).toBe('hideLoading');
      expect(page.isSaving).toBe(false);
    });

    // What the cloud client rejects with: the back end's answer with its errors, or a failed request.
    const sizeRefusal = {
      data: { createBackupInstance: null },
      errors: [{ errorType: 'ValidationError', message: 'The BackupInstance record is 1,200,000 bytes; a record may hold at most 400 KB (409,600 bytes).' }],
    };
    // The reasons differ in shape, a plain object and an Error, yet the outcome is the same: the
    // page decides on the rejection alone and only logs the reason.
    it.each([
      ['a kind refused as too large, the rest written', ['s1/SymptomInstance'], sizeRefusal],
      ['every kind refused', ['s1/SymptomInstance', 's1/DayInstance'], sizeRefusal],
      ['a write that never reached the back end', ['s1/DayInstance'], new TypeError('Failed to fetch')],
    ])('%s: not saved, never the success toast', async (_name, refused, reason) => {
      service.store['s1'] = { SymptomInstance: [{ id: 'long history' }], DayInstance: [{ id: 'd1' }] };
      service.saveBackup = async (record: CreateBackupInstanceInput) => {
        if (refused.includes(`${record.subjectId}/${record.instanceName}`)) throw reason;
        service.written.push(record);
        return { id: 'stored' };
      };
      const page = await gathered();
      await page.saveBackup();
      expect(toast).toHaveBeenCalledWith('general.error', 'backup.notSaved', MessageType.danger);
      expect(toast).not.toHaveBeenCalledWith('backup.title', 'backup.content', MessageType.success);
      expect(toast).not.toHaveBeenCalledWith('backup.title', 'backup.partial', MessageType.warning);
      // The gathered records stay for another Save.
      expect(page.backups).toHaveLength(2);
    });

    it('writes nothing offline', async () => {
      service.store['s1'] = { DayInstance: [{ id: 'd1' }] };
      const page = await gathered();
      // Connectivity is read at each call, so going offline after the gathering is enough to block
      // the Save.
      movara.isOnline = false;
      expect(page.isOnline()).toBe(false);
      await page.saveBackup();
      expect(service.written).toEqual([]);
      expect(toast).toHaveBeenCalledWith('general.error', 'general.noNetwork', MessageType.danger);
    });

    it('does not save while the gathering runs', async () => {
      service.store['s1'] = { DayInstance: [{ id: 'd1' }] };
      const page = TestBed.runInInjectionContext(() => new BackupComponent());
      const gathering = page.gather();
      // `gather` sets its flag before its first await, so this Save meets the guard although the
      // reads are still pending.
      await page.saveBackup();
      await gathering;
      await flush();
      expect(service.written).toEqual([]);
    });
  });
});
