import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import type { FormlyFieldConfig } from '@ngx-formly/core';

import { MessageService, MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import type { ConfDictionary, ConfReport, ReportInstance } from '../../data/models';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { ReportInstanceService } from '../../flow/task-records/report-instance.service';
import { ReportDynamicFormPageModule } from './report-dynamic-form.module';
import { ReportDynamicFormPage } from './report-dynamic-form.page';

/**
 * A definition with its starting answers on the first entry, a card of two sections, and a
 * repeated group. The connector ties the number field `people` to the list `affected`; `caredBy`
 * is the required answer, so the form is invalid until a test fills it.
 */
const HOME_CARD = [
  { key: 'name', type: 'input', templateOptions: { label: 'Your name' }, model: { name: 'from the definition', people: 0, affected: [] } },
  {
    type: 'card',
    fieldGroup: [
      {
        templateOptions: { label: 'Household' },
        fieldGroup: [
          {
            key: 'people',
            type: 'input',
            templateOptions: { label: 'How many?', type: 'number', changeExpr: 'repeatForm', connector: { principalKey: 'people', secondKey: 'affected' } },
          },
        ],
      },
      { templateOptions: { label: 'Care' }, fieldGroup: [{ key: 'caredBy', type: 'input', templateOptions: { label: 'Who looked after you?', required: true } }] },
    ],
  },
  {
    key: 'affected',
    type: 'repeat',
    templateOptions: { label1: 'Person' },
    fieldArray: { fieldGroup: [{ key: 'age', type: 'input', templateOptions: { label: 'Age', type: 'number' } }] },
  },
];

/**
 * A draft report with only the fields these tests need, hence the cast through `unknown`.
 * `storedId` and `copyOfId` are there to show that a save carries them along.
 */
const report = (fields: Partial<ReportInstance> = {}): ReportInstance =>
  ({
    id: 'report-1',
    confReportId: 'conf-1',
    subjectId: 's1',
    state: 'DRAFT',
    _lastUser: 'demo.subject',
    _changeReason: 'earlier',
    storedId: 'stored-1',
    copyOfId: 'copy-1',
    ...fields,
  }) as unknown as ReportInstance;

describe('ReportDynamicFormPage', () => {
  let flow: {
    instance?: FlowInstance;
    reportConfiguration?: Partial<ConfReport>;
    formConfiguration?: undefined;
    currentComponent?: ReportFlowComponent;
    isGoToSummaryButtonEnabled: boolean;
    isEditionConfirm: boolean;
    /**
     * One log shared by saving and navigation, so a single comparison proves both which steps ran
     * and their order.
     */
    calls: string[];
    isBackButtonEnabled: () => boolean;
    getCurrentProgress: () => Promise<number>;
    goToNextComponent: () => Promise<void>;
    goToBackComponent: () => Promise<void>;
    goToSummary: () => void;
    goHome: () => void;
  };
  let movara: {
    isLoading: boolean;
    dictionary: Partial<ConfDictionary>[];
    getLocalIcon: (name: string) => string;
    showTranslatedMessage: ReturnType<typeof vi.fn>;
  };
  let messageService: { showMessage: ReturnType<typeof vi.fn> };
  let saved: ReportInstance[];
  // Read at the moment of saving, so a test can set it after the providers are in place.
  let saveFails: boolean;
  // Created once for the whole suite; its recorded calls are wiped before each test by
  // `clearAllMocks`.
  const navigate = vi.fn(async () => true);

  beforeEach(async () => {
    vi.clearAllMocks();
    saved = [];
    saveFails = false;
    const calls: string[] = [];
    flow = {
      instance: report(),
      reportConfiguration: { id: 'conf-1', reportTitle: 'Household questionnaire', jsonForm: JSON.stringify(HOME_CARD) },
      isGoToSummaryButtonEnabled: false,
      isEditionConfirm: false,
      calls,
      isBackButtonEnabled: () => true,
      getCurrentProgress: async () => 0.5,
      // `push` returns the new length; `void` drops it so the method resolves to nothing, as its
      // type asks.
      goToNextComponent: async () => void calls.push('next'),
      goToBackComponent: async () => void calls.push('back'),
      goToSummary: () => void calls.push('summary'),
      goHome: () => void calls.push('home'),
    };
    // `movara` and `messageService` are assigned further down, so they are given through
    // factories, which run only when first injected. `flow` already exists and can be passed as a
    // value; tests then change its properties, not the object.
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), ReportDynamicFormPageModule],
      providers: [
        provideShippedTranslations(),
        { provide: ReportFlowService, useValue: flow },
        { provide: MovaraService, useFactory: () => movara },
        { provide: MessageService, useFactory: () => messageService },
        { provide: Router, useValue: { navigate } },
        {
          provide: ReportInstanceService,
          useValue: {
            saveReportInstance: async (instance: ReportInstance) => {
              // Logged before the possible failure, so a failed attempt still shows up as 'save'.
              flow.calls.push('save');
              if (saveFails) throw new Error('storage is full');
              saved.push(instance);
              // A copy comes back, as the page must go on with the returned report and not with
              // the object it sent.
              return { ...instance };
            },
          },
        },
      ],
    });
    movara = {
      isLoading: false,
      dictionary: [],
      getLocalIcon: (name: string) => name,
      showTranslatedMessage: vi.fn(),
    };
    messageService = { showMessage: vi.fn() };
    await useLanguage('en');
  });

  // Ionic's router outlet would call the two entry hooks; no outlet exists here, so they are
  // called by hand in the same order. The first is awaited because it reads the form only after
  // the progress has arrived. Change detection must follow, or the fields that were read would not
  // be drawn.
  async function enter(): Promise<{ fixture: ComponentFixture<ReportDynamicFormPage>; page: ReportDynamicFormPage; element: HTMLElement }> {
    const fixture = TestBed.createComponent(ReportDynamicFormPage);
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  // The path follows `HOME_CARD`: second entry (the card), first section, first question. It fits
  // only tests that use that definition.
  const countField = (page: ReportDynamicFormPage): FormlyFieldConfig => page.fields[1].fieldGroup?.[0].fieldGroup?.[0] as FormlyFieldConfig;
  // The change hook comes first, since it makes the page follow the control; `setValue` then
  // reaches the resize through `valueChanges`. On later calls the hook does nothing more, because
  // the control is already followed. The final change detection hands the resized answers to the
  // form engine.
  const setCount = (fixture: ComponentFixture<ReportDynamicFormPage>, value: unknown) => {
    const field = countField(fixture.componentInstance);
    field.props?.change?.(field, {});
    field.formControl?.setValue(value);
    fixture.detectChanges();
  };
  const items = (element: HTMLElement) => element.querySelectorAll('app-form-repeat .repeat-item').length;

  // '["stored"]' is valid JSON but a list, so the starting answers of the definition are used,
  // just as when nothing is stored.
  it.each<[string, string | undefined, unknown]>([
    ["a report without answers starts from the definition's", undefined, 'from the definition'],
    ['stored answers win', '{"name":"stored","people":0,"affected":[]}', 'stored'],
    ['stored answers that do not read as an object count as none', '["stored"]', 'from the definition'],
  ])('%s', async (_case, json, name) => {
    flow.instance = report({ json });
    const { page, element } = await enter();
    expect(page.form.get('name')?.value).toBe(name);
    expect(element.querySelector('#dynamic-form')).not.toBeNull();
    expect(element.querySelector('#btn_next')).not.toBeNull();
    expect(flow.currentComponent).toBe(ReportFlowComponent.dynamicForm);
  });

  // The title is a fixed translation key, so neither the report's own title nor a dictionary row
  // for it changes the header.
  it.each<[string, Partial<ConfReport>, Partial<ConfDictionary>[]]>([
    ['a report with its own title', { reportTitle: 'Household questionnaire' }, [{ key: 'Household questionnaire', english: 'Home survey', spanish: 'Encuesta' }]],
    ['a report without one', { reportTitle: '' }, []],
  ])('the header reads "Symptoms" for %s', async (_case, conf, dictionary) => {
    flow.reportConfiguration = { ...flow.reportConfiguration, ...conf };
    movara.dictionary = dictionary;
    const { element } = await enter();
    expect(element.querySelector('.report-title')?.textContent).toBe('Symptoms');
  });

  // The JSON is cut off in the middle of an entry, so reading fails. Going to the summary is then
  // tried directly: the save step returns false for an unreadable form, which leaves 'home' as the
  // only logged call.
  it("shows an unreadable definition's error and stops there, the task kept: no form, no Next, no save", async () => {
    flow.reportConfiguration = { id: 'conf-1', jsonForm: '[{"key":"sleep","type":' };
    const { fixture, page, element } = await enter();
    expect(element.querySelector('#dynamic-form-error')?.textContent).toContain('its definition could not be read');
    expect(element.querySelector('#dynamic-form')).toBeNull();
    expect(element.querySelector('#btn_next')).toBeNull();
    expect(movara.showTranslatedMessage).toHaveBeenCalledWith('general.error', 'general.dynamicFormUnreadable', MessageType.danger);
    (element.querySelector('#btn_goHome') as HTMLElement).click();
    await page.goToSummary();
    fixture.detectChanges();
    expect(flow.calls).toEqual(['home']);
    expect(flow.currentComponent).toBe(ReportFlowComponent.dynamicForm);
  });

  // The dictionary key is the whole configured definition as a string. The row's English text is
  // empty, so English falls back to the configured definition while Spanish takes the row's own.
  it.each([
    ['en', 'How is your arm today?'],
    ['es', '¿Cómo está su brazo hoy?'],
  ])('a dictionary row with only the Spanish definition, viewed in %s, shows "%s"', async (lang, label) => {
    const configured = JSON.stringify([{ key: 'arm', type: 'radio', templateOptions: { label: 'How is your arm today?', options: [] } }]);
    const spanish = JSON.stringify([{ key: 'arm', type: 'radio', templateOptions: { label: '¿Cómo está su brazo hoy?', options: [] } }]);
    flow.reportConfiguration = { id: 'conf-1', jsonForm: configured };
    movara.dictionary = [{ key: configured, english: '', spanish }];
    await useLanguage(lang);
    const { element } = await enter();
    expect(element.querySelector('app-form-radio ion-list-header')?.textContent?.trim()).toBe(label);
  });

  // Only `caredBy` is missing, so section 1 opens and section 0 stays closed. A message inside a
  // closed section would leave the subject without a hint of where to look.
  it('Next with a required answer missing in a closed section opens that section and shows the message there', async () => {
    const { fixture, page, element } = await enter();
    const care = () => element.querySelector('app-form-card ion-card[data-section="1"]') as HTMLElement;
    expect(care().getAttribute('data-open')).toBe('false');
    await page.onClickNext();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(care().getAttribute('data-open')).toBe('true');
    expect(element.querySelector('app-form-card ion-card[data-section="0"]')?.getAttribute('data-open')).toBe('false');
    // This text comes from the `required` message that the module's constructor registers.
    expect(care().querySelector('formly-validation-message')?.textContent?.trim()).toBe('Required Field');
    expect(movara.showTranslatedMessage).toHaveBeenCalledWith('general.error', 'general.pleaseCompleteForm', MessageType.danger);
    // An invalid form returns before the save, so neither 'save' nor 'next' is logged.
    expect(flow.calls).toEqual([]);
  });

  it("Next saves the form's value as compact JSON into a copy of the report, then moves on", async () => {
    const { page } = await enter();
    page.form.get('caredBy')?.setValue('my sister');
    await page.onClickNext();
    expect(flow.calls).toEqual(['save', 'next']);
    expect(saved).toHaveLength(1);
    // `caredBy` stands before `affected` although the starting answers lack it: the order is that
    // of the form's controls, not of the model's keys.
    expect(saved[0].json).toBe('{"name":"from the definition","people":0,"caredBy":"my sister","affected":[]}');
    // Nothing else of the report changes; the device's link fields travel with the copy.
    const { json: _json, ...rest } = saved[0];
    expect(rest).toEqual(report());
    // The flow must hold the saved report too, or later steps would work with the answers from
    // before the save.
    expect(flow.instance).toEqual(saved[0]);
  });

  // Unlike Next, this path does not look at validity: `caredBy` is required and still empty, yet
  // the save goes through and the key is simply absent from the JSON.
  it('Return to summary keeps unfinished answers, offered only once the summary was reached', async () => {
    let { element } = await enter();
    expect(element.querySelector('#btn_returnToSummary')).toBeNull();
    flow.isGoToSummaryButtonEnabled = true;
    // A second page is created, and `element` now points to its DOM.
    ({ element } = await enter());
    (element.querySelector('#btn_returnToSummary') as HTMLElement).click();
    // The click gives no promise to wait for; a zero timer lets the pending save and the move
    // after it finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(flow.calls).toEqual(['save', 'summary']);
    expect(JSON.parse(saved[0].json ?? '')).toEqual({ name: 'from the definition', people: 0, affected: [] });
  });

  // The move to the next step depends on the save returning true, so the log ends at 'save' and
  // the form keeps what was typed.
  it('a failed save leaves the subject on the step with the answers and says so', async () => {
    saveFails = true;
    const { page } = await enter();
    page.form.get('caredBy')?.setValue('my sister');
    await page.onClickNext();
    expect(flow.calls).toEqual(['save']);
    expect(movara.showTranslatedMessage).toHaveBeenCalledWith('general.error', 'reportSymptomsComponent.saveError', MessageType.danger);
    expect(page.form.get('caredBy')?.value).toBe('my sister');
  });

  it('Back leaves without saving; entering again shows the stored answers, not the unsaved ones', async () => {
    flow.instance = report({ json: '{"name":"stored","people":0,"affected":[]}' });
    const { fixture, page } = await enter();
    page.form.get('name')?.setValue('typed, not saved');
    page.onClickBack();
    // The same page instance is entered again, as when Ionic keeps a page alive. Entry builds a
    // new form, so `page.form` has to be read again and not held from before.
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(flow.calls).toEqual(['back']);
    expect(page.form.get('name')?.value).toBe('stored');
  });

  // Traced through: 3 gives three items, 1 keeps the first with its age of 41, 2.5 and -1 give no
  // count and leave that one item, and null counts as 0 and empties the list.
  it('a count sizes its group: items keep their answers, a cleared count empties it, others change nothing', async () => {
    const { fixture, page, element } = await enter();
    setCount(fixture, 3);
    expect(items(element)).toBe(3);
    expect(element.querySelector('app-form-repeat .repeat-heading')?.textContent).toBe('Person 1 ');
    page.form.get(['affected', 0, 'age'])?.setValue(41);
    setCount(fixture, 1);
    expect(items(element)).toBe(1);
    // The age was set on the control, so this also shows that typed answers reach the model that
    // the resize cuts.
    expect(page.form.get(['affected', 0, 'age'])?.value).toBe(41);
    for (const ignored of [2.5, -1]) {
      setCount(fixture, ignored);
      expect(items(element)).toBe(1);
    }
    setCount(fixture, null);
    expect(items(element)).toBe(0);
    // The limit message belongs to counts above the bound only; none of these values reach it.
    expect(messageService.showMessage).not.toHaveBeenCalled();
  });

  // 1000000 is brought down to 50, and the field itself shows 50 so that it agrees with the number
  // of items.
  it('a count above the bound gives 50 items and says so', async () => {
    const { fixture, page, element } = await enter();
    setCount(fixture, 1000000);
    fixture.detectChanges();
    expect(items(element)).toBe(50);
    expect(page.form.get('people')?.value).toBe(50);
    expect(messageService.showMessage).toHaveBeenCalledWith('Form', 'At most 50 entries can be added; the count was set to 50.', MessageType.warning);
  });

  // If a caption were parsed as HTML, an `img` element would appear and its failed load would set
  // a flag on `window`. The definition puts the same text in each kind of caption, so one query
  // covers them together.
  it('shows configured captions, subtitles and options as text, never as markup', async () => {
    const markup = '<img src="x" onerror="window.hackedByLabel=1"><b>bold</b>';
    flow.reportConfiguration = {
      id: 'conf-1',
      jsonForm: JSON.stringify([
        { type: 'subtitle', templateOptions: { number: markup, subtitle: markup, strong: markup } },
        { key: 'r', type: 'radio', templateOptions: { label: markup, options: [{ label: markup, value: 'a' }] } },
        { type: 'card', fieldGroup: [{ templateOptions: { label: markup }, fieldGroup: [] }] },
        {
          key: 'list',
          type: 'repeat-button',
          templateOptions: { title: markup, addTextButton: markup, noTextButton: markup, removeTextButton: markup },
          fieldArray: { fieldGroup: [] },
        },
      ]),
    };
    const { element } = await enter();
    // A failed image load is reported later, not at once; without this wait the check of the flag
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(element.querySelector('img, b')).toBeNull();
    // The tags must be readable as characters, which shows the text was displayed and not
    // stripped.
    expect(element.querySelector('app-form-subtitle')?.textContent).toContain('<b>bold</b>');
    expect(element.querySelector('app-form-radio ion-radio')?.textContent).toContain('<b>bold</b>');
    expect(element.querySelector('app-form-card .form-section-title')?.textContent).toContain('<b>bold</b>');
    expect((window as unknown as Record<string, unknown>)['hackedByLabel']).toBeUndefined();
  });

  // '[]' is a non-empty string, so the page counts it as a definition and reads it; there is just
  // nothing to ask. The summary button is enabled in the flow to show that even then the footer
  // stays empty.
  it('a definition that is an empty list shows neither form nor footer, and saves nothing', async () => {
    flow.reportConfiguration = { id: 'conf-1', jsonForm: '[]' };
    flow.isGoToSummaryButtonEnabled = true;
    const { element } = await enter();
    expect(element.querySelector('#dynamic-form')).toBeNull();
    expect(element.querySelector('#dynamic-form-error')).toBeNull();
    expect(element.querySelector('ion-footer')?.children).toHaveLength(0);
    expect(element.querySelectorAll('#btn_back, #btn_next, #btn_returnToSummary')).toHaveLength(0);
    expect(saved).toEqual([]);
    expect(flow.calls).toEqual([]);
  });

  // The open instance is a day, not a report, so the page keeps no instance. Entry then navigates
  // home, and the second hook skips setting the current step.
  it('without an open report goes home and does not become the current step', async () => {
    flow.instance = { id: 'day-1', confDayId: 'cd1' } as unknown as FlowInstance;
    await enter();
    expect(navigate).toHaveBeenCalledWith(['tabs/home']);
    expect(flow.currentComponent).toBeUndefined();
  });
});
