import { Component, computed, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { SingleTabService } from '../../core/single-tab.service';

/** Covers the app in a page of the browser that does not run it, and lets the person move it here. */
@Component({
  selector: 'app-other-tab',
  templateUrl: './other-tab.component.html',
  styleUrls: ['./other-tab.component.scss'],
  imports: [IonicModule, TranslatePipe],
  host: { '[class.shown]': 'shown()' },
})
export class OtherTabComponent {
  private readonly singleTab = inject(SingleTabService);
  readonly state = this.singleTab.state;
  readonly shown = computed(() => ['elsewhere', 'claiming', 'releasing', 'given-up'].includes(this.state()));

  useHere(): void {
    this.singleTab.useHere();
  }
}
