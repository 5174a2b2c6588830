import { Injectable, inject } from '@angular/core';
import { Router, type UrlTree } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { MessageType } from '../core/message.service';
import { MovaraService } from '../core/movara.service';
import { AuthService } from './auth.service';

/** Lets only an accepted user in; while online, has the device's zone and date checked once a day. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly authService = inject(AuthService);
  private readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly router = inject(Router);

  canActivate(): boolean | UrlTree {
    if (this.authService.isAuthenticated) {
      if (this.movaraService.isOnline) {
        // The answer may come after the screen opened; a refusal then moves the user to login.
        void this.movaraService.validateUserTimeZone(this.authService.getUserSubjects().split(',')[0]);
      }
      return true;
    }
    const translate = this.translateService;
    // Before the table has loaded the group reads as its own key: no toast is better than keys.
    const general: unknown = translate.instant('general');
    if (general && typeof general === 'object') {
      this.movaraService.showTranslatedMessage('general.error', 'general.notAuthorized', MessageType.danger);
    }
    return this.router.parseUrl('/login');
  }
}
