import type { ModelInit } from '@aws-amplify/datastore';

import type { RecordStore } from '../graphql/record-store.ts';
import type { ModelTypes } from '../operations/stored-models.ts';
import { addDays, dateInZone, localDateTime } from '../operations/zoned-time.ts';

/**
 * A seed record: the model's own fields, typed by the app's generated models, with a fixed id;
 * `_lastUser` defaults to the seed's own name.
 */
export type SeedRecord<K extends keyof ModelTypes> = Omit<ModelInit<ModelTypes[K]>, '_lastUser'> & { id?: string; createdAt?: string; _lastUser?: string };

export const SEED_USER = 'movara.seed';

/**
 * Writes the demo trial through the record store, and gathers the English and Spanish forms of
 * every configuration text into each project's dictionary. Dates are calendar days relative to
 * the day the seed runs in the site's zone, so the demo is always "today".
 */
export class DemoTrialWriter {
  readonly today: string;
  private readonly dictionaries = new Map<string, Map<string, { english: string; spanish: string }>>();

  constructor(
    private readonly store: RecordStore,
    readonly zone: string,
    readonly now: Date = new Date(),
  ) {
    this.today = dateInZone(zone, now);
  }

  put<K extends keyof ModelTypes>(typeName: K, record: SeedRecord<K>): string {
    return this.store.create(typeName, { _lastUser: SEED_USER, ...(record as Record<string, unknown>) }).id;
  }

  /** A configuration text in English (the text the configuration holds) with its Spanish form. */
  text(projectId: string, english: string, spanish: string): string {
    let dictionary = this.dictionaries.get(projectId);
    if (!dictionary) {
      dictionary = new Map();
      this.dictionaries.set(projectId, dictionary);
    }
    dictionary.set(english, { english, spanish });
    return english;
  }

  /** The calendar day `offset` days from today, "YYYY-MM-DD". */
  day(offset: number): string {
    return addDays(this.today, offset);
  }

  /** A wall-clock time ("HH:mm") on the day `offset` days from today, with the zone's offset. */
  at(offset: number, time: string): string {
    return localDateTime(this.zone, this.day(offset), time);
  }

  /** An instant `minutes` before the seed ran, but never before today began (it must stay today). */
  earlierToday(minutes: number): string {
    const candidate = new Date(this.now.getTime() - minutes * 60_000);
    return dateInZone(this.zone, candidate) === this.today ? candidate.toISOString() : this.at(0, '00:05');
  }

  writeDictionaries(): void {
    for (const [projectId, dictionary] of this.dictionaries) {
      for (const { english, spanish } of dictionary.values()) {
        this.put('ConfDictionary', { projectId, key: english, english, spanish });
      }
    }
  }
}
