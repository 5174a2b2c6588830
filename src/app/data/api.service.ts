import { Injectable } from '@angular/core';
import { generateClient } from 'aws-amplify/api';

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
 * client's error result, with its `errors` and `data`.
 */
@Injectable({ providedIn: 'root' })
export class APIService {
  private readonly client = generateClient();

  // Prepared, not subscribed: nothing opens a connection until someone subscribes.
  readonly OnCreateBackupInstanceListener = this.client.graphql({ query: onCreateBackupInstance });
  readonly OnUpdateBackupInstanceListener = this.client.graphql({ query: onUpdateBackupInstance });
  readonly OnCreateUserListener = this.client.graphql({ query: onCreateUser });
  readonly OnUpdateUserListener = this.client.graphql({ query: onUpdateUser });

  async MvxAlertTrigger(reportInstanceId?: string, dayInstanceId?: string): Promise<OperationScalar> {
    const response = await this.client.graphql({
      query: mvxAlertTrigger,
      variables: setOnly({ reportInstanceId, dayInstanceId }),
    });
    return response.data.mvxAlertTrigger;
  }

  async MvxCreateEDiaryCardPDF(subject: MVXSubjectDiaryCard, version?: string): Promise<OperationScalar> {
    const response = await this.client.graphql({
      query: mvxCreateEDiaryCardPDF,
      variables: { subject, ...setOnly({ version }) },
    });
    return response.data.mvxCreateEDiaryCardPDF;
  }

  async MvxCreateReportCardPDF(
    subjectId?: string,
    confReportId?: string,
    reportInstanceId?: string,
    version?: string,
  ): Promise<OperationScalar> {
    const response = await this.client.graphql({
      query: mvxCreateReportCardPDF,
      variables: setOnly({ subjectId, confReportId, reportInstanceId, version }),
    });
    return response.data.mvxCreateReportCardPDF;
  }

  async MvxCheckUserTimeZone(subjectId: string, currentDate: string, timezoneDevice: string): Promise<OperationScalar> {
    const response = await this.client.graphql({
      query: mvxCheckUserTimeZone,
      variables: { subjectId, currentDate, timezoneDevice },
    });
    return response.data.mvxCheckUserTimeZone;
  }

  async UserByLogin(
    login: string,
    sortDirection?: ModelSortDirection,
    filter?: ModelUserFilterInput,
    limit?: number,
    nextToken?: string,
  ): Promise<UserByLoginPage> {
    const response = await this.client.graphql({
      query: userByLogin,
      variables: { login, ...setOnly({ sortDirection, filter, limit, nextToken }) },
    });
    return response.data.userByLogin;
  }

  async CreateBackupInstance(
    input: CreateBackupInstanceInput,
    condition?: ModelBackupInstanceConditionInput,
  ): Promise<BackupInstance> {
    const response = await this.client.graphql({
      query: createBackupInstance,
      variables: { input, ...setOnly({ condition }) },
    });
    return response.data.createBackupInstance;
  }

  async UpdateBackupInstance(
    input: UpdateBackupInstanceInput,
    condition?: ModelBackupInstanceConditionInput,
  ): Promise<BackupInstance> {
    const response = await this.client.graphql({
      query: updateBackupInstance,
      variables: { input, ...setOnly({ condition }) },
    });
    return response.data.updateBackupInstance;
  }
}
