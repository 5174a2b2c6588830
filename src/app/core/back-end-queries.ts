import { InjectionToken } from '@angular/core';

/**
 * What the core service asks of the store and the back end: the id of the signed-in user's `User`
 * record, the back end's time-zone check and the project's dictionary. Core lies under the data
 * layer, which imports it, so it names here what it needs and the data layer answers
 * (`BackEndQueriesService`, provided by the root module and by the unit tests' providers file).
 */
export interface BackEndQueries {
  /** The `User` records with this login (`UserByLogin`); fails as the request fails. */
  userByLogin(login: string): Promise<UserRecordPage | null | undefined>;
  /** `MvxCheckUserTimeZone`: resolves when the back end accepts the device's zone and date. */
  checkUserTimeZone(subjectId: string, date: string, zone: string): Promise<unknown>;
  /** The project's `ConfDictionary` rows in the model store. */
  dictionaryRows(projectId: string): Promise<DictionaryRow[]>;
}

/** A page of `User` records, as far as the core service reads it. */
export interface UserRecordPage {
  items?: ({ id: string } | null)[] | null;
}

/** A `ConfDictionary` record as the dictionary reads it: the configuration's text and its two translations. */
export interface DictionaryRow {
  readonly projectId: string;
  readonly key: string;
  readonly english?: string | null;
  readonly spanish?: string | null;
}

export const BACK_END_QUERIES = new InjectionToken<BackEndQueries>('the core service’s questions to the store and the back end');
