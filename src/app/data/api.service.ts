import { Injectable } from '@angular/core';
import type { generateClient } from 'aws-amplify/api';
import { defer, from, switchMap, type Observable } from 'rxjs';

import {
  createBackupInstance,
  mvxAlertTrigger,
  mvxCheckUserTimeZone,
  mvxCreateEDiaryCardPDF,
  mvxCreateReportCardPDF,
  onCreateBackupInstance,
  onCreateUser,
  onUpdateBackupInstance,
  onUpdateUser,
  updateBackupInstance,
  userByLogin,
} from './api-documents';
import type {
  BackupInstance,
  CreateBackupInstanceInput,
  ModelBackupInstanceConditionInput,
  ModelSortDirection,
  ModelUserFilterInput,
  MVXSubjectDiaryCard,
  OperationScalar,
  UpdateBackupInstanceInput,
  UserByLoginPage,
} from './api-types';

export { BackupEntityName } from './api-types';

/** The client `generateClient()` gives, without a model schema. */
type Client = ReturnType<typeof generateClient<never>>;

type Optional = string | number | boolean | object | null | undefined;

/**
 * Keeps the optional variables that hold a value: a non-empty text, a non-zero number, true or an
 * object. The back end reads an absent variable as "not given", which an empty one is not.
 */
function setOnly<T extends Record<string, Optional>>(variables: T): Partial<T> {
  const kept: Partial<T> = {};
  for (const key of Object.keys(variables) as (keyof T)[]) {
    const value = variables[key];
    if (value !== undefined && value !== null && value !== '' && value !== 0 && value !== false) kept[key] = value;
  }
  return kept;
}

/**
 * The back end's own GraphQL operations, those the model store does not cover, authorised by the
 * signed-in user's tokens. Nothing is caught here: a failure reaches the caller as the GraphQL
 * client's error result, with its `errors` and `data`. The GraphQL client is loaded on first use:
 * the core service holds this one from boot, and the login screen paints before the client arrives.
 */
@Injectable({ providedIn: 'root' })
export class APIService {
  private loading?: Promise<Client>;

  // Prepared, not subscribed: nothing loads the client or opens a connection until someone subscribes.
  readonly OnCreateBackupInstanceListener = this.listen((client) => client.graphql({ query: onCreateBackupInstance }));
  readonly OnUpdateBackupInstanceListener = this.listen((client) => client.graphql({ query: onUpdateBackupInstance }));
  readonly OnCreateUserListener = this.listen((client) => client.graphql({ query: onCreateUser }));
  readonly OnUpdateUserListener = this.listen((client) => client.graphql({ query: onUpdateUser }));

  async MvxAlertTrigger(reportInstanceId?: string, dayInstanceId?: string): Promise<OperationScalar> {
    const client = await this.client();
    const response = await client.graphql({
      query: mvxAlertTrigger,
      variables: setOnly({ reportInstanceId, dayInstanceId }),
    });
    return response.data.mvxAlertTrigger;
  }

  async MvxCreateEDiaryCardPDF(subject: MVXSubjectDiaryCard, version?: string): Promise<OperationScalar> {
    const client = await this.client();
    const response = await client.graphql({
      query: mvxCreateEDiaryCardPDF,
      variables: { subject, ...setOnly({ version }) },
    });
    return response.data.mvxCreateEDiaryCardPDF;
  }

  async MvxCreateReportCardPDF(subjectId?: string, confReportId?: string, reportInstanceId?: string, version?: string): Promise<OperationScalar> {
    const client = await this.client();
    const response = await client.graphql({
      query: mvxCreateReportCardPDF,
      variables: setOnly({ subjectId, confReportId, reportInstanceId, version }),
    });
    return response.data.mvxCreateReportCardPDF;
  }

  async MvxCheckUserTimeZone(subjectId: string, currentDate: string, timezoneDevice: string): Promise<OperationScalar> {
    const client = await this.client();
    const response = await client.graphql({
      query: mvxCheckUserTimeZone,
      variables: { subjectId, currentDate, timezoneDevice },
    });
    return response.data.mvxCheckUserTimeZone;
  }

  async UserByLogin(login: string, sortDirection?: ModelSortDirection, filter?: ModelUserFilterInput, limit?: number, nextToken?: string): Promise<UserByLoginPage> {
    const client = await this.client();
    const response = await client.graphql({
      query: userByLogin,
      variables: { login, ...setOnly({ sortDirection, filter, limit, nextToken }) },
    });
    return response.data.userByLogin;
  }

  async CreateBackupInstance(input: CreateBackupInstanceInput, condition?: ModelBackupInstanceConditionInput): Promise<BackupInstance> {
    const client = await this.client();
    const response = await client.graphql({
      query: createBackupInstance,
      variables: { input, ...setOnly({ condition }) },
    });
    return response.data.createBackupInstance;
  }

  async UpdateBackupInstance(input: UpdateBackupInstanceInput, condition?: ModelBackupInstanceConditionInput): Promise<BackupInstance> {
    const client = await this.client();
    const response = await client.graphql({
      query: updateBackupInstance,
      variables: { input, ...setOnly({ condition }) },
    });
    return response.data.updateBackupInstance;
  }

  private client(): Promise<Client> {
    this.loading ??= this.createClient();
    return this.loading;
  }

  private async createClient(): Promise<Client> {
    try {
      const { generateClient } = await import('aws-amplify/api');
      return generateClient<never>();
    } catch (error) {
      // A failed fetch of the library must not stay the answer.
      this.loading = undefined;
      throw error;
    }
  }

  /** A subscription that loads the client when subscribed; unsubscribing before it arrives opens nothing. */
  private listen<T>(open: (client: Client) => Observable<T>): Observable<T> {
    return defer(() => from(this.client())).pipe(switchMap(open));
  }
}
