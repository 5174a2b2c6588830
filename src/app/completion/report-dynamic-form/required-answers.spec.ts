/*
 * Runs one shared form definition through two checks. The first compares the captions returned by
 * missingRequiredAnswers with expected lists. The second renders the same definition with the real
 * form engine and requires that an empty list of captions coincides with a valid form. Both go
 * through readDefinition, which yields the definitions for the function and the fields for the
 * engine, so a rule that drifts from the engine's validation shows up as a disagreement.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { type FormlyFieldConfig, FormlyModule } from '@ngx-formly/core';
import { FormlyIonicModule } from '@ngx-formly/ionic';

import { MovaraService } from '../../core/movara.service';
import { DYNAMIC_FORM_CONFIG } from './dynamic-form-config';
import { type FormAnswers, readDefinition } from './dynamic-form-definition';
import { missingRequiredAnswers } from './required-answers';

/**
 * Builds a required question whose caption is its key plus a question mark, so the expected lists
 * read like the keys. Entries in extra are spread last and can override the caption or the
 * required flag.
 */
const required = (key: string, type = 'input', extra: Record<string, unknown> = {}) => ({ key, type, templateOptions: { label: `${key}?`, required: true, ...extra } });

/**
 * Holds a case for each branch of the walk: plain, multiple, hidden, disabled, keyless section,
 * keyed group, dotted key and repeated items. Position matters, because the hidden entry is marked
 * by its index 4 further down.
 */
const DEFINITION = [
  required('text'),
  required('flag', 'checkbox'),
  required('choices', 'select', { multiple: true, options: [{ label: 'A', value: 'A' }] }),
  { key: 'optional', type: 'input', templateOptions: { label: 'optional?' } },
  required('hidden', 'input', {}),
  { ...required('off'), templateOptions: { label: 'off?', required: true, disabled: true } },
  { type: 'card', fieldGroup: [{ templateOptions: { label: 'Section' }, fieldGroup: [required('inSection')] }] },
  { key: 'group', fieldGroup: [required('inGroup')] },
  { key: 'dotted.path', type: 'input', templateOptions: { label: 'dotted?', required: true } },
  { key: 'items', type: 'repeat-button', templateOptions: {}, fieldArray: { fieldGroup: [required('what')] } },
  { key: 'needed', type: 'repeat', templateOptions: { label: 'needed?', required: true }, fieldArray: { fieldGroup: [] } },
];
// The engine leaves a hidden field out of the form.
(DEFINITION[4] as Record<string, unknown>)['hide'] = true;

/**
 * Complete without the optional, hidden and disabled questions. The dotted key is stored as nested
 * objects, and one empty item is enough for the required repeat, whose template has no questions.
 */
const ALL_ANSWERED: FormAnswers = {
  text: 'x',
  flag: false,
  choices: ['A'],
  inSection: 'y',
  group: { inGroup: 'z' },
  dotted: { path: 'p' },
  items: [{ what: 'w' }],
  needed: [{}],
};

describe('required answers left open', () => {
  // With items [w, {}, empty text] the second and third entries are open, giving "what? (2)" and
  // "what? (3)": positions count from one.
  it.each<[string, FormAnswers, string[]]>([
    ['every required answer given (false is an answer)', ALL_ANSWERED, []],
    ['nothing answered', {}, ['text?', 'flag?', 'choices?', 'inSection?', 'inGroup?', 'dotted?', 'needed?']],
    ['an empty text, an empty list and null', { ...ALL_ANSWERED, text: '', choices: [], flag: null }, ['text?', 'flag?', 'choices?']],
    ['blanks are an answer', { ...ALL_ANSWERED, text: '  ' }, []],
    ['a repeated item without its answer, by position', { ...ALL_ANSWERED, items: [{ what: 'w' }, {}, { what: '' }] }, ['what? (2)', 'what? (3)']],
    ["a nested group's answer missing", { ...ALL_ANSWERED, group: {} }, ['inGroup?']],
  ])('%s', (_case, answers, missing) => {
    const reading = readDefinition(JSON.stringify(DEFINITION));
    if (!reading.ok) throw new Error(reading.error);
    expect(missingRequiredAnswers(reading.definitions, answers)).toEqual(missing);
  });

  it('names a question without a caption by its key', () => {
    // Without a label the caption falls back to the key, so the result is "q".
    expect(missingRequiredAnswers([{ key: 'q', type: 'input', templateOptions: { required: true } }], {})).toEqual(['q']);
  });

  describe('agrees with the form engine', () => {
    @Component({
      selector: 'app-form-host',
      template: `<form [formGroup]="form"><formly-form [form]="form" [fields]="fields" [model]="model"></formly-form></form>`,
      imports: [ReactiveFormsModule, FormlyModule],
    })
    class FormHost {
      form = new FormGroup({});
      fields: FormlyFieldConfig[] = [];
      model: FormAnswers = {};
    }

    // Icons are resolved to their own names, and animations are off.
    beforeEach(() => {
      TestBed.configureTestingModule({
        imports: [IonicModule.forRoot({ animated: false }), FormlyIonicModule, FormlyModule.forRoot(DYNAMIC_FORM_CONFIG), FormHost],
        providers: [{ provide: MovaraService, useValue: { getLocalIcon: (name: string) => name } }],
      });
    });

    it.each<[string, FormAnswers]>([
      ['all answered', ALL_ANSWERED],
      ['nothing answered', {}],
      ['false for a required check box', { ...ALL_ANSWERED, flag: false }],
      ['an empty multiple choice', { ...ALL_ANSWERED, choices: [] }],
      ['a repeated item left open', { ...ALL_ANSWERED, items: [{ what: 'w' }, {}] }],
      ['a required repeated group without items', { ...ALL_ANSWERED, needed: [] }],
      ['an answer of a closed section missing', { ...ALL_ANSWERED, inSection: '' }],
    ])('%s', (_case, answers) => {
      const reading = readDefinition(JSON.stringify(DEFINITION));
      if (!reading.ok) throw new Error(reading.error);
      const fixture = TestBed.createComponent(FormHost);
      fixture.componentInstance.fields = reading.fields;
      // The engine writes into its model, so it gets a copy and the shared answers stay unchanged
      // for later cases.
      fixture.componentInstance.model = structuredClone(answers);
      fixture.detectChanges();
      // Compares a yes or no, not captions: one open question and several both have to make the
      // form invalid.
      expect(missingRequiredAnswers(reading.definitions, answers).length === 0).toBe(fixture.componentInstance.form.valid);
    });
  });
});
