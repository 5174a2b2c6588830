import { Injectable, inject } from '@angular/core';
import { Router, type UrlTree } from '@angular/router';

import { AuthService } from './auth.service';

/** The new-password screen is only for a user who has a challenge open and is not yet accepted. */
@Injectable({ providedIn: 'root' })
export class NewPasswordGuard {
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    if (!this.authService.isAuthenticated && (await this.authService.getCognitoUser())) return true;
    return this.router.parseUrl('/login');
  }
}
