// Opening today's diary day from its card: the form's help, then its steps one by one with Next to
// the last enabled step, and back with Back to the first.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_TRIAL } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { answerStep, SHOWN_PAGE, shownStep, signedInApp } from './home-steps';

// Day 2 uses the full form: every section on, symptoms as an occurrence list, then the summary
// (and the signature the e-diary asks for). The summary checks the task's records on its own and
// sends the subject back to a step left empty, so the walk here covers the capture steps and the
// arrival at the summary.
const DAY_2_CAPTURE_STEPS = [
  'report-temperature',
  'symptom-occurrency-first',
  'report-other-symptoms',
  'report-multimedia',
  'report-medication',
  'report-medical-attention',
  'comments',
];

describe('opening a diary day from home', () => {
  const app = signedInApp();

  it("opens the first step under the form's help, and a second tap meanwhile opens nothing more", async () => {
    const page = app().page;
    const card = page.locator(`app-home .diary-card[data-day-id="${DEMO_TRIAL.subject1.days[1]}"]`);
    await card.click();
    // The card is locked while the task opens: this tap must not start a second opening.
    await card.click({ force: true, noWaitAfter: true }).catch(() => undefined);
    const help = page.locator('app-mvhelp');
    await help.getByText('Tell us how you felt today').waitFor();
    await help.locator('#btn_continue').click();
    await help.waitFor({ state: 'detached' });
    assert.equal(await shownStep(page), 'report-temperature');
    assert.equal(await page.locator('app-mvhelp').count(), 0);
  });

  it('walks with Next through every enabled step of the day, with Back to the first, and on to the summary', async () => {
    const page = app().page;
    const next = async (from: string): Promise<string> => {
      await answerStep(page);
      await page.locator(`${SHOWN_PAGE} #btn_next`).click();
      await page.waitForURL((url) => !url.pathname.endsWith(`/${from}`));
      return shownStep(page);
    };
    const back = async (from: string): Promise<string> => {
      await page.locator(`${SHOWN_PAGE} #btn_back`).click();
      await page.waitForURL((url) => !url.pathname.endsWith(`/${from}`));
      return shownStep(page);
    };

    const walked = [await shownStep(page)];
    while (walked.length < DAY_2_CAPTURE_STEPS.length) walked.push(await next(walked.at(-1) ?? ''));
    assert.deepEqual(walked, DAY_2_CAPTURE_STEPS);

    const returned = [walked.at(-1) ?? ''];
    while (returned.length < DAY_2_CAPTURE_STEPS.length) returned.push(await back(returned.at(-1) ?? ''));
    assert.deepEqual(returned, [...DAY_2_CAPTURE_STEPS].reverse());
    // The first step offers no way back but leaving the task.
    assert.equal(await page.locator(`${SHOWN_PAGE} #btn_back`).count(), 0);

    let step = returned.at(-1) ?? '';
    while (step !== 'comments') step = await next(step);
    await page.locator(`${SHOWN_PAGE} #btn_next`).click();
    await page.waitForURL('**/reports/report-summary');
  });
});
