/*
 * Renders the header with its real template and English texts, while the flow, the dictionary
 * service and the modal controller are plain objects the cases can set and inspect. One flow
 * object serves the whole suite, so it is put back to a known state before each case. A case sets
 * the flow's configurations first and then creates the header, because the header picks its help
 * once, when it starts. The last table checks the title-case function directly, with no component.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule, ModalController } from '@ionic/angular';

import { MovaraService } from '../../../core/movara.service';
import { provideShippedTranslations, useLanguage } from '../../../core/testing/translation-testing';
import type { ConfForm, ConfReport } from '../../../data/models';
import { ReportFlowService } from '../../../flow/engine/report-flow.service';
import { HelpComponent } from '../help/help.component';
import { helpEnterAnimation, helpLeaveAnimation } from '../help/help-modal';
import { toTitleCase } from '../title-case.pipe';
import { ReportHeaderComponent } from './report-header.component';

describe('ReportHeaderComponent', () => {
  const flow = {
    reportConfiguration: undefined as ConfReport | undefined,
    formConfiguration: undefined as ConfForm | undefined,
    isEditionConfirm: true,
    goHome: vi.fn(),
  };
  // Both steps resolve because showHelpModal awaits the creation and then present(); a rejection
  // would be caught and logged there, not reach the test.
  const modals = { create: vi.fn(async (_options: unknown) => ({ present: async () => undefined })) };
  const movara = { dictionary: [{ key: 'Vaccination 1', english: 'First dose', spanish: 'Primera dosis' }], getLocalIcon: (name: string) => name };

  beforeEach(async () => {
    // Forgets recorded calls but keeps the implementations, so create still yields a modal.
    vi.clearAllMocks();
    flow.reportConfiguration = undefined;
    flow.formConfiguration = undefined;
    flow.isEditionConfirm = true;
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), ReportHeaderComponent],
      providers: [provideShippedTranslations(), { provide: ReportFlowService, useValue: flow }, { provide: MovaraService, useValue: movara }],
    });
    // Replaces the controller wherever it is provided, including the one IonicModule brings in
    // through the header's own imports, which an entry in the providers above could leave in
    // place.
    TestBed.overrideProvider(ModalController, { useValue: modals });
    await useLanguage('en');
  });

  function create(inputs: Partial<Pick<ReportHeaderComponent, 'title' | 'phase' | 'dayName' | 'isEdition' | 'isEditionConfirm'>>) {
    const fixture = TestBed.createComponent(ReportHeaderComponent);
    // Inputs go in before the first change detection, which runs ngOnInit and draws the template.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return { component: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  const report = (fields: Partial<ConfReport>) => ({ id: 'report-1', showHelp: true, reportHelp: '<p>report help</p>', ...fields }) as ConfReport;
  const form = (fields: Partial<ConfForm>) => ({ id: 'form-1', showHelp: true, formHelp: '<p>form help</p>', ...fields }) as ConfForm;

  it('shows the translated title in title case', () => {
    const { element } = create({ title: 'mediaRecord.plural' });
    expect(element.querySelector('.report-title')?.textContent).toBe('Media');
  });

  // The last column is the expected help as "html|id", or undefined when no button may appear. In
  // the third case reportHelp is null, which the header turns into an empty text, so '|report-1'
  // splits into '' and 'report-1'.
  it.each<[string, ConfReport | undefined, ConfForm | undefined, string | undefined]>([
    ["a report's help wins over a form's", report({}), form({}), '<p>report help</p>|report-1'],
    ["the form's help when the report has none", report({ showHelp: false }), form({}), '<p>form help</p>|form-1'],
    ['switched on with no text: a pop-up with the heading only', report({ reportHelp: null }), undefined, '|report-1'],
    ['no help switched on', report({ showHelp: false }), form({ showHelp: false }), undefined],
  ])('help: %s', async (_case, reportConfiguration, formConfiguration, opened) => {
    flow.reportConfiguration = reportConfiguration;
    flow.formConfiguration = formConfiguration;
    const { component, element } = create({ title: 'reportSymptomsComponent.symptoms' });
    expect(!!element.querySelector('#btn_help')).toBe(opened !== undefined);
    if (opened === undefined) return;
    await component.showHelpModal();
    const [contentHtml, helpId] = opened.split('|');
    // The whole options object is compared, so another component, property or animation fails the
    // case.
    expect(modals.create).toHaveBeenCalledWith({
      component: HelpComponent,
      componentProps: { contentHtml, helpId },
      enterAnimation: helpEnterAnimation,
      leaveAnimation: helpLeaveAnimation,
    });
  });

  it.each([
    ['both given: the line, no help', 'Vaccination 1', 'Day 1', 'First dose - Day 1'],
    ['only a phase: neither', 'Vaccination 1', '', undefined],
    ['only a day: neither', '', 'Day 1', undefined],
  ])('phase and day: %s', (_case, phase, dayName, line) => {
    // Help is switched on here, so a missing button can only come from the phase or the day.
    flow.reportConfiguration = report({});
    const { element } = create({ phase, dayName });
    expect(element.querySelector('.report-phase')?.textContent ?? undefined).toBe(line);
    expect(element.querySelector('#btn_help')).toBeNull();
  });

  // The header is created three times, and each query looks only inside its own element.
  it('offers the way home only in an edition not yet confirmed, and that ends the edition', () => {
    expect(create({ isEdition: true, isEditionConfirm: true }).element.querySelector('#btn_headerBack')).toBeNull();
    expect(create({ isEdition: false }).element.querySelector('#btn_headerBack')).toBeNull();
    const { component, element } = create({ isEdition: true, isEditionConfirm: false });
    expect(element.querySelector('#btn_headerBack')).not.toBeNull();
    component.onBack();
    expect(flow.goHome).toHaveBeenCalled();
    // The flow's flag starts as true before each case, so false proves that onBack wrote it.
    expect(flow.isEditionConfirm).toBe(false);
  });

  // A word is a run of letters and digits: the slash starts a new one, accented letters belong to
  // theirs, and "2" passes through unchanged.
  it.each([
    ['media', 'Media'],
    ['Others symptoms/Illnesses', 'Others Symptoms/Illnesses'],
    ['MEDICAL attentions', 'Medical Attentions'],
    ['día 2 de ÑANDÚ', 'Día 2 De Ñandú'],
    ['', ''],
  ])('title case of "%s" is "%s"', (text, titled) => {
    expect(toTitleCase(text)).toBe(titled);
  });
});
