// What a subject sees on the phone-sized viewport: a question shown whole (not cut with "…", not
// clipped by its box) and a field large enough to tap, and a screenshot kept for looking at.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

/** Where the screenshots stay after a run, for a person to look at. */
export const SCREENSHOTS_DIR = process.env['MOVARA_SCREENSHOTS_DIR'] ?? join(tmpdir(), 'movara-screens');

/** The least a finger hits reliably, in CSS pixels (the platforms' guidelines say 44 to 48). */
export const TAP_SIZE = 44;

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  const path = join(SCREENSHOTS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

interface CutText {
  text: string;
  reason: string;
}

/**
 * The boxes of a label that the subject does not see whole: an element (in the light DOM or in a
 * control's shadow DOM) holding text whose content runs past its box, which is what a line kept
 * whole behind an ellipsis, or cut by its box, comes to. Run in the page, and kept as text there:
 * the test runner's compiler names inner functions with a helper the page does not have.
 */
const CUT_TEXTS = `(root) => {
  const cut = [];
  const shownText = (node) => {
    if (node instanceof HTMLSlotElement) return node.assignedNodes({ flatten: true }).map(shownText).join('');
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    const children = node instanceof Element && node.shadowRoot ? [...node.shadowRoot.childNodes] : [...node.childNodes];
    return children.map(shownText).join('');
  };
  const visit = (element) => {
    const style = getComputedStyle(element);
    if (style.display === 'none') return;
    const text = shownText(element).replace(/\\s+/g, ' ').trim();
    if (text && element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1) {
      const ellipsis = style.textOverflow === 'ellipsis' ? ', behind an ellipsis' : '';
      cut.push({ text, reason: 'runs past its box (' + element.scrollWidth + ' > ' + element.clientWidth + ' px' + ellipsis + ')' });
    }
    if (element.shadowRoot) for (const child of element.shadowRoot.children) visit(child);
    for (const child of element.children) visit(child);
  };
  visit(root);
  return cut;
}`;

/**
 * The label shows its whole text: `text` is in it, and nothing of it runs past its box or sits on
 * one line behind an ellipsis, however long the question.
 */
export async function assertLabelShownWhole(label: Locator, text: string): Promise<void> {
  await label.waitFor();
  await label.scrollIntoViewIfNeeded();
  const shown = await label.evaluate((element) => element.textContent ?? '');
  assert.ok(shown.replace(/\s+/g, ' ').includes(text), `the label shows "${text}" (it shows "${shown}")`);
  const cut = await label.evaluate(new Function('root', `return (${CUT_TEXTS})(root);`) as (root: Element) => CutText[]);
  assert.deepEqual(cut, [], `"${text}" is shown whole`);
}

/** The field lies on screen across the viewport's width, at least a finger's size, `minWidth` wide. */
export async function assertFieldTappable(page: Page, field: Locator, name: string, minWidth = TAP_SIZE): Promise<void> {
  await field.waitFor();
  await field.scrollIntoViewIfNeeded();
  const box = await field.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(box && viewport, `${name} is drawn`);
  assert.ok(box.width >= minWidth && box.height >= TAP_SIZE, `${name} is ${Math.round(box.width)} × ${Math.round(box.height)} px, at least ${minWidth} × ${TAP_SIZE}`);
  assert.ok(box.x >= 0 && box.x + box.width <= viewport.width + 1, `${name} lies within the screen's width (${Math.round(box.x)}..${Math.round(box.x + box.width)})`);
}

/** The colour an element's text is drawn in, to compare looks. */
export function labelColour(element: Locator): Promise<string> {
  return element.evaluate((node) => getComputedStyle(node).color);
}

/** The colour a toolbar is painted in (its background lies in its shadow). */
export function toolbarColour(toolbar: Locator): Promise<string> {
  return toolbar.evaluate((node) => getComputedStyle(node.shadowRoot?.querySelector('.toolbar-background') ?? node).backgroundColor);
}

/** The element sits in the middle of the screen's width, as a picture of an empty list does. */
export async function assertCentred(page: Page, element: Locator, name: string): Promise<void> {
  await element.waitFor();
  const box = await element.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(box && viewport, `${name} is drawn`);
  const offset = box.x + box.width / 2 - viewport.width / 2;
  assert.ok(Math.abs(offset) <= 4, `${name} is centred (${Math.round(offset)} px off the middle)`);
}

/** How far below the app's own header (the tabs' frame) the element starts, in CSS pixels. */
export async function gapUnderHeader(page: Page, element: Locator): Promise<number> {
  await element.waitFor();
  const header = await page.locator('app-tabs > ion-header').boundingBox();
  const box = await element.boundingBox();
  assert.ok(header && box, 'the header and the element are drawn');
  return box.y - (header.y + header.height);
}

/**
 * The element shows within its scrolled container (a chooser's list) without the subject
 * scrolling to it, once the chooser has opened (its entrance animation takes a moment).
 */
export async function assertShownIn(container: Locator, element: Locator, name: string, timeout = 3000): Promise<void> {
  await element.waitFor();
  let shown = '';
  for (const deadline = Date.now() + timeout; ; await new Promise((resolve) => setTimeout(resolve, 100))) {
    const [outer, inner] = await Promise.all([container.boundingBox(), element.boundingBox()]);
    const screen = container.page().viewportSize();
    assert.ok(outer && inner && screen, `${name} is drawn`);
    const bottom = Math.min(outer.y + outer.height, screen.height);
    if (inner.y >= Math.max(outer.y, 0) && inner.y + inner.height <= bottom) return;
    shown = `${Math.round(inner.y)} px, the list ${Math.round(outer.y)}..${Math.round(outer.y + outer.height)}`;
    if (Date.now() > deadline) break;
  }
  assert.fail(`${name} shows in its list (${shown})`);
}
