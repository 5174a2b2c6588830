/*
 * Assembles the GraphQL schema as text from the parsed model definitions. The exported builder
 * joins a fixed block of scalars and operator inputs with text made for each enum, value type and
 * model, then adds the root operation types. Type names are plain strings, spelled once where a
 * type is defined and again where a field or argument refers to it, so both spellings have to
 * change together. The helpers only read the definitions and keep nothing between calls.
 */
import { AWS_SCALARS, type FieldDef, type ModelDef, type ModelSchema } from './model-schema.ts';

/**
 * The API the cloud's transformer generates for a conflict-detection-enabled API, written out as
 * SDL: per record type the object type with the back end's five fields, the connection page, the
 * create/update/delete inputs, filter and condition inputs, get, list, sync and index queries,
 * mutations and change subscriptions with their filter argument. Names follow the generator's
 * letter for letter, because the offline store builds its documents from them.
 */

const STRING_LIKE = new Set(['String', 'AWSDate', 'AWSTime', 'AWSDateTime', 'AWSEmail', 'AWSJSON', 'AWSURL', 'AWSPhone', 'AWSIPAddress']);

/**
 * Writes a field's type with its list and non-null marks: a required list of required String items
 * becomes `[String!]!`. Passing `required` as false drops only the outer mark, giving `[String!]`,
 * so an item may still not be null. `name` lets inputs put another type in the same shape.
 */
function typeRef(field: Pick<FieldDef, 'typeName' | 'isList' | 'isRequired' | 'isItemRequired'>, name = field.typeName, required = field.isRequired): string {
  const base = field.isList ? `[${name}${field.isItemRequired ? '!' : ''}]` : name;
  return required ? `${base}!` : base;
}

/** The generator's filter input for a scalar type. */
function scalarFilterInput(typeName: string, prefix: 'Model' | 'ModelSubscription'): string | undefined {
  if (typeName === 'ID') return `${prefix}IDInput`;
  // A timestamp is a number in the API, so it gets the numeric operators and not the text ones
  // that the other AWS date types get.
  if (typeName === 'Int' || typeName === 'AWSTimestamp') return `${prefix}IntInput`;
  if (typeName === 'Float') return `${prefix}FloatInput`;
  if (typeName === 'Boolean') return `${prefix}BooleanInput`;
  if (STRING_LIKE.has(typeName)) return `${prefix}StringInput`;
  // A scalar without an operator input yields undefined, and the caller then leaves the field out
  // of the filter instead of naming a type that does not exist.
  return undefined;
}

/**
 * Chooses by kind first, because enum inputs are named after the enum while scalars share the
 * common ones. Value objects and relations fall through to undefined and cannot be filtered on.
 */
function filterInputFor(field: FieldDef, prefix: 'Model' | 'ModelSubscription'): string | undefined {
  if (field.kind === 'scalar') return scalarFilterInput(field.typeName, prefix);
  if (field.kind === 'enum') {
    // Subscription filters compare enum values as strings, which also gives them `in` and `notIn`;
    // no subscription input is generated per enum.
    if (prefix === 'ModelSubscription') return 'ModelSubscriptionStringInput';
    return field.isList ? `Model${field.typeName}ListInput` : `Model${field.typeName}Input`;
  }
  return undefined;
}

/**
 * Relations to other models appear in the object type only. Inputs and filters work on the
 * record's own fields, so a relation is written through its id field.
 */
function ownFields(model: ModelDef): FieldDef[] {
  return model.fields.filter((field) => field.kind !== 'model');
}

/**
 * GraphQL keeps output and input types apart, so a value object needs its `Input` twin here, while
 * scalars and enums serve on both sides under one name.
 */
function inputTypeName(field: FieldDef): string {
  return field.kind === 'nonModel' ? `${field.typeName}Input` : field.typeName;
}

const COMMON_SDL = `
${AWS_SCALARS.map((name) => `scalar ${name}`).join('\n')}

enum ModelAttributeTypes { binary binarySet bool list map number numberSet string stringSet _null }
enum ModelSortDirection { ASC DESC }

input ModelSizeInput { ne: Int eq: Int le: Int lt: Int ge: Int gt: Int between: [Int] }
input ModelStringInput { ne: String eq: String le: String lt: String ge: String gt: String contains: String notContains: String between: [String] beginsWith: String attributeExists: Boolean attributeType: ModelAttributeTypes size: ModelSizeInput }
input ModelIDInput { ne: ID eq: ID le: ID lt: ID ge: ID gt: ID contains: ID notContains: ID between: [ID] beginsWith: ID attributeExists: Boolean attributeType: ModelAttributeTypes size: ModelSizeInput }
input ModelIntInput { ne: Int eq: Int le: Int lt: Int ge: Int gt: Int between: [Int] attributeExists: Boolean attributeType: ModelAttributeTypes }
input ModelFloatInput { ne: Float eq: Float le: Float lt: Float ge: Float gt: Float between: [Float] attributeExists: Boolean attributeType: ModelAttributeTypes }
input ModelBooleanInput { ne: Boolean eq: Boolean attributeExists: Boolean attributeType: ModelAttributeTypes }

input ModelSubscriptionStringInput { ne: String eq: String le: String lt: String ge: String gt: String contains: String notContains: String between: [String] beginsWith: String in: [String] notIn: [String] }
input ModelSubscriptionIDInput { ne: ID eq: ID le: ID lt: ID ge: ID gt: ID contains: ID notContains: ID between: [ID] beginsWith: ID in: [ID] notIn: [ID] }
input ModelSubscriptionIntInput { ne: Int eq: Int le: Int lt: Int ge: Int gt: Int between: [Int] in: [Int] notIn: [Int] }
input ModelSubscriptionFloatInput { ne: Float eq: Float le: Float lt: Float ge: Float gt: Float between: [Float] in: [Float] notIn: [Float] }
input ModelSubscriptionBooleanInput { ne: Boolean eq: Boolean }

input ModelStringKeyConditionInput { eq: String le: String lt: String ge: String gt: String between: [String] beginsWith: String }
input ModelIDKeyConditionInput { eq: ID le: ID lt: ID ge: ID gt: ID between: [ID] beginsWith: ID }
input ModelIntKeyConditionInput { eq: Int le: Int lt: Int ge: Int gt: Int between: [Int] }
input ModelFloatKeyConditionInput { eq: Float le: Float lt: Float ge: Float gt: Float between: [Float] }
`;

/**
 * Enums and the text-based AWS scalars end in the string case, as their sort order is that of
 * their text.
 */
function keyConditionInput(typeName: string): string {
  if (typeName === 'ID') return 'ModelIDKeyConditionInput';
  if (typeName === 'Int' || typeName === 'AWSTimestamp') return 'ModelIntKeyConditionInput';
  if (typeName === 'Float') return 'ModelFloatKeyConditionInput';
  return 'ModelStringKeyConditionInput';
}

/**
 * Both inputs are made for every enum, whether or not a list field uses the second; their names
 * must match those `filterInputFor` returns.
 */
function enumInputs(schema: ModelSchema): string {
  return [...schema.enums.keys()]
    .map((name) => `input Model${name}Input { eq: ${name} ne: ${name} }\n` + `input Model${name}ListInput { eq: [${name}] ne: [${name}] contains: ${name} notContains: ${name} }`)
    .join('\n');
}

function valueTypes(schema: ModelSchema): string {
  const out: string[] = [];
  for (const [name, fields] of schema.nonModels) {
    out.push(`type ${name} {\n${fields.map((f) => `  ${f.name}: ${typeRef(f)}`).join('\n')}\n}`);
    // A value object nested in another one must also refer to the input twin, hence the name
    // override.
    out.push(`input ${name}Input {\n${fields.map((f) => `  ${f.name}: ${typeRef(f, inputTypeName(f))}`).join('\n')}\n}`);
  }
  return out.join('\n');
}

function modelTypes(model: ModelDef): string {
  const { name } = model;
  // Timestamps a model declares keep their declared type; only absent ones are added below, since
  // defining a field twice would make the SDL invalid.
  const declared = new Set(model.fields.map((f) => f.name));
  const objectFields = model.fields.map((f) => `  ${f.name}: ${typeRef(f)}`);
  if (!declared.has('createdAt')) objectFields.push('  createdAt: AWSDateTime!');
  if (!declared.has('updatedAt')) objectFields.push('  updatedAt: AWSDateTime!');
  objectFields.push('  _version: Int!', '  _deleted: Boolean', '  _lastChangedAt: AWSTimestamp!');

  const own = ownFields(model);
  // Timestamps the model declares itself may be given by the writer; the back end fills them when absent.
  const isTimestamp = (f: FieldDef): boolean => f.name === 'createdAt' || f.name === 'updatedAt';
  // The id is optional on create, and so are declared timestamps: a required `createdAt` reads
  // `AWSDateTime!` in the object type but `AWSDateTime` here. The admin entry checks its records
  // against these same inputs, so a change here also changes what it accepts.
  const createFields = own.map((f) => (f.name === 'id' ? '  id: ID' : `  ${f.name}: ${typeRef(f, inputTypeName(f), f.isRequired && !isTimestamp(f))}`));
  // Only the id is required, so an update can carry just the fields that change.
  const updateFields = own.map((f) => (f.name === 'id' ? '  id: ID!' : `  ${f.name}: ${typeRef(f, inputTypeName(f), false)}`));

  // Makes the operator lines for a filter. Condition inputs pass `withId` as false, because the
  // mutation's input already names the record.
  const filterable = (prefix: 'Model' | 'ModelSubscription', withId: boolean): string[] => {
    const lines: string[] = [];
    for (const f of own) {
      if (f.name === 'id' && !withId) continue;
      const input = filterInputFor(f, prefix);
      if (input) lines.push(`  ${f.name}: ${input}`);
    }
    // Undeclared timestamps are missing from `own` and would otherwise be impossible to filter on.
    for (const stamp of ['createdAt', 'updatedAt']) {
      if (!declared.has(stamp)) lines.push(`  ${stamp}: ${prefix}StringInput`);
    }
    return lines;
  };

  return `
type ${name} {
${objectFields.join('\n')}
}
type Model${name}Connection {
  items: [${name}]!
  nextToken: String
  startedAt: AWSTimestamp
}
input Create${name}Input {
${createFields.join('\n')}
  _version: Int
}
input Update${name}Input {
${updateFields.join('\n')}
  _version: Int
}
input Delete${name}Input {
  id: ID!
  _version: Int
}
input Model${name}FilterInput {
${filterable('Model', true).join('\n')}
  and: [Model${name}FilterInput]
  or: [Model${name}FilterInput]
  not: Model${name}FilterInput
  _deleted: ModelBooleanInput
}
input Model${name}ConditionInput {
${filterable('Model', false).join('\n')}
  and: [Model${name}ConditionInput]
  or: [Model${name}ConditionInput]
  not: Model${name}ConditionInput
  _deleted: ModelBooleanInput
}
input ModelSubscription${name}FilterInput {
${filterable('ModelSubscription', true).join('\n')}
  and: [ModelSubscription${name}FilterInput]
  or: [ModelSubscription${name}FilterInput]
  _deleted: ModelBooleanInput
}`;
}

function indexQuery(model: ModelDef): string[] {
  return model.indexes.map((index) => {
    const partition = model.fieldMap.get(index.partitionKey);
    // The partition key's type goes straight into the query's signature, so an unknown field stops
    // the build with the index and model named.
    if (!partition) throw new Error(`Index ${index.name} of ${model.name} names an unknown field`);
    const sortArgs = index.sortKeys.map((key) => {
      // A sort key may be a timestamp the model does not declare, such as `createdAt`, which has
      // no entry in the field map; it is treated as a date-time and gets the string key condition.
      const typeName = model.fieldMap.get(key)?.typeName ?? 'AWSDateTime';
      return `${key}: ${keyConditionInput(typeName)}, `;
    });
    // The partition key is mandatory and each sort key becomes its own optional argument. Without
    // sort keys the joined text is empty and `sortDirection` follows directly, because each sort
    // argument brings its own trailing comma.
    return `  ${index.queryField}(${index.partitionKey}: ${partition.typeName}!, ${sortArgs.join('')}sortDirection: ModelSortDirection, filter: Model${model.name}FilterInput, limit: Int, nextToken: String): Model${model.name}Connection`;
  });
}

/** The whole API: model part, then any further SDL (the back end's own operations). */
export function buildApiSdl(schema: ModelSchema, extraSdl: string[] = []): string {
  const models = [...schema.models.values()];
  const queryFields = new Set<string>();
  const query: string[] = [];
  const mutation: string[] = [];
  const subscription: string[] = [];
  // Index queries take their names from the model, so one could clash with a get, list or sync
  // query or with another index. The name is the text before the first bracket: `  getSite(id:
  // ID!): Site` gives `getSite`.
  const addQuery = (line: string): void => {
    const fieldName = line.trim().split('(')[0] ?? '';
    if (queryFields.has(fieldName)) throw new Error(`Two queries are named ${fieldName}`);
    queryFields.add(fieldName);
    query.push(line);
  };
  for (const model of models) {
    const { name, pluralName } = model;
    const page = `Model${name}Connection`;
    addQuery(`  get${name}(id: ID!): ${name}`);
    addQuery(`  list${pluralName}(filter: Model${name}FilterInput, limit: Int, nextToken: String): ${page}`);
    addQuery(`  sync${pluralName}(filter: Model${name}FilterInput, limit: Int, nextToken: String, lastSync: AWSTimestamp): ${page}`);
    indexQuery(model).forEach(addQuery);
    for (const verb of ['create', 'update', 'delete'] as const) {
      // The capitalised verb has to match the input names in `modelTypes`: `create` on `Site`
      // gives `createSite` with `CreateSiteInput`, and the subscription `onCreateSite`.
      const Verb = `${verb[0]?.toUpperCase()}${verb.slice(1)}`;
      mutation.push(`  ${verb}${name}(input: ${Verb}${name}Input!, condition: Model${name}ConditionInput): ${name}`);
      subscription.push(`  on${Verb}${name}(filter: ModelSubscription${name}FilterInput): ${name}`);
    }
  }
  // SDL may refer to types defined later, so the order of the parts carries no meaning. The root
  // types are already defined here, so extra SDL that adds operations has to use `extend type`.
  return [
    COMMON_SDL,
    [...schema.enums].map(([name, values]) => `enum ${name} { ${values.join(' ')} }`).join('\n'),
    enumInputs(schema),
    valueTypes(schema),
    ...models.map(modelTypes),
    `type Query {\n${query.join('\n')}\n}`,
    `type Mutation {\n${mutation.join('\n')}\n}`,
    `type Subscription {\n${subscription.join('\n')}\n}`,
    ...extraSdl,
  ].join('\n');
}
