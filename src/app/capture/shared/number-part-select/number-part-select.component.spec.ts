/*
 * Checks the select for one part of a number from both sides: what the host's inputs draw, and
 * what the host is told when a choice is made. `create` sets the inputs, renders once and returns
 * the `ion-select` element. The second test skips the element and calls `onChange` directly, so it
 * can pass values that the drawn options would not give.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { provideShippedTranslations, useLanguage } from '../../../core/testing/translation-testing';
import { NumberPartSelectComponent } from './number-part-select.component';

describe('NumberPartSelectComponent', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({ imports: [IonicModule.forRoot({ animated: false }), NumberPartSelectComponent], providers: [provideShippedTranslations()] });
    await useLanguage('en');
  });

  function create(inputs: Partial<Pick<NumberPartSelectComponent, 'selectId' | 'label' | 'choices' | 'value' | 'disabled'>>) {
    const fixture = TestBed.createComponent(NumberPartSelectComponent);
    // Inputs left out keep the component's defaults; those given are in place before the first
    // render.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    // The value and the disabled state are read as properties of the Ionic element, which the
    // plain `HTMLElement` type lacks, hence the cast.
    const select = (fixture.nativeElement as HTMLElement).querySelector('ion-select') as (HTMLElement & { value?: unknown; disabled?: boolean }) | null;
    return { fixture, select };
  }

  it("draws the select under the host's id, with its choices, value, name and state", () => {
    const { select } = create({ selectId: 'cmb_temperature1', label: 'Degrees', choices: ['36', '37', '38'], value: '37', disabled: true });
    expect(select?.id).toBe('cmb_temperature1');
    expect([select?.value, select?.disabled, select?.getAttribute('aria-label')]).toEqual(['37', true, 'Degrees']);
    expect([...(select?.querySelectorAll('ion-select-option') ?? [])].map((option) => option.textContent?.trim())).toEqual(['36', '37', '38']);
  });

  it('tells the host the part chosen, and nothing chosen for any other value', () => {
    const { fixture } = create({ selectId: 'cmb_intensity1', choices: ['1', '2'] });
    const told: (string | null)[] = [];
    fixture.componentInstance.valueChange.subscribe((value) => told.push(value));
    // Text is told as it stands. Undefined and the number 3 both arrive as null, so the host gets
    // a string or null and never a number.
    for (const value of ['2', undefined, 3]) fixture.componentInstance.onChange(value);
    expect(told).toEqual(['2', null, null]);
  });
});
