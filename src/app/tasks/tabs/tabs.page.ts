import { Component, inject } from '@angular/core';

import { AuthService } from '../../auth/auth.service';
import { ProjectService } from '../../data/project.service';

/** The signed-in frame: who is signed in, on which trial, and the way out. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
  standalone: false,
})
export class TabsPage {
  readonly authService = inject(AuthService);
  readonly projectService = inject(ProjectService);

  logout(): void {
    // Refusals and failures show their own toasts; a sign-out is the root component's from here.
    void this.authService.logout();
  }
}
