import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { APP_OPENS_MS, appFilesKept, openLogin, seeText, signedInUser, signOut, storedKeys, submitLogin, waitForApp } from './sign-in-steps';
import { startApp, type AppHarness } from './support/harness';

describe('offline start', () => {
  let app: AppHarness;

  before(async () => {
    // The one flow that needs the service worker: it keeps the app's files for a start offline.
    app = await startApp({ serviceWorkers: 'allow' });
  });
  after(() => app?.close());

  it('resumes offline on the records already on the device', async () => {
    const { page } = app;
    await openLogin(page, app.url);
    await submitLogin(page, 'demo.subject');
    await waitForApp(page);
    await page.getByText('Movara demo trial').waitFor();

    await appFilesKept(page);

    await app.context.setOffline(true);
    await page.reload();
    await waitForApp(page);
    // The project comes from the device's store, which an offline resume does not empty.
    await page.getByText('Movara demo trial').waitFor({ timeout: APP_OPENS_MS });
    assert.equal(await signedInUser(page), 'demo.subject');

    // Signing out needs the user pool: offline the user stays signed in.
    await signOut(page);
    await seeText(page, 'Action unavailable without connection');
    // The user stays where sign-out was asked for: the options screen.
    assert.match(page.url(), /\/options$/);
    assert.ok((await storedKeys(page)).includes('user'));
  });
});
