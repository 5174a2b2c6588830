// Sign-out on a device others may use next: the device copies of a day already sent leave with the
// user, while what is not yet sent (a day finished offline, of whichever user) stays for its owner.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SHOWN_PAGE, signedInApp } from './home-steps';
import { DAY_3, deviceRecords, next, openDay, resultTitle, sign, walkTo } from './send-steps';
import { signOutFromOptions } from './settings-steps';
import { APP_OPENS_MS } from './sign-in-steps';

const UNSENT_DAY = 'e2e-day-finished-offline';

describe('sign-out and the health data on the device', () => {
  const app = signedInApp();

  it('removes the device copies of the sent day and keeps the unsent day with its records', async () => {
    const page = app().page;
    assert.equal(await openDay(page, DAY_3), 'symptoms-one-by-one');
    await walkTo(page, 'report-summary');
    assert.equal(await next(page), 'report-electronic-signature');
    await sign(page);
    await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
    await resultTitle(page, 'Thanks!');
    await page.locator(`${SHOWN_PAGE} #btn_continue`).click();
    await page.waitForURL('**/tabs/home');
    assert.equal((await deviceRecords(page, 'DAY_INSTANCE')).find((row) => row.id === DAY_3)?.['state'], 'COMPLETED');

    // A day another session finished without a connection, as the device keeps it until it is sent.
    await page.evaluate(
      (rows) => {
        for (const [key, row] of rows) {
          const stored = JSON.parse(localStorage.getItem(`CapacitorStorage.${key}`) ?? '[]') as object[];
          localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify([...stored, row]));
        }
      },
      [
        ['DAY_INSTANCE', { id: UNSENT_DAY, state: 'LOCALLY_SAVED', subjectId: 'another-subject', _lastUser: 'another.user' }],
        ['SYMPTOM_INSTANCE', { id: `${UNSENT_DAY}-symptom`, state: 'LOCALLY_SAVED', dayInstanceId: UNSENT_DAY, subjectId: 'another-subject' }],
      ] as [string, object][],
    );

    await signOutFromOptions(page);
    await page.waitForFunction((id) => !localStorage.getItem('CapacitorStorage.DAY_INSTANCE')?.includes(id), DAY_3, { timeout: APP_OPENS_MS });
    assert.deepEqual(
      (await deviceRecords(page, 'DAY_INSTANCE')).map((row) => [row.id, row['state']]),
      [[UNSENT_DAY, 'LOCALLY_SAVED']],
    );
    assert.deepEqual(
      (await deviceRecords(page, 'SYMPTOM_INSTANCE')).map((row) => row.id),
      [`${UNSENT_DAY}-symptom`],
    );
  });
});
