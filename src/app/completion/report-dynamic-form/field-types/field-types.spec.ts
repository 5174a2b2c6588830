/*
 * Runs the form's field types through the real Formly engine, from a definition to the drawn
 * elements and the form's value. draw() passes plain objects through readDefinition, mounts the
 * result in FormHost and hands back the fixture, the host and its element. The tests then act on
 * the elements or on the form controls and compare the markup or host.form.value. Ionic's dialogs
 * appear some time after the tap and are looked up in the whole document, which is why those tests
 * poll with waitFor.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormGroup, ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { type FormlyFieldConfig, FormlyModule } from '@ngx-formly/core';
import { FormlyIonicModule } from '@ngx-formly/ionic';

import { MovaraService } from '../../../core/movara.service';
import { provideShippedTranslations, useLanguage } from '../../../core/testing/translation-testing';
import { DYNAMIC_FORM_CONFIG } from '../dynamic-form-config';
import { type FormAnswers, readDefinition } from '../dynamic-form-definition';

/**
 * The smallest page that can hold a form. draw() fills in its fields and model before the first
 * change detection, so Formly builds from the finished definition.
 */
@Component({
  selector: 'app-form-host',
  template: `<form [formGroup]="form"><formly-form [form]="form" [fields]="fields" [model]="model"></formly-form></form>`,
  imports: [ReactiveFormsModule, FormlyModule],
})
class FormHost {
  /**
   * Starts without controls; Formly registers one per keyed field as it builds, and the tests
   * reach them through this group.
   */
  form = new FormGroup<Record<string, AbstractControl>>({});
  fields: FormlyFieldConfig[] = [];
  model: FormAnswers = {};
}

describe("the form's own field types", () => {
  beforeEach(async () => {
    // The MovaraService stub answers with a path made from the icon's name, so a test can tell
    // from `src` which icon was asked for. Animations are off to keep overlays from delaying the
    // tests.
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), FormlyIonicModule, FormlyModule.forRoot(DYNAMIC_FORM_CONFIG), FormHost],
      providers: [provideShippedTranslations(), { provide: MovaraService, useValue: { getLocalIcon: (name: string) => `icons/${name}.svg` } }],
    });
    // Expected texts such as "Select" are the English ones, so the language has to be in place
    // before anything is drawn.
    await useLanguage('en');
  });

  // Definitions go through JSON text, as the reader takes a string; whatever JSON can't carry,
  // such as a function, is lost on the way.
  async function draw(definitions: unknown[], model: FormAnswers = {}): Promise<{ fixture: ComponentFixture<FormHost>; host: FormHost; element: HTMLElement }> {
    const reading = readDefinition(JSON.stringify(definitions));
    // A rejected definition fails the test with the reader's own message instead of drawing an
    // empty form. It also narrows the type, so that `fields` can be read below.
    if (!reading.ok) throw new Error(reading.error);
    const fixture = TestBed.createComponent(FormHost);
    fixture.componentInstance.fields = reading.fields;
    fixture.componentInstance.model = model;
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, host: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  // The cast lets a missing target through on purpose of brevity: the click on null then throws
  // and fails the test at that step.
  const click = async (fixture: ComponentFixture<FormHost>, target: Element | null | undefined) => {
    (target as HTMLElement).click();
    fixture.detectChanges();
    await fixture.whenStable();
  };

  it("a card's sections start closed and open and close one by one, their answers in the form all along", async () => {
    // Each question is required and left empty, so a section that is closed can still be seen to
    // count in the form's validity.
    const question = (key: string) => ({ key, type: 'input', templateOptions: { label: key, required: true } });
    const { fixture, host, element } = await draw([
      { type: 'card', fieldGroup: ['One', 'Two', 'Three'].map((label) => ({ templateOptions: { label }, fieldGroup: [question(label.toLowerCase())] })) },
    ]);
    // Queried anew on each call, so the checks after a tap see the current elements.
    const sections = () => [...element.querySelectorAll('app-form-card ion-card')];
    const open = () => sections().map((section) => section.getAttribute('data-open'));
    expect(open()).toEqual(['false', 'false', 'false']);
    // A closed section draws no content at all, so the controls found below can't come from
    // visible inputs.
    expect(element.querySelectorAll('app-form-card ion-card-content')).toHaveLength(0);
    const icon = (index: number) => (sections()[index].querySelector('ion-icon') as HTMLIonIconElement).src;
    expect(icon(0)).toBe('icons/arrow-down-outline.svg');
    // Closed, the sections' questions still make the form invalid.
    expect(host.form.valid).toBe(false);
    expect(Object.keys(host.form.controls)).toEqual(['one', 'two', 'three']);

    // Opening the middle section shows that its neighbours on both sides stay as they were.
    await click(fixture, sections()[1].querySelector('ion-card-header'));
    expect(open()).toEqual(['false', 'true', 'false']);
    expect(sections()[1].querySelector('ion-card-content formly-field')).not.toBeNull();
    expect(icon(1)).toBe('icons/arrow-up-outline.svg');
    await click(fixture, sections()[1].querySelector('ion-card-header'));
    expect(open()).toEqual(['false', 'false', 'false']);
  });

  it('a repeat-button group: title and choices only, one item per "add", only later items removable', async () => {
    // The model's empty list means that the group starts without items; the ones counted later
    // come from "add".
    const { fixture, host, element } = await draw(
      [
        {
          key: 'treatments',
          type: 'repeat-button',
          templateOptions: { title: 'Did you take anything?', addTextButton: 'Add', noTextButton: 'No', removeTextButton: 'Remove' },
          fieldArray: { fieldGroup: [{ key: 'what', type: 'input', templateOptions: { label: 'What?' } }] },
        },
      ],
      { treatments: [] },
    );
    const group = element.querySelector('app-form-repeat-button') as HTMLElement;
    const radioGroup = group.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
    expect(group.querySelector('.repeat-title')?.textContent).toBe('Did you take anything?');
    expect([...group.querySelectorAll('ion-radio')].map((radio) => radio.textContent?.trim())).toEqual(['Add', 'No']);
    expect(group.querySelectorAll('.repeat-item')).toHaveLength(0);

    // Imitates a tap: the group takes the value first and then reports it. Setting it matters,
    // because the check for '' after "add" would otherwise pass without the component having reset
    // anything.
    const choose = async (value: string) => {
      radioGroup.value = value;
      radioGroup.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
      fixture.detectChanges();
      await fixture.whenStable();
    };
    await choose('add');
    // Back to no choice, so the next "add" is a fresh choice and appends a second item.
    expect(radioGroup.value).toBe('');
    await choose('add');
    expect(group.querySelectorAll('.repeat-item')).toHaveLength(2);
    const removes = () => [...group.querySelectorAll('.btn-remove-item')] as HTMLIonButtonElement[];
    // The button at index 0 is disabled and the one at index 1 is not.
    expect(removes().map((button) => button.disabled)).toEqual([true, false]);

    // The two items get different answers, so that the value after removal shows which one went.
    host.form.get(['treatments', 0, 'what'])?.setValue('paracetamol');
    host.form.get(['treatments', 1, 'what'])?.setValue('ice');
    await click(fixture, removes()[1]);
    expect(host.form.value).toEqual({ treatments: [{ what: 'paracetamol' }] });

    // Unlike "add", "not" stays selected, and it neither adds an item nor takes one away.
    await choose('not');
    expect(radioGroup.value).toBe('not');
    expect(group.querySelectorAll('.repeat-item')).toHaveLength(1);
    // The choice is no answer.
    expect(host.form.value).toEqual({ treatments: [{ what: 'paracetamol' }] });
  });

  // The headings are compared untrimmed: with label1 alone, "Person" + " " + 1 + " " + "" gives
  // "Person 1 " with its blank at the end. Without labels the same pattern would leave a bare
  // number, so no heading is drawn.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['both labels', { label1: 'Person', label2: 'at home' }, ['Person 1 at home', 'Person 2 at home']],
    ['only label1: the blanks stay', { label1: 'Person' }, ['Person 1 ', 'Person 2 ']],
    ['no labels: no heading', {}, []],
  ])('a repeat heads its items with %s', async (_case, templateOptions, headings) => {
    // Two empty entries in the model are enough to get two items; no count field is involved.
    const { element } = await draw([{ key: 'people', type: 'repeat', templateOptions, fieldArray: { fieldGroup: [{ key: 'age', type: 'input' }] } }], { people: [{}, {}] });
    expect(element.querySelectorAll('app-form-repeat .repeat-item')).toHaveLength(2);
    expect([...element.querySelectorAll('app-form-repeat .repeat-heading')].map((heading) => heading.textContent)).toEqual(headings);
  });

  // The third column lists the parts expected in bold, in order: the number and the strong text,
  // never the subtitle itself.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['number, text and strong', { number: '1.', subtitle: 'People around you', strong: 'Open each section.' }, ['1.', 'Open each section.'], '1. People around you Open each section.'],
    ['its text alone', { subtitle: 'People around you' }, [], 'People around you'],
  ])('a subtitle with %s', async (_case, templateOptions, bold, text) => {
    const { element } = await draw([{ type: 'subtitle', templateOptions }]);
    const subtitle = element.querySelector('app-form-subtitle .form-subtitle') as HTMLElement;
    expect([...subtitle.querySelectorAll('strong')].map((strong) => strong.textContent)).toEqual(bold);
    // The line break is expected in both cases, even where no strong text follows.
    expect(subtitle.querySelector('br')).not.toBeNull();
    // Runs of white space are collapsed, so the template's own layout doesn't affect the
    // comparison.
    expect(subtitle.textContent?.replace(/\s+/g, ' ').trim()).toBe(text);
  });

  it('a select of {key, value} options offers the value and stores the key, marking the choice by strict equality', async () => {
    const { fixture, host, element } = await draw([
      {
        key: 'relationship',
        type: 'select',
        templateOptions: {
          label: 'Relationship',
          options: [
            { key: 'CHILD', value: 'Child' },
            { key: 'PARENT', value: 'Parent' },
          ],
        },
      },
    ]);
    // Each pair should turn round into caption and value: {key: "CHILD", value: "Child"} shows
    // "Child" and stores "CHILD".
    const options = [...element.querySelectorAll('ion-select-option')] as HTMLIonSelectOptionElement[];
    expect(options.map((option) => [option.textContent?.trim(), option.value])).toEqual([
      ['Child', 'CHILD'],
      ['Parent', 'PARENT'],
    ]);
    // Sets the answer through the form, which checks the way from the stored key back to the
    // control's selection.
    host.form.get('relationship')?.setValue('PARENT');
    fixture.detectChanges();
    expect((element.querySelector('ion-select') as HTMLIonSelectElement).value).toBe('PARENT');
  });

  // Formly's number type should turn the typed text into a number, and empty text into null rather
  // than 0 or ''.
  it('a number input answers a number, and null once emptied', async () => {
    const { fixture, host, element } = await draw([{ key: 'hours', type: 'input', templateOptions: { label: 'Hours', type: 'number' } }]);
    const input = element.querySelector('ion-input') as HTMLIonInputElement;
    expect(input.getAttribute('type')).toBe('number');
    // The order counts: typing 7 first makes the later null the result of emptying the field, not
    // of never having filled it.
    for (const [typed, answer] of [
      ['7', 7],
      ['', null],
    ] as const) {
      // The value is set before the event is sent, as the control would have it when a person
      // types.
      input.value = typed;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: typed }, bubbles: true }));
      fixture.detectChanges();
      expect(host.form.value).toEqual({ hours: answer });
    }
  });

  // The third column is the whole caption as read on screen; whether it ends in "*" also tells how
  // many markers to expect.
  it.each<[string, Record<string, unknown>, string]>([
    ['a required answer', { required: true }, 'Your name *'],
    ['a required answer whose marker the definition hides', { required: true, hideRequiredMarker: true }, 'Your name'],
    ['an optional answer', {}, 'Your name'],
  ])('the row of %s draws the caption as written, and the marker after it', async (_case, templateOptions, shown) => {
    // The kinds drawn inside the row wrapper. `radio` is not among them, as it draws its own
    // heading and marker. The kind is passed to each expect as its message, so a failure names it.
    for (const type of ['input', 'textarea', 'select', 'toggle', 'checkbox', 'range', 'datetime']) {
      const { host, element } = await draw([{ key: 'a', type, templateOptions: { label: 'Your name', ...templateOptions } }]);
      const row = element.querySelector('app-form-field-wrapper') as HTMLElement;
      expect(row, type).not.toBeNull();
      // In a regular expression `\s` matches the non-breaking space before the marker too, so it
      // becomes the plain blank in "Your name *".
      expect(row.querySelector('.form-field-label')?.textContent?.replace(/\s+/g, ' ').trim(), type).toBe(shown);
      expect(row.querySelectorAll('.required-marker'), type).toHaveLength(shown.endsWith('*') ? 1 : 0);
      // The caption the control itself carries stays the definition's own.
      expect(host.fields[0].props?.label, type).toBe('Your name');
    }
  });

  // Both minDate and min are given, and the later one, minDate, has to reach the picker. The field
  // itself reads only maxDate, so the bound written as `max` must have been carried over to that
  // name before drawing.
  it("a date-time field picks within the definition's date bounds, minDate over min, its picker headed by the question", async () => {
    const { fixture, host, element } = await draw([
      { key: 'at', type: 'datetime', templateOptions: { label: 'When?', required: true, minDate: '2026-01-01', min: '2020-01-01', max: '2026-12-31', doneText: 'Done' } },
    ]);
    // With no value and no placeholder, the button falls back to the translated "Select".
    expect(element.querySelector('app-form-datetime .datetime-value')?.textContent?.trim()).toBe('Select');
    await click(fixture, element.querySelector('app-form-datetime .datetime-field'));
    // The dialog is created after the tap and may be outside the fixture's element, hence the
    // search through the document.
    const picker = (await waitFor(() => document.querySelector('ion-modal.ion-datetime-modal ion-datetime'))) as HTMLIonDatetimeElement;
    expect([picker.min, picker.max, picker.presentation]).toEqual(['2026-01-01', '2026-12-31', 'date-time']);
    expect(picker.querySelector('[slot="title"]')?.textContent).toBe('When?');
    picker.value = '2026-03-04T09:30';
    // Gives the picker a turn of the event loop to take in the new value before it is confirmed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With true, confirming also closes the dialog around the picker, as its Done button does.
    await picker.confirm(true);
    fixture.detectChanges();
    await fixture.whenStable();
    // The picker writes the seconds itself: 09:30 goes in and 09:30:00 is stored.
    expect(host.form.value).toEqual({ at: '2026-03-04T09:30:00' });
    expect(element.querySelector('app-form-datetime .datetime-value')?.textContent?.trim()).toBe('04-Mar-2026 09:30 AM');
  });

  // Covers both kinds of setting that the dialog takes, a class name and a flag.
  it("a date-time field passes its pickerOptions to the picker's dialog", async () => {
    const { fixture, element } = await draw([
      {
        key: 'at',
        type: 'datetime',
        templateOptions: { label: 'When?', pickerOptions: { cssClass: 'tall-picker', backdropDismiss: false, buttons: [{ text: 'x', handler: 'window.hacked = 1' }] } },
      },
    ]);
    await click(fixture, element.querySelector('app-form-datetime .datetime-field'));
    // Finding the modal by `tall-picker` already proves that the definition's class arrived; the
    // next check proves that it was added to the field's own class and did not replace it.
    const modal = (await waitFor(() => document.querySelector('ion-modal.tall-picker'))) as HTMLIonModalElement;
    expect(modal.classList.contains('ion-datetime-modal')).toBe(true);
    // False is the telling value here, since the template uses true when nothing is set.
    expect(modal.backdropDismiss).toBe(false);
    // Closes the dialog, so that it doesn't stay in the document for a later test to find.
    await modal.dismiss();
  });
});

/**
 * Polls until `find` returns something truthy; 0 or '' would count as not found. The caller gets
 * the found value, or an error once the timeout, 3000 ms by default, has passed.
 */
async function waitFor<T>(find: () => T | null | undefined, timeout = 3000): Promise<T> {
  // The pause of 20 ms sits in the loop's update step, so the first look happens at once. The
  // deadline is checked after looking, so a late result still counts.
  for (const deadline = Date.now() + timeout; ; await new Promise((resolve) => setTimeout(resolve, 20))) {
    const found = find();
    if (found) return found;
    if (Date.now() > deadline) throw new Error('not found in time');
  }
}
