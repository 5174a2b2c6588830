import type { GraphQLSchema } from 'graphql';

import type { RecordStore, StoredRecord } from '../graphql/record-store.ts';
import { DEMO_SITE_ID, DEMO_SUBJECT_1_ID } from '../seed/demo-ids.ts';
import { DEMO_TRIAL, demoUserRecordId } from '../seed/demo-trial-ids.ts';
import { dateInZone, hostZone, localDateTime } from '../operations/zoned-time.ts';
import { AdminInputError, checkRecordInput } from './admin-input.ts';

/**
 * What the back office would do, for tests and demos of live updates: each action writes through
 * the record store like a mutation, so devices hear of it by subscription and sync.
 */

export const ADMIN_USER = 'site.admin';

export { AdminInputError };

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new AdminInputError(`${name} is required`);
  return value;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The site's zone and today's date there, for tasks dated "today". */
function siteToday(store: RecordStore, siteId: string): { zone: string; today: string } {
  const site = store.get('Site', siteId);
  const zone = typeof site?.['timezone'] === 'string' ? site['timezone'] : hostZone();
  return { zone, today: dateInZone(zone) };
}

export class AdminActions {
  constructor(
    private readonly store: RecordStore,
    private readonly schema: GraphQLSchema,
  ) {}

  /** Creates a record the API would take as a create's input. */
  private create(typeName: string, fields: Record<string, unknown>): StoredRecord {
    checkRecordInput(this.schema, typeName, fields, 'create');
    return this.store.create(typeName, fields);
  }

  /** A message from the site to one user's chat (by user name or `User` id). */
  pushChatMessage(input: Record<string, unknown>): StoredRecord {
    const userId = optionalText(input['userId']) ?? demoUserRecordId(optionalText(input['username']) ?? 'demo.subject');
    const user = this.store.get('User', userId);
    if (!user) throw new AdminInputError(`No user ${userId}`);
    const siteId = optionalText(input['siteId']) ?? DEMO_SITE_ID;
    const site = this.store.get('Site', siteId);
    if (!site) throw new AdminInputError(`No site ${siteId}`);
    return this.create('ChatMessage', {
      siteId,
      userId,
      message: text(input['message'], 'message'),
      sender: 'SITE',
      senderAlias: optionalText(input['senderAlias']) ?? String(site['name']),
      createdAt: new Date().toISOString(),
      _lastUser: ADMIN_USER,
    });
  }

  /** Adds a record of any type, or lays the fields over the record with that id when there is one. */
  putRecord(typeName: string, fields: Record<string, unknown>): StoredRecord {
    const model = this.store.schema.models.get(typeName);
    if (!model) throw new AdminInputError(`No record type ${typeName}`);
    // As strict as the API: a misspelt field would otherwise be stored and never read.
    const unknown = Object.keys(fields).filter((name) => model.fieldMap.get(name)?.kind === 'model' || !model.fieldMap.has(name));
    if (unknown.length > 0) throw new AdminInputError(`${typeName} has no field ${unknown.join(', ')}`);
    const id = optionalText(fields['id']);
    const existing = id ? this.store.get(typeName, id) : undefined;
    const withUser = { _lastUser: ADMIN_USER, ...fields };
    if (!existing || !id) return this.create(typeName, withUser);
    checkRecordInput(this.schema, typeName, withUser, 'update');
    return this.store.update(typeName, id, withUser);
  }

  getRecord(typeName: string, id: string): StoredRecord | undefined {
    if (!this.store.schema.models.has(typeName)) throw new AdminInputError(`No record type ${typeName}`);
    return this.store.get(typeName, id);
  }

  deleteRecord(typeName: string, id: string): StoredRecord {
    if (!this.store.schema.models.has(typeName)) throw new AdminInputError(`No record type ${typeName}`);
    if (!this.store.get(typeName, id)) throw new AdminInputError(`No ${typeName} ${id}`);
    return this.store.delete(typeName, id);
  }

  /** A new PENDING diary day of a subject, today unless other dates are given, in its current phase. */
  createDayTask(input: Record<string, unknown>): StoredRecord {
    const subjectId = optionalText(input['subjectId']) ?? DEMO_SUBJECT_1_ID;
    const subject = this.store.get('Subject', subjectId);
    if (!subject) throw new AdminInputError(`No subject ${subjectId}`);
    const [phase] = this.store.find('EDiaryPhaseInstance', { subjectId: { eq: subjectId } }).sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    const phaseId = optionalText(input['eDiaryPhaseInstanceId']) ?? phase?.id;
    if (!phaseId) throw new AdminInputError(`Subject ${subjectId} has no diary phase`);
    const confDayId = optionalText(input['confDayId']) ?? DEMO_TRIAL.confDays[1];
    if (!confDayId || !this.store.get('ConfDay', confDayId)) throw new AdminInputError(`No day configuration ${String(confDayId)}`);
    const siteId = String(subject['siteId']);
    const { today } = siteToday(this.store, siteId);
    return this.create('DayInstance', {
      subjectId,
      eDiaryPhaseInstanceId: phaseId,
      confDayId,
      siteId,
      state: optionalText(input['state']) ?? 'PENDING',
      startDate: optionalText(input['startDate']) ?? today,
      finishDate: optionalText(input['finishDate']) ?? optionalText(input['startDate']) ?? today,
      confDayVersion: '1',
      isAlertChecked: false,
      isPDFGenerated: false,
      _lastUser: ADMIN_USER,
    });
  }

  /** A new PENDING report of a subject, planned for today (or the given time). */
  createReportTask(input: Record<string, unknown>): StoredRecord {
    const subjectId = optionalText(input['subjectId']) ?? DEMO_SUBJECT_1_ID;
    const subject = this.store.get('Subject', subjectId);
    if (!subject) throw new AdminInputError(`No subject ${subjectId}`);
    const confReportId = optionalText(input['confReportId']) ?? DEMO_TRIAL.reports.plannedFollowUp;
    if (!this.store.get('ConfReport', confReportId)) throw new AdminInputError(`No report configuration ${confReportId}`);
    const siteId = String(subject['siteId']);
    const { zone, today } = siteToday(this.store, siteId);
    return this.create('ReportInstance', {
      confReportId,
      subjectId,
      siteId,
      state: 'PENDING',
      plannedDate: optionalText(input['plannedDate']) ?? localDateTime(zone, today, '12:00'),
      reportConfVersion: 1,
      isAlertChecked: false,
      isPDFGenerated: false,
      pdfFiles: [],
      _lastUser: ADMIN_USER,
    });
  }
}
