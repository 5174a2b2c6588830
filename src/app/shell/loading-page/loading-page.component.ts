import { Component, Input } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** Covers the app while the trial and the subject's records reach the device. */
@Component({
  selector: 'app-loading-page',
  templateUrl: './loading-page.component.html',
  styleUrls: ['./loading-page.component.scss'],
  imports: [IonicModule, TranslatePipe],
})
export class LoadingPageComponent {
  /** Share of the synchronised model types; the store syncs more types than it counts, so it can pass 1. */
  @Input() loadingEntitiesProgress = 0;

  get percent(): number {
    return Math.round(Math.min(100, 100 * this.loadingEntitiesProgress));
  }
}
