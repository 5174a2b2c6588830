import { Injector, NgModule, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { FormlyConfig, FormlyModule } from '@ngx-formly/core';
import { FormlyIonicModule } from '@ngx-formly/ionic';

import { DYNAMIC_FORM_CONFIG } from './dynamic-form-config';
import { ReportDynamicFormPageRoutingModule } from './report-dynamic-form-routing.module';
import { ReportDynamicFormPage } from './report-dynamic-form.page';

/**
 * The dynamic-form step and its form engine. The engine's setup lives in this module's own
 * injector, so the field types exist only on this screen.
 */
@NgModule({
  imports: [FormlyIonicModule, FormlyModule.forRoot(DYNAMIC_FORM_CONFIG), ReportDynamicFormPage, ReportDynamicFormPageRoutingModule],
})
export class ReportDynamicFormPageModule {
  constructor() {
    const injector = inject(Injector);
    // Looked up each time the message shows, so that a change of language reaches it.
    inject(FormlyConfig).addValidatorMessage('required', () => injector.get(TranslateService).instant('general.requiredField') as string);
  }
}
