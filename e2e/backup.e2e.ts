/*
 * Drives the app's backup page in a browser and checks what the backup writes to the local cloud,
 * once when everything is accepted and once when one kind of records is refused. Both tests sign
 * in, listen to the GraphQL responses, open the backup page from the options, save, and wait for
 * the message on screen before they look at the collected answers. The listener has to be in place
 * before the save is pressed, as responses that came earlier are not replayed. The accepted
 * records are then compared with what the local cloud's admin address returns for the same ids.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_PROJECT_ID, DEMO_SITE_ID, DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID } from '../local-cloud/src/seed/demo-ids.ts';
import { DEMO_TRIAL } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { seeText } from './sign-in-steps';
import { signInPastContactDialog } from './settings-steps';
import { startedApp } from './support/harness';

/**
 * One backup holds one kind of records of one subject; `data` is a JSON text with the array of
 * those records, so it is parsed before its items are checked.
 */
interface BackupRecord {
  id: string;
  subjectId: string;
  instanceName: string;
  data: string;
  siteId: string;
  projectId: string;
  _lastUser: string;
}

describe('backup of a user with two subjects', () => {
  const app = startedApp();

  it('lists both subjects and writes one backup record per non-empty kind, found in the local cloud', async () => {
    const { page, url } = app();
    await signInPastContactDialog(page, url, 'demo.twosubjects');

    // What the app sends, as the back end answers it.
    const created: Promise<BackupRecord>[] = [];
    page.on('response', (response) => {
      // Other operations share the GraphQL address, so the request body tells which response
      // belongs to a backup. A request without a body counts as empty text and is passed over.
      if (!response.url().endsWith('/graphql') || !(response.request().postData() ?? '').includes('createBackupInstance')) return;
      created.push(response.json().then((body: { data: { createBackupInstance: BackupRecord } }) => body.data.createBackupInstance));
    });

    await page.locator('app-tabs #btn_options').click();
    await page.locator('app-options #item_backup').click();
    await page.waitForURL('**/options/backup');
    const backup = page.locator('app-backup');
    const first = backup.locator(`.backup-subject[data-subject-id="${DEMO_SUBJECT_1_ID}"]`);
    const second = backup.locator(`.backup-subject[data-subject-id="${DEMO_SUBJECT_2_ID}"]`);
    // Each subject by its tag, else its number.
    await first.locator('.subject-label').getByText('DEMO-001').waitFor();
    await second.locator('.subject-label').getByText('Lucía').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The text is read once, without retrying, which is why the loading overlay must be gone
    // first.
    const diaryHeading = (await first.locator('.diary-heading').textContent())?.trim() ?? '';
    assert.match(diaryHeading, /^diary - \d+$/);

    await backup.locator('#btn_save_backup').click();
    await seeText(page, 'Backup created successfully');
    const records = await Promise.all(created);

    // One record per subject and kind: nothing is open on the device, so the store is the one source.
    const keys = records.map((record) => `${record.subjectId}/${record.instanceName}`);
    // A subject and kind written twice would collapse in the set and make it smaller than the
    // list.
    assert.equal(new Set(keys).size, keys.length, keys.join(', '));
    for (const subjectId of [DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID]) {
      for (const kind of ['Subject', 'DayInstance', 'EDiaryInstance', 'EDiaryPhaseInstance']) {
        assert.ok(keys.includes(`${subjectId}/${kind}`), `${kind} of ${subjectId} missing`);
      }
    }
    // "diary - 3" splits into "diary" and "3", giving 3, the number of days the first subject's
    // DayInstance backup must hold.
    const diaryCount = Number(diaryHeading.split(' - ')[1]);
    for (const record of records) {
      const data = JSON.parse(record.data) as { id: string; subjectId?: string }[];
      assert.ok(data.length > 0, `${record.instanceName} written empty`);
      // An item without a `subjectId` must be the subject itself, so its own id is compared
      // instead.
      for (const item of data) assert.equal(item.subjectId ?? item.id, record.subjectId, record.instanceName);
      assert.deepEqual([record.siteId, record.projectId, record._lastUser], [DEMO_SITE_ID, DEMO_PROJECT_ID, 'demo.twosubjects']);
      if (record.subjectId === DEMO_SUBJECT_1_ID && record.instanceName === 'DayInstance') assert.equal(data.length, diaryCount);

      const res = await fetch(`${url}/admin/records/BackupInstance/${encodeURIComponent(record.id)}`);
      assert.equal(res.status, 200, `${record.instanceName} of ${record.subjectId} not in the local cloud`);
      const stored = (await res.json()) as BackupRecord;
      assert.equal(stored.data, record.data);
      assert.equal(stored.instanceName, record.instanceName);
    }
  });
});

describe('a backup the back end refuses', () => {
  const app = startedApp();

  it('says the backup was not saved when one kind of records is too large to store, and never that it was created', async () => {
    const { page, url } = app();
    // Two diary days with long comments: the subject's days together pass the back end's 400 KB record limit.
    for (const day of DEMO_TRIAL.subject1.days.slice(0, 2)) {
      // The note has 13 characters, so each day gets 260,000 and is accepted alone, while two make
      // 520,000 and exceed the limit once they are joined in one backup record. They are stored
      // before the sign-in, so the app reads them already long.
      const res = await fetch(`${url}/admin/records/DayInstance`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: day, comments: 'A long note. '.repeat(20_000) }),
      });
      assert.equal(res.status, 200, await res.text());
    }
    await signInPastContactDialog(page, url, 'demo.subject');
    const answers: Promise<{ kind: string; refused: string | undefined }>[] = [];
    page.on('response', (response) => {
      const sent = response.request().postData() ?? '';
      if (!response.url().endsWith('/graphql') || !sent.includes('createBackupInstance')) return;
      // The kind is taken from the request, because a refusal is recognised by its `errors` and
      // need not carry the record back.
      const kind = (JSON.parse(sent) as { variables: { input: { instanceName: string } } }).variables.input.instanceName;
      answers.push(response.json().then((body: { errors?: { message: string }[] }) => ({ kind, refused: body.errors?.[0]?.message })));
    });

    await page.locator('app-tabs #btn_options').click();
    await page.locator('app-options #item_backup').click();
    await page.waitForURL('**/options/backup');
    await page.locator('app-backup .subject-label').getByText('DEMO-001').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('app-backup #btn_save_backup').click();
    await seeText(page, 'The backup was not saved: the server did not accept all of it (a part may be too large to store). Your records are still on this device.');
    const written = await Promise.all(answers);
    // The exact list also proves that the other kinds sent were accepted, since their `refused` is
    // undefined.
    assert.deepEqual(
      written.filter((answer) => answer.refused).map((answer) => answer.kind),
      ['DayInstance'],
    );
    assert.match(written.find((answer) => answer.refused)?.refused ?? '', /at most 400 KB/);
    // `count` does not wait, so this check means something only after the failure message has
    // shown.
    assert.equal(await page.getByText('Backup created successfully').count(), 0);
    // Still on the page with what it gathered, for another try.
    await page.locator('app-backup #btn_save_backup').waitFor();
  });
});
