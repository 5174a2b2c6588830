import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { DeviceService } from '../../core/platform/device.service';
import { LEGAL_SITE_URL, legalPageUrl } from '../legal-site';

/**
 * The privacy policy or the terms of use, pages of the sponsor's legal site, in a frame. Opened as
 * a dialog from the options page, or as a screen of its own (the terms of use).
 */
@Component({
  selector: 'app-terms-and-privacy-component',
  templateUrl: './terms-and-privacy.component.html',
  styleUrls: ['./terms-and-privacy.component.scss'],
  imports: [IonicModule, TranslatePipe],
})
export class TermsAndPrivacyComponent implements OnInit, OnDestroy {
  @Input() isPolicy = false;
  textLoading = '';
  urlPolicyOrTerms = '';
  frameSource?: SafeResourceUrl;
  /** The dialog element, set by the modal controller when it opened this page as a dialog. */
  modal?: HTMLIonModalElement;

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly legalSite = inject(LEGAL_SITE_URL);
  private readonly device = inject(DeviceService);
  private readonly logger = getLogger('terms-and-privacy');
  /** The frame's outcome is handled once, whichever signal comes first. */
  private settled = false;
  private destroyed = false;

  async ngOnInit(): Promise<void> {
    this.textLoading = this.isPolicy ? 'general.LoadingPolicy' : 'general.LoadingTerms';
    const translate = this.translateService;
    void this.movaraService.showLoading(translate.instant(this.textLoading) as string);
    const deviceLanguage = await this.device.getLanguageCode();
    if (this.destroyed) return;
    this.urlPolicyOrTerms = legalPageUrl(this.legalSite, this.isPolicy, translate.getCurrentLang() ?? undefined, deviceLanguage);
    // The address is made only of the deployment's legal site and one of four fixed paths; nothing
    // a user or the configuration could type reaches it, which is what trusting it for a frame needs.
    this.frameSource = this.sanitizer.bypassSecurityTrustResourceUrl(this.urlPolicyOrTerms);
    void this.probe();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (!this.settled) void this.movaraService.hideLoading();
  }

  /** The frame reports its page as loaded. */
  dismissLoading(): void {
    if (this.settled) return;
    this.settled = true;
    void this.movaraService.hideLoading();
  }

  /** The page could not be had: say so and go home, closing the dialog first so home is not hidden under it. */
  async errorLoad(): Promise<void> {
    if (this.destroyed) return;
    this.settled = true;
    await this.movaraService.hideLoading();
    this.movaraService.showTranslatedMessage('general.error', 'general.onErrorTerms', MessageType.danger);
    await this.closeDialog();
    await this.router.navigate(['/tabs/home']);
  }

  dismissModal(): void {
    void this.closeDialog();
  }

  /**
   * A frame reports "loaded" for an error page too, so the address is asked for once beside it. A
   * refused connection fails the request; a page of the app's own origin also tells its status.
   */
  private async probe(): Promise<void> {
    try {
      const response = await fetch(this.urlPolicyOrTerms, { mode: 'no-cors', cache: 'no-store' });
      if (response.type !== 'opaque' && !response.ok) {
        this.logger.error('the legal page answered', response.status, this.urlPolicyOrTerms);
        await this.errorLoad();
      }
    } catch (error) {
      this.logger.error('the legal page could not be loaded', this.urlPolicyOrTerms, error);
      await this.errorLoad();
    }
  }

  private async closeDialog(): Promise<void> {
    // Opened through its route there is no dialog to close.
    if (!this.modal) return;
    try {
      await this.modal.dismiss();
    } catch (error) {
      this.logger.debug('the legal dialog was already closed', error);
    }
  }
}
