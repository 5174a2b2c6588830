import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { DictionaryPipe } from '../../core/dictionary.pipe';
import { ChangeReasonComponent } from './change-reason/change-reason.component';
import { DeleteReasonComponent } from './delete-reason/delete-reason.component';
import { HelpComponent } from './help/help.component';
import { NumberPartSelectComponent } from './number-part-select/number-part-select.component';
import { ReportHeaderComponent } from './report-header/report-header.component';
import { ReportProgressComponent } from './report-progress/report-progress.component';
import { ReportStepFooterComponent } from './report-step-footer/report-step-footer.component';
import { TitleCasePipe } from './title-case.pipe';

const WIDGETS = [
  ReportHeaderComponent,
  ReportProgressComponent,
  ReportStepFooterComponent,
  ChangeReasonComponent,
  HelpComponent,
  DeleteReasonComponent,
  NumberPartSelectComponent,
  TitleCasePipe,
  TranslatePipe,
  DictionaryPipe,
];

/**
 * What every report step's screen imports: the step frame's widgets, the translation and dictionary
 * pipes, forms and the screen framework's controls. The widgets stand alone, so the help and the
 * delete dialog also open as modals from modules that never imported this one.
 */
@NgModule({
  imports: [...WIDGETS],
  exports: [CommonModule, FormsModule, ReactiveFormsModule, IonicModule, ...WIDGETS],
})
export class ReportSharedModule {}
