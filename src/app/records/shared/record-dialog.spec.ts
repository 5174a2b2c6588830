/*
 * Checks three functions a record dialog uses for its dates: what is stored, which dates are
 * required on Save, and how early the end may be. Each case builds a small form through datedForm
 * and compares one result. For storing and for the end's minimum, a date whose answer is no is
 * ignored even when its control still holds a value.
 */
import { FormControl, FormGroup } from '@angular/forms';

import type { ReportFlowService } from '../../flow/engine/report-flow.service';
import { minEndDate, rememberedDates, requireRememberedDates } from './record-dialog';

/**
 * Midnight at offset -05:00 is 05:00 UTC, which is why the stored start is expected as
 * '2026-12-20T05:00:00.000Z'.
 */
const START = '2026-12-20T00:00:00.000-05:00';
const END = '2026-12-22T00:00:00.000-05:00';

function datedForm(values: { rememberStart?: boolean | string; rememberEnd?: boolean | string; startDate?: string; endDate?: string }) {
  return new FormGroup({
    startDate: new FormControl(values.startDate ?? '', { nonNullable: true }),
    endDate: new FormControl(values.endDate ?? '', { nonNullable: true }),
    rememberStart: new FormControl<boolean | string>(values.rememberStart ?? '', { nonNullable: true }),
    rememberEnd: new FormControl<boolean | string>(values.rememberEnd ?? '', { nonNullable: true }),
  });
}

describe("the record dialogs' dates", () => {
  it.each([
    ['both remembered', { rememberStart: true, rememberEnd: true, startDate: START, endDate: END }, [true, true, '2026-12-20T05:00:00.000Z', '2026-12-22T05:00:00.000Z']],
    // A date picked and then its answer turned to no is not stored.
    ['dates whose answer is no', { rememberStart: false, rememberEnd: false, startDate: START, endDate: END }, [false, false, null, null]],
    ['an empty answer of a stored record', { rememberStart: '', rememberEnd: true, startDate: START }, [false, true, null, null]],
  ] as const)('stores %s', (_name, values, [rememberStartDate, rememberFinishDate, startDate, finishDate]) => {
    expect(rememberedDates(datedForm(values))).toEqual({ rememberStartDate, rememberFinishDate, startDate, finishDate });
  });

  it.each([
    ['a remembered date left empty is required', { rememberStart: true, rememberEnd: true, endDate: END }, [true, false]],
    ['a date not remembered is not', { rememberStart: false, rememberEnd: '' }, [false, false]],
  ] as const)('on Save %s', (_name, values, [startRequired, endRequired]) => {
    const form = datedForm(values);
    // The end starts with an error in both cases and must lose it: in the first it has a date, in
    // the second it is not remembered. The function therefore has to clear old errors as well as
    // set new ones.
    form.controls.endDate.setErrors({ required: true });
    requireRememberedDates(form);
    expect([form.controls.startDate.hasError('required'), form.controls.endDate.hasError('required')]).toEqual([startRequired, endRequired]);
  });

  it.each([
    ['a remembered start', { rememberStart: true, startDate: START }, START],
    ['a start not remembered', { rememberStart: false, startDate: START }, '2006'],
    ['a remembered start not yet picked', { rememberStart: true }, '2006'],
  ] as const)('the end is no earlier than %s allows', (_name, values, earliest) => {
    // The fallback '2006' applies both to a start answered no, although START is still in the
    // control, and to one answered yes with no date.
    expect(minEndDate(datedForm(values), { defaultMinDate: '2006' } as ReportFlowService)).toBe(earliest);
  });
});
