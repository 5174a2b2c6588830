/*
 * Checks the change-reason card against its real template, with the shipped translations in
 * Spanish. The `create` helper builds the card around an optional flag object that the test keeps,
 * so a change made by either side is visible to the other, as between card and host. Tests drive
 * the form controls through `choose` and `type`, then compare the card's own state, the count of
 * `.required` messages and what `isReasonValid` and `reasonText` make of the card.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { provideShippedTranslations, useLanguage } from '../../../core/testing/translation-testing';
import { REASON_OTHER, REASON_TYPING_ERROR, type ValidReason, isReasonValid, reasonText } from '../../../flow/task-records/reasons';
import { ChangeReasonComponent } from './change-reason.component';

describe('ChangeReasonComponent', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({ imports: [IonicModule.forRoot({ animated: false }), ChangeReasonComponent], providers: [provideShippedTranslations()] });
    await useLanguage('es');
  });

  function create(validReason?: ValidReason) {
    const fixture = TestBed.createComponent(ChangeReasonComponent);
    // The input has to be set before the first change detection, because `ngOnInit` runs then and
    // clears the flag on whichever object the card holds.
    if (validReason) fixture.componentRef.setInput('validReason', validReason);
    fixture.detectChanges();
    const card = fixture.componentInstance;
    const choose = (key: string) => {
      card.formReason.controls.reason.setValue(key);
      // Setting a value from code leaves a control pristine. The required messages depend on
      // touched or dirty, so the mark is added by hand to act like a user's edit.
      card.formReason.controls.reason.markAsDirty();
      fixture.detectChanges();
    };
    const type = (text: string) => {
      card.formReason.controls.otherReason.setValue(text);
      card.formReason.controls.otherReason.markAsDirty();
      fixture.detectChanges();
    };
    const required = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.required').length;
    return { fixture, card, choose, type, required, element: fixture.nativeElement as HTMLElement };
  }

  it('starts empty and offers the two reasons in the current language', () => {
    // The flag starts true so that the later false proves `ngOnInit` cleared it on the host's own
    // object.
    const shared = { isInvalidReason: true };
    const { card, required } = create(shared);
    expect(card.reason).toBe('');
    expect(card.otherReason).toBe('');
    expect(card.isOtherReason).toBe(false);
    expect(shared.isInvalidReason).toBe(false);
    expect(card.reasonsItems).toEqual([
      { value: REASON_TYPING_ERROR, label: 'Error de digitación' },
      { value: REASON_OTHER, label: 'Otro' },
    ]);
    expect(required()).toBe(0);
    expect(isReasonValid(card)).toBe(false);
  });

  it('Other with a text, then "Typing error": the stored reason is "typingError"', () => {
    const { card, choose, type } = create();
    choose(REASON_OTHER);
    type('wrong arm');
    expect(reasonText(card)).toBe('wrong arm');
    // The typed text stays in its control after this change; only `isOtherReason` is recomputed.
    // The result must therefore come from the key, not from the leftover "wrong arm".
    choose(REASON_TYPING_ERROR);
    expect(card.isOtherReason).toBe(false);
    expect(reasonText(card)).toBe('typingError');
    expect(card.validForm).toBe(true);
  });

  it('Other with blanks only: "Required Field" under the text, the reason invalid', () => {
    const { card, choose, type, required, element } = create();
    choose(REASON_OTHER);
    expect(element.querySelector('#otherReason')).not.toBeNull();
    // Three blanks make `changeArea` raise the flag. The select's own message stays away because
    // Other is chosen, so the single message counted is the text's.
    type('   ');
    expect(card.validReason.isInvalidReason).toBe(true);
    expect(required()).toBe(1);
    expect(isReasonValid(card)).toBe(false);
    expect(card.validForm).toBe(false);
    type(' x ');
    expect(required()).toBe(0);
    expect(isReasonValid(card)).toBe(true);
  });

  it('a host that refuses a save marks the select while no reason is chosen', () => {
    const shared = { isInvalidReason: false };
    const { fixture, choose, required } = create(shared);
    // Raised only after creation, since `ngOnInit` would have cleared it. The object is changed in
    // place, as a refusing host does, and the next change detection shows it.
    shared.isInvalidReason = true;
    fixture.detectChanges();
    expect(required()).toBe(1);
    choose(REASON_TYPING_ERROR);
    expect(shared.isInvalidReason).toBe(false);
    expect(required()).toBe(0);
  });

  it('a touched select left empty asks for a reason', () => {
    const { fixture, card, required } = create();
    // The flag is still false here, so the message comes from the touched and empty control alone.
    card.formReason.controls.reason.markAsTouched();
    fixture.detectChanges();
    expect(required()).toBe(1);
  });

  it('a card created again has forgotten the reason chosen before', () => {
    const first = create();
    first.choose(REASON_OTHER);
    first.type('wrong arm');
    first.fixture.destroy();
    const again = create();
    expect(reasonText(again.card)).toBe('');
    expect(again.card.isOtherReason).toBe(false);
  });
});
