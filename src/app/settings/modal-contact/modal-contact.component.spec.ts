/*
 * Checks the contact dialog as rendered: which parts appear for a given site and mode, how the
 * site's markup is cleaned and translated, and what Continue and the close button do. Each test
 * creates the component with its inputs and a fake dialog element, then looks at the DOM or at the
 * in-memory storage. The dismissal and the spied storage write go into one list, so their order
 * can be compared.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule, ModalController } from '@ionic/angular';

import { AuthService } from '../../auth/auth.service';
import { MovaraService } from '../../core/movara.service';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import type { Site } from '../../data/models';
import { CONTACT_MODAL_PREFERENCES_KEY, readContactModalPreferences } from './contact-modal-preference';
import { ModalContactComponent } from './modal-contact.component';

const site = (fields: Partial<Site>) => ({ id: 'site-1', name: 'Demo Hospital', ...fields }) as Site;

describe('ModalContactComponent', () => {
  let storage: MemoryStorage;
  let calls: string[];
  const auth = { getUsername: vi.fn(() => 'demo.subject') };
  // This object is shared by all the tests, so the dictionary is emptied before each one and a
  // test fills it before creating the component.
  const movara = {
    dictionary: [] as { key: string; english: string; spanish: string }[],
    getLocalIcon: (name: string) => `./assets/icons/general/${name}.svg`,
  };

  beforeEach(async () => {
    storage = new MemoryStorage();
    calls = [];
    vi.clearAllMocks();
    movara.dictionary = [];
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), ModalContactComponent],
      providers: [
        provideShippedTranslations(),
        { provide: MovaraService, useValue: movara },
        { provide: ModalController, useValue: { dismiss: vi.fn(async () => true) } },
        { provide: AuthService, useValue: auth },
        { provide: StorageService, useValue: storage },
      ],
    });
    await useLanguage('en');
  });

  // Inputs are set before the first change detection, so the first rendering already sees them;
  // one that is left out keeps the component's own default. The fake dialog element is attached
  // afterwards, and its dismiss notes the call so that closing can be ordered against storing.
  function create(inputs: { site?: Site; isShowButtons?: boolean }) {
    const fixture = TestBed.createComponent(ModalContactComponent);
    if (inputs.site) fixture.componentRef.setInput('site', inputs.site);
    if (inputs.isShowButtons !== undefined) fixture.componentRef.setInput('isShowButtons', inputs.isShowButtons);
    fixture.detectChanges();
    const modal = { dismiss: vi.fn(async () => void calls.push('dismiss')) };
    fixture.componentInstance.modal = modal as unknown as HTMLIonModalElement;
    return { fixture, component: fixture.componentInstance, element: fixture.nativeElement as HTMLElement, modal };
  }

  it("shows the site's markup through the sanitiser: the formatting stays, handlers and scripts do not", async () => {
    const { element } = create({
      site: site({
        showContactInfo: true,
        contactInfo: '<p><strong>Call us</strong></p><img src="x.png" onerror="window.__contactPwned = true"><script>window.__contactPwned = true</script>',
      }),
    });
    const info = element.querySelector('#contact-info')!;
    expect(info.querySelector('strong')?.textContent).toBe('Call us');
    expect(info.innerHTML).not.toContain('onerror');
    expect(info.querySelector('script')).toBeNull();
    // A surviving error handler would run only after the image had failed to load, which happens
    // asynchronously. Without this wait the flag would be checked too early and the test could
    // pass for the wrong reason.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((window as { __contactPwned?: boolean }).__contactPwned).toBeUndefined();
  });

  it('passes the contact data through the project dictionary', () => {
    // The key matches the text inside the paragraph, not the whole markup. The replacement brings
    // its own tag, and finding a b element shows that it was rendered as markup; the English text
    // is expected because beforeEach selects that language.
    movara.dictionary = [{ key: 'Call us', english: '<b>Call the unit</b>', spanish: '<b>Llame a la unidad</b>' }];
    const { element } = create({ site: site({ showContactInfo: true, contactInfo: '<p>Call us</p>' }) });
    expect(element.querySelector('#contact-info b')?.textContent).toBe('Call the unit');
  });

  it.each([
    ['contact data hidden by the site', site({ showContactInfo: false, contactInfo: '<p>secret</p>' }), false, false],
    ['no site at all', undefined, false, false],
    ['the after-sign-in form', site({ showContactInfo: true, contactInfo: '<p>x</p>' }), true, true],
  ])('%s', (_case, given, isShowButtons, infoShown) => {
    // The heading is expected in every case, while the contact data depends on the site and the
    // checkbox and Continue button depend on isShowButtons alone.
    const { element } = create({ site: given, isShowButtons });
    expect(element.querySelector('h2')?.textContent?.trim()).toBe('Contact data');
    expect(!!element.querySelector('#contact-info')).toBe(infoShown);
    expect(!!element.querySelector('#chk_dont_show_again')).toBe(isShowButtons);
    expect(!!element.querySelector('#btn_continue_contact')).toBe(isShowButtons);
  });

  it.each([
    ['unticked: offered again after the next sign-in', false, true],
    ['ticked: not offered again', true, false],
  ])('Continue with the box %s', async (_case, ticked, showModalPosLogin) => {
    const { component, modal } = create({ site: site({}), isShowButtons: true });
    // Despite its name, the component's field holds the state of the box, and the stored field of
    // the same name holds the opposite: ticked true is stored as false.
    component.showModalPosLogin = ticked;
    // The replacement notes the write in the shared list and still puts the value into the storage
    // as JSON text, so the reader below can load it back.
    const storing = vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
      calls.push('store');
      storage.values.set(key, JSON.stringify(value));
    });
    await component.next();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    // The dialog is closed before the choice is written, so the user does not wait for the
    // storage.
    expect(calls).toEqual(['dismiss', 'store']);
    expect(storing).toHaveBeenCalledWith(CONTACT_MODAL_PREFERENCES_KEY, expect.any(String));
    expect(await readContactModalPreferences(storage)).toEqual([{ user: 'demo.subject', showModalPosLogin }]);
  });

  it("replaces the user's own entry and leaves another user's as it was", async () => {
    await storage.set(
      CONTACT_MODAL_PREFERENCES_KEY,
      JSON.stringify([
        { user: 'demo.subject', showModalPosLogin: true },
        { user: 'demo.twosubjects', showModalPosLogin: true },
      ]),
    );
    const { component } = create({ site: site({}), isShowButtons: true });
    component.showModalPosLogin = true;
    await component.next();
    // The reader returns entries in stored order, so this also shows that the user's entry was
    // replaced in place and not moved behind the other one.
    expect(await readContactModalPreferences(storage)).toEqual([
      { user: 'demo.subject', showModalPosLogin: false },
      { user: 'demo.twosubjects', showModalPosLogin: true },
    ]);
  });

  it('ticking the box records the choice only at Continue; the close button records nothing', async () => {
    const { component, element, modal } = create({ site: site({}), isShowButtons: true });
    // The event is built by hand in the shape the Ionic checkbox emits, with the new state in
    // detail.checked.
    element.querySelector('#chk_dont_show_again')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(component.showModalPosLogin).toBe(true);
    component.dismiss();
    // A write started by the close button might finish only after dismiss returns. One timer turn
    // lets pending promise callbacks run before the storage is checked for the key.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(storage.values.has(CONTACT_MODAL_PREFERENCES_KEY)).toBe(false);
  });
});
