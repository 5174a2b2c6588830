// Steps of the home screen that the home flows share.
import { before } from 'node:test';
import type { Page } from 'playwright-core';

import { APP_OPENS_MS, openLogin, submitLogin, waitForApp } from './sign-in-steps';
import { startedApp, type AppHarness, type HarnessOptions } from './support/harness';

export interface ShownDiaryCard {
  dayId: string;
  state: string;
  title: string;
  phase: string;
  icon: string;
}

export interface ShownReportCard {
  reportId: string;
  state: string;
  title: string;
  subtitle: string;
}

/** Signs in with the password and waits for the home screen with its cards. */
export async function signInToHome(page: Page, url: string, username: string): Promise<void> {
  await openLogin(page, url);
  await submitLogin(page, username);
  await waitForApp(page);
  await page.locator('app-home .diary-card').first().waitFor({ timeout: APP_OPENS_MS });
}

/** A password sign-in offers the site's contact dialog; this closes it without choosing anything. */
export async function closeContactDialog(page: Page): Promise<void> {
  await page.locator('app-modal-contact #btn_close_contact').click();
  await page.locator('app-modal-contact').waitFor({ state: 'detached' });
}

export function diaryCards(page: Page): Promise<ShownDiaryCard[]> {
  return page.locator('app-home .diary-card').evaluateAll((cards) =>
    cards.map((card) => {
      // Bound as a property: the attribute stays unset. A file's URL, or a data URL naming its file.
      const src = (card.querySelector('.state-icon') as (Element & { src?: string }) | null)?.src ?? '';
      return {
        dayId: card.getAttribute('data-day-id') ?? '',
        state: card.getAttribute('data-state') ?? '',
        title: card.querySelector('.diary-card-title')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
        phase: card.querySelector('.diary-card-phase')?.textContent?.trim() ?? '',
        icon: /^data:[^,]*;name=([\w.-]+);/.exec(src)?.[1] ?? src.replace(/^.*\//, ''),
      };
    }),
  );
}

export function reportCards(page: Page): Promise<ShownReportCard[]> {
  return page.locator('app-home app-mvcard .mv-card').evaluateAll((cards) =>
    cards.map((card) => ({
      reportId: card.getAttribute('data-report-id') ?? '',
      state: card.getAttribute('data-state') ?? '',
      title: card.querySelector('.mv-card-title')?.firstChild?.textContent?.trim() ?? '',
      subtitle: card.querySelector('.mv-card-subtitle')?.textContent?.trim() ?? '',
    })),
  );
}

/** The page on top: Ionic keeps earlier pages in the DOM, hidden. */
export const SHOWN_PAGE = 'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** The route of the report step shown, once its page is alone on top (no transition under way). */
export async function shownStep(page: Page): Promise<string> {
  await page.waitForURL('**/reports/**');
  await page.waitForFunction(`(() => {
    const shown = document.querySelectorAll('${SHOWN_PAGE}');
    return shown.length === 1 && !!shown[0].querySelector('#btn_next');
  })()`);
  return new URL(page.url()).pathname.replace(/^\/reports\//, '');
}

/**
 * The least a step needs before its Next goes on, given only while Next is disabled: "temperature
 * not taken" stands for a reading, and "No" answers every yes/no question of the step. The walks
 * here are about moving between steps, not about what each step records.
 */
export async function answerStep(page: Page): Promise<void> {
  const shown = page.locator(SHOWN_PAGE);
  const nextDisabled = () => shown.locator('#btn_next').evaluate((button) => (button as HTMLIonButtonElement).disabled);
  if (!(await nextDisabled())) return;
  const notTaken = shown.locator('#chk_temperatureTaken');
  if ((await notTaken.count()) === 1 && !(await notTaken.evaluate((box) => (box as HTMLIonCheckboxElement).checked))) await notTaken.click();
  const noes = shown.locator('ion-radio#rb_no');
  for (let i = 0; i < (await noes.count()); i++) await noes.nth(i).click();
}

/**
 * A date as the app shows it (05-Jan-2026), in the zone the browser runs in, `offset` days from
 * today there.
 */
export function shownDate(offset: number, timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date());
  const part = (type: string): number => Number(parts.find((entry) => entry.type === type)?.value);
  const day = new Date(Date.UTC(part('year'), part('month') - 1, part('day') + offset));
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][day.getUTCMonth()];
  return `${String(day.getUTCDate()).padStart(2, '0')}-${month}-${day.getUTCFullYear()}`;
}

/**
 * The app of one describe block: a fresh local cloud, the user signed in and on home with the
 * contact dialog closed before the first test, everything closed after the last.
 */
export function signedInApp(username = 'demo.subject', options?: HarnessOptions): () => AppHarness {
  const app = startedApp(options);
  // Runs after the start, which the line above registered first.
  before(async () => {
    await signInToHome(app().page, app().url, username);
    await closeContactDialog(app().page);
  });
  return app;
}
