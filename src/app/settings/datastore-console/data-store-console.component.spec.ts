/*
 * Checks the model-store console on three levels: the text made from one event, the guard on its
 * route, and the page class itself. The page is built without its template, around fakes for the
 * store, the alert and the toast. Events reach it through the real Hub, so a dispatch runs the
 * listener that ngOnInit registered and the text lands in logData. The fakes write into one shared
 * list, which lets a test compare the order of question and store operation.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { AlertController } from '@ionic/angular';
import { Hub } from 'aws-amplify/utils';

import { AppRoutingModule } from '../../shell/app-routing.module';
import { AuthGuard } from '../../auth/auth.guard';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { DataStoreService } from '../../data/data-store.service';
import { DataStoreConsoleComponent, consoleLine } from './data-store-console.component';

// The store's own channel is protected; these tests stand in for the store on it.
const storeEvent = (event: string, data?: unknown) => Hub.dispatch('datastore', { event, data });

describe('model-store console', () => {
  it.each([
    [{ event: 'ready' }, '>Datastore ready!!!'],
    [{ event: 'networkStatus', data: { active: true } }, '>Network status is: true'],
    [{ event: 'networkStatus', data: { active: false } }, '>Network status is: false'],
    [{ event: 'modelSynced', data: { model: { name: 'DayInstance' } } }, 'modelSynced - DayInstance'],
    [{ event: 'outboxStatus', data: { isEmpty: true } }, 'outboxStatus'],
  ])('writes %j as %j', (event, line) => {
    // The last table row takes the default branch: the event's name is the whole line and its data
    // is dropped.
    expect(consoleLine(event)).toBe(line);
  });

  it('is a root route only a signed-in user may open', () => {
    TestBed.configureTestingModule({ imports: [AppRoutingModule] });
    // The search covers the top level of the configuration only, so a route nested under another
    // one would give undefined and fail the comparison.
    const routes = TestBed.inject(Router).config;
    for (const path of ['datastore-console', 'options']) {
      expect(routes.find((route) => route.path === path)?.canActivate, path).toEqual([AuthGuard]);
    }
  });

  describe('DataStoreConsoleComponent', () => {
    let calls: string[];
    let answer: string;
    const toast = vi.fn();
    const store = {
      stopDataStorage: vi.fn(async () => void calls.push('stop')),
      startStorage: vi.fn(async () => void calls.push('start')),
      clearDataStorage: vi.fn(async () => void calls.push('clear')),
    };
    // The role is read from the shared variable when the alert is dismissed, so a test can change
    // the answer between two calls of clearDataStore.
    const alerts = {
      create: vi.fn(async () => ({ present: async () => void calls.push('asked'), onDidDismiss: async () => ({ role: answer }) })),
    };
    let page: DataStoreConsoleComponent;

    beforeEach(() => {
      vi.clearAllMocks();
      calls = [];
      answer = 'confirm';
      TestBed.configureTestingModule({
        providers: [
          { provide: DataStoreService, useValue: store },
          { provide: AlertController, useValue: alerts },
          { provide: MovaraService, useValue: { showTranslatedMessage: toast } },
          { provide: TranslateService, useValue: { instant: (key: string) => key } },
        ],
      });
      // The class calls inject() in its field initialisers, which works only inside an injection
      // context. Angular does not manage an instance made with new, so the hooks are called by
      // hand; without ngOnInit there would be no Hub listener.
      page = TestBed.runInInjectionContext(() => new DataStoreConsoleComponent());
      page.ngOnInit();
    });
    // The Hub outlives each test, and a listener left on it would keep writing to an old page. A
    // test that has already closed the page can pass here again, because the first ngOnDestroy
    // drops the stored function.
    afterEach(() => {
      page.ngOnDestroy();
      vi.restoreAllMocks();
    });

    it('writes one line per event, each after a line break; a cleared console starts again the same way', () => {
      storeEvent('ready');
      storeEvent('modelSynced', { model: { name: 'Subject' } });
      expect(page.logData).toBe('\n>Datastore ready!!!\nmodelSynced - Subject');
      page.clearConsole();
      storeEvent('networkStatus', { active: false });
      expect(page.logData).toBe('\n>Network status is: false');
    });

    it('stops listening when it closes, and a new console starts empty', () => {
      page.ngOnDestroy();
      storeEvent('ready');
      expect(page.logData).toBe('');
      const next = TestBed.runInInjectionContext(() => new DataStoreConsoleComponent());
      expect(next.logData).toBe('');
    });

    it('clears only after the user confirms', async () => {
      answer = 'cancel';
      await page.clearDataStore();
      expect(store.clearDataStorage).not.toHaveBeenCalled();
      expect(page.logData).toBe('');
      answer = 'confirm';
      // The count is replaced on the instance, so no real upload queue is read. Zero fails the
      // "left > 0" test and lets the success line through.
      vi.spyOn(page, 'pendingChanges').mockResolvedValue(0);
      await page.clearDataStore();
      // Both calls asked, but the cancelled one returned before it reached the store, hence two
      // questions and one clear.
      expect(calls).toEqual(['asked', 'asked', 'clear']);
      expect(page.logData).toBe('\n>Datastore clear');
    });

    it('says so when unsent changes kept the store from being cleared', async () => {
      // Pending changes are counted after the store's clear has run, so the operation is still
      // called; 2 is above 0, and the method returns before it writes its line.
      vi.spyOn(page, 'pendingChanges').mockResolvedValue(2);
      await page.clearDataStore();
      expect(store.clearDataStorage).toHaveBeenCalled();
      expect(page.logData).toBe('');
      expect(toast).toHaveBeenCalledWith('general.error', 'dataStorePage.clearRefused', MessageType.warning);
    });

    // The table is built before any beforeEach has run, when page is still unset. The arrow
    // functions put off reading it until the test calls them.
    it.each([
      ['stop', () => page.stopDataStore(), store.stopDataStorage, '\n>Datastore stop'],
      ['start', () => page.startDataStore(), store.startStorage, '\n>Datastore start'],
    ])('%s writes its line; a failed one writes none', async (_case, act, operation, line) => {
      await act();
      expect(page.logData).toBe(line);
      page.clearConsole();
      // Only the next call rejects. The page catches the error, so the awaited action still
      // resolves, and the earlier one has already released isBusy; otherwise this second action
      // would be ignored.
      operation.mockRejectedValueOnce(new Error('store busy'));
      await act();
      expect(page.logData).toBe('');
      expect(toast).toHaveBeenCalledWith('general.error', 'general.actionError', MessageType.danger);
    });
  });
});
