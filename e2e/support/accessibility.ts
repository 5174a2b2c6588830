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
 * Waits until no animation with an end is running: one in flight (a page sliding in, a dialog
 * rising, an overlay fading) mixes two screens' colours. An overlay opened by the last click starts
 * its animation a few frames later, once its component has loaded, so a quiet page is asked for
 * twice, a moment apart. The endless animations (a turning picture, a spinner) change no colour.
 */
async function settled(page: Page): Promise<void> {
  for (let quiet = 0; quiet < 2;) {
    const running = await page.evaluate(async () => {
      const finite = document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
      await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
      return finite.length;
    });
    quiet = running === 0 ? quiet + 1 : 0;
    await page.waitForTimeout(150);
  }
}

/**
 * The serious and critical violations of WCAG 2.1 A/AA on the page as it is shown now, and a
 * disabled zoom, one line per element; none when the screen passes.
 */
export async function accessibilityFindings(page: Page, screen: string): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  return results.violations.filter(blocking).flatMap((violation) => describeViolation(screen, violation));
}
