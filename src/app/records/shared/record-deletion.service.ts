import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { AuthService } from '../../auth/auth.service';
import { askDeleteReason, type DeleteReasonInputs } from '../../capture/shared/delete-reason/delete-reason.component';
import type { Logger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import type { DeviceRecord } from '../../flow/task-records/device-record-store';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { someHeld, type ListedRecord } from './record-rows';

/** The record service of one list, in the words the deletions need. */
export interface RecordRowStore<T extends ListedRecord> {
  /** The model store holds a record with the id, in any state: it has been sent, and a reason is asked. */
  existsInStore(id: string): Promise<boolean>;
  /** The device copy of the record, read afresh. */
  findById(id: string): Promise<T | undefined>;
  /** Saves the record in state DELETED on the device; nothing else of it changes. */
  markDeleted(record: DeviceRecord<T>): Promise<T>;
  /** Removes a record only the device holds. */
  removeFromDevice(id: string): Promise<void>;
}

export interface RowDeleteOptions {
  /** The row delete also writes the signed-in user into the record (medical attention keeps the stored one). */
  readonly stampUser: boolean;
  readonly logger: Logger;
}

/**
 * How a delete-all ended: cancelled in its dialog, stopped by a failed deletion, or done. `reason` is
 * the dialog's reason, empty when no row had been sent and so no dialog was shown.
 */
export type DeleteAllOutcome = { readonly done: false } | { readonly done: true; readonly asked: boolean; readonly reason: string };

/**
 * The row delete and the delete-all of the record lists (other symptoms, medication, medical
 * attention). A record that has been sent stays on the device in state DELETED with the reason
 * given; one only the device holds is removed without a question. Each finished deletion is
 * reported to the page through `onDeleted`, so its row leaves the list only once the record has.
 */
@Injectable({ providedIn: 'root' })
export class RecordDeletionService {
  private readonly modalController = inject(ModalController);
  private readonly movaraService = inject(MovaraService);
  private readonly reportFlowService = inject(ReportFlowService);
  private readonly auth = inject(AuthService);

  /**
   * One row: a sent record asks its reason (none given: nothing changes), files it on the record and
   * on the flow's task, then becomes DELETED. Resolves true when the row is gone; a failure is
   * logged and shown, and resolves false.
   */
  async deleteRow<T extends ListedRecord>(store: RecordRowStore<T>, row: T, options: RowDeleteOptions): Promise<boolean> {
    try {
      if (!(await store.existsInStore(row.id))) {
        await store.removeFromDevice(row.id);
        this.deleted();
        return true;
      }
      const answer = await askDeleteReason(this.modalController);
      if (!answer?.reason) return false;
      const reason = this.reportFlowService.getReason(answer);
      // A deleted record must say why: an answer whose reason reads empty deletes nothing.
      if (!reason) return false;
      const record = await this.deviceCopy(store, row.id);
      const withReason: DeviceRecord<T> = {
        ...record,
        _changeReason: reason,
        ...(options.stampUser ? { _lastUser: this.auth.getUsername() } : {}),
      };
      if (this.reportFlowService.instance) await this.reportFlowService.updateInstanceChangeOrDeleteReason(reason);
      await store.markDeleted(withReason);
      this.deleted();
      return true;
    } catch (error) {
      this.failed(options.logger, error);
      return false;
    }
  }

  /**
   * Every row, one after another in list order. When one of them has been sent, the dialog with the
   * given texts asks one reason first (cancelled: nothing is deleted), and every sent record carries
   * that reason when it becomes DELETED; its stored user stays. The first failure stops the run:
   * what was deleted before it stays deleted.
   */
  async deleteAll<T extends ListedRecord>(
    store: RecordRowStore<T>,
    rows: readonly T[],
    texts: DeleteReasonInputs,
    logger: Logger,
    onDeleted: (id: string) => void,
  ): Promise<DeleteAllOutcome> {
    const pending = [...rows];
    let asked = false;
    let reason = '';
    try {
      if (await someHeld(pending, (id) => store.existsInStore(id))) {
        const answer = await askDeleteReason(this.modalController, texts);
        if (!answer?.reason) return { done: false };
        asked = true;
        reason = this.reportFlowService.getReason(answer);
        // Checked before the first row goes: a reason that reads empty must not leave the rows
        // deleted while the day, not saved, still says they exist.
        if (!reason) return { done: false };
      }
      for (const row of pending) {
        if (asked && (await store.existsInStore(row.id))) {
          const record = await this.deviceCopy(store, row.id);
          await store.markDeleted({ ...record, _changeReason: reason });
        } else {
          await store.removeFromDevice(row.id);
        }
        onDeleted(row.id);
        this.deleted();
      }
    } catch (error) {
      this.failed(logger, error);
      return { done: false };
    }
    return { done: true, asked, reason };
  }

  private async deviceCopy<T extends ListedRecord>(store: RecordRowStore<T>, id: string): Promise<T> {
    const record = await store.findById(id);
    if (!record) throw new Error(`record ${id} is not on the device`);
    return record;
  }

  private deleted(): void {
    this.movaraService.showTranslatedMessage('general.success', 'general.deleteSuccess', MessageType.success);
  }

  private failed(logger: Logger, error: unknown): void {
    logger.error('No se ha eliminado el registro', error);
    this.movaraService.showTranslatedMessage('general.error', 'general.messageErrorOperation.detail', MessageType.danger);
  }
}
