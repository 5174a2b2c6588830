/** Stand-ins and moves the record dialogs' tests share. */
import { inject, type Provider } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';

import { DateFieldComponent } from '../../../capture/symptom-detail/date-field/date-field.component';
import { MovaraService } from '../../../core/movara.service';
import { isReasonValid, reasonText } from '../../../flow/task-records/reasons';

/** Today for the dialogs' tests, and the latest date their pickers offer. */
export const DIALOG_TODAY = '2026-12-28T00:00:00.000Z';

export interface DialogSpies {
  readonly toast: (...args: never[]) => unknown;
  readonly dismiss: (...args: never[]) => Promise<unknown>;
}

/** The app service of a dialog's test with the toast; `more` adds a screen's own, given the shipped translations. */
export function dialogMovaraService({ toast }: Pick<DialogSpies, 'toast'>, more: (translateService: TranslateService) => object = () => ({})): Provider {
  return {
    provide: MovaraService,
    useFactory: () => ({
      dictionary: [],
      showTranslatedMessage: toast,
      hideLoading: async () => undefined,
      getLocalIcon: (name: string) => name,
      ...more(inject(TranslateService)),
    }),
  };
}

/**
 * The dialog's close, after the testing module is configured. A dialog imports Ionic's module,
 * which brings its own modal controller, so a stand-in given among the providers would not reach it.
 */
export function closeDialogWith({ dismiss }: Pick<DialogSpies, 'dismiss'>): void {
  TestBed.overrideProvider(ModalController, { useValue: { dismiss } });
}

/** The report flow of a dialog's test: its dates, the real reason rules and a spy on the date check, with the screen's own fields. */
export function dialogFlow<T extends object>(fields: T) {
  return {
    currentDate: DIALOG_TODAY,
    defaultMinDate: '2006',
    getReason: reasonText,
    getFormReasonValid: isReasonValid,
    getMaxDate: () => DIALOG_TODAY,
    onSelectDate: vi.fn(async () => undefined),
    ...fields,
  };
}

/** A save that keeps what it was given, with an id for a new record, in the list `saved` reads. */
export function recordingSave<T extends { id?: string | null }>(saved: () => T[]) {
  return vi.fn(async (record: T): Promise<T> => {
    const stored = { ...record, id: record.id || 'new-uuid' };
    saved().push(stored);
    return stored;
  });
}

/** Picks a date as the subject does: the shown date field with that id hands the picked value to its dialog. */
export async function pickDate(fixture: ComponentFixture<unknown>, fieldId: string, value: string): Promise<void> {
  fixture.detectChanges();
  const field = fixture.debugElement
    .queryAll(By.directive(DateFieldComponent))
    .map((element) => element.componentInstance as DateFieldComponent)
    .find((candidate) => candidate.fieldId === fieldId);
  if (!field) throw new Error(`no date field "${fieldId}" is shown`);
  field.valueChange.emit(value);
  // The pick is entered at once; only the flow's check of the pair may still be running.
  await Promise.resolve();
  fixture.detectChanges();
}
