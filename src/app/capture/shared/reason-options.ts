import type { TranslateService } from '@ngx-translate/core';

import { type ReasonItem, reasonsKeys } from '../../flow/task-records/reasons';

/** The options of a reason select, labelled in the language current when the widget starts. */
export function buildReasonItems(translate: TranslateService): ReasonItem[] {
  return reasonsKeys.map((value) => ({ value, label: translate.instant(value) as string }));
}
