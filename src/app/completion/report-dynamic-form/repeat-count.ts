import type { FormAnswers, FormConnector } from './dynamic-form-definition';

/** The most items a count field gives its group: a count typed by mistake must not freeze the page. */
export const MAX_REPEAT_COUNT = 50;

export interface RepeatResize {
  /** The new answers object, or none when nothing changes. */
  model?: FormAnswers;
  /** The count was above the bound and was brought down to it. */
  capped: boolean;
}

/**
 * The count a field's value gives: an empty value counts as 0; anything that is not a whole number
 * of 0 or more gives none.
 */
export function countOf(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return 0;
  const count = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isInteger(count) && count >= 0 ? count : undefined;
}

/**
 * Sizes the repeated groups a count field names to its count: items past the count leave with
 * their answers, new items start empty, the items that stay keep theirs. Only connectors of this
 * field count, and only while its answer stands at the top level of the answers. A group the
 * answers hold no list for yet starts from none, when the definition has it at the top level.
 */
export function resizeRepeats(
  model: FormAnswers,
  countKey: string,
  value: unknown,
  connectors: readonly FormConnector[],
  repeatKeys: readonly string[],
  max = MAX_REPEAT_COUNT,
): RepeatResize {
  const asked = countOf(value);
  if (asked === undefined || !Object.prototype.hasOwnProperty.call(model, countKey)) return { capped: false };
  const capped = asked > max;
  const count = capped ? max : asked;
  let next: FormAnswers | undefined;
  for (const { principalKey, secondKey } of connectors) {
    if (!secondKey || principalKey !== countKey) continue;
    const current = (next ?? model)[secondKey];
    const list: unknown[] | undefined = Array.isArray(current) ? current : repeatKeys.includes(secondKey) && current === undefined ? [] : undefined;
    if (!list) continue;
    if (list.length === count && (next ?? model)[countKey] === (capped ? count : value)) continue;
    const sized = list.slice(0, count);
    while (sized.length < count) sized.push({});
    next = { ...(next ?? model), [secondKey]: sized };
  }
  if (!next) return { capped };
  // The field shows the count its group was given.
  next = { ...next, [countKey]: capped ? count : value };
  return { model: next, capped };
}
