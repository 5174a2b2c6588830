import { Injectable, inject } from '@angular/core';

import { AuthService } from '../../auth/auth.service';
import { commaListEntries } from '../../core/comma-list';
import { getLogger } from '../../core/logger';
import { loadModelStore } from '../../data/model-store-loader';
import type { DayInstance } from '../../data/models';
import { DeviceRecordStore, SendFailure, UNSENT_STATES, completionTime, hasState, recordUtils, sameSubject, type DeviceRecord, type SaveRule } from './device-record-store';
import { LocalStorageKey } from './local-storage-key';

/** Device copies in these states are replaced when the day is opened. */
const OPENING_CLEAN_STATES = ['DRAFT', 'ON_GOING', 'PENDING'] as const;

/** A day finished offline wins over the stored copy, state included; it keeps its own id. */
const DAY_RULE: SaveRule<DayInstance> = {
  givesIds: false,
  mergeStates: UNSENT_STATES,
  win: (given, device) => ({ ...device, id: given.id }),
};

/**
 * The signed-in user's unsent tasks: saved by that user and of one of the user's subjects. Several
 * users share a device, and a subject no longer assigned to the user is not the user's to send.
 */
export function isUsersTask(task: { readonly _lastUser?: string | null; readonly subjectId?: string | null }, auth: AuthService): boolean {
  const subjects = commaListEntries(auth.getUserSubjects());
  return task._lastUser === auth.getUsername() && typeof task.subjectId === 'string' && subjects.includes(task.subjectId);
}

/** The diary day of the open task on the device, its opening merge and its completion in the store. */
@Injectable({ providedIn: 'root' })
export class EdiaryInstanceService {
  private readonly logger = getLogger('mvx-logger-EdiaryInstanceService');
  private readonly device = inject(DeviceRecordStore);
  private readonly auth = inject(AuthService);

  /** Opens a day: the stored copy replaces the device copy, unless that one was finished offline and not yet sent. */
  async initDayInstance(day: DayInstance): Promise<DayInstance> {
    const stored = await this.getEdiaryInstanceById(day.id);
    await this.cleanDayInstance(day.id);
    return this.saveDayInstance(stored ?? day, true);
  }

  async getEdiaryInstanceById(id: string): Promise<DayInstance | undefined> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.DayInstance, id);
  }

  async cleanDayInstance(id: string): Promise<void> {
    await this.device.remove<DayInstance>(LocalStorageKey.DAY_INSTANCE, (day) => day.id === id && hasState(day, OPENING_CLEAN_STATES));
  }

  async clearDayInstanceLocally(id: string): Promise<void> {
    await this.device.remove<DayInstance>(LocalStorageKey.DAY_INSTANCE, (day) => day.id === id);
  }

  async saveDayInstance(day: DeviceRecord<DayInstance>, merge = false): Promise<DayInstance> {
    return (await this.device.save(LocalStorageKey.DAY_INSTANCE, day, DAY_RULE, { merge })).stored;
  }

  /**
   * Completes the day in the store and keeps the saved copy on the device. Never raises: any failure,
   * a day the store does not hold included, is the failure result, so that a send never goes on as if
   * the day had been stored.
   */
  async saveDayInstanceDataStore(day: DayInstance, completedAt?: string): Promise<DayInstance | SendFailure<DayInstance>> {
    try {
      const [{ DataStore, models }, { rebuildRecord }] = await Promise.all([loadModelStore(), recordUtils()]);
      const stored = await DataStore.query(models.DayInstance, day.id);
      if (!stored) {
        // Days are created by the back end only; one missing here cannot be sent.
        this.logger.error('No dayInstance in DataStore', day.id);
        return new SendFailure('No dayInstance in DataStore', undefined, day);
      }
      if (!sameSubject(stored, day)) {
        this.logger.error('The stored day belongs to another subject', day.id);
        return new SendFailure('The stored day belongs to another subject', undefined, day);
      }
      // A day finished offline keeps the time it was finished at; the send may have fixed the time
      // already, for the signature it wrote before the day.
      const completedDate = completionTime(day, 'completedDate', completedAt);
      // The back end's alert and PDF flags are not the device's to set.
      const { isAlertChecked: _alert, isPDFGenerated: _pdf, ...fields } = day;
      const copy = rebuildRecord(models.DayInstance, { ...fields, completedDate, state: 'COMPLETED' }, stored);
      const saved = await DataStore.save(copy);
      await this.saveDayInstance(saved);
      return saved;
    } catch (error) {
      this.logger.error('Error saving the dayInstance in DataStore', error);
      return new SendFailure('The day could not be written to the store', error, day);
    }
  }

  getDayInstancesLocally(): Promise<DayInstance[]> {
    return this.usersDays('LOCALLY_SAVED');
  }

  getDayInstancesUnsigned(): Promise<DayInstance[]> {
    return this.usersDays('UNSIGNED');
  }

  getDayInstanceById(id: string): Promise<DayInstance | undefined> {
    return this.device.find<DayInstance>(LocalStorageKey.DAY_INSTANCE, id);
  }

  private usersDays(state: 'LOCALLY_SAVED' | 'UNSIGNED'): Promise<DayInstance[]> {
    return this.device.list<DayInstance>(LocalStorageKey.DAY_INSTANCE, (day) => day.state === state && isUsersTask(day, this.auth));
  }
}
