import type { DayInstance } from '../../data/models';
import { hasState } from '../../flow/task-records/device-record-store';
import { isDayInstance, type FlowInstance } from '../../flow/engine/flow-instance';

/** What every row of the three record lists has: its id on the device, its state and its reason fields. */
export interface ListedRecord {
  readonly id: string;
  readonly state?: string | null;
  readonly _changeReason?: string | null;
  readonly _lastUser?: string | null;
}

/** The day fields the three record steps answer their yes/no question in. */
export type DayAnswerField = 'hasOtherSymptoms' | 'hasMedication' | 'hasMedicalAttention';

/**
 * The rows a record list shows: nothing DELETED, the records still going on first, each group in the
 * order the device holds them (the sort is stable, so equal states keep their places).
 */
export function listedRows<T extends ListedRecord>(records: readonly T[], keep: (record: T) => boolean = () => true): T[] {
  const shown = records.filter((record) => !hasState(record, ['DELETED']) && keep(record));
  const onGoing = shown.filter((record) => hasState(record, ['ON_GOING']));
  return [...onGoing, ...shown.filter((record) => !hasState(record, ['ON_GOING']))];
}

/**
 * A diary day that belongs to a phase of the diary: the only task whose records these lists read.
 * Any other task (a report, a day without phase) lists nothing and takes no new record, since a
 * record without the reference to its task would never be sent.
 */
export function isPhaseDay(instance: FlowInstance | null | undefined): instance is DayInstance {
  return isDayInstance(instance) && !!instance.eDiaryPhaseInstanceId;
}

/**
 * The day a record step writes when it is left. It starts from the flow's current copy of the day,
 * not the one the screen took on entry: a row deleted with a reason has filed that reason on the
 * flow's day in between, and the entry copy would write it away again. An empty reason keeps the
 * reason the day already carries.
 */
export function answeredDay(entry: DayInstance, current: FlowInstance | null | undefined, changes: Partial<DayInstance>, reason: string, user: string): DayInstance {
  const base = isDayInstance(current) && current.id === entry.id ? current : entry;
  return { ...base, ...changes, _changeReason: reason || base._changeReason, _lastUser: user };
}

/** The first row the model store holds, asked row by row in list order, stopping at the first hit. */
export async function someHeld<T extends ListedRecord>(rows: readonly T[], isHeld: (id: string) => Promise<boolean>): Promise<boolean> {
  for (const row of rows) {
    if (await isHeld(row.id)) return true;
  }
  return false;
}
