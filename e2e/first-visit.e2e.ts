import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { startedApp } from './support/harness';

/** Every request of the page for a translation table, in the order they were made. */
function watchTables(page: Page): string[] {
  const tables: string[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/i18n/')) tables.push(path);
  });
  return tables;
}

/**
 * The page's clock when the login form is usable: both fields drawn, the button drawn, with
 * `label` in the table's language where one is given. Read in the page, each frame, so what it asks for afterwards (the
 * signed-in screens' code, once the form is usable) is told apart.
 */
async function loginFormUsableAt(page: Page, label?: string): Promise<number> {
  const handle = await page.waitForFunction(
    (text) => {
      const button = document.querySelector('app-login #btn_login');
      const fields = document.querySelectorAll('app-login ion-input input');
      const labelled = text === undefined || button?.textContent?.trim() === text;
      return button?.classList.contains('hydrated') && labelled && fields.length === 2 ? performance.now() : false;
    },
    label,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

describe('first visit to the login form', () => {
  const app = startedApp();

  // The page asks for the table before the app runs; the app's own request must be served by that
  // one, and a table of the wrong language, fetched for nothing, is bytes the phone waits for.
  const cases = [
    { name: 'an English browser', locale: 'en-US', stored: undefined, table: 'en', label: 'Login' },
    { name: 'a Spanish browser', locale: 'es-CO', stored: undefined, table: 'es', label: 'Iniciar sesión' },
    { name: 'a Spanish browser whose user chose English', locale: 'es-CO', stored: 'en', table: 'en', label: 'Login' },
    { name: 'an English browser whose user chose Spanish', locale: 'en-US', stored: 'es', table: 'es', label: 'Iniciar sesión' },
  ];
  for (const { name, locale, stored, table, label } of cases) {
    it(`fetches one translation table, the user's, once, for ${name}`, async () => {
      const context = await app().newContext({ locale });
      if (stored) await context.addInitScript((lang) => localStorage.setItem('CapacitorStorage.lang', JSON.stringify(lang)), stored);
      const page = await context.newPage();
      const tables = watchTables(page);
      await page.goto(`${app().url}/login`);
      await loginFormUsableAt(page, label);
      // The app's own reading of the language ends in the table it uses: nothing more may follow.
      await page.waitForLoadState('networkidle');
      assert.deepEqual(tables, [`/assets/i18n/${table}.json`]);
      assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lang')), JSON.stringify(table));
      await context.close();
    });
  }

  it('names in the page every script the start runs before the form is usable', async () => {
    const context = await app().newContext();
    const page = await context.newPage();
    await page.goto(`${app().url}/login`);
    const usableAt = await loginFormUsableAt(page, 'Login');
    // Full addresses, read in the page (a helper function would not survive the trip there).
    const { scripts, named } = await page.evaluate(
      (until) => ({
        scripts: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= until && entry.name.endsWith('.js'))
          .map((entry) => entry.name),
        // The page's scripts and its hints, those it holds and those its script adds once the start's files have come.
        named: [...document.querySelectorAll<HTMLScriptElement>('script[src]')]
          .map((script) => script.src)
          .concat([...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.href)),
      }),
      usableAt,
    );
    // Found only once a script that imports it has come: a round trip more on a phone network.
    const discoveredLate = scripts.filter((script) => !named.includes(script));
    assert.deepEqual(discoveredLate, []);
    await context.close();
  });
});
