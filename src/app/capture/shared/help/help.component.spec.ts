/*
 * Checks the help pop-up: how it renders configured markup, how it reads the "do not show again"
 * flag on opening and how it stores that flag before closing. An in-memory storage stands in for
 * the real one, and the dismiss stub writes the storage's contents at that moment into `calls`, so
 * one entry proves both that the help closed and what had been stored by then. `open` sets the
 * inputs, lets the stored flag arrive and renders again.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule, ModalController } from '@ionic/angular';

import { MovaraService } from '../../../core/movara.service';
import { StorageService } from '../../../core/storage.service';
import { MemoryStorage } from '../../../core/testing/memory-storage';
import { provideShippedTranslations, useLanguage } from '../../../core/testing/translation-testing';
import { HelpComponent } from './help.component';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the flag read
 * started in `ngOnInit` time to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HelpComponent', () => {
  let storage: MemoryStorage;
  let calls: string[];
  const movara = {
    dictionary: [] as { key: string; english: string; spanish: string }[],
    getLocalIcon: (name: string) => `./assets/icons/general/${name}.svg`,
    showTranslatedMessage: vi.fn(),
  };

  beforeEach(async () => {
    storage = new MemoryStorage();
    calls = [];
    // The `movara` stub is shared by the suite, so a dictionary set by one test is emptied here
    // before the next.
    movara.dictionary = [];
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), HelpComponent],
      providers: [provideShippedTranslations(), { provide: MovaraService, useValue: movara }, { provide: StorageService, useValue: storage }],
    });
    // The pop-up stands alone and gets its controller from the framework's module: replace it there.
    TestBed.overrideProvider(ModalController, { useValue: { dismiss: async () => void calls.push(`dismiss after ${JSON.stringify([...storage.values])}`) } });
    await useLanguage('en');
  });

  async function open(contentHtml: string, helpId: string) {
    const fixture = TestBed.createComponent(HelpComponent);
    fixture.componentRef.setInput('contentHtml', contentHtml);
    fixture.componentRef.setInput('helpId', helpId);
    // Runs `ngOnInit`, which reads the flag under `helpId`; both inputs must be set by now. The
    // second detection, after the flush, draws the box with the flag that was read.
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    return { fixture, component: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  it('shows configured markup only through the sanitiser: formatting stays, scripts and handlers go', async () => {
    const { element } = await open('<p><strong>Take it daily</strong></p><img src="x.png" onerror="window.__helpPwned = true"><script>window.__helpPwned = true</script>', 'form-1');
    const content = element.querySelector('.help-content')!;
    expect(element.querySelector('.help-heading')?.textContent).toBe('Dear participant');
    expect(content.querySelector('strong')?.textContent).toBe('Take it daily');
    expect(content.innerHTML).not.toContain('onerror');
    expect(content.querySelector('script')).toBeNull();
    // An image's error handler would fire only after the load fails, so the test waits a little
    // before checking that nothing ran.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((window as { __helpPwned?: boolean }).__helpPwned).toBeUndefined();
  });

  it('translates the help through the project dictionary, keeping its picture', async () => {
    // The entry's key equals the text inside the paragraph, not the whole markup. With English in
    // use the `english` text replaces it and the image beside it stays.
    movara.dictionary = [{ key: 'How you felt', english: 'How you felt today', spanish: 'Cómo se sintió hoy' }];
    const { element } = await open('<img src="assets/imgs/help.png"><p>How you felt</p>', 'form-1');
    const content = element.querySelector('.help-content')!;
    expect(content.textContent).toBe('How you felt today');
    expect(content.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/help.png');
  });

  it.each([
    ['nothing stored', undefined, false],
    ['"do not show again" stored', true, true],
    ['"show again" stored', false, false],
  ])('starts with the box as stored: %s', async (_case, stored, ticked) => {
    // Stored before opening, because the component reads the flag just once, on init. The
    // undefined case writes nothing, so it covers a missing key rather than a stored false.
    if (stored !== undefined) await storage.set('form-1', stored);
    const { component } = await open('<p>help</p>', 'form-1');
    expect(component.hideHelp).toBe(ticked);
  });

  it.each([true, false])('Continue stores %s under the configuration id before it closes', async (hidden) => {
    const { component } = await open('<p>help</p>', 'report-1');
    // Set after `open` has waited for the read, which would otherwise overwrite it with the stored
    // state.
    component.hideHelp = hidden;
    await component.finishHelp();
    // The entry must already be in the storage when dismiss is called. A close that did not wait
    // for the write could record an empty list instead.
    expect(calls).toEqual([`dismiss after ${JSON.stringify([['report-1', String(hidden)]])}`]);
  });

  it('without a help id reads and writes nothing', async () => {
    const get = vi.spyOn(storage, 'get');
    const { component } = await open('<p>help</p>', '');
    // Ticked on purpose: even a flag that differs from the default is not written when there is no
    // id to keep it under.
    component.hideHelp = true;
    await component.finishHelp();
    expect(get).not.toHaveBeenCalled();
    expect(storage.values.size).toBe(0);
    expect(calls).toHaveLength(1);
  });

  it('a flag that cannot be stored is told, and the help still closes', async () => {
    const { component } = await open('<p>help</p>', 'form-1');
    // Only the next write fails. `finishHelp` catches it, shows the message and goes on to
    // dismiss, hence the one entry in `calls`.
    vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('quota'));
    await component.finishHelp();
    expect(movara.showTranslatedMessage).toHaveBeenCalledWith('general.error', 'general.actionError', 'danger');
    expect(calls).toHaveLength(1);
  });
});
