// axe-core's WCAG 2.1 A and AA rules over the screen a subject sees. Ionic keeps earlier pages in
// the DOM with `display: none`, which axe skips as it skips every hidden element, so the whole
// document is judged: the shown page with its dialogs, sheets and toasts, which live beside it.
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** What fails a screen: the impacts that leave a person without the screen's content or controls. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Disabled zoom is only "moderate" to axe, yet it shuts out people with low vision from every
 * screen at once, so it fails a screen too.
 */
const ALWAYS_BLOCKING_RULES = new Set(['meta-viewport', 'meta-viewport-large']);

function blocking(violation: Result): boolean {
  return BLOCKING_IMPACTS.has(violation.impact ?? '') || ALWAYS_BLOCKING_RULES.has(violation.id);
}

/** One line per element: the rule, the impact, the element and what axe says is wrong with it. */
function describeViolation(screen: string, violation: Result): string[] {
  return violation.nodes.map((node) => {
    const summary = (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').trim();
    return `${screen}: ${violation.id} (${violation.impact ?? 'no impact'}) at ${node.target.join(' ')}: ${summary}`;
  });
}

/**
 * The serious and critical violations of WCAG 2.1 A/AA on the page as it is shown now, and a
 * disabled zoom, one line per element; none when the screen passes.
 */
export async function accessibilityFindings(page: Page, screen: string): Promise<string[]> {
  // An animation in flight (a page sliding in, a dialog rising) mixes two screens' colours; the
  // endless ones (a turning picture, a spinner) never finish and change no colour.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  return results.violations.filter(blocking).flatMap((violation) => describeViolation(screen, violation));
}
