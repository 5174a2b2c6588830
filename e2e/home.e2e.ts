// The subject's day on the home screen: the contact dialog after sign-in, today's cards with their
// states, a task pushed by the site arriving live, and the scheduling tab with the days to come.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_SUBJECT_1_ID } from '../local-cloud/src/seed/demo-ids.ts';
import { DEMO_TRIAL } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { diaryCards, reportCards, shownDate, signInToHome } from './home-steps';
import { seeText } from './sign-in-steps';
import { startApp, type AppHarness } from './support/harness';
import { gapUnderHeader, screenshot } from './support/phone-screen';

/** Room enough between the frame's header and a screen's first heading: its padding and margin, no band. */
const TOP_ROOM = 40;

describe('home of demo.subject', () => {
  let app: AppHarness;
  const days = DEMO_TRIAL.subject1.days;

  before(async () => {
    app = await startApp();
    await signInToHome(app.page, app.url, 'demo.subject');
  });

  after(async () => app?.close());

  it('offers the site\'s contact dialog after the password sign-in, and remembers "don\'t show again"', async () => {
    const page = app.page;
    const dialog = page.locator('app-modal-contact');
    await dialog.locator('#contact-info').getByText('Demo Hospital, Vaccine Research Unit').waitFor();
    await dialog.locator('#chk_dont_show_again').click();
    await dialog.locator('#btn_continue_contact').click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.showModalContactPosLoginByUser') !== null);
    // The dialog keeps the list as JSON text, which the storage encodes once more.
    const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.showModalContactPosLoginByUser') ?? '""') as string) as unknown);
    assert.deepEqual(stored, [{ user: 'demo.subject', showModalPosLogin: false }]);
  });

  it("starts under the frame's header without a blank band", async () => {
    const page = app.page;
    await screenshot(page, 'home');
    const gap = await gapUnderHeader(page, page.locator('app-home #lbl_welcome'));
    assert.ok(gap >= 0 && gap <= TOP_ROOM, `the welcome starts ${Math.round(gap)} px under the header`);
  });

  it("shows today's diary days in their order with their states, without the suspended one", async () => {
    assert.deepEqual(await diaryCards(app.page), [
      { dayId: days[0], state: 'COMPLETED', title: 'Day 1 (DEMO-001)', phase: 'Vaccination 1', icon: 'checkmark-outline.svg' },
      { dayId: days[1], state: 'PENDING', title: 'Day 2 (DEMO-001)', phase: 'Vaccination 1', icon: 'book-outline.svg' },
      { dayId: days[2], state: 'PENDING', title: 'Day 3 (DEMO-001)', phase: 'Vaccination 1', icon: 'book-outline.svg' },
      // Day 5 tracks symptom occurrences and shows while it is pending.
      { dayId: days[4], state: 'PENDING', title: 'Day 5 (DEMO-001)', phase: 'Vaccination 1', icon: 'book-outline.svg' },
    ]);
  });

  it("shows the on-demand reports the subject may start, then today's planned ones, with their states", async () => {
    const cards = await reportCards(app.page);
    const onDemand = cards.slice(0, 3);
    const planned = cards.slice(3);
    const byTitle = (list: typeof cards) => Object.fromEntries(list.map((card) => [card.title, card]));
    const shownOnDemand = byTitle(onDemand);
    assert.deepEqual(Object.keys(shownOnDemand).sort(), ['Adverse event report', 'Daily wellbeing check', 'Site-requested check']);
    // One subject: no subject in the subtitles.
    assert.ok(
      cards.every((card) => card.subtitle === ''),
      JSON.stringify(cards),
    );
    // The wellbeing check is kept once a day: today's completed one opens again; the others start afresh.
    assert.equal(shownOnDemand['Daily wellbeing check']?.reportId, DEMO_TRIAL.subject1.completedWellbeing);
    assert.equal(shownOnDemand['Daily wellbeing check']?.state, 'COMPLETED');
    assert.equal(shownOnDemand['Adverse event report']?.state, 'DRAFT');
    assert.equal(shownOnDemand['Site-requested check']?.state, 'DRAFT');
    const shownPlanned = byTitle(planned);
    assert.deepEqual(Object.keys(shownPlanned).sort(), ['Site visit follow-up', 'Week 1 follow-up']);
    assert.equal(shownPlanned['Week 1 follow-up']?.reportId, DEMO_TRIAL.subject1.plannedToday);
    assert.equal(shownPlanned['Week 1 follow-up']?.state, 'PENDING');

    // Completed: day 1 and the wellbeing check, of 4 days and 5 reports.
    const progress = await app.page.locator('app-home #home-progress').evaluate((bar) => (bar as HTMLIonProgressBarElement).value);
    assert.ok(Math.abs(progress - 2 / 9) < 1e-9, `progress ${progress}`);
  });

  it('adds a diary day the site makes due today, without a reload', async () => {
    const page = app.page;
    const created = (await app.admin('tasks/day', { subjectId: DEMO_SUBJECT_1_ID, confDayId: DEMO_TRIAL.confDays[6] })) as { id: string };
    await page.locator(`app-home .diary-card[data-day-id="${created.id}"]`).waitFor({ timeout: 30_000 });
    await seeText(page, 'New available tasks to report');
    const cards = await diaryCards(page);
    // Day 7 is configured after day 5, so its card comes last.
    assert.deepEqual(cards.at(-1), { dayId: created.id, state: 'PENDING', title: 'Day 7 (DEMO-001)', phase: 'Vaccination 1', icon: 'book-outline.svg' });
    assert.equal(cards.length, 5);
  });

  it('lists the tasks of the days to come on the scheduling tab, one card per day', async () => {
    const page = app.page;
    await page.locator('app-tabs #tab-button-scheduling').click();
    const scheduling = page.locator('app-scheduling');
    await scheduling.locator('.scheduling-date').first().waitFor();
    const dates = await scheduling.locator('.scheduling-date .date-title').allTextContents();
    // Tomorrow: day 6 and a planned report; then day 7 (+2), day 8 (+5) and a planned report (+7).
    assert.deepEqual(
      dates.map((date) => date.trim()),
      ['Tomorrow', shownDate(2), shownDate(5), shownDate(7)],
    );
    assert.equal(await scheduling.locator('.scheduled-item').count(), 0, 'every card starts closed');
    await screenshot(page, 'scheduling');
    const gap = await gapUnderHeader(page, scheduling.locator('#lbl_scheduling'));
    assert.ok(gap >= 0 && gap <= TOP_ROOM, `the heading starts ${Math.round(gap)} px under the header`);

    await scheduling.locator('.scheduling-date').first().locator('.btn-toggle-date').click();
    // The card opens once the click has been handled, not within the click itself.
    await scheduling.locator('.scheduled-item').first().waitFor();
    const rows = await scheduling
      .locator('.scheduled-item')
      .evaluateAll((items) => items.map((item) => [item.querySelector('.scheduled-title')?.textContent?.trim(), item.querySelector('.scheduled-subtitle')?.textContent?.trim()]));
    // A diary day counts from midnight, before the report planned for 09:00.
    assert.deepEqual(rows, [
      ['Complete Diary', 'Day 6 ( DEMO-001 )'],
      ['Complete Report', 'Week 1 follow-up ( DEMO-001 )'],
    ]);

    // Opening another card closes the first.
    await scheduling.locator('.scheduling-date').nth(3).locator('.btn-toggle-date').click();
    await scheduling.locator('.scheduled-item', { hasText: 'Day 6' }).waitFor({ state: 'detached' });
    const open = await scheduling.locator('.scheduled-item .scheduled-subtitle').allTextContents();
    assert.deepEqual(
      open.map((text) => text.trim()),
      ['Week 1 follow-up ( DEMO-001 )'],
    );
  });

  it('shows the frame with the connection indicator, the options button and the Contact tab', async () => {
    const page = app.page;
    const indicator = page.locator('app-tabs #network-indicator');
    assert.equal(await indicator.getAttribute('data-online'), 'true');
    // A screen reader hears the state the colour shows.
    assert.equal(await indicator.getAttribute('aria-label'), 'Connected to the internet');
    await page.locator('app-tabs #tab-button-contact').waitFor();
    await app.context.setOffline(true);
    await page.waitForFunction(() => document.querySelector('app-tabs #network-indicator')?.getAttribute('data-online') === 'false');
    assert.equal(await indicator.getAttribute('aria-label'), 'No internet connection');
    await app.context.setOffline(false);
    await page.waitForFunction(() => document.querySelector('app-tabs #network-indicator')?.getAttribute('data-online') === 'true');
    assert.equal(await indicator.getAttribute('aria-label'), 'Connected to the internet');
    await page.locator('app-tabs #tab-button-home').click();
    await page.waitForURL('**/tabs/home');
  });
});
