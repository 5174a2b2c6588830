/*
 * Checks TabsPage as a plain object, without rendering it. Creating it runs the constructor but no
 * Angular hooks, so the tests call decideContactTab, the page lifecycle methods and ngOnDestroy
 * themselves. The services are stubs, the connection is a subject the tests push values into, and
 * the tab outlet is a hand-made object.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import { AuthService } from '../../auth/auth.service';
import { MovaraService } from '../../core/movara.service';
import { NetworkService } from '../../core/network.service';
import type { Project, Site } from '../../data/models';
import { ProjectService } from '../../data/project.service';
import { ContactService } from '../../flow/configuration/contact.service';
import { TabsPage, type PageLifecycleEvent } from './tabs.page';

describe('TabsPage', () => {
  let online: BehaviorSubject<boolean>;
  const navigate = vi.fn(async () => true);
  const contact = { getSiteById: vi.fn(async (_id: string): Promise<Site | undefined> => undefined) };
  const project = { getProject: vi.fn(async (): Promise<Project | undefined> => undefined) };

  // Called after beforeEach has configured the providers, since inject() in the page's fields
  // resolves against them.
  function create(): TabsPage {
    return TestBed.runInInjectionContext(() => new TabsPage());
  }

  beforeEach(() => {
    vi.resetAllMocks();
    // Renewed per test because a BehaviorSubject remembers its last value: a test that ended
    // offline would otherwise start the next one offline.
    online = new BehaviorSubject(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: MovaraService, useValue: { getLocalIcon: (name: string) => name } },
        { provide: NetworkService, useValue: { isOnline: online } },
        { provide: AuthService, useValue: { getUserSite: () => 'site-1' } },
        { provide: ProjectService, useValue: project },
        { provide: ContactService, useValue: contact },
        { provide: Router, useValue: { navigate } },
      ],
    });
  });

  it('follows the connection from its creation on', () => {
    const page = create();
    // A BehaviorSubject emits its current value on subscribing, so the constructor has already set
    // this.
    expect(page.online).toBe(true);
    online.next(false);
    expect(page.online).toBe(false);
    page.ngOnDestroy();
    // The page was offline when destroyed. Had the subscription survived, this value would turn it
    // back to true.
    online.next(true);
    expect(page.online).toBe(false);
  });

  // Columns: case name, site, project, whether the tab is shown. One of the two flags is enough,
  // and a missing site or project counts as a flag that is off.
  it.each([
    ['the site shows its contact data', { showContactInfo: true }, { isChatActivated: false }, true],
    ['the project has a chat', { showContactInfo: false }, { isChatActivated: true }, true],
    ['neither', { showContactInfo: false }, { isChatActivated: false }, false],
    ['no site and no project', undefined, undefined, false],
  ])('shows the Contact tab when %s: %s', async (_case, site, proj, shown) => {
    contact.getSiteById.mockResolvedValue(site as Site | undefined);
    project.getProject.mockResolvedValue(proj as Project | undefined);
    const page = create();
    // ngOnInit has not run, so the flag still has its starting value until the decision is
    // awaited.
    expect(page.isContactOrChatActivated).toBe(false);
    await page.decideContactTab();
    expect(contact.getSiteById).toHaveBeenCalledWith('site-1');
    expect(page.isContactOrChatActivated).toBe(shown);
  });

  it('passes each of its own lifecycle events on to the tab shown last, and none before a tab was shown', () => {
    const page = create();
    const heard: string[] = [];
    const tabPage = document.createElement('div');
    const events: PageLifecycleEvent[] = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'];
    for (const name of events) tabPage.addEventListener(name, () => heard.push(name));
    page.ionViewWillEnter();
    // No tabChange has happened yet, so there is no element to dispatch to and the event is
    // dropped without an error.
    expect(heard).toEqual([]);
    // Only the path that tabChange reads is filled in, down to the element that receives the
    // events.
    page.tabs = { outlet: { activatedView: { element: tabPage } } } as unknown as TabsPage['tabs'];
    page.tabChange();
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    // dispatchEvent runs its listeners synchronously, so the order heard is the order of the
    // calls. The first ionViewWillEnter is not delivered later.
    expect(heard).toEqual(['ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillEnter', 'ionViewDidEnter']);
  });

  it.each([
    [true, 'accessibility.online'],
    [false, 'accessibility.offline'],
  ])('names the connection indicator by the connection (online: %s)', (connected, key) => {
    const page = create();
    // The label is computed from online on each read, so it follows a change made after creation.
    online.next(connected);
    expect(page.networkLabel).toBe(key);
  });

  it('opens the options', () => {
    create().goToOptions();
    expect(navigate).toHaveBeenCalledWith(['/options']);
  });
});
