/*
 * Drives the root component through start-up, the back button, the choice of language and the
 * stage banner, on a harness of stubs and without rendering its template. The harness records
 * navigation and other actions in one list of calls, and it holds what the component reads, such
 * as the stored values, the device language and the current address. It is reset before each test;
 * what matters at start-up has to be set before create(), because the component begins its work
 * from there.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { AuthService } from '../auth/auth.service';
import { localCloudConfig } from '../core/config/cloud-config';
import { AppComponent } from './app.component';
import { loadSignedInServices } from './deferred-loads';
import { dispatch, flush, shellHarness, SUBJECT } from './testing/shell-harness';

describe('AppComponent', () => {
  let component: AppComponent;
  const h = shellHarness();
  const auth = () => TestBed.inject(AuthService);

  // Their code loads once; afterwards the shell finds them within a tick.
  beforeAll(() => loadSignedInServices());

  beforeEach(() => h.reset());

  // The harness is configured first, because the component takes its services while it is being
  // constructed.
  function create(config = localCloudConfig('http://127.0.0.1:1')): AppComponent {
    h.configure(config);
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  // Without a fixture nothing destroys the component, so it is done by hand. The optional call
  // covers a creation that failed before the variable was ever set.
  afterEach(() => component?.ngOnDestroy());

  describe('start-up', () => {
    it('covers the login screen for a resumed user from the stored user on, through a slow language table and a slow opening of the tabs', async () => {
      h.stored.set('user', SUBJECT);
      // A Subject emits nothing until the test tells it to, which keeps the language table pending
      // for as long as the test needs.
      const slowTable = new Subject<unknown>();
      h.table = slowTable;
      let tabsShown: (shown: boolean) => void = () => undefined;
      // Opening the tabs returns a promise that stays pending until the test calls tabsShown;
      // other navigations succeed at once. This replaces the stub's body, so it has to record the
      // call itself.
      h.navigate.mockImplementation(async (commands: unknown[]) => {
        h.calls.push(`navigate ${String(commands[0])}`);
        return commands[0] === 'tabs' ? new Promise<boolean>((resolve) => (tabsShown = resolve)) : true;
      });
      component = create();
      await flush();
      // The login screen is opened before the language table has arrived, and the cover must
      // already be up by then.
      expect(h.calls).toEqual(['navigate /login']);
      expect(component.isLoadingPage).toBe(true);

      slowTable.next({});
      slowTable.complete();
      await flush();
      expect(h.calls).toContain('start');
      dispatch('datastore', 'ready');
      await flush();
      expect(h.calls).toContain('navigate tabs');
      // The tabs' code is still on its way: beneath the synchronisation screen is the login form.
      expect(component.isLoadingPage).toBe(true);
      tabsShown(true);
      await flush();
      expect(component.isLoadingPage).toBe(false);
      expect(auth().isAuthenticated).toBe(true);
    });

    it('stops the store at start when the stored user has no completed sign-in', async () => {
      // This stored user has a name but nothing from a completed sign-in, unlike SUBJECT in the
      // test above.
      h.stored.set('user', { username: 'demo.newpass' });
      component = create();
      await flush();
      expect(h.calls).toEqual(['navigate /login', 'stop']);
    });
  });

  it.each([
    ['/login', 'exitApp'],
    ['/tabs/contact', 'navigate /tabs/home'],
    ['/options/backup', 'navigate /tabs/home'],
    ['/tabs/home', 'goToBackComponent'],
    ['/reports/report-summary', 'goToBackComponent'],
  ])('back button on %s: %s', async (current, action) => {
    component = create();
    await flush();
    // Drops the entries of start-up, such as the opening of the login screen, so that the list
    // holds only what the back button caused.
    h.calls = [];
    h.url = current;
    h.backButton();
    await flush();
    expect(h.calls).toEqual([action]);
  });

  // A stored language wins over the device's. With none stored, es is taken from the device, and
  // fr, for which there is no table row of its own, becomes en. The result is also written back to
  // the store.
  it.each([
    [undefined, 'es', 'es'],
    [undefined, 'fr', 'en'],
    ['es', 'en', 'es'],
  ])('language: stored %s, device %s gives %s', async (storedLang, device, chosen) => {
    if (storedLang) h.stored.set('lang', storedLang);
    h.browserLang = device;
    component = create();
    await flush();
    expect(h.stored.get('lang')).toBe(chosen);
    expect(TestBed.inject(TranslateService).setFallbackLang).toHaveBeenCalledWith(chosen);
  });

  it.each([
    ['https://api.example.com/uat', '../assets/imgs/environments/Banda-UAT.png'],
    ['https://api.example.com/develop', '../assets/imgs/environments/Banda-DEV.png'],
    ['https://api.example.com/prod', ''],
    ['https://api.example.com', ''],
    [undefined, ''],
  ])('stage banner for %s', (endpoint, image) => {
    const config = localCloudConfig('http://127.0.0.1:1');
    // An undefined endpoint becomes an empty list, the case of a configuration that names no API
    // at all.
    config.aws_cloud_logic_custom = endpoint ? [{ name: 'api', endpoint, region: 'us-east-1' }] : [];
    component = create(config);
    expect(component.getEnvironmentImage()).toBe(image);
  });
});
