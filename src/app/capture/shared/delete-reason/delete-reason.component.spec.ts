/*
 * Checks the delete-reason dialog in two ways: rendered by itself with a stubbed modal controller,
 * and through `askDeleteReason` with a fake controller that hands out prepared answers. In the
 * first, `create` renders the dialog, `fill` sets the form, and the shared `dismiss` mock records
 * what the dialog closes with. In the second no dialog is drawn; only the opening call and the
 * answer handed back are compared.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule, ModalController } from '@ionic/angular';

import { MovaraService } from '../../../core/movara.service';
import { provideShippedTranslations, useLanguage } from '../../../core/testing/translation-testing';
import { REASON_OTHER, REASON_TYPING_ERROR, reasonText } from '../../../flow/task-records/reasons';
import { DeleteReasonComponent, askDeleteReason } from './delete-reason.component';

describe('DeleteReasonComponent', () => {
  const dismiss = vi.fn(async (_data?: unknown) => true);

  beforeEach(async () => {
    // One mock serves the whole suite, so calls left from an earlier test would break the exact
    // comparison of `dismiss.mock.calls` in the cancel test.
    dismiss.mockClear();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), DeleteReasonComponent],
      providers: [provideShippedTranslations(), { provide: MovaraService, useValue: { getLocalIcon: (name: string) => name } }],
    });
    TestBed.overrideProvider(ModalController, { useValue: { dismiss } });
    await useLanguage('en');
  });

  function create(inputs: Partial<Pick<DeleteReasonComponent, 'title' | 'title2' | 'titleButton'>> = {}) {
    const fixture = TestBed.createComponent(DeleteReasonComponent);
    // Only the inputs given are set; the others keep the component's defaults, which the first
    // test relies on for the title and the button.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const dialog = fixture.componentInstance;
    const fill = (reason: string, otherReason = '') => {
      // A form group's `setValue` needs a value for each of its controls, so the text is always
      // passed, empty by default. It also has to follow the first change detection, because
      // `ngOnInit` resets the form.
      dialog.formReason.setValue({ reason, otherReason });
      // Without the dirty mark a blank text would show no message, as `showOtherReasonRequired`
      // ignores an untouched, pristine control.
      dialog.formReason.controls.otherReason.markAsDirty();
      fixture.detectChanges();
    };
    const accept = () => (fixture.nativeElement as HTMLElement).querySelector('#btn_acceptDelete') as HTMLIonButtonElement;
    return { fixture, dialog, fill, accept, element: fixture.nativeElement as HTMLElement };
  }

  it('shows its default texts and the given second heading', () => {
    const { element } = create({ title2: 'medicalReportComponent.plural' });
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Do you confirm you want to delete this record?');
    expect(element.querySelector('.title2')?.textContent).toBe('medications');
    expect(element.querySelector('#btn_acceptDelete')?.textContent?.trim()).toBe('Delete record');
  });

  it.each<[string, string, string, boolean]>([
    ['nothing chosen', '', '', false],
    ['typing error', REASON_TYPING_ERROR, '', true],
    ['other without a text', REASON_OTHER, '', false],
    ['other of blanks only, refused like the change-reason card does', REASON_OTHER, '   ', false],
    ['other with a text', REASON_OTHER, 'duplicated', true],
  ])('accept with %s: %s', (_case, reason, otherReason, enabled) => {
    const { fill, accept, dialog } = create();
    fill(reason, otherReason);
    expect(dialog.isAcceptEnabled).toBe(enabled);
    // The button is checked as well as the getter, so a template that stopped binding
    // `isAcceptEnabled` would fail here.
    expect(accept().disabled).toBe(!enabled);
  });

  it('a blank free text shows "Required Field"', () => {
    const { fill, element } = create();
    fill(REASON_OTHER, '  ');
    expect(element.querySelectorAll('.required')).toHaveLength(1);
  });

  it('accept closes with the chosen key in full and the text, which the flow turns into the stored reason', async () => {
    const { fill, dialog } = create();
    fill(REASON_OTHER, ' it was a test ');
    // `onAccept` returns without closing while the reason is invalid, so the form must be filled
    // first.
    await dialog.onAccept();
    expect(dismiss).toHaveBeenCalledWith({ reason: REASON_OTHER, otherReason: ' it was a test ' });
    // The spaces around the text survive both the dialog and `reasonText`: blanks count when
    // judging whether a text is empty, but are not trimmed from what is kept.
    expect(reasonText(dismiss.mock.calls[0][0] as { reason: string })).toBe(' it was a test ');
  });

  it('cancel and the close icon close with no result', async () => {
    const { dialog, element } = create();
    await dialog.onCancel();
    (element.querySelector('#btn_closeDelete') as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two calls, each with an empty argument list: one from `onCancel`, one from the icon's click.
    // No result object is passed, which is what `askDeleteReason` reports as undefined.
    expect(dismiss.mock.calls).toEqual([[], []]);
  });

  it('askDeleteReason gives the answer, or none for a cancelled dialog', async () => {
    // Each opened modal takes the next answer from the front of the list, so the order here must
    // match the order of the two calls below.
    const answers = [{ data: { reason: REASON_TYPING_ERROR, otherReason: '' } }, { data: undefined }];
    const modals = {
      create: vi.fn(async () => ({ present: async () => undefined, onDidDismiss: async () => answers.shift() })),
    } as unknown as ModalController;
    expect(await askDeleteReason(modals, { title2: 'x' })).toEqual({ reason: REASON_TYPING_ERROR, otherReason: '' });
    expect(await askDeleteReason(modals)).toBeUndefined();
    expect(modals.create).toHaveBeenCalledWith({ component: DeleteReasonComponent, componentProps: { title2: 'x' } });
  });
});
