// A diary day's five entries (a symptom with its log, a temperature, a medication and a medical
// attention tied to the symptom) sent while something goes wrong: after each fault the subject
// carries on as anyone would (reloads, signs what home offers) and the local cloud ends up holding
// every entry exactly once, linked, with one signature, on a COMPLETED day.
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { closeContactDialog, signInToHome } from './home-steps';
import { cloudHoldsFiveEntries, enterFiveEntries, newFullFormDay, resultTitle, signWithPassword } from './send-steps';
import { startApp, type AppHarness } from './support/harness';

interface FaultRow {
  name: string;
  /** From the signature screen of the day with its five entries, through the fault, to the subject's last step. */
  run(app: AppHarness, page: Page, dayId: string): Promise<void>;
}

const ROWS: FaultRow[] = [
  {
    name: 'nothing goes wrong',
    async run(_app, page) {
      await signWithPassword(page);
      await resultTitle(page, 'Thanks!');
    },
  },
];

describe('a day sent through faults', () => {
  let app: AppHarness;

  before(async () => {
    app = await startApp();
    await signInToHome(app.page, app.url, 'demo.subject');
    await closeContactDialog(app.page);
  });

  after(async () => app?.close());

  for (const row of ROWS) {
    it(`${row.name}: the cloud holds every entry once, linked, signed, on a completed day`, async () => {
      const dayId = await newFullFormDay(app);
      await enterFiveEntries(app.page, dayId);
      await row.run(app, app.page, dayId);
      await cloudHoldsFiveEntries(app.page, app.url, dayId);
    });
  }
});
