import { type FormAnswers, type FormFieldDefinition, isPlainObject, optionsOf } from './dynamic-form-definition';

const ARRAY_TYPES = new Set(['repeat', 'repeat-button']);

/**
 * The captions of the required questions a stored answers object leaves unanswered, in definition
 * order; a question inside a repeated item carries the item's position. The rule is the form
 * engine's own: no answer, an empty text or an empty list is missing, while false is an answer.
 * Hidden and disabled questions are not asked. The summary reads this to hold the signature and
 * the send of a report whose answers were kept unfinished.
 */
export function missingRequiredAnswers(definitions: readonly FormFieldDefinition[], answers: FormAnswers): string[] {
  const missing: string[] = [];
  for (const definition of definitions) visit(definition, answers, '', missing);
  return missing;
}

function visit(definition: FormFieldDefinition, scope: unknown, position: string, missing: string[]): void {
  const options = optionsOf(definition);
  if (definition.hide === true || options['disabled'] === true) return;
  const hasKey = definition.key !== undefined;
  const value = hasKey ? valueAt(scope, String(definition.key)) : undefined;
  if (ARRAY_TYPES.has(definition.type ?? '')) {
    const items = Array.isArray(value) ? value : [];
    if (options.required === true && items.length === 0) missing.push(caption(definition, position));
    if (definition.fieldArray) items.forEach((item, index) => visitItem(definition.fieldArray as FormFieldDefinition, item, `${position}${index + 1}.`, missing));
    return;
  }
  if (definition.fieldGroup) {
    const inner = hasKey ? value : scope;
    for (const child of definition.fieldGroup) visit(child, inner, position, missing);
    return;
  }
  if (hasKey && options.required === true && isEmpty(value)) missing.push(caption(definition, position));
}

/** An item is its template with the item's position as key: the template's own key is not read. */
function visitItem(template: FormFieldDefinition, item: unknown, position: string, missing: string[]): void {
  const options = optionsOf(template);
  if (template.hide === true || options['disabled'] === true) return;
  if (template.fieldGroup) {
    for (const child of template.fieldGroup) visit(child, item, position, missing);
  } else if (options.required === true && isEmpty(item)) {
    missing.push(caption(template, position));
  }
}

function valueAt(scope: unknown, key: string): unknown {
  let value: unknown = scope;
  for (const part of key.split('.')) {
    if (!isPlainObject(value) && !Array.isArray(value)) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || ((typeof value === 'string' || Array.isArray(value)) && value.length === 0);
}

function caption(definition: FormFieldDefinition, position: string): string {
  const label = optionsOf(definition).label;
  const text = typeof label === 'string' && label.trim() !== '' ? label : String(definition.key ?? '');
  return position ? `${text} (${position.slice(0, -1)})` : text;
}
