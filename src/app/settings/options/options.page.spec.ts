/*
 * Checks the options page against stubs, without rendering its template. The stubs for the
 * language change and for the reminder planning write to one shared list, so a test can compare
 * their order, and the action sheet stub keeps the options it was given so a test can press a
 * button itself. The stubs are shared by all tests; their recorded calls and the changed values
 * are put back before each one, and then a new page is built.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionSheetController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { LocalNotificationsComponent } from '../local-notifications/local-notifications.component';
import { TermsAndPrivacyComponent } from '../terms-and-privacy/terms-and-privacy.component';
import { OptionsPage } from './options.page';

interface SheetButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

describe('OptionsPage', () => {
  let calls: string[];
  let sheetOptions: { header: string; buttons: SheetButton[] } | undefined;
  const toast = vi.fn();
  const navigate = vi.fn(async () => true);
  const present = vi.fn(async () => undefined);
  const translate = { instant: (key: string) => `text of ${key}` };
  const modal = { create: vi.fn(async () => ({ present })) };
  const movara = {
    isOnline: true,
    showTranslatedMessage: toast,
    changeLang: vi.fn(async (lang: string) => void calls.push(`changeLang ${lang}`)),
    getAppVersionInfo: vi.fn(async () => 'v 1.0.0'),
    getLocalIcon: (name: string) => name,
  };
  const auth = { logout: vi.fn(async () => undefined) };
  const diary = { updateLocalNotifications: vi.fn(async () => void calls.push('updateLocalNotifications')) };
  const sheets = {
    create: vi.fn(async (options: { header: string; buttons: SheetButton[] }) => {
      sheetOptions = options;
      return { present: async () => undefined };
    }),
  };

  let page: OptionsPage;
  beforeEach(() => {
    // Clears the recorded calls but keeps the implementations given to vi.fn, which the page still
    // needs.
    vi.clearAllMocks();
    calls = [];
    sheetOptions = undefined;
    // The sign-out test changes this on the shared stub, so it is set again here; a failure
    // halfway through that test would otherwise leave later ones offline.
    movara.isOnline = true;
    TestBed.configureTestingModule({
      providers: [
        { provide: MovaraService, useValue: movara },
        { provide: TranslateService, useValue: translate },
        { provide: Router, useValue: { navigate } },
        { provide: ModalController, useValue: modal },
        { provide: AuthService, useValue: auth },
        { provide: ConfEDiaryService, useValue: diary },
        { provide: ActionSheetController, useValue: sheets },
      ],
    });
    // The page calls inject() in its field initialisers, which works only inside an injection
    // context. No fixture is involved, so ngOnInit does not run unless a test calls it.
    page = TestBed.runInInjectionContext(() => new OptionsPage());
  });

  // A zero timeout runs after the pending promise callbacks, so work that the page started without
  // returning its promise has finished by then, as long as the stubs resolve at once.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('offers Spanish and English, in the current language and without a cancel button', async () => {
    await page.changeLenguage();
    expect(sheetOptions?.header).toBe('text of general.lenguages.lang');
    expect(sheetOptions?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['text of general.lenguages.es', undefined],
      ['text of general.lenguages.en', undefined],
    ]);
  });

  it.each([['es'], ['en']])('switching to %s plans the reminders again once the switch has completed', async (lang) => {
    await page.changeLenguage();
    const button = sheetOptions!.buttons[lang === 'es' ? 0 : 1];
    // The sheet closes at once: the handler does not hold it open.
    expect(button.handler?.()).toBeUndefined();
    // The handler drops the promise of the switch, so the test has nothing to await and lets the
    // queue run empty instead.
    await flush();
    expect(calls).toEqual([`changeLang ${lang}`, 'updateLocalNotifications']);
  });

  it('plans the reminders again also when the language chosen is the current one', async () => {
    await page.switchLanguage('en');
    await page.switchLanguage('en');
    expect(diary.updateLocalNotifications).toHaveBeenCalledTimes(2);
  });

  it('leaves the reminders as they were when the switch fails', async () => {
    // Only the next call is rejected. The rejection replaces the stub's usual body for that call,
    // so no changeLang entry is written either.
    movara.changeLang.mockRejectedValueOnce(new Error('table not loaded'));
    await page.switchLanguage('es');
    expect(diary.updateLocalNotifications).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('general.error', 'general.actionError', MessageType.danger);
  });

  it('signs out only while online', () => {
    movara.isOnline = false;
    page.logout();
    expect(auth.logout).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('general.error', 'general.noNetwork', MessageType.danger);
    // The same page is used again: logout reads isOnline at each call, so going online needs no
    // new page.
    movara.isOnline = true;
    page.logout();
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the reminders', () => page.openNotifications(), LocalNotificationsComponent, {}],
    ['the privacy policy', () => page.openTermsPolicy(true), TermsAndPrivacyComponent, { isPolicy: true }],
    ['the terms of use', () => page.openTermsPolicy(false), TermsAndPrivacyComponent, { isPolicy: false }],
  ])('opens %s as a dialog', async (_case, open, component, componentProps) => {
    await open();
    expect(modal.create).toHaveBeenCalledWith({ component, componentProps });
    expect(present).toHaveBeenCalled();
  });

  it('reads the version once and goes to the backup and home by their routes', async () => {
    page.ngOnInit();
    // ngOnInit starts the read and returns at once; appVersion is filled in a later promise
    // callback.
    await flush();
    expect(page.appVersion).toBe('v 1.0.0');
    await page.openBackup();
    await page.goHome();
    // Each recorded call is its list of arguments, and the one argument is itself an array of
    // route commands, hence the nesting. Comparing the whole list also proves that there was no
    // other navigation.
    expect(navigate.mock.calls).toEqual([[['/options/backup']], [['tabs/home']]]);
  });
});
