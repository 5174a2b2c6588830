/*
 * Exercises the home page class without rendering its template, with fake services behind every
 * injection but Angular's zone. The fakes for rebuilding, sending and opening write a word into a
 * shared `calls` list, so a test can check both that a step ran and in which order. Network state
 * and change signals are real rxjs subjects which the tests push by hand. Rebuilds that must
 * overlap are held open by promises the test resolves itself. The fakes live for the whole suite,
 * so the setup before each test has to bring them back to their starting state.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { BehaviorSubject, Subject as Signal } from 'rxjs';

import { AuthService } from '../../auth/auth.service';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { NetworkService } from '../../core/network.service';
import { StorageService } from '../../core/storage.service';
import type { Site } from '../../data/models';
import { ProjectService } from '../../data/project.service';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../../flow/configuration/conf-report.service';
import { ContactService } from '../../flow/configuration/contact.service';
import { ModalContactComponent } from '../../settings/modal-contact/modal-contact.component';
import type { DiaryDayCard, TaskCardData } from '../task-cards';
import { HomeTasksService, type HomeTasks } from './home-tasks.service';
import { HomePage } from './home.page';
import { TaskOpenerService } from './task-opener.service';

/**
 * Lets work the page starts without returning a promise, such as the rebuild after a network
 * signal, run on. Ten microtask turns cover the chains used here; timers and animation frames do
 * not advance, so it also works under fake timers.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Builds fresh arrays on each call, so no two rebuilds share a list; tests spread it and override
 * only the list they need.
 */
function emptyTasks(): HomeTasks {
  return {
    confReports: [],
    reportInstances: [],
    dayInstances: [],
    reportsInstancesUnsigned: [],
    ediaryInstancesUnsigned: [],
    subjects: [],
    todayEDiaryCards: [],
    todayReportCards: [],
    todayPlannedReportCards: [],
    reportsUnsigned: [],
  };
}

/**
 * Both contact flags are on, so a case that expects no dialog has to switch one off or block it
 * another way.
 */
const site = { id: 'site', showContactInfo: true, showContactInfoLogin: true } as unknown as Site;
const reportCard = { data: { instance: { id: 'r1', state: 'DRAFT' } } } as unknown as TaskCardData;
const diaryCard = { dayInstance: { id: 'd1' }, state: 'PENDING' } as unknown as DiaryDayCard;

describe('HomePage', () => {
  let page: HomePage;
  let calls: string[];
  let online: BehaviorSubject<boolean>;
  let reportSync: Signal<void>;
  let ediarySync: Signal<void>;
  const toast = vi.fn();
  const present = vi.fn(async () => undefined);
  const modal = { create: vi.fn(async () => ({ present })) };
  const auth = { isCallByLoginComponent: false, getUserSite: () => 'site', getUsername: () => 'demo.subject' };
  const storage = { get: vi.fn(async (): Promise<unknown> => null) };
  const contact = { getSiteById: vi.fn(async (): Promise<Site | undefined> => site) };
  // A one-off rejection or implementation replaces the function that records, so such a call
  // leaves no word in `calls`.
  const homeTasks = {
    buildHomeTasks: vi.fn(async () => {
      calls.push('build');
      return emptyTasks();
    }),
    sendReportsLocallySaved: vi.fn(async () => void calls.push('send')),
  };
  const opener = {
    openReport: vi.fn(async () => void calls.push('open report')),
    openDiaryDay: vi.fn(async () => void calls.push('open day')),
    goToSignature: vi.fn(async () => undefined),
    showHelpModal: vi.fn(async () => undefined),
    // Fetches code ahead of use only; nothing home shows depends on it.
    prefetchFirstSteps: vi.fn(),
  };

  beforeEach(() => {
    // The fakes read this variable when they are called, so they write to the new array.
    calls = [];
    // Drops call counts and per-test overrides. The tests count on the functions given to `vi.fn`
    // being in force again afterwards, since those fill `calls`.
    vi.resetAllMocks();
    // Replays its value on subscription, so entering the page already triggers one network pass;
    // the two sync signals replay nothing.
    online = new BehaviorSubject(true);
    reportSync = new Signal<void>();
    ediarySync = new Signal<void>();
    // A plain object, not a mock, so the reset above does not touch it.
    auth.isCallByLoginComponent = false;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MovaraService,
          useValue: {
            showTranslatedMessage: toast,
            hideLoading: vi.fn(async () => undefined),
            getLocalIcon: (name: string) => name,
          },
        },
        { provide: NetworkService, useValue: { isOnline: online } },
        { provide: StorageService, useValue: storage },
        { provide: AuthService, useValue: auth },
        { provide: ProjectService, useValue: { currentProject: { name: 'Movara demo trial' } } },
        { provide: ConfReportService, useValue: { reportSync } },
        { provide: ConfEDiaryService, useValue: { ediarySync } },
        { provide: ContactService, useValue: contact },
        { provide: HomeTasksService, useValue: homeTasks },
        { provide: TaskOpenerService, useValue: opener },
        { provide: ModalController, useValue: modal },
      ],
    });
    // The page's fields call `inject()`, which works only inside an injection context.
    page = TestBed.runInInjectionContext(() => new HomePage());
  });

  afterEach(() => {
    // Destroying comes before the real clock returns, so a lock timer set under fake timers is
    // cleared by the same clock.
    page.ngOnDestroy();
    vi.useRealTimers();
  });

  describe('on entry', () => {
    it('online: sends what was finished offline, then rebuilds', async () => {
      page.ionViewWillEnter();
      await flush();
      expect(page.isOnline).toBe(true);
      expect(calls).toEqual(['send', 'build']);
    });

    it('offline: rebuilds from the device and the store without sending', async () => {
      // Set before entry, so the page sees a single offline value and never starts a sending pass.
      online.next(false);
      page.ionViewWillEnter();
      await flush();
      expect(page.isOnline).toBe(false);
      expect(calls).toEqual(['build']);
    });

    it('does not rebuild when the sending pass failed', async () => {
      homeTasks.sendReportsLocallySaved.mockRejectedValueOnce(new Error('send failed'));
      page.ionViewWillEnter();
      await flush();
      expect(calls).toEqual([]);
    });

    it('rebuilds on every change signal while shown, and stops listening when left', async () => {
      online.next(false);
      page.ionViewWillEnter();
      await flush();
      reportSync.next();
      ediarySync.next();
      await flush();
      // One build comes from the network value replayed on entry and one from each signal.
      expect(calls).toEqual(['build', 'build', 'build']);
      page.ionViewWillLeave();
      reportSync.next();
      // Were the page still listening, this would add both a send and a build.
      online.next(true);
      await flush();
      expect(calls).toHaveLength(3);
    });
  });

  describe('opening a task', () => {
    // The taps are wrapped in functions because `page` is only assigned before each test, after
    // this table is built.
    it.each([
      ['report', () => page.onReportCardClick(reportCard), 'open report'],
      ['diary day', () => page.onDiaryCardTodayClick(diaryCard), 'open day'],
    ])('a %s tap locks the cards until 2,000 ms after the flow opened', async (_kind, tap, call) => {
      // Must precede the tap: the lock timer is set as soon as the opening resolves.
      vi.useFakeTimers();
      await tap();
      expect(page.canPass).toBe(false);
      await tap();
      // The lock is shared by both kinds of card, so a report tap is ignored after a diary day
      // too.
      await page.onReportCardClick(reportCard);
      expect(calls).toEqual([call]);
      vi.advanceTimersByTime(1999);
      expect(page.canPass).toBe(false);
      vi.advanceTimersByTime(1);
      expect(page.canPass).toBe(true);
    });

    it.each([
      ['report', () => page.onReportCardClick(reportCard), opener.openReport],
      ['diary day', () => page.onDiaryCardTodayClick(diaryCard), opener.openDiaryDay],
    ])('a %s that fails to open frees the cards at once and says so', async (_kind, tap, open) => {
      open.mockRejectedValueOnce(new Error('store closed'));
      await tap();
      expect(page.canPass).toBe(true);
      expect(toast).toHaveBeenCalledWith('general.error', 'general.actionError', MessageType.danger);
      // Goes through without waiting, since a failed opening starts no lock timer.
      await tap();
      expect(open).toHaveBeenCalledTimes(2);
    });
  });

  describe('contact dialog after a password sign-in', () => {
    it('opens once, with its buttons, however many rebuilds overlap', async () => {
      auth.isCallByLoginComponent = true;
      // All three pass the first flag check before any clears it; the second check, after the
      // reads, lets only one through.
      await Promise.all([page.buildHomePage(), page.buildHomePage(), page.buildHomePage()]);
      // The builds wait for the drawn frame but not for the dialog itself, which is created and
      // presented without being awaited.
      await flush();
      expect(modal.create).toHaveBeenCalledTimes(1);
      expect(modal.create).toHaveBeenCalledWith({ component: ModalContactComponent, componentProps: { site, isShowButtons: true } });
      expect(present).toHaveBeenCalledTimes(1);
      expect(auth.isCallByLoginComponent).toBe(false);
    });

    it('enters over the cards once they are drawn, not while they are still being gathered', async () => {
      auth.isCallByLoginComponent = true;
      let finish!: (tasks: HomeTasks) => void;
      homeTasks.buildHomeTasks.mockImplementationOnce(() => new Promise<HomeTasks>((resolve) => (finish = resolve)));
      const built = page.buildHomePage();
      // Enough for the site and preferences to be read, so only the undrawn cards still hold the
      // dialog back.
      await flush();
      expect(modal.create).not.toHaveBeenCalled();
      finish({ ...emptyTasks(), todayReportCards: [reportCard] });
      await built;
      await flush();
      expect(page.getAllReports()).toEqual([reportCard]);
      expect(present).toHaveBeenCalledTimes(1);
    });

    // Each row gives the reason, the sign-in flag, the site and the stored preferences; only the
    // first row has the flag off.
    it.each([
      ['no password sign-in happened', false, site, null],
      ['the user ticked "don\'t show again"', true, site, [{ user: 'demo.subject', showModalPosLogin: false }]],
      ['the user ticked it, as the dialog stores it (JSON text)', true, site, JSON.stringify([{ user: 'demo.subject', showModalPosLogin: false }])],
      ['the site does not show its contact data at sign-in', true, { ...site, showContactInfoLogin: false }, null],
    ])('stays closed when %s', async (_case, flag, shownSite, preferences) => {
      auth.isCallByLoginComponent = flag;
      contact.getSiteById.mockResolvedValue(shownSite as Site);
      storage.get.mockResolvedValue(preferences);
      await page.buildHomePage();
      expect(modal.create).not.toHaveBeenCalled();
      // The offer stays open for the next rebuild while the sign-in is still the last one.
      expect(auth.isCallByLoginComponent).toBe(flag);
      expect(calls).toEqual(['build']);
    });

    it('does not hold the cards back when the site cannot be read', async () => {
      auth.isCallByLoginComponent = true;
      contact.getSiteById.mockRejectedValueOnce(new Error('store closed'));
      await page.buildHomePage();
      expect(calls).toEqual(['build']);
      // The flag is cleared only just before the dialog is shown, so a failed read leaves the
      // offer for the next rebuild.
      expect(auth.isCallByLoginComponent).toBe(true);
    });
  });

  it('keeps the lists of a later rebuild when an earlier one ends after it', async () => {
    let finishFirst!: (tasks: HomeTasks) => void;
    homeTasks.buildHomeTasks.mockImplementationOnce(() => new Promise<HomeTasks>((resolve) => (finishFirst = resolve)));
    homeTasks.buildHomeTasks.mockImplementationOnce(async () => ({ ...emptyTasks(), todayReportCards: [reportCard] }));
    const first = page.buildHomePage();
    await flush();
    await page.buildHomePage();
    // Run 1 ends after run 2 was shown; 1 is not greater than 2, so its empty lists are dropped.
    finishFirst(emptyTasks());
    await first;
    expect(page.getAllReports()).toEqual([reportCard]);
    expect(page.reportsExistInHome()).toBe(true);
  });

  it('shows the first rebuild to end while a later one is still under way', async () => {
    let finishSecond!: (tasks: HomeTasks) => void;
    homeTasks.buildHomeTasks.mockImplementationOnce(async () => ({ ...emptyTasks(), todayReportCards: [reportCard] }));
    homeTasks.buildHomeTasks.mockImplementationOnce(() => new Promise<HomeTasks>((resolve) => (finishSecond = resolve)));
    const first = page.buildHomePage();
    const second = page.buildHomePage();
    await first;
    // Run 1 is greater than the initial 0, so it is shown although run 2 has started; run 2 then
    // replaces it with empty lists.
    expect(page.getAllReports()).toEqual([reportCard]);
    finishSecond(emptyTasks());
    await second;
    expect(page.getAllReports()).toEqual([]);
  });

  it('shows the empty state and no progress without any card', async () => {
    await page.buildHomePage();
    expect(page.reportsExistInHome()).toBe(false);
    // `toBe` would reject NaN, so an empty total has to yield a real 0.
    expect(page.getProgressIndex()).toBe(0);
  });
});
