/*
 * Checks how SignatureService marks a task finished offline, writes its signature record and moves
 * on from the signature step. `setUp` puts mocks in place of the services that save, and the
 * savers of tasks and their records append to one shared `saves` list, so a test can compare the
 * order across kinds as well as the states. The service and the tests work on the same `flow`
 * object. `beforeEach` replaces `saves` and `flow`, after which a test has to call `setUp` before
 * it uses `service`.
 */
import { TestBed } from '@angular/core/testing';

import { AuthService } from '../../auth/auth.service';
import { MovaraService } from '../../core/movara.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import type { DayInstance, ReportInstance, SignatureInstance } from '../../data/models';
import { ConfReportService } from '../configuration/conf-report.service';
import { EdiaryInstanceService } from '../task-records/ediary-instance.service';
import { MedicalAttentionService } from '../task-records/medical-attention.service';
import { MediaRecordService } from '../task-records/media-record.service';
import { MedicationService } from '../task-records/medication.service';
import { ReportFlowService } from '../engine/report-flow.service';
import { ReportInstanceService } from '../task-records/report-instance.service';
import { SignatureService } from './signature.service';
import { SymptomService } from '../task-records/symptom.service';
import { TemperatureService } from '../task-records/temperature.service';

/**
 * `state` is optional because a symptom log may come without one, as l1 does below; such a record
 * is still marked, since the cascade leaves out nothing but DELETED.
 */
type Row = { id: string; state?: string; [field: string]: unknown };

/**
 * Its last user differs from the signed-in `demo.subject`, so the day test can see that
 * `setEntityState` overwrites the field.
 */
const day = { id: 'day-1', subjectId: 'subject-1', confDayId: 'conf-day-1', eDiaryPhaseInstanceId: 'phase-1', state: 'DRAFT', _lastUser: 'movara.seed' } as unknown as DayInstance;
const report = { id: 'report-1', subjectId: 'subject-1', confReportId: 'conf-report-1', state: 'DRAFT', _lastUser: 'demo.subject' } as unknown as ReportInstance;

describe('SignatureService', () => {
  let service: SignatureService;
  let saves: string[];
  let flow: { instance?: DayInstance | ReportInstance; currentComponent?: ReportFlowComponent; goToNextComponent: ReturnType<typeof vi.fn> };
  const hideLoading = vi.fn(async () => undefined);
  const saveSignatureInstance = vi.fn(async (record: SignatureInstance) => record);

  /** A device array of a record kind: lists by task id, and logs every save in order. */
  function records(kind: string, rows: Row[]) {
    // `list` answers with the same rows whatever id it is given, so a wrong id would show up only
    // in the recorded calls, which the report test checks.
    return {
      list: vi.fn(async () => rows),
      save: vi.fn(async (row: Row) => {
        saves.push(`${kind}:${row.id}:${row.state}`);
        return row;
      }),
    };
  }

  function setUp(data: { temperature?: Row[]; medication?: Row[]; attention?: Row[]; media?: Row[]; symptoms?: Row[]; logs?: Record<string, Row[]> }) {
    const temperature = records('temperature', data.temperature ?? []);
    const medication = records('medication', data.medication ?? []);
    const attention = records('attention', data.attention ?? []);
    const media = records('media', data.media ?? []);
    const symptoms = records('symptom', data.symptoms ?? []);
    // Only the `save` of this one is used: logs are looked up per symptom id in `data.logs`, with
    // an empty list for a symptom that has none there.
    const logs = records('log', []);
    // The day and report savers log the row and then return a copy with `saved: true`, which lets
    // a test tell the saver's result from the object passed in. Media rows come from one list for
    // days and reports alike.
    TestBed.configureTestingModule({
      providers: [
        { provide: ReportFlowService, useValue: flow },
        { provide: MovaraService, useValue: { hideLoading } },
        { provide: AuthService, useValue: { getUsername: () => 'demo.subject' } },
        { provide: ConfReportService, useValue: { saveSignatureInstance } },
        {
          provide: EdiaryInstanceService,
          useValue: { saveDayInstance: vi.fn(async (row: DayInstance) => (saves.push(`day:${row.id}:${row.state}`), { ...row, saved: true })) },
        },
        {
          provide: ReportInstanceService,
          useValue: { saveReportInstance: vi.fn(async (row: ReportInstance) => (saves.push(`report:${row.id}:${row.state}`), { ...row, saved: true })) },
        },
        { provide: TemperatureService, useValue: { getTemperatureRecordLogsByDayInstanceId: temperature.list, saveTemperatureRecordLog: temperature.save } },
        { provide: MedicationService, useValue: { getMedicationInstancesByDayInstanceId: medication.list, saveMedicationInstance: medication.save } },
        { provide: MedicalAttentionService, useValue: { getMedicalAttentionByDayInstanceId: attention.list, saveMedicalAttentionInstance: attention.save } },
        {
          provide: MediaRecordService,
          useValue: { getMediaRecordLogByDayInstanceId: media.list, getMediaRecordLogByReportInstanceId: media.list, saveMediaRecordLog: media.save },
        },
        {
          provide: SymptomService,
          useValue: {
            getSymptomInstancesByInstanceId: symptoms.list,
            saveSymptomInstance: symptoms.save,
            getSymptomRecordLogsBySymptomInstanceId: vi.fn(async (id: string) => data.logs?.[id] ?? []),
            saveSymptomRecordLog: logs.save,
          },
        },
      ],
    });
    // The injection must follow the configuration: it instantiates the test module, which cannot
    // be configured afterwards, and the service takes its dependencies while it is constructed.
    service = TestBed.inject(SignatureService);
    return { media, symptoms };
  }

  beforeEach(() => {
    // `hideLoading` and `saveSignatureInstance` are shared by the whole suite. Clearing drops
    // their recorded calls but keeps their implementations, so `mock.calls[0]` belongs to the
    // running test.
    vi.clearAllMocks();
    saves = [];
    flow = { instance: undefined, currentComponent: undefined, goToNextComponent: vi.fn(async () => undefined) };
  });

  it('starts with the user-name-and-password signature', () => {
    setUp({});
    expect(service.signatureType).toBe('USER_PASS');
  });

  describe('setEntityState', () => {
    it('marks a day and every record of it, symptom logs before their symptom, and keeps DELETED records DELETED', async () => {
      // The day is marked first, then temperatures, medications, medical attentions, media and
      // symptoms. m2 and s2 are left out as DELETED. l2 is left out by its own state, not by that
      // of s2, because the logs of a symptom are walked before the symptom's state is looked at.
      flow.instance = day;
      setUp({
        temperature: [{ id: 't1', state: 'DRAFT' }],
        medication: [
          { id: 'm1', state: 'DRAFT' },
          { id: 'm2', state: 'DELETED' },
        ],
        attention: [{ id: 'a1', state: 'COMPLETED' }],
        media: [{ id: 'p1', state: 'DRAFT' }],
        symptoms: [
          { id: 's1', state: 'DRAFT' },
          { id: 's2', state: 'DELETED' },
        ],
        logs: { s1: [{ id: 'l1' }], s2: [{ id: 'l2', state: 'DELETED' }] },
      });
      // The models are imported as types only, so the state is passed as text and the cast gets it
      // past the enumeration type.
      await service.setEntityState('UNSIGNED' as never);
      // Comparing the whole array fixes the order and also proves the absence of m2, s2 and l2. a1
      // shows that a COMPLETED record is changed too.
      expect(saves).toEqual([
        'day:day-1:UNSIGNED',
        'temperature:t1:UNSIGNED',
        'medication:m1:UNSIGNED',
        'attention:a1:UNSIGNED',
        'media:p1:UNSIGNED',
        'log:l1:UNSIGNED',
        'symptom:s1:UNSIGNED',
      ]);
      // The day the back end made becomes the signed-in user's unsent work, which home looks up by user.
      expect(flow.instance).toEqual(expect.objectContaining({ saved: true, state: 'UNSIGNED', _lastUser: 'demo.subject' }));
      // A day carries `completedDate`, a report `completeDate`; the two names are easy to confuse.
      expect(typeof (flow.instance as DayInstance).completedDate).toBe('string');
    });

    it('marks a report, its photos and its symptoms, with the completion time of now', async () => {
      flow.instance = report;
      const { media, symptoms } = setUp({ media: [{ id: 'p1', state: 'DRAFT' }], symptoms: [{ id: 's1', state: 'DRAFT' }] });
      const before = Date.now();
      await service.setEntityState('LOCALLY_SAVED' as never);
      expect(saves).toEqual(['report:report-1:LOCALLY_SAVED', 'media:p1:LOCALLY_SAVED', 'symptom:s1:LOCALLY_SAVED']);
      // A missing date would parse to NaN, which fails the comparison, so this also proves that
      // the field was set. One millisecond of slack is allowed.
      expect(Date.parse((flow.instance as ReportInstance).completeDate ?? '')).toBeGreaterThanOrEqual(before - 1);
      expect(media.list).toHaveBeenCalledWith('report-1');
      // The `false` says that the task is not a day; on that path the symptom logs are not
      // visited, hence no `log:` entry above.
      expect(symptoms.list).toHaveBeenCalledWith('report-1', false);
    });

    it('does nothing without an open task', async () => {
      setUp({});
      await service.setEntityState('UNSIGNED' as never);
      expect(saves).toEqual([]);
    });
  });

  describe('createSignatureInstance', () => {
    it.each([
      ['a day', day, true, 'EDIARY'],
      ['a report', report, false, 'REPORT'],
    ])('signs %s as the store holds it, with the current signature type', async (_name, task, isDay, entityType) => {
      setUp({});
      // No type is passed in the options below, so the record takes whatever `signatureType` holds
      // at the moment of the call.
      service.signatureType = 'BIOMETRICS' as never;
      // Without an id in the options the service skips its search for an earlier record and builds
      // a new one.
      await service.createSignatureInstance(task, isDay);
      const [record] = saveSignatureInstance.mock.calls[0];
      // `signedInfo` is compared as text, so the order of the task's fields counts as well as
      // their values.
      expect(record).toEqual(
        expect.objectContaining({
          subjectId: 'subject-1',
          type: 'BIOMETRICS',
          reason: 'AUTHORSHIP',
          entityType,
          entityId: task.id,
          signedInfo: JSON.stringify(task),
          _lastUser: 'demo.subject',
        }),
      );
      expect(record.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    });

    it('fails when the record is not saved, so that the send does not count as done', async () => {
      setUp({});
      // Rejects a single call; later calls fall back to the saver that returns its record.
      saveSignatureInstance.mockRejectedValueOnce(new Error('IndexedDB refused the write'));
      await expect(service.createSignatureInstance(day, true)).rejects.toThrow('IndexedDB refused the write');
    });
  });

  describe('signInstances', () => {
    it.each([
      ['moves from the signature step to the next one', ReportFlowComponent.electronicSignature, 1],
      ['leaves any other step where it is', ReportFlowComponent.summary, 0],
    ])('%s and hides the overlay', async (_name, current, moves) => {
      // No task is open here, so the service has nothing to note as signed and the test sees the
      // step change alone.
      setUp({});
      // Setting the step after `setUp` still works, because the provider holds this same object.
      flow.currentComponent = current;
      await service.signInstances();
      expect(flow.goToNextComponent).toHaveBeenCalledTimes(moves);
      // Expected in both cases: the overlay is hidden after the branch, whether or not the flow
      // moved.
      expect(hideLoading).toHaveBeenCalled();
    });
  });
});
