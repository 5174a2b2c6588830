import type { ConfigOption } from '@ngx-formly/core';

import { CardFieldType } from './field-types/card-field-type';
import { DatetimeFieldType } from './field-types/datetime-field-type';
import { FormFieldWrapper } from './field-types/form-field-wrapper';
import { RadioFieldType } from './field-types/radio-field-type';
import { RepeatButtonSectionFieldType } from './field-types/repeat-button-section-field-type';
import { RepeatSectionFieldType } from './field-types/repeat-section-field-type';
import { SubtitleFieldType } from './field-types/subtitle-field-type';

/**
 * The form engine's setup for the dynamic form, beside the standard kinds of its Ionic controls
 * (input, checkbox, radio, toggle, select, range and text area): our own row wrapper `form-field`
 * in place of the Ionic one, which draws no caption and so no required marker, and a radio group
 * and a date-time picker of our own. The message of a missing required answer is added by the module, which has
 * the translations at hand.
 */
export const DYNAMIC_FORM_CONFIG: ConfigOption = {
  wrappers: [{ name: 'form-field', component: FormFieldWrapper }],
  types: [
    { name: 'datetime', component: DatetimeFieldType, wrappers: ['form-field'] },
    { name: 'radio', component: RadioFieldType, wrappers: [] },
    { name: 'card', component: CardFieldType },
    { name: 'subtitle', component: SubtitleFieldType },
    { name: 'repeat', component: RepeatSectionFieldType },
    { name: 'repeat-button', component: RepeatButtonSectionFieldType },
  ],
  extras: { lazyRender: true },
};
