import { Component, Input } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The flow's progress under the header; hidden at 0, which is also what a step outside the count gets. */
@Component({
  selector: 'app-report-progress',
  template: `@if (value) {
    <ion-progress-bar class="report-progress" [value]="value" [attr.aria-label]="'accessibility.reportProgress' | translate"></ion-progress-bar>
  }`,
  imports: [IonicModule, TranslatePipe],
})
export class ReportProgressComponent {
  @Input() value = 0;
}
