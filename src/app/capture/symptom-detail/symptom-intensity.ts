import type { Intensity } from '../../data/models';

/** The intensities from the mildest to the most severe. */
export const INTENSITY_ORDER: readonly `${Intensity}`[] = ['NONE', 'LOW', 'MEDIUM', 'HIGH', 'LIFE_THREATENING'];

export function isIntensity(value: unknown): value is `${Intensity}` {
  return typeof value === 'string' && (INTENSITY_ORDER as readonly string[]).includes(value);
}

/** An empty value, or one that is no intensity, ranks below NONE. */
export function intensityRank(value: string | null | undefined): number {
  return isIntensity(value) ? INTENSITY_ORDER.indexOf(value) : -1;
}

/**
 * The highest intensity of the list: entries ranked by severity, equal ranks kept in list order, the
 * first one's intensity. Nothing when the list is empty or its first-ranked entry has none.
 */
export function getIntensityOrder(list: readonly { readonly intensity?: string | null }[]): string {
  const ranked = list.map((entry, index) => ({ intensity: entry.intensity ?? '', rank: intensityRank(entry.intensity), index }));
  ranked.sort((a, b) => b.rank - a.rank || a.index - b.index);
  return ranked[0]?.intensity ?? '';
}

/**
 * The value of the range selects: the whole part, and the decimal part after a point when one is
 * chosen; no number while no whole part is chosen.
 */
export function rangeValue(whole: string | null | undefined, decimal: string | null | undefined): number | null {
  if (!whole) return null;
  const value = Number(decimal ? `${whole}.${decimal}` : whole);
  return Number.isFinite(value) ? value : null;
}

/**
 * A stored range value as the two selects show it. The decimal part takes the digits the choices
 * have (with two places 3.5 shows "3" and "50", so that it is one of the choices); none gives "0".
 */
export function splitRangeValue(value: number, decimalPlaces: number | null | undefined): [whole: string, decimal: string] {
  const places = Math.max(0, Math.trunc(Number(decimalPlaces) || 0));
  const [whole = '0', decimals = ''] = String(value).split('.');
  if (places === 0) return [whole, decimals || '0'];
  return [whole, decimals.padEnd(places, '0').substring(0, places)];
}

/** A number rounded to the configured decimal places, exact ties up; 0 and non-numbers stay as they are. */
export function roundToPlaces(value: number | null | undefined, decimalPlaces: number | null | undefined): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  if (value === 0) return 0;
  const factor = 10 ** Math.max(0, Math.trunc(Number(decimalPlaces) || 0));
  // The epsilon keeps 1.005 from rounding down through its binary form.
  return Math.round((value + Math.sign(value) * Number.EPSILON * Math.abs(value)) * factor) / factor;
}

/** A typed number as the editor keeps it: none for an empty or unreadable text. */
export function parseNumber(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = Number(text.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}
