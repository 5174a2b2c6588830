import { createRequire } from 'node:module';
import { strict as assert } from 'node:assert';

import { DEMO_PASSWORD } from '../src/seed/demo-ids.ts';
import { passwordSignIn, type TestCloud } from './support/cloud-fixture.ts';

/**
 * What the GraphQL tests share: sign-in tokens, one request, and the offline store's own document
 * builders run on the app's generated model, so that the tests send exactly what the devices send.
 */

const require = createRequire(import.meta.url);

interface DataStoreUtils {
  buildGraphQLOperation(namespace: unknown, model: unknown, op: 'LIST' | 'CREATE' | 'UPDATE' | 'DELETE' | 'GET'): [string, string, string][];
  buildSubscriptionGraphQLOperation(
    namespace: unknown,
    model: unknown,
    op: 'Create' | 'Update' | 'Delete',
    isOwner: boolean,
    ownerField: string,
    filterArg: boolean,
  ): [string, string, string];
  predicateToGraphQLFilter(group: PredicateGroup): Record<string, unknown>;
}

export interface PredicateGroup {
  type: 'and' | 'or' | 'not';
  predicates: (PredicateGroup | { field: string; operator: string; operand: unknown })[];
}

interface ModelField {
  name: string;
  type: unknown;
  isReadOnly?: boolean;
}

interface AppModel {
  name: string;
  pluralName: string;
  fields: Record<string, ModelField>;
}

const utils = require('@aws-amplify/datastore/dist/cjs/sync/utils.js') as DataStoreUtils;
const { schema } = (await import('../../src/app/data/models/schema.js')) as {
  schema: { models: Record<string, AppModel>; nonModels: Record<string, unknown>; enums: Record<string, unknown> };
};
const namespace = { name: 'user', models: schema.models, nonModels: schema.nonModels, enums: schema.enums, relationships: {} };

export const APP_MODELS = schema.models;

function model(typeName: string): AppModel {
  const found = schema.models[typeName];
  if (!found) throw new Error(`The app's model has no ${typeName}`);
  return found;
}

/** The offline store's document for an operation on a type. */
export function datastoreDocument(typeName: string, op: 'LIST' | 'CREATE' | 'UPDATE' | 'DELETE' | 'GET'): { fieldName: string; query: string } {
  const [[, fieldName, query]] = utils.buildGraphQLOperation(namespace, model(typeName), op) as [[string, string, string]];
  return { fieldName, query };
}

export function datastoreSubscription(typeName: string, op: 'Create' | 'Update' | 'Delete', withFilter: boolean): { fieldName: string; query: string } {
  const [, fieldName, query] = utils.buildSubscriptionGraphQLOperation(namespace, model(typeName), op, false, '', withFilter);
  return { fieldName, query };
}

export function toGraphqlFilter(group: PredicateGroup): Record<string, unknown> {
  return utils.predicateToGraphQLFilter(group);
}

/**
 * The mutation input the offline store sends for a record: every writable field of the model that
 * the record has (all of them for a create, where absent ones go as they are), and `_version`.
 */
export function datastoreInput(typeName: string, record: Record<string, unknown>, version?: number): Record<string, unknown> {
  const input: Record<string, unknown> = {};
  for (const field of Object.values(model(typeName).fields)) {
    if (field.isReadOnly) continue;
    if (typeof field.type === 'object' && field.type !== null && 'model' in field.type) continue;
    if (field.name in record) input[field.name] = record[field.name];
  }
  if (version !== undefined) input['_version'] = version;
  return input;
}

/** The record types the app synchronises by the user's project. */
export const PROJECT_SCOPED_TYPES: readonly string[] = [
  'Site',
  'ConfEDiary',
  'ConfReport',
  'ConfDay',
  'ConfForm',
  'ConfFormConfSymptom',
  'ConfSymptom',
  'ConfDictionary',
  'ConfMedicalAttention',
  'ConfMedication',
  'ConfTemperature',
  'ConfOtherSymptoms',
  'ConfMultimedia',
];

/** The app's synchronisation filters, built as the app's store service builds them. */
export function appSyncFilters(user: { userId: string; projectId: string; subjectIds: string[] }): Map<string, Record<string, unknown>> {
  const eq = (field: string, operand: string): PredicateGroup => ({ type: 'and', predicates: [{ field, operator: 'eq', operand }] });
  const anySubject = (field = 'subjectId'): PredicateGroup => ({
    type: 'and',
    predicates: [{ type: 'or', predicates: user.subjectIds.map((operand) => ({ field, operator: 'eq', operand })) }],
  });
  const bySubject = [
    'DayInstance',
    'SymptomInstance',
    'SymptomRecordLog',
    'MedicationInstance',
    'MedicalAttentionInstance',
    'MediaRecordLog',
    'TemperatureRecordLog',
    'SignatureInstance',
    'EDiaryPhaseInstance',
    'EDiaryInstance',
    'ConfReportBySubject',
    'ReportInstance',
  ];
  const filters = new Map<string, Record<string, unknown>>();
  filters.set('User', toGraphqlFilter(eq('id', user.userId)));
  filters.set('Project', toGraphqlFilter(eq('id', user.projectId)));
  filters.set('Subject', toGraphqlFilter(anySubject('id')));
  filters.set('ChatMessage', toGraphqlFilter(eq('userId', user.userId)));
  for (const type of PROJECT_SCOPED_TYPES) filters.set(type, toGraphqlFilter(eq('projectId', user.projectId)));
  for (const type of bySubject) filters.set(type, toGraphqlFilter(anySubject()));
  return filters;
}

export async function accessToken(cloud: TestCloud, username: string): Promise<string> {
  const answer = await passwordSignIn(cloud, username, DEMO_PASSWORD);
  const result = answer.body['AuthenticationResult'] as { AccessToken?: string } | undefined;
  assert.ok(result?.AccessToken, `${username} signs in: ${JSON.stringify(answer.body)}`);
  return result.AccessToken;
}

export interface GraphqlAnswer {
  status: number;
  data: Record<string, unknown> | null;
  errors?: { errorType: string | null; message: string; data?: unknown }[];
}

export async function graphql(cloud: TestCloud, token: string | undefined, query: string, variables: Record<string, unknown> = {}): Promise<GraphqlAnswer> {
  const response = await fetch(`${cloud.url}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await response.json()) as Omit<GraphqlAnswer, 'status'>;
  return { status: response.status, data: body.data ?? null, errors: body.errors };
}

export interface SyncPage {
  items: Record<string, unknown>[];
  nextToken: string | null;
  startedAt: number;
}

/** One sync of a type as the offline store runs it, every page; fails on any error. */
export async function syncAll(
  cloud: TestCloud,
  token: string,
  typeName: string,
  variables: { filter?: Record<string, unknown> | null; lastSync?: number | null; limit?: number } = {},
): Promise<{ items: Record<string, unknown>[]; startedAt: number; pages: number }> {
  const { fieldName, query } = datastoreDocument(typeName, 'LIST');
  const items: Record<string, unknown>[] = [];
  let nextToken: string | null = null;
  let startedAt = 0;
  let pages = 0;
  do {
    const answer = await graphql(cloud, token, query, { limit: variables.limit ?? 1000, nextToken, lastSync: variables.lastSync ?? null, filter: variables.filter ?? null });
    assert.equal(answer.errors, undefined, `${fieldName}: ${JSON.stringify(answer.errors)}`);
    const page = answer.data?.[fieldName] as SyncPage;
    items.push(...page.items);
    nextToken = page.nextToken;
    startedAt = page.startedAt;
    pages++;
  } while (nextToken !== null);
  return { items, startedAt, pages };
}

export async function admin(cloud: TestCloud, method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${cloud.url}/admin${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The cloud library leaves long timers armed after its work is done (a 15-second handshake check
 * per socket, the store's 24-hour full sync, which even clear() keeps); they must not hold a test
 * process open once the test has closed everything else.
 */
export function releaseLibraryTimers(): void {
  const arm = globalThis.setTimeout;
  globalThis.setTimeout = ((handler: (...handlerArgs: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const timer = arm(handler, ms, ...args);
    if ((ms ?? 0) >= 15_000) (timer as unknown as NodeJS.Timeout).unref();
    return timer;
  }) as typeof setTimeout;
}
