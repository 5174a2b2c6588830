/*
 * Renders the start and end date block with a mocked flow and checks which rows appear, which
 * limits the date fields get and when the flow is asked to check the pair. Before each test the
 * mocks are cleared and a new form, the test module and the English texts are set up. A test then
 * fills the form, calls render and reads the result through the lookup helpers. Test and component
 * share the one form, so values, dirty marks and errors set on one side show on the other.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { IonicModule } from '@ionic/angular';

import { DateFieldComponent } from '../../../capture/symptom-detail/date-field/date-field.component';
import { provideShippedTranslations, useLanguage } from '../../../core/testing/translation-testing';
import { ReportFlowService } from '../../../flow/engine/report-flow.service';
import { DIALOG_TODAY, dialogFlow, pickDate } from '../testing/record-dialog-testing';
import { RecordDatesComponent, type RecordDateIds } from './record-dates.component';

const BOTH = { showRememberStartDate: true, showRememberFinishDate: true };
const MEDICATION_LABELS = {
  startQuestion: 'medicalReportComponent.startDateQuestion',
  startDate: 'medicalReportComponent.medicationStartDate',
  endQuestion: 'medicalReportComponent.endDateQuestion',
  endDate: 'medicalReportComponent.medicationEndDate',
};
const LIST_IDS: RecordDateIds = { rememberStart: 'tgl_rememberStart', rememberEnd: 'tgl_rememberEnd', startDate: 'dt_startDate', endDate: 'dt_endDate' };
const START = '2026-12-20T00:00:00.000-05:00';

describe('RecordDatesComponent', () => {
  // Built once for the whole suite, so its call counts would add up from test to test if
  // beforeEach did not clear them. Clearing keeps the implementation, and getMaxDate goes on
  // answering DIALOG_TODAY.
  const flow = dialogFlow({ getMaxDate: vi.fn(() => DIALOG_TODAY) });
  let form: FormGroup<{
    startDate: FormControl<string>;
    endDate: FormControl<string>;
    rememberStart: FormControl<boolean | string>;
    rememberEnd: FormControl<boolean | string>;
  }>;

  beforeEach(async () => {
    vi.clearAllMocks();
    // No control has a validator, so an empty date stays valid until a test calls setErrors; the
    // note test depends on this.
    form = new FormGroup({
      startDate: new FormControl('', { nonNullable: true }),
      endDate: new FormControl('', { nonNullable: true }),
      rememberStart: new FormControl<boolean | string>(false, { nonNullable: true }),
      rememberEnd: new FormControl<boolean | string>(false, { nonNullable: true }),
    });
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), RecordDatesComponent],
      providers: [provideShippedTranslations(), { provide: ReportFlowService, useValue: flow }],
    });
    await useLanguage('en');
  });

  function render(inputs: Partial<Record<keyof RecordDatesComponent, unknown>> = {}): ComponentFixture<RecordDatesComponent> {
    const fixture = TestBed.createComponent(RecordDatesComponent);
    // Later entries win, so a test's inputs replace the defaults. A key given as undefined is
    // still set, which is how the 'no configuration' case replaces BOTH with undefined.
    for (const [name, value] of Object.entries({ form, labels: 'otherSymptomReportComponent', questions: BOTH, ...inputs })) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture;
  }

  const element = (fixture: ComponentFixture<RecordDatesComponent>) => fixture.nativeElement as HTMLElement;
  // The toggles carry their ids, the date fields put theirs on their row.
  const ids = (fixture: ComponentFixture<RecordDatesComponent>) => [...element(fixture).querySelectorAll('ion-toggle[id], ion-item[id]')].map((found) => found.id);
  const field = (fixture: ComponentFixture<RecordDatesComponent>, id: string) =>
    fixture.debugElement
      .queryAll(By.directive(DateFieldComponent))
      .map((node) => node.componentInstance as DateFieldComponent)
      .find((candidate) => candidate.fieldId === id);

  const YES = { rememberStart: true, rememberEnd: true };
  // Both conditions count. With only the end asked, YES also answers rememberStart, yet neither
  // the start toggle nor startDate appears, because showRememberStartDate is missing and showStart
  // falls back to false.
  it.each([
    ['both questions, neither answered', BOTH, {}, ['rememberStart', 'rememberEnd']],
    ['only the start asked', { showRememberStartDate: true, showRememberFinishDate: false }, YES, ['rememberStart', 'startDate']],
    ['only the end asked, the other switch unset', { showRememberFinishDate: true }, YES, ['rememberEnd', 'endDate']],
    ['both answered yes', BOTH, YES, ['rememberStart', 'startDate', 'rememberEnd', 'endDate']],
    // A stored record may bring an empty answer: that is no yes.
    ['an empty answer', BOTH, { rememberStart: '', rememberEnd: false }, ['rememberStart', 'rememberEnd']],
    ['switches left null', { showRememberStartDate: null, showRememberFinishDate: null }, YES, []],
    ['no configuration', undefined, YES, []],
  ])('shows a date only below its question answered yes: %s', (_name, questions, answers, shown) => {
    form.patchValue(answers);
    // querySelectorAll returns its matches in document order, so toEqual also checks that each
    // date comes after its own toggle.
    expect(ids(render({ questions }))).toEqual(shown);
  });

  it("a translation table's name stands for its four keys", () => {
    form.patchValue(YES);
    const fixture = render();
    // The date field is handed the translation key and not the translated text, while the
    // questions below are compared as displayed.
    expect([field(fixture, 'startDate')?.label, field(fixture, 'endDate')?.label]).toEqual(['otherSymptomReportComponent.startDate', 'otherSymptomReportComponent.endDate']);
    const questions = [...element(fixture).querySelectorAll('ion-toggle span')].map((text) => text.textContent?.trim());
    expect(questions).toEqual(['Do you remember the start date?', 'Do you remember the end date?']);
  });

  it('names its rows with the ids and keys it is given, and its dates with the month names of the language', async () => {
    // Switched before render, because the month names are read once while the component is
    // constructed; one already created would keep the English names.
    await useLanguage('es');
    form.patchValue(YES);
    const fixture = render({ ids: LIST_IDS, labels: MEDICATION_LABELS });
    expect(field(fixture, 'dt_endDate')?.monthNames.slice(0, 2)).toEqual(['Ene', 'Feb']);
    expect(ids(fixture)).toEqual(['tgl_rememberStart', 'dt_startDate', 'tgl_rememberEnd', 'dt_endDate']);
    const questions = [...element(fixture).querySelectorAll('ion-toggle span')].map((text) => text.textContent?.trim());
    expect(questions).toEqual(['¿Recuerda la fecha de inicio del medicamento?', '¿Recuerda la fecha de finalización del medicamento?']);
    const dates = [field(fixture, 'dt_startDate'), field(fixture, 'dt_endDate')].map((date) => [date?.label, date?.required]);
    expect(dates).toEqual([
      [MEDICATION_LABELS.startDate, true],
      [MEDICATION_LABELS.endDate, true],
    ]);
  });

  // START stays in the form in both cases, so the answer alone decides the end's minimum: yes
  // gives START, no gives '2006'. The startMin of '2010' limits the start field and does not reach
  // the end.
  it.each([
    ['a remembered start bounds the end', true, START],
    ["a start not remembered leaves the flow's earliest date", false, '2006'],
  ])('offers dates up to today, the start no later than the flow allows: %s', (_name, rememberStart, endMin) => {
    form.patchValue({ rememberStart, rememberEnd: true, startDate: START });
    const fixture = render({ startMin: '2010' });
    if (rememberStart) {
      expect(field(fixture, 'startDate')).toEqual(expect.objectContaining({ min: '2010', max: DIALOG_TODAY }));
      expect(flow.getMaxDate).toHaveBeenCalledWith(form);
    }
    expect(field(fixture, 'endDate')).toEqual(expect.objectContaining({ min: endMin, max: DIALOG_TODAY }));
  });

  it('a picked date counts as entered and the flow checks the pair; of the toggles only the start asks the check', async () => {
    form.patchValue({ rememberStart: true, rememberEnd: true });
    const fixture = render();
    // The pick goes through onPick, which must set the value, mark the control dirty and ask the
    // flow once. The dirty mark matters to showsMissing, which accepts it in place of touched.
    await pickDate(fixture, 'endDate', START);
    expect(form.controls.endDate.value).toBe(START);
    expect(form.controls.endDate.dirty).toBe(true);
    expect(flow.onSelectDate).toHaveBeenCalledExactlyOnceWith(form);
    element(fixture).querySelector('#rememberEnd')?.dispatchEvent(new CustomEvent('ionChange'));
    expect(flow.onSelectDate).toHaveBeenCalledTimes(1);
    // onRememberStartChange calls onSelectDate before its await suspends, so the count is already
    // 2 when the next line reads it.
    element(fixture).querySelector('#rememberStart')?.dispatchEvent(new CustomEvent('ionChange'));
    expect(flow.onSelectDate).toHaveBeenCalledTimes(2);
  });

  it('by default notes a date once Save refused it and it was touched; a dialog with its own rule says which', () => {
    form.patchValue({ rememberStart: true, rememberEnd: true });
    const fixture = render();
    // Each note as the date field above it, its class and its text.
    const notes = () =>
      [...element(fixture).querySelectorAll('ion-note')].map((note) => {
        const kind = note.classList.contains('required-field') ? 'required-field' : note.classList.contains('required') ? 'required' : 'no class';
        // A note whose preceding element holds no ion-item gives an empty id, so the comparison
        // covers the note's position too.
        return `${note.previousElementSibling?.querySelector('ion-item')?.id ?? ''} ${kind}: ${note.textContent?.trim() ?? ''}`;
      });
    form.controls.startDate.markAsTouched();
    fixture.detectChanges();
    // Touched alone is not enough: the control has no error yet, so showsMissing finds it valid.
    expect(notes()).toEqual([]);
    form.controls.startDate.setErrors({ required: true });
    fixture.detectChanges();
    expect(notes()).toEqual(['startDate required: Required Field']);
    // The input overrides the default rule in both directions. The start is still invalid and
    // touched but loses its note; the end is valid and untouched but gets one.
    fixture.componentRef.setInput('missing', { startDate: false, endDate: true });
    fixture.componentRef.setInput('noteClass', 'required-field');
    fixture.detectChanges();
    expect(notes()).toEqual(['endDate required-field: Required Field']);
  });

  it.each([
    ['on its own draws full lines and spreads each toggle', false, 'full', 'space-between'],
    ["in a list leaves the lines and the toggles' layout to the list", true, undefined, undefined],
  ])('%s', (_name, inList, lines, justify) => {
    // Both answers are false after beforeEach, so no date row is drawn and just the two toggle
    // rows remain, which is why each expected list has two entries.
    const fixture = render({ inList });
    const items = [...element(fixture).querySelectorAll('ion-item')] as HTMLIonItemElement[];
    const toggles = [...element(fixture).querySelectorAll('ion-toggle')] as HTMLIonToggleElement[];
    expect(items.map((item) => item.lines)).toEqual([lines, lines]);
    expect(toggles.map((toggle) => [toggle.justify, toggle.labelPlacement])).toEqual([
      [justify, 'start'],
      [justify, 'start'],
    ]);
  });
});
