import { Component, NgZone, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonicModule, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';

import { AuthService } from '../../auth/auth.service';
import { inlineIcons } from '../../core/local-icons';
import { getLogger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import { NetworkService } from '../../core/network.service';
import { ProjectService } from '../../data/project.service';
import { ContactService } from '../../flow/configuration/contact.service';
import { SIGNED_IN_ICONS } from './signed-in-icons';

/** The page lifecycle events of the screen framework, as the tab pages handle them. */
export type PageLifecycleEvent = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/** The signed-in frame: connectivity, the way to the options, and the tabs Today, Scheduling and Contact. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
  imports: [IonicModule, TranslatePipe],
})
export class TabsPage implements OnInit, OnDestroy {
  online = true;
  isContactOrChatActivated = false;
  /** The page element of the tab shown last; none before the first tab change. */
  activeTab?: HTMLElement;

  @ViewChild(IonTabs) tabs?: IonTabs;

  readonly movaraService = inject(MovaraService);
  private readonly networkService = inject(NetworkService);
  private readonly authService = inject(AuthService);
  private readonly projectService = inject(ProjectService);
  private readonly contactService = inject(ContactService);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly logger = getLogger('tabsComponent');
  private network?: Subscription;

  constructor() {
    inlineIcons(SIGNED_IN_ICONS);
    this.network = this.networkService.isOnline.subscribe((online) => this.zone.run(() => (this.online = online)));
  }

  ngOnInit(): void {
    void this.decideContactTab();
  }

  ngOnDestroy(): void {
    this.network?.unsubscribe();
  }

  /** The Contact tab is there for a site that shows its contact data or a project with a chat. */
  async decideContactTab(): Promise<void> {
    try {
      const site = await this.contactService.getSiteById(this.authService.getUserSite());
      const project = await this.projectService.getProject();
      this.isContactOrChatActivated = site?.showContactInfo === true || project?.isChatActivated === true;
    } catch (error) {
      this.logger.error('the contact tab could not be decided', error);
    }
  }

  /** The indicator's colour tells the connection to the eye; this key tells it to a screen reader. */
  get networkLabel(): string {
    return this.online ? 'accessibility.online' : 'accessibility.offline';
  }

  tabChange(): void {
    this.activeTab = this.tabs?.outlet?.activatedView?.element as HTMLElement | undefined;
  }

  // The tab pages hear of their own tab switches only. Coming back to the frame from a report or the
  // options is the frame's entry, so it is passed on: home reloads its tasks, scheduling its list.
  ionViewWillEnter(): void {
    this.propagateToActiveTab('ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    this.propagateToActiveTab('ionViewDidEnter');
  }

  ionViewWillLeave(): void {
    this.propagateToActiveTab('ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    this.propagateToActiveTab('ionViewDidLeave');
  }

  propagateToActiveTab(eventName: PageLifecycleEvent): void {
    this.activeTab?.dispatchEvent(new CustomEvent(eventName, { detail: {} }));
  }

  goToOptions(): void {
    void this.router.navigate(['/options']);
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }
}
