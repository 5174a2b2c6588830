import { Injectable, inject, type Provider } from '@angular/core';

import { BACK_END_QUERIES, type BackEndQueries, type UserRecordPage } from '../core/back-end-queries';
import { APIService } from './api.service';
import { loadModelStore } from './model-store-loader';
import type { ConfDictionary } from './models';

/** The answers to the core service's questions, from the back-end client and the model store. */
@Injectable({ providedIn: 'root' })
export class BackEndQueriesService implements BackEndQueries {
  private readonly apiService = inject(APIService);

  userByLogin(login: string): Promise<UserRecordPage> {
    return this.apiService.UserByLogin(login);
  }

  checkUserTimeZone(subjectId: string, date: string, zone: string): Promise<unknown> {
    return this.apiService.MvxCheckUserTimeZone(subjectId, date, zone);
  }

  async dictionaryRows(projectId: string): Promise<ConfDictionary[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfDictionary, (row) => row.projectId.eq(projectId));
  }
}

/** Hands the core service its answers; the root module and the unit tests' providers use it. */
export function provideBackEndQueries(): Provider {
  return { provide: BACK_END_QUERIES, useExisting: BackEndQueriesService };
}
