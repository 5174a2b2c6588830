import { Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The notice of a record list without rows: the empty-list picture, a heading and a line on how to add one. */
@Component({
  selector: 'app-record-empty-list',
  template: `<div class="record-empty-list ion-text-center">
    <img src="./assets/imgs/empty-list.png" alt="" />
    <h3>{{ heading | translate }}</h3>
    @if (message) {
      <p>{{ message | translate: params }}</p>
    }
  </div>`,
  styles: `
    .record-empty-list img {
      height: 120px;
    }
  `,
  imports: [TranslatePipe],
})
export class RecordEmptyListComponent {
  /** Translation key of the heading. */
  @Input() heading = '';
  /** Translation key of the line below it, and its placeholders. */
  @Input() message = '';
  @Input() params: Record<string, string> = {};
}
