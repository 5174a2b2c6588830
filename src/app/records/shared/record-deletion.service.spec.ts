/*
 * Exercises the row delete and the delete-all against an in-memory store, with the dialog, the
 * toast, the signed-in user and the flow mocked. The device map holds the records, and the held
 * set the ids that count as sent. Tests change held, dialogAnswer or the map to steer the service,
 * then read the result from the map, the collected reasons and dialog inputs, and the toast calls.
 * beforeEach rebuilds this state, so no test sees another's deletions.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';

import { AuthService } from '../../auth/auth.service';
import type { Logger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import type { DeviceRecord } from '../../flow/task-records/device-record-store';
import { reasonText } from '../../flow/task-records/reasons';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { RecordDeletionService, type RecordRowStore } from './record-deletion.service';
import type { ListedRecord } from './record-rows';

interface Row extends ListedRecord {
  readonly name: string;
}

describe('RecordDeletionService', () => {
  let device: Map<string, Row>;
  let held: Set<string>;
  let dialogAnswer: { reason: string; otherReason: string } | undefined;
  let dialogInputs: unknown[];
  let flowReasons: string[];
  const toast = vi.fn();
  const logger = { error: vi.fn(), debug: vi.fn(), info: vi.fn(), log: vi.fn(), warn: vi.fn() } as unknown as Logger;
  let store: RecordRowStore<Row>;
  let service: RecordDeletionService;

  beforeEach(() => {
    vi.clearAllMocks();
    // Rows a and c carry an earlier reason and user so that a test can tell an overwritten field
    // from one left alone. Row b has neither and is missing from held, which makes it the
    // device-only row.
    device = new Map(
      [
        { id: 'a', state: 'DRAFT', name: 'held a', _changeReason: 'earlier', _lastUser: 'site' },
        { id: 'b', state: 'DRAFT', name: 'device only' },
        { id: 'c', state: 'COMPLETED', name: 'held c', _changeReason: 'earlier', _lastUser: 'site' },
      ].map((row) => [row.id, row]),
    );
    held = new Set(['a', 'c']);
    // For this answer getReason yields the free text, so 'wrong day' is the reason expected on the
    // records and on the flow.
    dialogAnswer = { reason: 'general.changeReasons.other', otherReason: 'wrong day' };
    dialogInputs = [];
    flowReasons = [];
    store = {
      existsInStore: async (id) => held.has(id),
      findById: async (id) => device.get(id),
      markDeleted: async (record: DeviceRecord<Row>) => {
        // A new object replaces the map entry, so a test that checks name also checks that the
        // service passed the full record and not just the changed fields.
        const deleted = { ...record, state: 'DELETED' } as Row;
        device.set(deleted.id, deleted);
        return deleted;
      },
      removeFromDevice: async (id) => void device.delete(id),
    };
    const modal = {
      // The comma expression notes the inputs first and then returns the dialog. dialogAnswer is
      // read on dismissal, so a test can still change it after beforeEach.
      create: async (options: { componentProps?: unknown }) => (
        dialogInputs.push(options.componentProps),
        { present: async () => undefined, onDidDismiss: async () => ({ data: dialogAnswer }) }
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modal },
        { provide: MovaraService, useValue: { showTranslatedMessage: toast } },
        { provide: AuthService, useValue: { getUsername: () => 'ana' } },
        {
          provide: ReportFlowService,
          useValue: {
            instance: { id: 'day-1' },
            getReason: reasonText,
            updateInstanceChangeOrDeleteReason: async (reason: string) => void flowReasons.push(reason),
          },
        },
      ],
    });
    service = TestBed.inject(RecordDeletionService);
  });

  describe('a row', () => {
    it.each([
      [true, 'ana'],
      [false, 'site'],
    ])('that was sent asks a reason, files it on the record and the day, then marks it deleted (user stamped: %s)', async (stampUser, user) => {
      expect(await service.deleteRow(store, device.get('a')!, { stampUser, logger })).toBe(true);
      // With stampUser true 'ana' replaces the stored 'site'; with false 'site' stays. The reason
      // changes from 'earlier' to 'wrong day' either way.
      expect(device.get('a')).toEqual(expect.objectContaining({ state: 'DELETED', _changeReason: 'wrong day', _lastUser: user, name: 'held a' }));
      expect(flowReasons).toEqual(['wrong day']);
      expect(toast).toHaveBeenCalledExactlyOnceWith('general.success', 'general.deleteSuccess', MessageType.success);
    });

    it('that was sent stays as it was when the dialog is closed without a reason', async () => {
      dialogAnswer = undefined;
      expect(await service.deleteRow(store, device.get('a')!, { stampUser: true, logger })).toBe(false);
      expect(device.get('a')?.state).toBe('DRAFT');
      expect(flowReasons).toEqual([]);
      expect(toast).not.toHaveBeenCalled();
    });

    it('only the device holds is removed without a question', async () => {
      expect(await service.deleteRow(store, device.get('b')!, { stampUser: true, logger })).toBe(true);
      expect(device.has('b')).toBe(false);
      // Each opened dialog adds an entry, even one without inputs, so an empty list means none was
      // opened.
      expect(dialogInputs).toEqual([]);
    });

    it('whose device copy is gone fails with the error toast and is not marked', async () => {
      // Taken before the delete, since the map no longer has it afterwards. The id is still in
      // held, so the service asks the reason first and then throws when findById returns
      // undefined.
      const row = device.get('a')!;
      device.delete('a');
      expect(await service.deleteRow(store, row, { stampUser: true, logger })).toBe(false);
      expect(toast).toHaveBeenCalledExactlyOnceWith('general.error', 'general.messageErrorOperation.detail', MessageType.danger);
      expect(logger.error).toHaveBeenCalled();
    });
  });

  describe('every row', () => {
    const texts = { title: 'general.ConfirmDeleteAllOtherSymptom', title2: 'general.confirmAcceptOtherSymptoms' };

    it('gives each sent record the one reason asked, removes the others, and reports each row in list order', async () => {
      const gone: string[] = [];
      // The rows are copied into an array because the service changes the map while it works. Rows
      // a and c go through markDeleted and b through removeFromDevice; each reports its id and
      // shows one toast, hence the three calls.
      const outcome = await service.deleteAll(store, [...device.values()], texts, logger, (id) => gone.push(id));
      expect(outcome).toEqual({ done: true, asked: true, reason: 'wrong day' });
      expect(dialogInputs).toEqual([texts]);
      expect(gone).toEqual(['a', 'b', 'c']);
      expect(device.get('a')).toEqual(expect.objectContaining({ state: 'DELETED', _changeReason: 'wrong day', _lastUser: 'site' }));
      expect(device.get('c')).toEqual(expect.objectContaining({ state: 'DELETED', _changeReason: 'wrong day', _lastUser: 'site' }));
      expect(device.has('b')).toBe(false);
      expect(toast).toHaveBeenCalledTimes(3);
    });

    it('deletes nothing when its dialog is cancelled', async () => {
      dialogAnswer = undefined;
      const gone: string[] = [];
      expect(await service.deleteAll(store, [...device.values()], texts, logger, (id) => gone.push(id))).toEqual({ done: false });
      expect(gone).toEqual([]);
      expect([...device.values()].map((row) => row.state)).toEqual(['DRAFT', 'DRAFT', 'COMPLETED']);
    });

    it('removes rows never sent without a dialog', async () => {
      // With nothing sent no reason is needed: asked stays false, which sends each row straight to
      // removeFromDevice.
      held.clear();
      const outcome = await service.deleteAll(store, [...device.values()], texts, logger, () => undefined);
      expect(outcome).toEqual({ done: true, asked: false, reason: '' });
      expect(dialogInputs).toEqual([]);
      expect(device.size).toBe(0);
    });

    it('stops at the first failure and keeps what was done before it', async () => {
      // Row c stays in held but loses its device copy, so reading it fails after a is marked and b
      // removed. The rows are written out below because the map can no longer supply c.
      device.delete('c');
      const rows = [
        { id: 'a', state: 'DRAFT', name: 'held a' },
        { id: 'b', state: 'DRAFT', name: 'device only' },
        { id: 'c', state: 'DRAFT', name: 'held c' },
      ];
      const gone: string[] = [];
      expect(await service.deleteAll(store, rows, texts, logger, (id) => gone.push(id))).toEqual({ done: false });
      expect(gone).toEqual(['a', 'b']);
      expect(toast).toHaveBeenLastCalledWith('general.error', 'general.messageErrorOperation.detail', MessageType.danger);
    });
  });
});
