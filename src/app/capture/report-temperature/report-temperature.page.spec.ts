/*
 * Runs the temperature page through its own module, template and temperature service, with storage
 * in memory and the flow, router, messages and user replaced by small objects. `beforeEach`
 * rebuilds the shared `storage`, `toasts`, `calls`, `configuration` and `flow`; a test adjusts the
 * last two first and then calls `open`, which seeds an optional record and runs the entry hooks by
 * hand. The tests act mainly through the page's methods and check the stored records, the messages
 * shown and the order of navigation.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { AuthService } from '../../auth/auth.service';
import { DEVICE_TIME_ZONE } from '../../core/date-utils.service';
import { MessageService } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import type { ConfTemperature, DayInstance, TemperatureRecordLog } from '../../data/models';
import { isReasonValid, reasonText, type ReasonForm } from '../../flow/task-records/reasons';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { TemperatureService } from '../../flow/task-records/temperature.service';
import { CAPTURE_DRAFTS_KEY } from '../capture-draft/capture-draft.service';
import { ReportTemperaturePageModule } from './report-temperature.module';
import { ReportTemperaturePage } from './report-temperature.page';

/**
 * The double cast lets the test day carry just these fields. `stored` and the draft test reuse its
 * id and subject, so seeded data belongs to the day the page opens.
 */
const DAY: DayInstance = { id: 'day-1', subjectId: 's1', confDayId: 'cd1', state: 'PENDING', startDate: '2026-01-05', finishDate: '2026-01-05' } as unknown as DayInstance;

/** Every option of the step on; each test switches off what it does not need. */
const ALL_OPTIONS = { showTemperatureRoute: true, showFahrenheitUnit: true, showTemperatureTaken: true, showTemperatureTakenDate: true };
/**
 * The barest step: a unit with whole degrees and tenths completes it.
 */
const NO_OPTIONS = { showTemperatureRoute: false, showFahrenheitUnit: false, showTemperatureTaken: false, showTemperatureTakenDate: false };

/**
 * `fields` is spread last, so a test's values replace the defaults given here.
 */
const stored = (fields: Partial<TemperatureRecordLog>): TemperatureRecordLog =>
  ({ id: 't1', dayInstanceId: DAY.id, subjectId: DAY.subjectId, state: 'COMPLETED', _lastUser: 'demo.subject', ...fields }) as TemperatureRecordLog;

describe('ReportTemperaturePage', () => {
  let storage: MemoryStorage;
  let toasts: string[];
  // Navigation in the order it happened: 'next', 'summary', or 'navigate ' plus the first router
  // command. An empty list shows that the page stayed where it was.
  let calls: string[];
  // The flow stub reads this when the page asks, not when the stub is built, so a test can replace
  // it up to the call of `open`. Undefined gives a form without a temperature configuration.
  let configuration: Partial<ConfTemperature> | undefined;
  // The part of the flow service that the page uses. The page also writes to it:
  // `currentComponent` on entry and `changeOrDeleteReason` on leaving or saving.
  let flow: {
    instance?: DayInstance;
    isEdition: boolean;
    isGoToSummaryButtonEnabled: boolean;
    changeOrDeleteReason: string | undefined;
    currentComponent?: ReportFlowComponent;
    dayConfiguration?: { confFormId: string; dayName: string };
    reportConfiguration: undefined;
    formConfiguration: undefined;
    confEDiaryService: { getConfTemperatureByReportId: (id: string) => Promise<Partial<ConfTemperature>[]> };
    getCurrentProgress: () => Promise<number>;
    isBackButtonEnabled: () => boolean;
    getReason: (form?: ReasonForm) => string;
    getFormReasonValid: (form?: ReasonForm) => boolean;
    goToNextComponent: () => Promise<void>;
    goToSummary: () => void;
  };
  const movara = {
    isLoading: false,
    dictionary: [],
    showLoading: async () => undefined,
    hideLoading: async () => undefined,
    getLocalIcon: (name: string) => name,
  };

  beforeEach(async () => {
    storage = new MemoryStorage();
    toasts = [];
    calls = [];
    // A copy, so a test that changes an option does not alter the shared constant.
    configuration = { ...NO_OPTIONS };
    // `changeOrDeleteReason` starts with leftover text, so the first test can tell that Next
    // really overwrites it.
    flow = {
      instance: DAY,
      isEdition: false,
      isGoToSummaryButtonEnabled: false,
      changeOrDeleteReason: 'left from another step',
      dayConfiguration: { confFormId: 'form-1', dayName: 'Day 1' },
      reportConfiguration: undefined,
      formConfiguration: undefined,
      confEDiaryService: { getConfTemperatureByReportId: async () => (configuration ? [configuration] : []) },
      getCurrentProgress: async () => 0.25,
      isBackButtonEnabled: () => false,
      getReason: reasonText,
      getFormReasonValid: isReasonValid,
      goToNextComponent: async () => void calls.push('next'),
      goToSummary: () => void calls.push('summary'),
    };
    // The temperature and draft services are not replaced, so saving and restoring run their own
    // code over the memory storage. The fixed time zone keeps code that asks for the device's zone
    // independent of the machine running the tests.
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), ReportTemperaturePageModule],
      providers: [
        provideShippedTranslations(),
        { provide: StorageService, useValue: storage },
        { provide: ReportFlowService, useValue: flow },
        { provide: MovaraService, useValue: movara },
        { provide: MessageService, useValue: { showMessage: (_title: string, message: string) => void toasts.push(message) } },
        { provide: AuthService, useValue: { getUsername: () => 'demo.subject' } },
        { provide: Router, useValue: { navigate: async (commands: unknown[]) => (calls.push(`navigate ${String(commands[0])}`), true) } },
        { provide: DEVICE_TIME_ZONE, useValue: () => 'Europe/Madrid' },
      ],
    });
    // Awaited so the English texts are in place before a page is built; several tests compare
    // messages word for word.
    await useLanguage('en');
  });

  // An untouched store reads as an empty list, so "nothing was saved" can be asserted directly.
  const records = async (): Promise<TemperatureRecordLog[]> => (await storage.get<TemperatureRecordLog[]>('TEMPERATURE_RECORD_LOG')) ?? [];

  // Plays the entry that Ionic runs on a real navigation. The record is seeded first because
  // `ionViewWillEnter` reads it, and that hook is awaited so that configuration, record and draft
  // are in place before the last render.
  async function open(existing?: TemperatureRecordLog): Promise<{ page: ReportTemperaturePage; fixture: ComponentFixture<ReportTemperaturePage>; element: HTMLElement }> {
    if (existing) await storage.set('TEMPERATURE_RECORD_LOG', [existing]);
    const fixture = TestBed.createComponent(ReportTemperaturePage);
    // This first render shows the page's defaults; the one after the entry hooks draws what they
    // loaded.
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    return { page: fixture.componentInstance, fixture, element: fixture.nativeElement as HTMLElement };
  }

  // A row that is switched off is absent from the DOM, so presence is enough to tell whether it is
  // shown.
  const shown = (element: HTMLElement, id: string): boolean => element.querySelector(`#${id}`) !== null;

  // The unit must come first: changing it empties both number parts, so a value set before it
  // would be lost.
  function choose(page: ReportTemperaturePage, unit: 'CELSIUS' | 'FAHRENHEIT', whole: string, tenths: string): void {
    page.changeScaleTemperature(unit);
    page.setWholeDegrees(whole);
    page.setTenths(tenths);
  }

  // The parts '38' and '5' become the number 38.5. Route and time are switched off, so they are
  // stored as null, and a day that is not in edition gets a DRAFT record with an empty reason.
  it("saves a new day's temperature as a draft record of the day and moves on", async () => {
    const { page, element } = await open();
    expect(element.querySelector('#lbl_heading')?.textContent).toBe('Temperature (Day 1)');
    expect(page.isNextButtonEnabled()).toBe(false);
    choose(page, 'CELSIUS', '38', '5');
    expect(page.isNextButtonEnabled()).toBe(true);
    await page.onClickNext();
    const [record] = await records();
    expect(record).toMatchObject({
      dayInstanceId: 'day-1',
      subjectId: 's1',
      temperature: 38.5,
      temperatureUnit: 'CELSIUS',
      temperatureTaken: true,
      temperatureRoute: null,
      temperatureTakenDate: null,
      state: 'DRAFT',
      _lastUser: 'demo.subject',
      _changeReason: '',
    });
    // The new record gets an id with the length and characters of a UUID.
    expect(record?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(flow.changeOrDeleteReason).toBe('');
    expect(calls).toEqual(['next']);
    expect(flow.currentComponent).toBe(ReportFlowComponent.temperature);
  });

  // The page keeps the record returned by the first save and hands it to the next one as the
  // existing record. The id is therefore reused, and 39.1 replaces 37.0 instead of standing beside
  // it.
  it('saved twice, stays one record under its id', async () => {
    const { page } = await open();
    choose(page, 'CELSIUS', '37', '0');
    await page.onClickNext();
    choose(page, 'CELSIUS', '39', '1');
    await page.onClickNext();
    const saved = await records();
    expect(saved).toHaveLength(1);
    expect(saved[0]?.temperature).toBe(39.1);
  });

  // A stored 38 must still give the tenths '0', or Next would stay disabled. 100.4 and 37.2 have
  // no exact binary form, so plain subtraction would not give clean tenths. The list length tells
  // the scales apart: 35 to 42 makes 8 entries, 93 to 108 makes 16.
  it.each([
    ['Celsius 38', { temperature: 38, temperatureUnit: 'CELSIUS' as const }, '38', '0', 8],
    ['Fahrenheit 100.4', { temperature: 100.4, temperatureUnit: 'FAHRENHEIT' as const }, '100', '4', 16],
    ['Celsius 37.2', { temperature: 37.2, temperatureUnit: 'CELSIUS' as const }, '37', '2', 8],
  ])("shows a stored %s as its whole degrees and tenths, on its unit's list", async (_name, fields, whole, tenths, options) => {
    configuration = { ...NO_OPTIONS, showFahrenheitUnit: true };
    const { page } = await open(stored({ ...fields, temperatureTaken: true }));
    expect([page.values.temperature1, page.values.temperature2]).toEqual([whole, tenths]);
    expect(page.temperatureIndicator1).toHaveLength(options);
    // Splitting and comparing must agree: a record just loaded counts as unchanged, otherwise an
    // edition would ask for a reason at once.
    expect(page.getChageForm()).toBe(false);
  });

  // Goes to Fahrenheit and back to cover both directions. The first list entry shows which scale
  // is offered, 93 or 35.
  it("empties the value at each change of unit and offers that unit's degrees", async () => {
    configuration = { ...NO_OPTIONS, showFahrenheitUnit: true };
    const { page } = await open();
    choose(page, 'CELSIUS', '38', '5');
    page.changeScaleTemperature('FAHRENHEIT');
    expect([page.values.temperature1, page.values.temperature2, page.temperatureIndicator1[0]]).toEqual([null, null, '93']);
    page.setWholeDegrees('101');
    page.changeScaleTemperature('CELSIUS');
    expect([page.values.temperature1, page.values.temperature2, page.temperatureIndicator1[0]]).toEqual([null, null, '35']);
  });

  // The form is filled in before the box is ticked, so the nulls in the record cannot come from a
  // form that was empty anyway.
  it('with the not-taken box ticked hides the measurement, enables Next and stores no measurement', async () => {
    configuration = { ...ALL_OPTIONS };
    const { page, fixture, element } = await open();
    page.onChangeRoute('AXILLARY');
    choose(page, 'CELSIUS', '38', '5');
    page.onSelectDate('2026-01-05T08:00:00.000+01:00');
    page.toogleTakenPreference(true);
    fixture.detectChanges();
    expect(['cmb_route', 'cmb_unit', 'dt_temperatureDateTake'].map((id) => shown(element, id))).toEqual([false, false, false]);
    // The ticked box completes the form by itself, although route, value and time are now empty.
    expect(page.isNextButtonEnabled()).toBe(true);
    await page.onClickNext();
    expect((await records())[0]).toMatchObject({ temperatureTaken: false, temperature: null, temperatureUnit: null, temperatureTakenDate: null });
    // Here the route is left out of the record, whereas a taken temperature without a route stores
    // null, as in the first test.
    expect((await records())[0]).not.toHaveProperty('temperatureRoute');

    // Unticking does not bring the earlier values back; Next waits again for a full measurement.
    page.toogleTakenPreference(false);
    fixture.detectChanges();
    expect(page.values.typeTemperature).toBeNull();
    expect(page.isNextButtonEnabled()).toBe(false);
    expect(['cmb_route', 'cmb_unit', 'dt_temperatureDateTake'].map((id) => shown(element, id))).toEqual([true, true, true]);
  });

  // The box is unticked before anything is entered, because turning it clears the measurement. The
  // record keeps its id and its COMPLETED state through the save.
  it('a day stored as not taken, measured after all, is stored taken with its route and time', async () => {
    configuration = { ...ALL_OPTIONS };
    const { page } = await open(stored({ temperatureTaken: false, temperatureWhichOtherRoute: '' }));
    expect(page.values.controlTake).toBe(true);
    page.toogleTakenPreference(false);
    page.onChangeRoute('RECTAL');
    choose(page, 'FAHRENHEIT', '100', '4');
    page.onSelectDate('2026-01-05T08:00:00.000+01:00');
    await page.onClickNext();
    expect((await records())[0]).toMatchObject({
      id: 't1',
      temperatureTaken: true,
      temperature: 100.4,
      temperatureUnit: 'FAHRENHEIT',
      temperatureRoute: 'RECTAL',
      temperatureTakenDate: '2026-01-05T08:00:00.000+01:00',
      state: 'COMPLETED',
    });
  });

  // Both buttons go through the same check, so the two attempts give two messages and neither
  // stores a record nor navigates.
  it('with the time asked for, waits for a time and refuses one in the future, on Next and on Return to summary alike', async () => {
    configuration = { ...NO_OPTIONS, showTemperatureTakenDate: true };
    flow.isGoToSummaryButtonEnabled = true;
    const { page, fixture, element } = await open();
    choose(page, 'CELSIUS', '38', '5');
    // The value is complete here, so the missing time alone holds both buttons back.
    expect(page.isNextButtonEnabled()).toBe(false);
    expect(page.isDisabledGoToSummary()).toBe(true);
    // One hour ahead, in milliseconds. The field accepts and displays a future time; the refusal
    // comes with the save.
    page.onSelectDate(new Date(Date.now() + 3_600_000).toISOString());
    fixture.detectChanges();
    // Matches a form such as 05-Jan-26 08:00 AM.
    expect(element.querySelector('#dt_temperatureDateTake .date-value')?.textContent).toMatch(/^\d{2}-[A-Z][a-z]{2}-\d{2} \d{2}:\d{2} [AP]M$/);
    await page.onClickNext();
    await page.goToSummary();
    expect(toasts).toEqual(["You can't enter a future date.", "You can't enter a future date."]);
    expect(await records()).toEqual([]);
    expect(calls).toEqual([]);
    expect(page.values.temperature1).toBe('38');

    // One minute ago is accepted. `calls` then holds a single entry, so the refused attempts left
    // no late navigation behind.
    page.onSelectDate(new Date(Date.now() - 60_000).toISOString());
    await page.goToSummary();
    expect(calls).toEqual(['summary']);
    expect(await records()).toHaveLength(1);
  });

  // With the option off the stored time is left out of the values. A save writes from the values,
  // so the record's old time ends as null.
  it('does not load a stored time while the time is not asked for, and the next save clears it', async () => {
    const { page } = await open(stored({ temperature: 37.5, temperatureUnit: 'CELSIUS', temperatureTaken: true, temperatureTakenDate: '2026-01-05T08:00:00.000Z' }));
    expect(page.values.temperatureDateTake).toBeNull();
    await page.onClickNext();
    expect((await records())[0]?.temperatureTakenDate).toBeNull();
  });

  // These are values the lists cannot produce: 45.1 is above 42.9, 38.25 has a second decimal and
  // 90 is below 93. Next is pressed without touching the form, so the check is shown to cover
  // loaded values as well as chosen ones.
  it.each([
    ['above the scale', stored({ temperature: 45.1, temperatureUnit: 'CELSIUS', temperatureTaken: true }), '35.0', '42.9'],
    ['with two decimals', stored({ temperature: 38.25, temperatureUnit: 'CELSIUS', temperatureTaken: true }), '35.0', '42.9'],
    ['below the Fahrenheit scale', stored({ temperature: 90, temperatureUnit: 'FAHRENHEIT', temperatureTaken: true }), '93.0', '108.9'],
  ])('refuses a temperature %s with a clear message and stores nothing', async (_name, record, min, max) => {
    configuration = { ...NO_OPTIONS, showFahrenheitUnit: true };
    const { page } = await open(record);
    await page.onClickNext();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toContain(`between ${min} and ${max}`);
    // The seeded record is compared whole, so a partial write would fail too.
    expect(await records()).toEqual([record]);
    expect(calls).toEqual([]);
  });

  // JavaScript reads '3e1' as the number 30, yet it is no entry of the scale. The second round
  // pairs a good '38' with the tenths 'x', so either part can cause the refusal.
  it("refuses a value that is not one of the scale's numbers", async () => {
    const { page } = await open();
    choose(page, 'CELSIUS', '3e1', '5');
    await page.onClickNext();
    expect(toasts[0]).toContain('between 35.0 and 42.9 C°');
    page.setWholeDegrees('38');
    page.setTenths('x');
    await page.onClickNext();
    expect(toasts).toHaveLength(2);
    expect(await records()).toEqual([]);
  });

  // The rejection covers one call, so the second Next reaches the service's own save and succeeds.
  // That also proves the page releases its `saving` flag after a failure.
  it('a failed save shows the error and stays, with the values kept', async () => {
    // The page is given this same instance when it is created, so the spy sees its calls.
    const temperature = TestBed.inject(TemperatureService);
    vi.spyOn(temperature, 'saveTemperatureRecordLog').mockRejectedValueOnce(new Error('storage full'));
    const { page } = await open();
    choose(page, 'CELSIUS', '38', '5');
    await page.onClickNext();
    expect(toasts).toEqual(['The temperature could not be saved. What you entered is still on the screen: please try again.']);
    expect(calls).toEqual([]);
    expect([page.values.temperature1, page.values.temperature2]).toEqual(['38', '5']);
    await page.onClickNext();
    expect(calls).toEqual(['next']);
  });

  // The three calls start before the first has finished. The first sets `saving` before it waits
  // for anything, so the others return at once, the summary call included.
  it('a double tap on Next saves once and moves on once', async () => {
    const temperature = TestBed.inject(TemperatureService);
    const save = vi.spyOn(temperature, 'saveTemperatureRecordLog');
    const { page } = await open();
    choose(page, 'CELSIUS', '38', '5');
    await Promise.all([page.onClickNext(), page.onClickNext(), page.goToSummary()]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['next']);
    expect(await records()).toHaveLength(1);
  });

  describe('in the edition of a completed day', () => {
    // Runs after the outer setup has built a fresh `flow`, so the flag does not leak into the
    // other tests.
    beforeEach(() => {
      flow.isEdition = true;
    });

    // Without a record there is no snapshot to compare with, so the form counts as changed before
    // anything is entered.
    it('without a stored record counts as changed at once and asks for a reason', async () => {
      const { page, fixture, element } = await open();
      expect(shown(element, 'changeReason')).toBe(true);
      choose(page, 'CELSIUS', '38', '5');
      fixture.detectChanges();
      // The measurement is complete, so the missing reason alone keeps Next disabled.
      expect(page.isNextButtonEnabled()).toBe(false);
      // The reason is picked by its translation key; the record receives the last part of that
      // key, 'typingError'.
      page.formReason?.formReason.setValue({ reason: 'general.changeReasons.typingError', otherReason: '' });
      expect(page.isNextButtonEnabled()).toBe(true);
      await page.onClickNext();
      expect((await records())[0]?._changeReason).toBe('typingError');
    });

    // Without a change the save passes an empty reason. The record's earlier one must survive
    // that, or walking through the step untouched would erase it.
    it('saved without a change keeps the reason the record had', async () => {
      const { page, element } = await open(stored({ temperature: 37.2, temperatureUnit: 'CELSIUS', temperatureTaken: true, _changeReason: 'wrong thermometer' }));
      expect(shown(element, 'changeReason')).toBe(false);
      await page.onClickNext();
      expect((await records())[0]).toMatchObject({ _changeReason: 'wrong thermometer', temperature: 37.2, state: 'COMPLETED' });
    });

    it('a change saved with Other files the typed reason on the record and in the flow', async () => {
      const { page, fixture } = await open(stored({ temperature: 37.2, temperatureUnit: 'CELSIUS', temperatureTaken: true, _changeReason: 'earlier' }));
      page.setTenths('8');
      // Draws the reason card; before this render `formReason` is undefined and could not be
      // filled in.
      fixture.detectChanges();
      // With Other, the typed text becomes the reason instead of the option's name, and it
      // replaces 'earlier'.
      page.formReason?.formReason.setValue({ reason: 'general.changeReasons.other', otherReason: 'read it wrong' });
      flow.isGoToSummaryButtonEnabled = true;
      await page.goToSummary();
      expect((await records())[0]).toMatchObject({ temperature: 37.8, _changeReason: 'read it wrong' });
      // Return to summary leaves the reason in the flow; Next clears it.
      expect(flow.changeOrDeleteReason).toBe('read it wrong');
    });
  });

  // The free text belongs to OTHER, so it goes as soon as another route is chosen.
  it('a stored route OTHER shows its text; choosing Rectal clears it and hides the field', async () => {
    configuration = { ...NO_OPTIONS, showTemperatureRoute: true };
    const { page, fixture, element } = await open(
      stored({ temperature: 37, temperatureUnit: 'CELSIUS', temperatureTaken: true, temperatureRoute: 'OTHER', temperatureWhichOtherRoute: 'forehead' }),
    );
    expect(page.values.otherRoute).toBe('forehead');
    expect(shown(element, 'txt_otherRoute')).toBe(true);
    page.onChangeRoute('RECTAL');
    fixture.detectChanges();
    expect(page.values.otherRoute).toBeNull();
    expect(shown(element, 'txt_otherRoute')).toBe(false);
  });

  // The form asks that some route is set, not that it is one of those on offer, so ORAL passes and
  // survives the save.
  it('a route the step does not offer stays chosen and is written back as it was', async () => {
    configuration = { ...NO_OPTIONS, showTemperatureRoute: true };
    const { page } = await open(stored({ temperature: 37, temperatureUnit: 'CELSIUS', temperatureTaken: true, temperatureRoute: 'ORAL' }));
    expect(page.isNextButtonEnabled()).toBe(true);
    await page.onClickNext();
    expect((await records())[0]?.temperatureRoute).toBe('ORAL');
  });

  // The draft is filed under the step name and the day's id. No record is stored, so the 39.2
  // saved at the end can come from nowhere but the draft.
  it('after a restart of the app shows what was entered before it, not yet saved', async () => {
    await storage.set(CAPTURE_DRAFTS_KEY, {
      [`report-temperature:${DAY.id}`]: {
        run: 'an earlier run',
        step: 'report-temperature',
        taskId: DAY.id,
        subjectId: DAY.subjectId,
        marker: 'PENDING||',
        savedAt: Date.now(),
        values: { route: null, otherRoute: null, typeTemperature: 'CELSIUS', temperature1: '39', temperature2: '2', controlTake: false, temperatureDateTake: null },
      },
    });
    const { page } = await open();
    expect([page.values.temperature1, page.values.temperature2]).toEqual(['39', '2']);
    await page.onClickNext();
    expect((await records())[0]?.temperature).toBe(39.2);
  });

  // `open` still calls `ionViewDidEnter` after the page has turned away, so the undefined
  // `currentComponent` shows that this hook checks for an open day as well.
  it('without an open day goes home', async () => {
    flow.instance = undefined;
    await open();
    expect(calls).toEqual(['navigate tabs/home']);
    expect(flow.currentComponent).toBeUndefined();
  });
});
