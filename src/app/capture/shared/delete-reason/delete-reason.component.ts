import { Component, Input, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { MovaraService } from '../../../core/movara.service';
import { type DeleteReasonResult, REASON_OTHER, type ReasonItem, isBlank, isReasonValid } from '../../../flow/task-records/reasons';
import { buildReasonItems } from '../reason-options';

/**
 * Asks why a record the model store already holds is deleted; opened as a modal by the record
 * steps. It closes with {`reason`, `otherReason`} on accept and with nothing on cancel or close.
 * Like the change-reason card, it takes no reason made of blanks.
 */
@Component({
  selector: 'app-mvdelete-reason',
  templateUrl: './delete-reason.component.html',
  styleUrls: ['./delete-reason.component.scss'],
  imports: [ReactiveFormsModule, IonicModule, TranslatePipe],
})
export class DeleteReasonComponent implements OnInit {
  @Input() title = 'general.confirmDelete';
  @Input() title2 = '';
  @Input() titleButton = 'general.deleteRecord';

  readonly formReason = new FormGroup({
    reason: new FormControl('', { nonNullable: true }),
    otherReason: new FormControl('', { nonNullable: true }),
  });
  reasonsItems: ReasonItem[] = [];

  private readonly translate = inject(TranslateService);
  private readonly modalController = inject(ModalController);
  private readonly movaraService = inject(MovaraService);

  get isOtherReason(): boolean {
    return this.formReason.controls.reason.value === REASON_OTHER;
  }

  get isAcceptEnabled(): boolean {
    return isReasonValid(this.formReason.getRawValue());
  }

  get showOtherReasonRequired(): boolean {
    const control = this.formReason.controls.otherReason;
    return (control.touched || control.dirty) && isBlank(control.value);
  }

  ngOnInit(): void {
    this.formReason.reset({ reason: '', otherReason: '' });
    this.reasonsItems = buildReasonItems(this.translate);
  }

  async onAccept(): Promise<void> {
    if (!this.isAcceptEnabled) return;
    const result: DeleteReasonResult = this.formReason.getRawValue();
    await this.modalController.dismiss(result);
  }

  async onCancel(): Promise<void> {
    await this.modalController.dismiss();
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }
}

/** What a record step passes to the delete-reason dialog; each input has its default. */
export type DeleteReasonInputs = Partial<Pick<DeleteReasonComponent, 'title' | 'title2' | 'titleButton'>>;

/** Opens the delete-reason dialog and waits for its answer: the reason, or none when it was cancelled. */
export async function askDeleteReason(modalController: ModalController, inputs: DeleteReasonInputs = {}): Promise<DeleteReasonResult | undefined> {
  const modal = await modalController.create({ component: DeleteReasonComponent, componentProps: inputs });
  await modal.present();
  const { data } = await modal.onDidDismiss<DeleteReasonResult>();
  return data ?? undefined;
}
