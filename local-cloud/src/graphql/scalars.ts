import { GraphQLError, Kind, type GraphQLScalarType, type GraphQLSchema, type ValueNode } from 'graphql';

/**
 * The cloud's own scalars, checked as the cloud checks them, so that a value the real API would
 * refuse (a date-time without its zone, a malformed date) is refused here too instead of being
 * stored and failing only in production.
 */

const DATE = String.raw`\d{4}-\d{2}-\d{2}`;
const TIME = String.raw`\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?`;
const ZONE = String.raw`(?:Z|[+-]\d{2}:\d{2}(?::\d{2})?)`;

const PATTERNS: Record<string, RegExp> = {
  AWSDate: new RegExp(`^${DATE}${ZONE}?$`),
  AWSTime: new RegExp(`^${TIME}${ZONE}?$`),
  AWSDateTime: new RegExp(`^${DATE}T${TIME}${ZONE}$`),
  AWSEmail: /^[^\s@]+@[^\s@]+$/,
  AWSURL: /^[a-z][a-z0-9+.-]*:\S+$/i,
  AWSPhone: /^\+?[0-9][0-9 ().-]{2,}$/,
  AWSIPAddress: /^[0-9a-f.:/]+$/i,
};

function validCalendarDate(text: string): boolean {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  if (!year || !month || !day) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function checkText(name: string, value: unknown): string {
  if (typeof value !== 'string') throw new GraphQLError(`Can't serialize value: Expected type '${name}'`);
  const pattern = PATTERNS[name];
  if (pattern && !pattern.test(value)) {
    throw new GraphQLError(`Invalid ${name} value: '${value}'`);
  }
  if ((name === 'AWSDate' || name === 'AWSDateTime') && !validCalendarDate(value)) {
    throw new GraphQLError(`Invalid ${name} value: '${value}'`);
  }
  return value;
}

function checkTimestamp(value: unknown): number {
  const number = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
    throw new GraphQLError(`Invalid AWSTimestamp value: '${String(value)}'`);
  }
  return number;
}

/** JSON text in and out; an object given as a variable is accepted and kept as its text. */
function checkJson(value: unknown): string {
  if (typeof value === 'string') {
    try {
      JSON.parse(value);
    } catch {
      throw new GraphQLError(`Invalid AWSJSON value: '${value}'`);
    }
    return value;
  }
  return JSON.stringify(value);
}

function literalValue(node: ValueNode): unknown {
  switch (node.kind) {
    case Kind.STRING:
      return node.value;
    case Kind.INT:
      return node.value;
    default:
      throw new GraphQLError(`Unexpected literal of kind ${node.kind}`);
  }
}

/** Gives the scalars that `buildSchema` created as bare names their checks. */
export function installAwsScalars(schema: GraphQLSchema): void {
  for (const name of Object.keys(PATTERNS).concat(['AWSTimestamp', 'AWSJSON'])) {
    const type = schema.getType(name) as GraphQLScalarType | undefined;
    if (!type) continue;
    let check: (value: unknown) => unknown;
    if (name === 'AWSTimestamp') check = checkTimestamp;
    else if (name === 'AWSJSON') check = checkJson;
    else check = (value) => checkText(name, value);
    Object.assign(type, {
      serialize: check,
      parseValue: check,
      parseLiteral: (node: ValueNode) => check(literalValue(node)),
    });
  }
}
