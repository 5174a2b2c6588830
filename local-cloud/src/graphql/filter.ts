import { validationError } from './errors.ts';

/**
 * Filters, conditions and subscription filters of the API, evaluated against one stored record.
 * Field entries of one object are joined by and; `and`, `or` and `not` nest. The semantics follow
 * the cloud's table store: a missing attribute fails every comparison except `ne`, `notContains`,
 * `notIn` and `attributeExists: false`, so that a record without `subjectId` never matches a
 * `subjectId` filter.
 */

export type FilterInput = Record<string, unknown>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  const left = String(a);
  const right = String(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

function equals(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => equals(item, b[index]));
  }
  return a === b;
}

function contains(value: unknown, operand: unknown): boolean {
  if (Array.isArray(value)) return value.some((item) => equals(item, operand));
  if (typeof value === 'string') return value.includes(String(operand));
  return false;
}

function testOperator(value: unknown, operator: string, operand: unknown): boolean {
  switch (operator) {
    case 'eq':
      return !isMissing(value) && equals(value, operand);
    case 'ne':
      return isMissing(value) || !equals(value, operand);
    case 'lt':
      return !isMissing(value) && compare(value, operand) < 0;
    case 'le':
      return !isMissing(value) && compare(value, operand) <= 0;
    case 'gt':
      return !isMissing(value) && compare(value, operand) > 0;
    case 'ge':
      return !isMissing(value) && compare(value, operand) >= 0;
    case 'between': {
      if (isMissing(value) || !Array.isArray(operand) || operand.length !== 2) return false;
      return compare(value, operand[0]) >= 0 && compare(value, operand[1]) <= 0;
    }
    case 'beginsWith':
      return typeof value === 'string' && value.startsWith(String(operand));
    case 'contains':
      return contains(value, operand);
    case 'notContains':
      return !contains(value, operand);
    case 'in':
      return !isMissing(value) && Array.isArray(operand) && operand.some((item) => equals(value, item));
    case 'notIn':
      return !Array.isArray(operand) || !operand.some((item) => equals(value, item));
    case 'attributeExists':
      return operand ? value !== undefined : value === undefined;
    case 'attributeType':
      return attributeTypeOf(value) === operand;
    case 'size': {
      const size = typeof value === 'string' || Array.isArray(value) ? value.length : undefined;
      return size !== undefined && isObject(operand) && Object.entries(operand).every(([op, arg]) => testOperator(size, op, arg));
    }
    default:
      throw new Error(`Unsupported filter operator ${operator}`);
  }
}

function attributeTypeOf(value: unknown): string {
  if (value === null) return '_null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'number':
      return 'number';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'map';
    default:
      return '_null';
  }
}

/** How deep `and`, `or` and `not` may nest; the app's own filters use two levels. */
export const MAX_FILTER_DEPTH = 16;

/** Refuses a filter that nests its groups deeper than `MAX_FILTER_DEPTH`, before anything walks it. */
export function assertFilterDepth(filter: FilterInput | null | undefined, depth = 0): void {
  if (!filter) return;
  for (const [key, condition] of Object.entries(filter)) {
    if (key !== 'and' && key !== 'or' && key !== 'not') continue;
    if (depth >= MAX_FILTER_DEPTH) throw validationError(`A filter may nest and, or and not ${MAX_FILTER_DEPTH} levels deep at most.`);
    const children = Array.isArray(condition) ? condition : [condition];
    for (const child of children) if (isObject(child)) assertFilterDepth(child, depth + 1);
  }
}

/** True when the record passes the filter; an absent or empty filter passes everything. */
export function matchesFilter(record: Record<string, unknown>, filter: FilterInput | null | undefined): boolean {
  if (!filter) return true;
  for (const [key, condition] of Object.entries(filter)) {
    if (condition === null || condition === undefined) continue;
    if (key === 'and') {
      if (!Array.isArray(condition)) return false;
      if (!condition.every((child) => matchesFilter(record, child as FilterInput))) return false;
    } else if (key === 'or') {
      if (!Array.isArray(condition)) return false;
      // An empty or-list is no restriction, as the cloud treats it.
      if (condition.length > 0 && !condition.some((child) => matchesFilter(record, child as FilterInput))) return false;
    } else if (key === 'not') {
      if (matchesFilter(record, condition as FilterInput)) return false;
    } else {
      if (!isObject(condition)) return false;
      const value = record[key];
      for (const [operator, operand] of Object.entries(condition)) {
        if (operand === undefined) continue;
        if (!testOperator(value, operator, operand)) return false;
      }
    }
  }
  return true;
}

/**
 * The values a filter pins one field to, when every record it passes must hold one of them:
 * `{subjectId: {eq: a}}`, `{or: [{subjectId: {eq: a}}, {subjectId: {eq: b}}]}` or such a test
 * inside a top-level `and`. Used to read only the matching rows through an index.
 */
export function pinnedValues(filter: FilterInput | null | undefined, field: string): string[] | undefined {
  if (!filter) return undefined;
  const direct = filter[field];
  if (isObject(direct) && typeof direct['eq'] === 'string') return [direct['eq']];
  const or = filter['or'];
  if (Array.isArray(or) && or.length > 0) {
    const values: string[] = [];
    for (const child of or) {
      const pinned = pinnedValues(child as FilterInput, field);
      if (!pinned) {
        values.length = 0;
        break;
      }
      values.push(...pinned);
    }
    if (values.length > 0) return values;
  }
  const and = filter['and'];
  if (Array.isArray(and)) {
    for (const child of and) {
      const pinned = pinnedValues(child as FilterInput, field);
      if (pinned) return pinned;
    }
  }
  return undefined;
}
