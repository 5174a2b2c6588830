import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonicModule, LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { DataStore } from 'aws-amplify/datastore';
import { BehaviorSubject } from 'rxjs';

import { APIService } from '../data/api.service';
import { ConfDictionary, Intensity } from '../data/models';
import { useDeviceOnlyStore } from '../data/testing/store-testing';
import { DEVICE_TIME_ZONE } from './date-utils.service';
import { MessageService, MessageType } from './message.service';
import { MovaraService } from './movara.service';
import { NetworkService } from './network.service';
import { APP_PLUGIN } from './platform/capacitor-plugins';
import { StorageService } from './storage.service';
import { MemoryStorage } from './testing/memory-storage';
import { provideShippedTranslations, useLanguage } from './testing/translation-testing';

/**
 * The handles a case uses to steer the service and to see its effects; toasts and navigate record
 * calls without showing a toast or changing the page.
 */
interface Harness {
  movara: MovaraService;
  storage: MemoryStorage;
  network: BehaviorSubject<boolean>;
  api: { UserByLogin: ReturnType<typeof vi.fn>; MvxCheckUserTimeZone: ReturnType<typeof vi.fn> };
  toasts: ReturnType<typeof vi.fn>;
  navigate: ReturnType<typeof vi.fn>;
  zone: { current: string };
  app: { getInfo: ReturnType<typeof vi.fn> };
}

/**
 * Leaving lang out means English, while null loads no language at all, which is how the case
 * without a translation table is made.
 */
async function setup(options: { online?: boolean; lang?: string | null } = {}): Promise<Harness> {
  const storage = new MemoryStorage();
  // A BehaviorSubject replays its current value to each new subscriber, so the online option is
  // the state the service meets at its start.
  const network = new BehaviorSubject<boolean>(options.online ?? true);
  const api = { UserByLogin: vi.fn(), MvxCheckUserTimeZone: vi.fn() };
  // The zone is read through this object at every call, so a case can move the device by assigning
  // current, with no one-second wait as with the real token.
  const zone = { current: 'America/Bogota' };
  const app = { getInfo: vi.fn() };
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot({ animated: false })],
    providers: [
      provideRouter([]),
      provideShippedTranslations(),
      { provide: StorageService, useValue: storage },
      { provide: NetworkService, useValue: { isOnline: network } },
      { provide: APIService, useValue: api },
      { provide: DEVICE_TIME_ZONE, useValue: () => zone.current },
      { provide: APP_PLUGIN, useValue: app },
    ],
  });
  if (options.lang !== null) await useLanguage(options.lang ?? 'en');
  const toasts = vi.fn();
  vi.spyOn(TestBed.inject(MessageService), 'showMessage').mockImplementation(toasts);
  const navigate = vi.fn().mockResolvedValue(true);
  vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation(navigate);
  // The service is created after the toast and router spies are in place, so anything it does on
  // the replayed network state is already recorded.
  const movara = TestBed.inject(MovaraService);
  return { movara, storage, network, api, toasts, navigate, zone, app };
}

describe('MovaraService', () => {
  describe('loading overlay', () => {
    /** Messages of the overlays in the page, hidden ones included: a dismissed overlay leaves the page. */
    const shownMessages = () => Array.from(document.querySelectorAll<HTMLIonLoadingElement>('ion-loading')).map((overlay) => overlay.message);

    // Removes overlays that a failed case left open, since the counts below take in the whole
    // document.
    afterEach(() => document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove()));

    it('dismisses an overlay whose hide came while it was still being created and presented', async () => {
      const { movara } = await setup();
      // Not awaited, so that the hide on the next line overtakes the creation of the overlay.
      const shown = movara.showLoading('Loading information');
      await movara.hideLoading();
      await shown;
      // Proves that the overlay really was created; without this, the wait for zero overlays would
      // also pass if none had ever appeared.
      expect(shownMessages()).toEqual(['Loading information']);
      await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
      expect(movara.isLoading).toBe(false);
    });

    it('shows the message until the paired hide', async () => {
      const { movara } = await setup();
      await movara.showLoading('Signing the register ...');
      // Ionic keeps the class overlay-hidden on an overlay until it is presented, so being in the
      // page is not enough to count as shown.
      await vi.waitFor(() => expect(document.querySelector('ion-loading:not(.overlay-hidden)')).not.toBeNull());
      expect(shownMessages()).toEqual(['Signing the register ...']);
      await movara.hideLoading();
      await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    });

    it('does nothing on a hide without an overlay', async () => {
      const { movara } = await setup();
      const dismiss = vi.spyOn(TestBed.inject(LoadingController), 'dismiss');
      await movara.hideLoading();
      // The second call checks that a stray hide leaves nothing behind for the next one to act on.
      await movara.hideLoading();
      expect(dismiss).not.toHaveBeenCalled();
    });

    it('leaves only the newer overlay when a show follows a hide that has not finished', async () => {
      const { movara } = await setup();
      const first = movara.showLoading('first');
      await movara.hideLoading();
      await first;
      await movara.showLoading('second');
      // The first overlay may still be on its way out here, so the case waits until the second
      // stands alone. isLoading must then still be true: the late end of the first must not clear
      // the state of the second.
      await vi.waitFor(() => expect(shownMessages()).toEqual(['second']));
      expect(movara.isLoading).toBe(true);
      await movara.hideLoading();
      await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    });
  });

  describe('connectivity toasts', () => {
    // The subject starts with true, so both leading trues change nothing. The first false gives
    // "lost", the second is a repeat, and the last true gives "established": two toasts for five
    // values.
    it('announces only changes: true, true, false, false, true gives "lost" then "established"', async () => {
      const { movara, network, toasts } = await setup();
      for (const online of [true, true, false, false, true]) network.next(online);
      expect(toasts.mock.calls).toEqual([
        ['', 'The connection has been lost', MessageType.warning],
        ['', 'The connection has been established', MessageType.success],
      ]);
      expect(movara.isOnline).toBe(true);
    });

    // A start without connection counts as a change and is announced, but the repeated false that
    // follows is not.
    it('shows "lost" once for a start without connection', async () => {
      const { movara, network, toasts } = await setup({ online: false });
      network.next(false);
      expect(toasts.mock.calls).toEqual([['', 'The connection has been lost', MessageType.warning]]);
      expect(movara.isOnline).toBe(false);
    });

    // With no table loaded there is no text to show, yet isOnline must still follow the network.
    it('follows the state silently while no table has loaded', async () => {
      const { movara, network, toasts } = await setup({ lang: null });
      network.next(false);
      expect(movara.isOnline).toBe(false);
      expect(toasts).not.toHaveBeenCalled();
    });

    it('speaks the current language', async () => {
      const { network, toasts } = await setup({ lang: 'es' });
      network.next(false);
      expect(toasts).toHaveBeenCalledWith('', 'Se ha perdido la conexión', MessageType.warning);
    });
  });

  // The name is the translated label and the value stays the enumeration's own, as in 'Mild' for
  // LOW. Comparing whole arrays also fixes the order, which runs from none to life threatening.
  it('translates an enumeration into selection options in its own order', async () => {
    const { movara } = await setup();
    expect(movara.getTranslatedEnum('enums.intensity', Intensity)).toEqual([
      { name: 'None', value: 'NONE' },
      { name: 'Mild', value: 'LOW' },
      { name: 'Moderate', value: 'MEDIUM' },
      { name: 'Severe', value: 'HIGH' },
      { name: 'Potentially life threatening', value: 'LIFE_THREATENING' },
    ]);
  });

  // Both conditions must hold: the user is on a page under /reports/ and the operation is an
  // insert or an update. A DELETE on a report page and an UPDATE on the home tab each meet only
  // one, so they do not navigate.
  it.each([
    ['/reports/report-summary', 'UPDATE', true],
    ['/reports/symptom-occurrency-first', 'INSERT', true],
    ['/reports/comments', 'UPDATE', true],
    ['/reports/report-summary', 'DELETE', false],
    ['/tabs/home', 'UPDATE', false],
    ['/login', 'INSERT', false],
  ])('redirectHome on %s with %s: sends home = %s', async (url, opType, home) => {
    const { movara, navigate } = await setup();
    // The router has no routes and navigate is mocked, so the current address can only be set by
    // replacing the url getter.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(url);
    movara.redirectHome({ opType });
    expect(navigate.mock.calls).toEqual(home ? [[['tabs/home']]] : []);
  });

  describe('user id by login', () => {
    // The login to look up is read from this stored record, so writing another username stands for
    // another person signing in.
    const storeUser = (storage: MemoryStorage, username: string) => storage.set('user', { username, attributes: {} });

    it('answers the empty text, without asking, when no user is stored', async () => {
      const { movara, api } = await setup();
      expect(await movara.getCurrentUserByLogin()).toBe('');
      expect(api.UserByLogin).not.toHaveBeenCalled();
    });

    it("asks by the stored login and keeps the first item's id", async () => {
      const { movara, api, storage } = await setup();
      await storeUser(storage, 'demo.subject');
      api.UserByLogin.mockResolvedValue({ items: [{ id: 'user-1' }, { id: 'user-2' }], nextToken: null });
      expect(await movara.getCurrentUserByLogin()).toBe('user-1');
      expect(api.UserByLogin).toHaveBeenCalledWith('demo.subject');
      expect(await storage.get('userId')).toBe('user-1');
    });

    it('asks the back end once per login: a call during the look-up and one after it share its answer', async () => {
      const { movara, api, storage } = await setup();
      await storeUser(storage, 'demo.subject');
      api.UserByLogin.mockResolvedValue({ items: [{ id: 'user-1' }] });
      // Both calls start before the mocked answer arrives, so the second has to join the look-up
      // under way and not begin its own.
      const [first, during] = await Promise.all([movara.getCurrentUserByLogin(), movara.getCurrentUserByLogin()]);
      expect([first, during, await movara.getCurrentUserByLogin()]).toEqual(['user-1', 'user-1', 'user-1']);
      expect(api.UserByLogin).toHaveBeenCalledTimes(1);
      // The keys go at sign-out; the next sign-in of the same login finds them written again.
      await storage.remove('userId');
      // The answer alone would not tell a remembered id from a new request, as the mock still
      // returns user-1; the total of two calls at the end, one per login, does.
      expect(await movara.getCurrentUserByLogin()).toBe('user-1');
      expect(await storage.get('userId')).toBe('user-1');
      api.UserByLogin.mockResolvedValue({ items: [{ id: 'user-2' }] });
      await storeUser(storage, 'demo.twosubjects');
      expect(await movara.getCurrentUserByLogin()).toBe('user-2');
      expect(api.UserByLogin).toHaveBeenCalledTimes(2);
    });

    it('asks again after a look-up that failed or found nothing', async () => {
      const { movara, api, storage } = await setup();
      await storeUser(storage, 'demo.subject');
      // The three answers are used up in order, one per call. A failure and an empty list both
      // give the empty text and are not remembered, so the third call still reaches the back end.
      api.UserByLogin.mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValueOnce({ items: [] })
        .mockResolvedValueOnce({ items: [{ id: 'user-1' }] });
      expect([await movara.getCurrentUserByLogin(), await movara.getCurrentUserByLogin(), await movara.getCurrentUserByLogin()]).toEqual(['', '', 'user-1']);
      expect(api.UserByLogin).toHaveBeenCalledTimes(3);
    });

    it.each([
      ['the look-up fails', (api: Harness['api']) => api.UserByLogin.mockRejectedValue({ errors: [{ message: 'Network error' }] })],
      ['the look-up finds nothing', (api: Harness['api']) => api.UserByLogin.mockResolvedValue({ items: [], nextToken: null })],
    ])('keeps the id of the same login when %s', async (_case, answer) => {
      const { movara, api, storage } = await setup();
      await storeUser(storage, 'demo.subject');
      api.UserByLogin.mockResolvedValueOnce({ items: [{ id: 'user-1' }] });
      await movara.getCurrentUserByLogin();
      answer(api);
      expect(await movara.getCurrentUserByLogin()).toBe('user-1');
    });

    it.each([
      ['the look-up fails', (api: Harness['api']) => api.UserByLogin.mockRejectedValue(new Error('offline'))],
      ['the look-up finds nothing', (api: Harness['api']) => api.UserByLogin.mockResolvedValue({ items: [] })],
    ])("never hands the previous user's id to another login when %s", async (_case, answer) => {
      const { movara, api, storage } = await setup();
      await storeUser(storage, 'demo.subject');
      api.UserByLogin.mockResolvedValueOnce({ items: [{ id: 'user-1' }] });
      await movara.getCurrentUserByLogin();
      // The first login has used up the one good answer, so the answer set next decides this
      // login's look-up.
      await storeUser(storage, 'demo.twosubjects');
      answer(api);
      expect(await movara.getCurrentUserByLogin()).toBe('');
      // The stored key is checked as well as the result: a leftover user-1 would give later
      // readers of the key the wrong person's id.
      expect(await storage.get('userId')).toBeNull();
    });
  });

  it('changeLang stores the code and switches the tables', async () => {
    const { movara, storage } = await setup();
    await movara.changeLang('es');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('es');
    expect(TestBed.inject(TranslateService).instant('general.today')).toBe('Hoy');
    // Polled, so the case does not depend on changeLang waiting for the write to storage.
    await vi.waitFor(async () => expect(await storage.get('lang')).toBe('es'));
  });

  // On the web the plugin call rejects, and that rejection is what selects the browser text. In a
  // native shell only the version is shown, not the build number.
  it.each([
    ['a native shell', (app: Harness['app']) => app.getInfo.mockResolvedValue({ version: '2.4.1', build: '17' }), 'v 2.4.1'],
    ['a browser', (app: Harness['app']) => app.getInfo.mockRejectedValue(new Error('Not implemented on web.')), 'Web version'],
  ])('getAppVersionInfo in %s', async (_platform, answer, text) => {
    const { movara, app } = await setup();
    answer(app);
    expect(await movara.getAppVersionInfo()).toBe(text);
  });

  describe('time-zone check', () => {
    // Only Date is faked; timers stay real, so promises and polling go on as usual while a case
    // sets the day.
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());

    it('asks once per zone and day, with the date of the device zone', async () => {
      const { movara, api, storage, zone } = await setup();
      api.MvxCheckUserTimeZone.mockResolvedValue(null);
      // At 03:00 UTC on 10 March it is 22:00 on 9 March in Bogota, five hours behind, so the date
      // sent must be the 9th.
      vi.setSystemTime(new Date('2026-03-10T03:00:00Z'));

      await movara.validateUserTimeZone('subject-1');
      await movara.validateUserTimeZone('subject-1');
      expect(api.MvxCheckUserTimeZone.mock.calls).toEqual([['subject-1', '2026-03-09', 'America/Bogota']]);
      expect(await storage.get('lastTimeZoneVerification')).toBe('America/Bogota');
      expect(await storage.get('lastcurrentDateVerification')).toBe('2026-03-09');

      // Kiritimati is 14 hours ahead of UTC, so the same instant is 17:00 on 10 March there. The
      // new zone makes a check due again, and further down a new day in the same zone does too.
      zone.current = 'Pacific/Kiritimati';
      await movara.validateUserTimeZone('subject-1');
      expect(api.MvxCheckUserTimeZone).toHaveBeenLastCalledWith('subject-1', '2026-03-10', 'Pacific/Kiritimati');

      vi.setSystemTime(new Date('2026-03-11T03:00:00Z'));
      await movara.validateUserTimeZone('subject-1');
      expect(api.MvxCheckUserTimeZone).toHaveBeenLastCalledWith('subject-1', '2026-03-11', 'Pacific/Kiritimati');
      expect(api.MvxCheckUserTimeZone).toHaveBeenCalledTimes(3);
    });

    it.each([
      ['MVXERRG02', 'The device timezone does not match with the site timezone', 'Wrong site timezone'],
      ['MVXERRG03', 'The device date does not correspond to the Current date', 'current date errónea'],
    ])('on %s forgets the accepted zone and date, shows its toast and opens login', async (code, title, text) => {
      const { movara, api, storage, toasts, navigate } = await setup();
      vi.setSystemTime(new Date('2026-03-10T15:00:00Z'));
      api.MvxCheckUserTimeZone.mockResolvedValueOnce(null);
      await movara.validateUserTimeZone('subject-1');
      // The first check was accepted and remembered for 10 March; without a new day the service
      // would not ask, and the refusal queued next would never arrive.
      vi.setSystemTime(new Date('2026-03-11T15:00:00Z'));
      // The refusal's code travels as JSON text inside the message of a GraphQL error, so it has
      // to be parsed out of there.
      api.MvxCheckUserTimeZone.mockRejectedValueOnce({ data: null, errors: [{ message: JSON.stringify({ code }), errorType: 'Lambda:Handled' }] });

      await movara.validateUserTimeZone('subject-1');
      expect(await storage.get('lastTimeZoneVerification')).toBeNull();
      expect(await storage.get('lastcurrentDateVerification')).toBeNull();
      expect(toasts).toHaveBeenCalledWith(title, text, MessageType.danger);
      expect(navigate).toHaveBeenCalledWith(['login']);

      api.MvxCheckUserTimeZone.mockResolvedValueOnce(null);
      await movara.validateUserTimeZone('subject-1');
      // Zone and day are unchanged since the refusal, so this third request happens only because
      // the accepted values were forgotten.
      expect(api.MvxCheckUserTimeZone).toHaveBeenCalledTimes(3);
    });

    // The failures differ in shape: no errors list, a message that is not JSON, and JSON that has
    // no code. None of them is a verdict on zone or date, so the user is not sent to login, but
    // the check is due again.
    it.each([
      ['a lost connection', new TypeError('Failed to fetch')],
      ['an error without JSON', { errors: [{ message: 'Request failed with status code 502' }] }],
      ['JSON without a code', { errors: [{ message: '{"detail":"timeout"}' }] }],
    ])('after %s forgets the keys but shows nothing and stays', async (_case, failure) => {
      const { movara, api, storage, toasts, navigate } = await setup();
      vi.setSystemTime(new Date('2026-03-10T15:00:00Z'));
      await storage.set('lastTimeZoneVerification', 'America/Bogota');
      // The stored day is one behind the clock, which makes a check due although the zone matches.
      await storage.set('lastcurrentDateVerification', '2026-03-09');
      api.MvxCheckUserTimeZone.mockRejectedValueOnce(failure);

      await movara.validateUserTimeZone('subject-1');
      expect(await storage.get('lastTimeZoneVerification')).toBeNull();
      expect(await storage.get('lastcurrentDateVerification')).toBeNull();
      expect(toasts).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  it('loads the dictionary rows of one project only', async () => {
    await useDeviceOnlyStore();
    try {
      const { movara } = await setup();
      const row = (projectId: string, key: string) => DataStore.save(new ConfDictionary({ projectId, key, english: `${key} (en)`, spanish: `${key} (es)`, _lastUser: 'admin' }));
      await row('project-a', 'FEVER_LABEL');
      await row('project-a', 'DAY_1');
      // Shares its key with a row of project-a, so a look-up by key alone would return it too.
      await row('project-b', 'FEVER_LABEL');
      const rows = await movara.getConfDictionaryByProjectId('project-a');
      // Sorted because the case makes no claim about the order in which the store returns rows.
      expect(rows.map((r) => r.key).sort()).toEqual(['DAY_1', 'FEVER_LABEL']);
      expect(rows.every((r) => r.projectId === 'project-a')).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the saved rows do not reach other cases that use
      // the store.
      await DataStore.clear();
    }
  });
});
