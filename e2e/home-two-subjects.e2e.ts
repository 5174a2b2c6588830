// A user with two subjects: each subject's diary days and reports get their own cards, named by
// the subject, planned reports of the same day included.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_TRIAL } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { closeContactDialog, diaryCards, reportCards, signInToHome } from './home-steps';
import { startApp, type AppHarness } from './support/harness';

describe('home of demo.twosubjects', () => {
  let app: AppHarness;

  before(async () => {
    app = await startApp();
    await signInToHome(app.page, app.url, 'demo.twosubjects');
    await closeContactDialog(app.page);
  });

  after(async () => app?.close());

  it('shows the diary days of both subjects in the order of the days, each naming its subject', async () => {
    const cards = await diaryCards(app.page);
    const s1 = DEMO_TRIAL.subject1.days;
    const s2 = DEMO_TRIAL.subject2.days;
    // Days of the same order may come in either subject's order.
    const shown = cards.map((card) => card.title);
    assert.deepEqual(
      shown.map((title) => title.replace(/ \(.*\)$/, '')),
      ['Day 1', 'Day 2', 'Day 2', 'Day 3', 'Day 3', 'Day 5'],
    );
    assert.deepEqual(
      new Set(cards.map((card) => `${card.dayId} ${card.title}`)),
      new Set([`${s1[0]} Day 1 (DEMO-001)`, `${s1[1]} Day 2 (DEMO-001)`, `${s2[1]} Day 2 (Lucía)`, `${s1[2]} Day 3 (DEMO-001)`, `${s2[2]} Day 3 (Lucía)`, `${s1[4]} Day 5 (DEMO-001)`]),
    );
  });

  it('gives each subject its on-demand reports and its planned report of today', async () => {
    const cards = await reportCards(app.page);
    const named = (list: typeof cards) => list.map((card) => `${card.title}${card.subtitle ? ' ' + card.subtitle : ''}`).sort();
    assert.deepEqual(named(cards), [
      'Adverse event report (DEMO-001)',
      'Adverse event report (Lucía)',
      // Only the first subject's group keeps a daily wellbeing check; only it has the site's request.
      'Daily wellbeing check (DEMO-001)',
      // The site took the second subject's visit over: no planned card for it.
      'Site visit follow-up (DEMO-001)',
      'Site-requested check (DEMO-001)',
      // Both subjects have the follow-up planned for today: one card each.
      'Week 1 follow-up (DEMO-001)',
      'Week 1 follow-up (Lucía)',
    ]);
    const followUps = cards
      .filter((card) => card.title === 'Week 1 follow-up')
      .map((card) => card.reportId)
      .sort();
    assert.deepEqual(followUps, [DEMO_TRIAL.subject1.plannedToday, DEMO_TRIAL.subject2.plannedToday].sort());
  });
});
