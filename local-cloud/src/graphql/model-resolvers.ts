import type { GraphQLFieldResolver, GraphQLObjectType, GraphQLSchema } from 'graphql';

import type { CallerScope } from './access-policy.ts';
import { AppSyncError, conditionFailed, unauthorized } from './errors.ts';
import { assertFilterDepth, matchesFilter, pinnedValues, type FilterInput } from './filter.ts';
import type { IndexDef, ModelDef, ModelOperation, ModelSchema } from './model-schema.ts';
import { RECORD_LIMITS } from './record-limits.ts';
import type { IndexedColumn, ScanOptions, StoredRecord } from './record-store.ts';
import type { RequestContext } from './request-context.ts';
import { checkedCreate, checkedUpdate } from './write-rules.ts';

/**
 * Resolvers of the generated operations: get, list, sync and index queries, the three mutations
 * per type, and the has-one connections. Every read passes the caller's scope; every write goes
 * through the record store's one write path.
 */

type Resolver = GraphQLFieldResolver<unknown, RequestContext, Record<string, unknown>>;

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1000;

interface PageToken {
  /** Keyset paging: the last id of the previous page. */
  a?: string;
  /** Offset paging (index queries, which sort by their sort key). */
  o?: number;
  /** Start of the sync this page belongs to. */
  s?: number;
}

interface Page {
  items: StoredRecord[];
  nextToken: string | null;
  startedAt: number | null;
}

function encodeToken(token: PageToken): string {
  return Buffer.from(JSON.stringify(token)).toString('base64url');
}

function isPageToken(token: unknown): token is PageToken {
  if (typeof token !== 'object' || token === null || Array.isArray(token)) return false;
  const { a, o, s } = token as Record<string, unknown>;
  return (
    (a === undefined || typeof a === 'string') &&
    (o === undefined || (Number.isSafeInteger(o) && (o as number) >= 0)) &&
    (s === undefined || (typeof s === 'number' && Number.isFinite(s)))
  );
}

/** A token this API handed out; anything else, however it is made, is refused as such. */
function decodeToken(text: unknown): PageToken | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const token = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown;
    if (isPageToken(token)) return token;
  } catch {
    // fall through
  }
  throw new AppSyncError('InvalidNextTokenException', 'Invalid nextToken.');
}

function pageLimit(limit: unknown): number {
  if (typeof limit !== 'number' || limit <= 0) return DEFAULT_LIMIT;
  return Math.min(limit, MAX_LIMIT);
}

const PINNABLE: Record<string, IndexedColumn> = { id: 'id', projectId: 'project_id', subjectId: 'subject_id', userId: 'user_id' };

/** The indexed columns a scan may be narrowed by: the caller's scope, then what the filter pins. */
function scanWhere(model: ModelDef, scope: CallerScope, filter: FilterInput | undefined): ScanOptions['where'] {
  const where: Partial<Record<IndexedColumn, readonly string[]>> = { ...scope.scanRestriction(model.name) };
  for (const [field, column] of Object.entries(PINNABLE)) {
    if (field !== 'id' && !model.fieldMap.has(field)) continue;
    const pinned = pinnedValues(filter, field);
    if (!pinned) continue;
    const current = where[column];
    where[column] = current ? current.filter((value) => pinned.includes(value)) : pinned;
  }
  return where;
}

function requireGroup(scope: CallerScope, model: ModelDef, operation: ModelOperation, fieldName: string, parent: 'Query' | 'Mutation'): void {
  if (!scope.allows(model.name, operation)) throw unauthorized(fieldName, parent);
}

function asFilter(value: unknown): FilterInput | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  assertFilterDepth(value as FilterInput);
  return value as FilterInput;
}

/** Keyset page over a type: list and sync. */
function scanPage(context: RequestContext, model: ModelDef, args: Record<string, unknown>, sync: boolean): Page {
  const token = decodeToken(args['nextToken']);
  const startedAt = token?.s ?? Date.now();
  const limit = pageLimit(args['limit']);
  const filter = asFilter(args['filter']);
  const lastSync = typeof args['lastSync'] === 'number' ? args['lastSync'] : undefined;
  const items: StoredRecord[] = [];
  let bytes = 0;
  let more = false;
  for (const [record, size] of context.store.scanSized(model.name, {
    where: scanWhere(model, context.scope, filter),
    changedSince: sync ? lastSync : undefined,
    // A delta sync must carry deletions; a full sync starts from an empty store and needs none.
    includeDeleted: !sync || lastSync !== undefined,
    afterId: token?.a,
  })) {
    if (!context.scope.canSee(model.name, record) || !matchesFilter(record, filter)) continue;
    // A page ends at its count or its size, whichever comes first, as the table store's pages do:
    // the client follows the token either way.
    if (items.length === limit || bytes >= RECORD_LIMITS.pageBytes) {
      more = true;
      break;
    }
    items.push(record);
    bytes += size;
  }
  const last = items[items.length - 1];
  return {
    items,
    nextToken: more && last ? encodeToken({ a: last.id, s: startedAt }) : null,
    startedAt: sync ? startedAt : null,
  };
}

function compareKeys(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const left = a === undefined || a === null ? '' : String(a);
  const right = b === undefined || b === null ? '' : String(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

function indexPage(context: RequestContext, model: ModelDef, index: IndexDef, args: Record<string, unknown>): Page {
  const token = decodeToken(args['nextToken']);
  const limit = pageLimit(args['limit']);
  const filter = asFilter(args['filter']);
  const keyFilter: FilterInput = { [index.partitionKey]: { eq: args[index.partitionKey] } };
  for (const sortKey of index.sortKeys) {
    const condition = args[sortKey];
    if (condition) keyFilter[sortKey] = condition;
  }
  const combined: FilterInput = filter ? { and: [keyFilter, filter] } : keyFilter;
  const matching: StoredRecord[] = [];
  const sizes = new Map<StoredRecord, number>();
  for (const [record, size] of context.store.scanSized(model.name, {
    where: scanWhere(model, context.scope, keyFilter),
    includeDeleted: true,
  })) {
    if (context.scope.canSee(model.name, record) && matchesFilter(record, combined)) {
      matching.push(record);
      sizes.set(record, size);
    }
  }
  const direction = args['sortDirection'] === 'DESC' ? -1 : 1;
  matching.sort((a, b) => {
    for (const key of index.sortKeys) {
      const order = compareKeys(a[key], b[key]);
      if (order !== 0) return order * direction;
    }
    return compareKeys(a.id, b.id) * direction;
  });
  const offset = token?.o ?? 0;
  const items: StoredRecord[] = [];
  let bytes = 0;
  for (const record of matching.slice(offset, offset + limit)) {
    if (items.length > 0 && bytes >= RECORD_LIMITS.pageBytes) break;
    items.push(record);
    bytes += sizes.get(record) ?? 0;
  }
  const next = offset + items.length;
  return { items, nextToken: next < matching.length ? encodeToken({ o: next }) : null, startedAt: null };
}

/** Fields of an input that are the record's own (the back end's version travels separately). */
function recordFields(input: Record<string, unknown>): Record<string, unknown> {
  const { _version: _ignored, ...fields } = input;
  return fields;
}

function requireScope(context: RequestContext, model: ModelDef, record: Record<string, unknown>, fieldName: string): void {
  if (!context.scope.canSee(model.name, record)) throw unauthorized(fieldName, 'Mutation');
  // A subject's user speaks for its subjects only: it cannot write a message in the site's name.
  if (context.scope.isSubject && model.name === 'ChatMessage' && 'sender' in record && record['sender'] !== 'SUBJECT') {
    throw unauthorized(fieldName, 'Mutation');
  }
}

function mutationResolvers(model: ModelDef): Record<string, Resolver> {
  const { name } = model;
  const create: Resolver = (_root, args, context) => {
    const fieldName = `create${name}`;
    requireGroup(context.scope, model, 'create', fieldName, 'Mutation');
    const fields = recordFields(args['input'] as Record<string, unknown>);
    requireScope(context, model, fields, fieldName);
    const id = fields['id'];
    const taken = typeof id === 'string' ? context.store.get(name, id) : undefined;
    // The id is taken: the caller's own record comes back for the offline store to merge, anyone
    // else's stays unseen (the refusal then only says the id is in use).
    if (taken) throw conditionFailed(context.scope.canSee(name, taken) ? taken : null);
    return context.store.create(name, checkedCreate(context, model, fields, fieldName));
  };
  const update: Resolver = (_root, args, context) => {
    const fieldName = `update${name}`;
    requireGroup(context.scope, model, 'update', fieldName, 'Mutation');
    const input = args['input'] as Record<string, unknown>;
    const id = String(input['id']);
    const existing = context.store.get(name, id);
    let patch = recordFields(input);
    if (existing) {
      requireScope(context, model, existing, fieldName);
      requireScope(context, model, { ...existing, ...patch }, fieldName);
      patch = checkedUpdate(context, model, existing, patch, fieldName);
    }
    return context.store.update(name, id, patch, {
      expectedVersion: typeof input['_version'] === 'number' ? input['_version'] : null,
      condition: asFilter(args['condition']),
    });
  };
  const remove: Resolver = (_root, args, context) => {
    const fieldName = `delete${name}`;
    requireGroup(context.scope, model, 'delete', fieldName, 'Mutation');
    const input = args['input'] as Record<string, unknown>;
    const id = String(input['id']);
    const existing = context.store.get(name, id);
    if (existing) requireScope(context, model, existing, fieldName);
    return context.store.delete(name, id, {
      expectedVersion: typeof input['_version'] === 'number' ? input['_version'] : null,
      condition: asFilter(args['condition']),
    });
  };
  return { [`create${name}`]: create, [`update${name}`]: update, [`delete${name}`]: remove };
}

function queryResolvers(model: ModelDef): Record<string, Resolver> {
  const { name, pluralName } = model;
  const resolvers: Record<string, Resolver> = {
    [`get${name}`]: (_root, args, context) => {
      requireGroup(context.scope, model, 'read', `get${name}`, 'Query');
      const record = context.store.get(name, String(args['id']));
      if (!record) return null;
      if (!context.scope.canSee(name, record)) throw unauthorized(`get${name}`, 'Query');
      return record;
    },
    [`list${pluralName}`]: (_root, args, context) => {
      requireGroup(context.scope, model, 'read', `list${pluralName}`, 'Query');
      return scanPage(context, model, args, false);
    },
    [`sync${pluralName}`]: (_root, args, context) => {
      requireGroup(context.scope, model, 'read', `sync${pluralName}`, 'Query');
      return scanPage(context, model, args, true);
    },
  };
  for (const index of model.indexes) {
    resolvers[index.queryField] = (_root, args, context) => {
      requireGroup(context.scope, model, 'read', index.queryField, 'Query');
      return indexPage(context, model, index, args);
    };
  }
  return resolvers;
}

/** Resolves a has-one connection through its key field; a target outside the caller's scope reads as absent. */
function connectionResolver(targetType: string, key: string): Resolver {
  return (parent, _args, context) => {
    const id = (parent as Record<string, unknown>)[key];
    if (typeof id !== 'string' || id === '') return null;
    if (!context.scope.allows(targetType, 'read')) return null;
    const record = context.store.get(targetType, id);
    return record && context.scope.canSee(targetType, record) ? record : null;
  };
}

function setResolvers(type: GraphQLObjectType | null | undefined, resolvers: Record<string, Resolver>): void {
  if (!type) throw new Error('Root type missing from the API');
  const fields = type.getFields();
  for (const [fieldName, resolve] of Object.entries(resolvers)) {
    const field = fields[fieldName];
    if (!field) throw new Error(`No field ${type.name}.${fieldName} for its resolver`);
    field.resolve = resolve;
  }
}

/** Attaches the generated operations' resolvers to the executable schema. */
export function attachModelResolvers(schema: GraphQLSchema, model: ModelSchema): void {
  const query: Record<string, Resolver> = {};
  const mutation: Record<string, Resolver> = {};
  for (const definition of model.models.values()) {
    Object.assign(query, queryResolvers(definition));
    Object.assign(mutation, mutationResolvers(definition));
    const connections: Record<string, Resolver> = {};
    for (const field of definition.fields) {
      if (field.kind === 'model' && field.connectionKey) {
        connections[field.name] = connectionResolver(field.typeName, field.connectionKey);
      }
    }
    setResolvers(schema.getType(definition.name) as GraphQLObjectType, connections);
  }
  setResolvers(schema.getQueryType(), query);
  setResolvers(schema.getMutationType(), mutation);
  // Subscription fields are executed with the changed record as root value (see realtime).
  const subscriptionFields = schema.getSubscriptionType()?.getFields() ?? {};
  for (const [fieldName, field] of Object.entries(subscriptionFields)) {
    field.resolve = (root) => {
      if (typeof root !== 'object' || root === null) {
        throw new AppSyncError('UnsupportedOperation', 'Subscriptions are served over the real-time endpoint');
      }
      return (root as Record<string, unknown>)[fieldName];
    };
  }
}
