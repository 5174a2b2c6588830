// Steps of the capture screens (temperature and the two symptom steps) that the walked flows share:
// choosing in their selects and pickers, and getting through a step with the fewest answers.
import type { Locator, Page } from 'playwright-core';

import { SHOWN_PAGE, shownStep } from './home-steps';
import { APP_OPENS_MS } from './sign-in-steps';

/** The shown page's element: Ionic keeps earlier pages in the DOM, hidden. */
export function shown(page: Page, selector = ''): Locator {
  return page.locator(`${SHOWN_PAGE} ${selector}`.trim());
}

/** The screen of a step, when it is the one shown (the screen's element is the page itself). */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);
}

/** Ticks options of a multiple select (it opens as an alert with check boxes) and confirms with Ok. */
export async function chooseMany(page: Page, select: Locator, labels: string[]): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.waitFor();
  for (const label of labels) await alert.locator('button.alert-checkbox-button', { hasText: label }).click();
  await alert.locator('button.alert-button', { hasText: /^\s*Ok\s*$/ }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Chooses an option of an ion-select that opens as an action sheet. */
export async function chooseOption(page: Page, select: Locator, text: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await sheet
    .locator('button.action-sheet-button', { hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) })
    .first()
    .click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Picks a date (or date and time) in one of the capture steps' date fields. `wall` is the local
 * wall-clock text the picker works with, "2026-01-05" or "2026-01-05T09:30"; a test drives the
 * picker's value as its wheel or calendar would, then confirms with Ok.
 */
export async function pickDate(page: Page, field: Locator, wall: string): Promise<void> {
  await field.click();
  // Each field keeps its own dialog in the page, hidden while closed.
  const modal = page.locator('ion-modal.mv-date-modal.show-modal:not(.overlay-hidden)');
  const picker = modal.locator('ion-datetime');
  await picker.waitFor();
  await picker.evaluate((element, value) => {
    (element as HTMLElement & { value?: string }).value = value;
  }, wall);
  await modal.locator('#btn_date_ok').click();
  await page.locator('ion-modal.mv-date-modal.show-modal').waitFor({ state: 'detached' });
}

/**
 * The local wall-clock time `minutes` from now, as the pickers take it. The browser runs in the
 * zone of this process (the harness sets none of its own), so the local time here is the page's.
 */
export function localWallTime(minutes: number, withTime = true): string {
  const date = new Date(Date.now() + minutes * 60_000);
  const pad = (n: number): string => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return withTime ? `${day}T${pad(date.getHours())}:${pad(date.getMinutes())}` : day;
}

async function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((element) => (element as HTMLElement & { disabled?: boolean }).disabled === true);
}

/** Fills the temperature step with the least it asks for: not taken where that is offered, else 37.0 °C. */
export async function fillTemperature(page: Page): Promise<void> {
  const step = screen(page, 'app-report-temperature');
  if (!(await isDisabled(step.locator('#btn_next')))) return;
  if ((await step.locator('#chk_temperatureTaken').count()) > 0) {
    await step.locator('#chk_temperatureTaken').click();
    return;
  }
  if ((await step.locator('#cmb_route').count()) > 0) await chooseOption(page, step.locator('#cmb_route'), 'Axillary (Underarm)');
  await chooseOption(page, step.locator('#cmb_temperature1'), '37');
  await chooseOption(page, step.locator('#cmb_temperature2'), '0');
  if ((await step.locator('#dt_temperatureDateTake').count()) > 0) await pickDate(page, step.locator('#dt_temperatureDateTake'), localWallTime(-5));
}

/** Answers No for every symptom of the shown symptom step that has no answer yet. */
async function answerUnansweredNo(step: Locator): Promise<void> {
  const rows = step.locator('app-symptom-row');
  for (let index = 0; index < (await rows.count()); index++) {
    const row = rows.nth(index);
    if ((await row.getAttribute('data-answer')) === '') await row.locator('ion-radio#rb_no').click();
  }
}

/**
 * Gets through the shown capture step and returns the step it leads to: the temperature filled as
 * `fillTemperature` does; symptoms not answered yet answered No (one screen after another on the
 * one-by-one step). Answers already given stay as they are.
 */
export async function passCaptureStep(page: Page): Promise<string> {
  const from = await shownStep(page);
  const step = shown(page);
  if (from === 'report-temperature') {
    await fillTemperature(page);
  } else if (from === 'symptoms-one-by-one' || from === 'symptom-occurrency-first') {
    // Each Next of the one-by-one step shows the next symptom at the same address.
    for (let screens = 0; screens < 40 && new URL(page.url()).pathname.endsWith(`/${from}`); screens++) {
      const current = screen(page, `app-${from}`);
      await current.locator('#btn_next').waitFor();
      // The symptoms show once the step has read them.
      await current
        .locator('app-symptom-row, app-symptom-detail')
        .first()
        .waitFor({ timeout: 10_000 })
        .catch(() => undefined);
      await answerUnansweredNo(current);
      const before = await current.evaluate((element) => element.querySelector('[data-conf-symptom-id]')?.getAttribute('data-conf-symptom-id') ?? '');
      await current.locator('#btn_next').click();
      await page.waitForFunction(
        ({ from, before }) => {
          if (!location.pathname.endsWith(`/${from}`)) return true;
          const shownNow = document.querySelector(`app-${from}.ion-page:not(.ion-page-hidden) [data-conf-symptom-id]`);
          return !!shownNow && shownNow.getAttribute('data-conf-symptom-id') !== before;
        },
        { from, before },
        { timeout: APP_OPENS_MS },
      );
    }
    return shownStep(page);
  }
  await step.locator('#btn_next').click();
  await page.waitForURL((url) => !url.pathname.endsWith(`/${from}`), { timeout: APP_OPENS_MS });
  return shownStep(page);
}

/** The steps whose Next waits for answers. */
export const CAPTURE_STEPS: readonly string[] = ['report-temperature', 'symptoms-one-by-one', 'symptom-occurrency-first'];

/**
 * Opens a task from its card on home: the form's help shows first when the task's form has one,
 * and is closed; a task without it goes straight to its first step.
 */
export async function openTaskCard(page: Page, card: string): Promise<void> {
  await page.locator(card).click();
  const help = page.locator('app-mvhelp #btn_continue');
  const first = await Promise.race([help.waitFor({ timeout: APP_OPENS_MS }).then(() => 'help'), page.waitForURL('**/reports/**', { timeout: APP_OPENS_MS }).then(() => 'step')]);
  if (first === 'help') {
    await help.click();
    await page.locator('app-mvhelp').waitFor({ state: 'detached' });
  }
}

/** Opens a diary day from its card, closing the form's help when it shows, and returns the first step. */
export async function openDiaryDay(page: Page, dayId: string): Promise<string> {
  await openTaskCard(page, `app-home .diary-card[data-day-id="${dayId}"]`);
  await page.waitForURL('**/reports/**', { timeout: APP_OPENS_MS });
  // A completed day opens on its summary, which has no Next until its edition is confirmed.
  if (page.url().endsWith('/report-summary')) {
    await screen(page, 'app-report-summary').locator('#btn_goEdit').waitFor();
    return 'report-summary';
  }
  return shownStep(page);
}

/** A navigation inside the running app, as a link makes it (a typed address restarts the app). */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Leaves the open task for home without finishing it. */
export async function goHome(page: Page): Promise<void> {
  await navigateInApp(page, '/tabs/home');
  await page.waitForURL('**/tabs/home');
  await page.locator('app-home .diary-card').first().waitFor();
}

/** The records of one key of the device arrays (the browser keeps them in localStorage). */
export function deviceArray(page: Page, key: string): Promise<(Record<string, unknown> & { id: string })[]> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(`CapacitorStorage.${name}`) ?? '[]') as (Record<string, unknown> & { id: string })[], key);
}

/** Presses Next (or another footer button) and waits for the step it opens. */
export async function pressAndWait(page: Page, button: '#btn_next' | '#btn_back' | '#btn_returnToSummary'): Promise<string> {
  const from = new URL(page.url()).pathname;
  await shown(page, button).click();
  await page.waitForURL((url) => url.pathname !== from, { timeout: APP_OPENS_MS });
  return shownStep(page);
}

/** Waits for a toast with the text; toasts keep their text in an open shadow root. */
export async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text, { exact: false }).first().waitFor({ timeout: 15_000 });
}

/** Closes the toasts on the screen, so that a later one can be told apart. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())));
}

/** Answers a symptom row Yes or No. */
export async function answerRow(row: Locator, yes: boolean): Promise<void> {
  await row.locator(yes ? 'ion-radio#rb_yes' : 'ion-radio#rb_no').click();
  const wanted = yes ? 'yes' : 'no';
  for (let tries = 0; (await row.getAttribute('data-answer')) !== wanted; tries++) {
    if (tries > 50) throw new Error(`the row never showed the answer ${wanted}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Turns a toggle of the shown detail block to the state asked. */
export async function setToggle(toggle: Locator, on: boolean): Promise<void> {
  const checked = async (): Promise<boolean> => toggle.evaluate((element) => (element as HTMLElement & { checked?: boolean }).checked === true);
  if ((await checked()) !== on) await toggle.click();
}

/** Types into the number field of a detail block, key by key, as a subject does. */
export async function typeNumber(field: Locator, text: string): Promise<void> {
  const input = field.locator('input');
  await input.fill('');
  await input.pressSequentially(text);
}

/** The value an ion-select or ion-radio-group holds. */
export function valueOf(control: Locator): Promise<unknown> {
  return control.evaluate((element) => (element as HTMLElement & { value?: unknown }).value ?? null);
}

/** Whether the footer's Next of a shown screen is disabled. */
export function nextDisabled(screenElement: Locator): Promise<boolean> {
  return screenElement.locator('#btn_next').evaluate((button) => (button as HTMLElement & { disabled?: boolean }).disabled === true);
}
