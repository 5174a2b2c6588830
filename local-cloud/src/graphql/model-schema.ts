import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Kind, parse, type ConstDirectiveNode, type ConstValueNode, type FieldDefinitionNode, type TypeNode } from 'graphql';

/**
 * The data model as the GraphQL API sees it, read from the app's own schema file at start-up so
 * that the API can never drift from the model the devices store. The file uses the cloud
 * transformer's directives (@model, @auth, @hasOne, @index); their definitions are not in it, so it
 * is read with `parse`, never `buildSchema`.
 */

export type ModelOperation = 'create' | 'update' | 'delete' | 'read';

export type FieldKind = 'scalar' | 'enum' | 'nonModel' | 'model';

export interface FieldDef {
  name: string;
  /** Scalar, enum, value type or record type name of the field (of its items for a list). */
  typeName: string;
  kind: FieldKind;
  isList: boolean;
  isRequired: boolean;
  /** For a list: whether its items are required. */
  isItemRequired: boolean;
  /** For a has-one connection: the field of this record that holds the target's id. */
  connectionKey?: string;
}

export interface IndexDef {
  name: string;
  partitionKey: string;
  sortKeys: string[];
  queryField: string;
}

export interface ModelDef {
  name: string;
  pluralName: string;
  /** Declared fields in schema order (connections included). */
  fields: FieldDef[];
  fieldMap: Map<string, FieldDef>;
  indexes: IndexDef[];
  /** Groups allowed to run each operation. */
  groupsByOperation: Record<ModelOperation, Set<string>>;
}

export interface ModelSchema {
  models: Map<string, ModelDef>;
  enums: Map<string, string[]>;
  nonModels: Map<string, FieldDef[]>;
}

export const AWS_SCALARS = ['AWSDate', 'AWSTime', 'AWSDateTime', 'AWSTimestamp', 'AWSEmail', 'AWSJSON', 'AWSURL', 'AWSPhone', 'AWSIPAddress'] as const;

const BUILT_IN_SCALARS = new Set<string>(['ID', 'String', 'Int', 'Float', 'Boolean', ...AWS_SCALARS]);

/** The app's model file, the single source of truth. */
export const APP_SCHEMA_FILE = fileURLToPath(new URL('../../../src/app/data/schema.graphql', import.meta.url));

/**
 * Plural names as the cloud's generator makes them (its pluralisation gives ConfEDiaries,
 * ConfDictionaries, ConfMultimedias, and leaves ConfOtherSymptoms alone). These rules reproduce it
 * for every name of this model; the tests hold them against the app's generated models.
 */
export function pluralName(typeName: string): string {
  if (/s$/.test(typeName)) return typeName;
  if (/[^aeiou]y$/i.test(typeName)) return `${typeName.slice(0, -1)}ies`;
  return `${typeName}s`;
}

interface TypeShape {
  typeName: string;
  isList: boolean;
  isRequired: boolean;
  isItemRequired: boolean;
}

function shapeOf(node: TypeNode): TypeShape {
  let isRequired = false;
  let current = node;
  if (current.kind === Kind.NON_NULL_TYPE) {
    isRequired = true;
    current = current.type;
  }
  if (current.kind === Kind.LIST_TYPE) {
    let item = current.type;
    let isItemRequired = false;
    if (item.kind === Kind.NON_NULL_TYPE) {
      isItemRequired = true;
      item = item.type;
    }
    if (item.kind !== Kind.NAMED_TYPE) throw new Error('Nested lists are not part of the model');
    return { typeName: item.name.value, isList: true, isRequired, isItemRequired };
  }
  if (current.kind !== Kind.NAMED_TYPE) throw new Error('Unexpected type node');
  return { typeName: current.name.value, isList: false, isRequired, isItemRequired: false };
}

function constValue(node: ConstValueNode): unknown {
  switch (node.kind) {
    case Kind.STRING:
    case Kind.ENUM:
      return node.value;
    case Kind.INT:
      return Number.parseInt(node.value, 10);
    case Kind.FLOAT:
      return Number.parseFloat(node.value);
    case Kind.BOOLEAN:
      return node.value;
    case Kind.NULL:
      return null;
    case Kind.LIST:
      return node.values.map(constValue);
    case Kind.OBJECT:
      return Object.fromEntries(node.fields.map((field) => [field.name.value, constValue(field.value)]));
  }
}

function directiveArgs(directive: ConstDirectiveNode): Record<string, unknown> {
  return Object.fromEntries((directive.arguments ?? []).map((arg) => [arg.name.value, constValue(arg.value)]));
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

interface RawType {
  name: string;
  isModel: boolean;
  fields: FieldDefinitionNode[];
  authRules: Record<string, unknown>[];
}

/** Reads one or more model files (the app's, then the back end's own additions) into one model. */
export function parseModelSchema(sources: string[]): ModelSchema {
  const rawTypes = new Map<string, RawType>();
  const extensions: { name: string; fields: FieldDefinitionNode[] }[] = [];
  const enums = new Map<string, string[]>();

  for (const source of sources) {
    const document = parse(source);
    for (const definition of document.definitions) {
      if (definition.kind === Kind.OBJECT_TYPE_DEFINITION) {
        const directives = definition.directives ?? [];
        const auth = directives.find((d) => d.name.value === 'auth');
        const rules = auth ? directiveArgs(auth)['rules'] : [];
        rawTypes.set(definition.name.value, {
          name: definition.name.value,
          isModel: directives.some((d) => d.name.value === 'model'),
          fields: [...(definition.fields ?? [])],
          authRules: Array.isArray(rules) ? (rules as Record<string, unknown>[]) : [],
        });
      } else if (definition.kind === Kind.OBJECT_TYPE_EXTENSION) {
        extensions.push({ name: definition.name.value, fields: [...(definition.fields ?? [])] });
      } else if (definition.kind === Kind.ENUM_TYPE_DEFINITION) {
        enums.set(
          definition.name.value,
          (definition.values ?? []).map((value) => value.name.value),
        );
      }
    }
  }
  for (const extension of extensions) {
    const target = rawTypes.get(extension.name);
    if (!target) throw new Error(`Extension of unknown type ${extension.name}`);
    target.fields.push(...extension.fields);
  }

  const kindOf = (typeName: string): FieldKind => {
    if (BUILT_IN_SCALARS.has(typeName)) return 'scalar';
    if (enums.has(typeName)) return 'enum';
    const raw = rawTypes.get(typeName);
    if (!raw) throw new Error(`Unknown type ${typeName}`);
    return raw.isModel ? 'model' : 'nonModel';
  };

  const toField = (node: FieldDefinitionNode): FieldDef => {
    const shape = shapeOf(node.type);
    const field: FieldDef = { name: node.name.value, kind: kindOf(shape.typeName), ...shape };
    const hasOne = (node.directives ?? []).find((d) => d.name.value === 'hasOne');
    if (hasOne) {
      const [key] = stringList(directiveArgs(hasOne)['fields']);
      if (!key) throw new Error(`@hasOne without a key field on ${node.name.value}`);
      field.connectionKey = key;
    }
    return field;
  };

  const models = new Map<string, ModelDef>();
  const nonModels = new Map<string, FieldDef[]>();
  for (const raw of rawTypes.values()) {
    const fields = raw.fields.map(toField);
    if (!raw.isModel) {
      nonModels.set(raw.name, fields);
      continue;
    }
    const indexes: IndexDef[] = [];
    for (const node of raw.fields) {
      for (const directive of node.directives ?? []) {
        if (directive.name.value !== 'index') continue;
        const args = directiveArgs(directive);
        const queryField = args['queryField'];
        const name = args['name'];
        if (typeof queryField !== 'string' || typeof name !== 'string') continue;
        indexes.push({ name, partitionKey: node.name.value, sortKeys: stringList(args['sortKeyFields']), queryField });
      }
    }
    const groupsByOperation: Record<ModelOperation, Set<string>> = {
      create: new Set(),
      update: new Set(),
      delete: new Set(),
      read: new Set(),
    };
    for (const rule of raw.authRules) {
      if (rule['allow'] !== 'groups') continue;
      const operations = stringList(rule['operations']);
      for (const group of stringList(rule['groups'])) {
        for (const operation of operations.length > 0 ? operations : ['create', 'update', 'delete', 'read']) {
          if (operation in groupsByOperation) groupsByOperation[operation as ModelOperation].add(group);
        }
      }
    }
    models.set(raw.name, {
      name: raw.name,
      pluralName: pluralName(raw.name),
      fields,
      fieldMap: new Map(fields.map((field) => [field.name, field])),
      indexes,
      groupsByOperation,
    });
  }
  return { models, enums, nonModels };
}

/** The app's model plus the back end's own records, from the files on disk. */
export function loadModelSchema(extraSources: string[] = []): ModelSchema {
  return parseModelSchema([readFileSync(APP_SCHEMA_FILE, 'utf8'), ...extraSources]);
}
