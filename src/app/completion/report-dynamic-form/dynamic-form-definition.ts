import type { FormlyFieldConfig, FormlyFieldProps } from '@ngx-formly/core';

/**
 * Reading a report's form definition (`jsonForm`): JSON text of a list of field definitions that
 * the trial team writes. The text is checked whole before anything is drawn, and each definition
 * is copied into the form engine's shape keeping only what is data: the engine would run texts of
 * some keys as program code (expressions, hooks) or put them on the page as markup (templates,
 * attributes), and none of that may come from configuration.
 */

/** The answers object of the form (`json` of the report, parsed). */
export type FormAnswers = Record<string, unknown>;

/** The options of a definition, as stored under `templateOptions`. */
export interface FormFieldOptions {
  label?: unknown;
  required?: unknown;
  changeExpr?: unknown;
  connector?: unknown;
  [name: string]: unknown;
}

/** One entry of a stored form definition. */
export interface FormFieldDefinition {
  key?: string | number;
  type?: string;
  templateOptions?: FormFieldOptions;
  fieldGroup?: FormFieldDefinition[];
  fieldArray?: FormFieldDefinition;
  model?: unknown;
  defaultValue?: unknown;
  hide?: unknown;
  [name: string]: unknown;
}

/** A count field's link to the repeated group whose number of items it sets. */
export interface FormConnector {
  principalKey: string;
  secondKey: string;
}

/** What a definition can bind to a question; the engine calls it at each change of the question. */
export type ChangeAction = (event: unknown, field: FormlyFieldConfig) => void;

export interface ChangeActions {
  repeatForm?: ChangeAction;
}

export interface ReadDefinition {
  /** The stored definitions as checked. */
  definitions: FormFieldDefinition[];
  /** The same, in the engine's shape, change actions attached. */
  fields: FormlyFieldConfig[];
  /** The `model` of the last top-level definition that carries one, else an empty object. */
  initialModel: FormAnswers;
  /** The connectors of the card questions, each once. */
  connectors: FormConnector[];
  /** Keys of the top-level repeated groups, whose answers are lists. */
  repeatKeys: string[];
}

export type DefinitionReading = ({ ok: true } & ReadDefinition) | { ok: false; error: string };

export const STANDARD_KINDS = ['input', 'checkbox', 'datetime', 'radio', 'toggle', 'select', 'range', 'textarea'] as const;
export const OWN_TYPES = ['card', 'subtitle', 'repeat', 'repeat-button'] as const;
const KNOWN_TYPES = new Set<string>([...STANDARD_KINDS, ...OWN_TYPES]);
const ARRAY_TYPES = new Set<string>(['repeat', 'repeat-button']);

/** Path parts of a key that would reach the prototypes of the answers object when the engine writes there. */
const FORBIDDEN_KEY_PARTS = new Set(['__proto__', 'prototype', 'constructor']);

/** Options that hold plain values (texts, numbers, flags or lists of them); anything else is dropped. */
const PLAIN_OPTIONS: Record<string, readonly string[]> = {
  common: ['label', 'placeholder', 'description', 'required', 'disabled', 'hideRequiredMarker', 'itemLines', 'labelPosition', 'changeExpr'],
  input: ['type'],
  checkbox: [],
  toggle: [],
  datetime: [
    'displayFormat',
    'pickerFormat',
    'presentation',
    'doneText',
    'cancelText',
    'dayNames',
    'dayShortNames',
    'dayValues',
    'monthNames',
    'monthShortNames',
    'monthValues',
    'yearValues',
    'hourValues',
    'minuteValues',
    'minDate',
    'maxDate',
    'min',
    'max',
  ],
  radio: ['labelProp', 'valueProp', 'disabledProp'],
  select: ['multiple', 'interface', 'okText', 'cancelText', 'labelProp', 'valueProp', 'disabledProp'],
  range: ['min', 'max'],
  textarea: ['cols', 'rows'],
  card: [],
  subtitle: ['number', 'subtitle', 'strong'],
  repeat: ['label1', 'label2'],
  'repeat-button': ['title', 'addTextButton', 'noTextButton', 'removeTextButton'],
  group: [],
};

/** A definition that cannot be drawn: the whole form is refused, never a part of it. */
class DefinitionError extends Error {}

/** The stored answers, when the text reads as one JSON object; otherwise there are none. */
export function parseAnswers(json: string | null | undefined): FormAnswers | undefined {
  if (!json) return undefined;
  try {
    const value: unknown = JSON.parse(json);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Checks a definition text and copies it into the engine's shape. */
export function readDefinition(text: string | null | undefined, actions: ChangeActions = {}): DefinitionReading {
  try {
    const definitions = parseDefinition(text);
    const connectors: FormConnector[] = [];
    const fields = definitions.map((definition) => toField(definition));
    // Change actions bind only in the card layout: card, section, question.
    definitions.forEach((definition, index) => {
      if (definition.type !== 'card') return;
      (definition.fieldGroup ?? []).forEach((section, sectionIndex) => {
        if (!section.fieldGroup) return;
        section.fieldGroup.forEach((question, questionIndex) => {
          const field = fields[index].fieldGroup?.[sectionIndex]?.fieldGroup?.[questionIndex];
          if (field) bindChangeAction(question, field, actions, connectors);
        });
      });
    });
    let initialModel: FormAnswers = {};
    for (const definition of definitions) if (isPlainObject(definition.model)) initialModel = definition.model;
    const repeatKeys = definitions.filter((definition) => ARRAY_TYPES.has(definition.type ?? '') && definition.key !== undefined).map((definition) => String(definition.key));
    return { ok: true, definitions, fields, initialModel: structuredClone(initialModel), connectors, repeatKeys };
  } catch (error) {
    // A definition nested past the engine's reach overflows the stack: unreadable like any other.
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Whether a change action text names `repeatForm`: the name alone, or as a call. Nothing is ever run. */
export function namesRepeatForm(changeExpr: unknown): boolean {
  return typeof changeExpr === 'string' && /^\s*(this\.)?repeatForm\s*(\([^()]*\))?\s*;?\s*$/.test(changeExpr);
}

/**
 * A date format written for the pickers of the back office (moment-style `DD-MMM-YYYY hh:mm A`)
 * in the tokens of the date pipe the picker field shows its value with.
 */
export function toDatePipeFormat(format: string): string {
  return format.replace(/Y/g, 'y').replace(/D/g, 'd').replace(/A/g, 'a');
}

/** The options of a definition, wherever the definition keeps them. */
export function optionsOf(definition: FormFieldDefinition): FormFieldOptions {
  const options = definition.templateOptions ?? (definition['props'] as FormFieldOptions | undefined);
  return isPlainObject(options) ? options : {};
}

function parseDefinition(text: string | null | undefined): FormFieldDefinition[] {
  if (!text) throw new DefinitionError('the form definition is empty');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DefinitionError(`the form definition is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!Array.isArray(value)) throw new DefinitionError('the form definition is not a list');
  value.forEach((entry, index) => checkDefinition(entry, `[${index}]`));
  return value as FormFieldDefinition[];
}

function checkDefinition(entry: unknown, path: string): asserts entry is FormFieldDefinition {
  if (!isPlainObject(entry)) throw new DefinitionError(`${path} is not an object`);
  const { key, type, fieldGroup, fieldArray, templateOptions } = entry;
  if (key !== undefined) checkKey(key, path);
  if (type !== undefined && (typeof type !== 'string' || !KNOWN_TYPES.has(type))) throw new DefinitionError(`${path} has an unknown type ${JSON.stringify(type)}`);
  if (templateOptions !== undefined && !isPlainObject(templateOptions)) throw new DefinitionError(`${path}.templateOptions is not an object`);
  if (fieldGroup !== undefined) {
    if (!Array.isArray(fieldGroup)) throw new DefinitionError(`${path}.fieldGroup is not a list`);
    fieldGroup.forEach((child, index) => checkDefinition(child, `${path}.fieldGroup[${index}]`));
  }
  if (type === undefined && fieldGroup === undefined && key === undefined) throw new DefinitionError(`${path} has neither type, key nor fieldGroup`);
  if (typeof type === 'string' && ARRAY_TYPES.has(type)) {
    if (key === undefined) throw new DefinitionError(`${path} is a repeated group without a key`);
    if (fieldArray === undefined) throw new DefinitionError(`${path} is a repeated group without an item template`);
  }
  if (fieldArray !== undefined) checkDefinition(fieldArray, `${path}.fieldArray`);
}

function checkKey(key: unknown, path: string): void {
  if (typeof key === 'number' && Number.isInteger(key) && key >= 0) return;
  if (typeof key !== 'string' || key === '') throw new DefinitionError(`${path} has a key that is not a text`);
  // The engine reads dots (and brackets) in a key as a path into the answers.
  if (/[[\]]/.test(key) || key.split('.').some((part) => part === '' || FORBIDDEN_KEY_PARTS.has(part))) {
    throw new DefinitionError(`${path} has a key the form cannot hold: ${JSON.stringify(key)}`);
  }
}

function toField(definition: FormFieldDefinition): FormlyFieldConfig {
  const field: FormlyFieldConfig = {};
  if (definition.key !== undefined) field.key = String(definition.key);
  if (definition.type) field.type = definition.type;
  field.props = toProps(definition);
  if (definition.fieldGroup) field.fieldGroup = definition.fieldGroup.map((child) => toField(child));
  if (definition.fieldArray) field.fieldArray = toField(definition.fieldArray);
  if (definition.defaultValue !== undefined && isJsonData(definition.defaultValue)) field.defaultValue = structuredClone(definition.defaultValue);
  if (definition.hide === true) field.hide = true;
  return field;
}

function toProps(definition: FormFieldDefinition): FormlyFieldProps & Record<string, unknown> {
  const options = optionsOf(definition);
  const kind = definition.type ?? 'group';
  const props: FormlyFieldProps & Record<string, unknown> = {};
  for (const name of [...PLAIN_OPTIONS['common'], ...(PLAIN_OPTIONS[kind] ?? [])]) {
    const value = options[name];
    if (isPlainValue(value)) props[name] = value;
  }
  if (props['required'] !== undefined) props.required = props['required'] === true;
  if (props['disabled'] !== undefined) props.disabled = props['disabled'] === true;
  // The caption stays as written: the row wrapper draws the required marker after it.
  if (typeof props.label === 'number') props.label = String(props.label);
  if (kind === 'radio' || kind === 'select') props.options = toOptions(options);
  if (kind === 'datetime') {
    if (typeof props['displayFormat'] === 'string') props['displayFormat'] = toDatePipeFormat(props['displayFormat']);
    props['presentation'] ??= 'date-time';
    // Settings of the picker's dialog, passed through as data (its members of plain values only).
    const pickerOptions = options['pickerOptions'];
    if (isPlainObject(pickerOptions)) {
      props['pickerOptions'] = Object.fromEntries(Object.entries(pickerOptions).filter(([, value]) => isPlainValue(value)));
    }
    // The date bounds win over the plain ones. The plain names would also make the engine compare
    // the picked text with them as numbers, and set them on the picker over the date bounds.
    for (const [dateName, plainName] of [
      ['minDate', 'min'],
      ['maxDate', 'max'],
    ] as const) {
      const bound = props[dateName] || props[plainName];
      delete props[plainName];
      if (bound) props[dateName] = bound;
    }
  }
  return props;
}

/** Option entries keep their plain members; a {key, value} entry offers its value and stores its key. */
function toOptions(options: FormFieldOptions): Record<string, unknown>[] {
  const entries = Array.isArray(options['options']) ? options['options'] : [];
  const byNames = typeof options['labelProp'] === 'string' || typeof options['valueProp'] === 'string';
  const disabledName = typeof options['disabledProp'] === 'string' ? options['disabledProp'] : 'disabled';
  return entries.filter(isPlainObject).map((entry) => {
    const plain: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(entry)) if (isPlainValue(value) && !Array.isArray(value)) plain[name] = value;
    plain[disabledName] = entry[disabledName] === true;
    if (!byNames && 'key' in entry && 'value' in entry) return { label: plain['value'], value: plain['key'], disabled: plain[disabledName] };
    return plain;
  });
}

function bindChangeAction(question: FormFieldDefinition, field: FormlyFieldConfig, actions: ChangeActions, connectors: FormConnector[]): void {
  const options = optionsOf(question);
  const changeExpr = options.changeExpr;
  if (typeof changeExpr !== 'string' || changeExpr.trim() === '') return;
  if (namesRepeatForm(changeExpr) && actions.repeatForm) {
    const repeatForm = actions.repeatForm;
    field.props = { ...field.props, change: (changed: FormlyFieldConfig, event?: unknown) => repeatForm(event, changed) };
  }
  const connector = options.connector;
  if (!isPlainObject(connector) || typeof connector['principalKey'] !== 'string' || typeof connector['secondKey'] !== 'string') return;
  const principalKey = connector['principalKey'];
  const secondKey = connector['secondKey'];
  if (!connectors.some((known) => known.principalKey === principalKey && known.secondKey === secondKey)) connectors.push({ principalKey, secondKey });
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text, number or flag, or a list of them. */
function isPlainValue(value: unknown): boolean {
  if (Array.isArray(value)) return value.every((item) => isPlainValue(item) && !Array.isArray(item));
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function isJsonData(value: unknown): boolean {
  if (value === null || isPlainValue(value)) return true;
  if (Array.isArray(value)) return value.every(isJsonData);
  return isPlainObject(value) && Object.values(value).every(isJsonData);
}
