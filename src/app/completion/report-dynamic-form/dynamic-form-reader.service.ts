import { Injectable, inject } from '@angular/core';

import { DictionaryPipe } from '../../core/dictionary.pipe';
import type { ConfReport, ReportInstance } from '../../data/models';
import { type ChangeActions, type DefinitionReading, parseAnswers, readDefinition } from './dynamic-form-definition';
import { missingRequiredAnswers } from './required-answers';

/**
 * The dynamic form of a report configuration as the subject sees it: the definition in the current
 * language, read and checked, and which required answers a report still lacks.
 */
@Injectable({ providedIn: 'root' })
export class DynamicFormReaderService {
  private readonly dictionaryPipe = inject(DictionaryPipe);

  /**
   * The definition text in the current language: the dictionary may hold the whole definition
   * translated. A row that has no text for this language leaves the configured definition, which
   * the subject can still answer, rather than no form at all.
   */
  definitionText(jsonForm: string): string {
    const translation = this.dictionaryPipe.transform(jsonForm, false, true);
    return translation.traduccion && translation.form ? translation.form : jsonForm;
  }

  read(confReport: Pick<ConfReport, 'jsonForm'> | null | undefined, actions: ChangeActions = {}): DefinitionReading {
    const jsonForm = confReport?.jsonForm;
    if (!jsonForm) return { ok: false, error: 'the report has no form definition' };
    return readDefinition(this.definitionText(jsonForm), actions);
  }

  /**
   * The captions of the required questions the report's stored answers leave open, in the current
   * language; none when the report has no form, or a form that cannot be read (its step says so).
   */
  missingRequiredAnswers(confReport: Pick<ConfReport, 'jsonForm'> | null | undefined, report: Pick<ReportInstance, 'json'> | null | undefined): string[] {
    if (!confReport?.jsonForm) return [];
    const reading = this.read(confReport);
    if (!reading.ok) return [];
    return missingRequiredAnswers(reading.definitions, parseAnswers(report?.json) ?? {});
  }
}
