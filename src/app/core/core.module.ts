import { NgModule } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { DictionaryPipe } from './dictionary.pipe';

/** What every screen module imports for its templates: the translation and dictionary pipes. */
@NgModule({
  imports: [TranslatePipe, DictionaryPipe],
  exports: [TranslatePipe, DictionaryPipe],
})
export class CoreModule {}
