import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { REASON_OTHER, type ReasonForm, type ReasonItem, type ValidReason, isBlank, isReasonValid } from '../../../flow/task-records/reasons';
import { buildReasonItems } from '../reason-options';

/**
 * Asks why a completed task is being changed. The host shows it only while a value differs from
 * what the step showed on entry, reads it through the flow's `getFormReasonValid` and `getReason`
 * (given this component, or nothing while it is not shown) and stores nothing through it: the card
 * starts empty every time it is created.
 */
@Component({
  selector: 'app-mvchange-reason',
  templateUrl: './change-reason.component.html',
  styleUrls: ['./change-reason.component.scss'],
  imports: [ReactiveFormsModule, IonicModule, TranslatePipe],
})
export class ChangeReasonComponent implements OnInit, ReasonForm {
  /** Shared with a host that refuses a save for want of a reason; it then sets the flag. */
  @Input() validReason: ValidReason = { isInvalidReason: false };

  readonly formReason = new FormGroup({
    reason: new FormControl('', { nonNullable: true, validators: Validators.required }),
    otherReason: new FormControl('', { nonNullable: true }),
  });
  reasonsItems: ReasonItem[] = [];
  isOtherReason = false;

  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /** The chosen key; empty until one is chosen. */
  get reason(): string {
    return this.formReason.controls.reason.value;
  }

  get otherReason(): string {
    return this.formReason.controls.otherReason.value;
  }

  /** A key is chosen and, for Other, a text that is more than blanks is given. */
  get validForm(): boolean {
    return isReasonValid(this);
  }

  get showReasonRequired(): boolean {
    const control = this.formReason.controls.reason;
    return ((control.touched || control.dirty) && !control.value) || (this.validReason.isInvalidReason && !this.isOtherReason);
  }

  get showOtherReasonRequired(): boolean {
    const control = this.formReason.controls.otherReason;
    return ((control.touched || control.dirty) && isBlank(control.value)) || this.validReason.isInvalidReason;
  }

  ngOnInit(): void {
    this.formReason.reset({ reason: '', otherReason: '' }, { emitEvent: false });
    this.isOtherReason = false;
    this.validReason.isInvalidReason = false;
    this.reasonsItems = buildReasonItems(this.translate);
    // Subscribed rather than bound to the controls' events, so the handlers see the new value.
    this.formReason.controls.reason.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.changeValue());
    this.formReason.controls.otherReason.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.changeArea());
  }

  changeValue(): void {
    this.isOtherReason = this.reason === REASON_OTHER;
    if (!this.isOtherReason) this.validReason.isInvalidReason = false;
  }

  changeArea(): void {
    this.validReason.isInvalidReason = isBlank(this.otherReason);
  }
}
