/*
 * Plays the parent of the yes/no question: each answer the component emits is recorded and handed
 * back as its input, so the next tap meets the current value. The question text has to come from
 * the one dictionary entry given here, while Ionic's own radio elements take the taps.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { MovaraService } from '../../../core/movara.service';
import { provideShippedTranslations, useLanguage } from '../../../core/testing/translation-testing';
import { RecordGateComponent } from './record-gate.component';

describe('RecordGateComponent', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), RecordGateComponent],
      providers: [provideShippedTranslations(), { provide: MovaraService, useValue: { dictionary: [{ key: 'q.other', english: 'Any other symptom?', spanish: '¿Otro síntoma?' }] } }],
    });
    await useLanguage('en');
  });

  it('shows the question through the dictionary and answers yes, no, and none when the chosen answer is tapped again', async () => {
    const fixture = TestBed.createComponent(RecordGateComponent);
    const answers: (boolean | undefined)[] = [];
    fixture.componentInstance.label = 'q.other';
    // Does what a two-way binding would do, putting the emitted value back before change detection
    // runs.
    fixture.componentInstance.valueChange.subscribe((value) => {
      answers.push(value);
      fixture.componentInstance.value = value;
      fixture.detectChanges();
    });
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Ionic's elements become ready asynchronously, so the group and its radios are awaited before
    // anything is clicked.
    await (element.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).componentOnReady();
    for (const radio of element.querySelectorAll('ion-radio')) await (radio as HTMLIonRadioElement).componentOnReady();
    expect(element.querySelector('.record-gate-label')?.textContent?.trim()).toBe('Any other symptom?');
    const radio = (id: string) => element.querySelector(`#${id}`) as HTMLElement;
    radio('rb_yes').click();
    await fixture.whenStable();
    radio('rb_no').click();
    await fixture.whenStable();
    // No is already chosen here, so this tap clears it; `onChange` passes on only booleans and
    // emits undefined for the cleared group.
    radio('rb_no').click();
    await fixture.whenStable();
    expect(answers).toEqual([true, false, undefined]);
  });
});
