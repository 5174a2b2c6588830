/*
 * Checks how the stored JSON of a form becomes fields for the form engine, and how stored answers
 * are read back. The stored text is treated as data: known properties are copied across, code-like
 * ones are dropped, and a single bad entry makes the whole definition unreadable. Most tests pass
 * plain objects to `read`, which turns them into text first, and then compare the resulting
 * fields, initial answers, connectors or repeat keys. The group on change actions builds cards
 * with `card`, `section` and `count`, and finds a question again through `questionOf`.
 */
import type { FormlyFieldConfig } from '@ngx-formly/core';

import { namesRepeatForm, parseAnswers, readDefinition, toDatePipeFormat, type ReadDefinition } from './dynamic-form-definition';

/**
 * Goes through JSON text as a stored definition would, so a property set to undefined disappears
 * on the way. It throws on an unreadable definition, which lets the tests use the result without
 * checking `ok` each time.
 */
function read(definitions: unknown, actions = {}): ReadDefinition {
  const reading = readDefinition(JSON.stringify(definitions), actions);
  if (!reading.ok) throw new Error(`unexpectedly unreadable: ${reading.error}`);
  return reading;
}

/**
 * Builds the nesting in which change actions are bound: a card holds sections, and a section holds
 * questions.
 */
const card = (...sections: unknown[]) => ({ type: 'card', fieldGroup: sections });
const section = (label: string, ...questions: unknown[]) => ({ templateOptions: { label }, fieldGroup: questions });
/**
 * A number question. When `connector` is left out it is undefined and is missing from the JSON
 * altogether.
 */
const count = (key: string, changeExpr: unknown, connector?: unknown) => ({ key, type: 'input', templateOptions: { label: key, type: 'number', changeExpr, connector } });

describe('reading a form definition', () => {
  it.each([
    ['empty text', ''],
    ['text that is not JSON', '[{"key":"a","type":"input"'],
    ['JSON that is not a list', '{"key":"a","type":"input"}'],
    ['a list entry that is not an object', '[1]'],
    ['an unknown type', '[{"key":"a","type":"formly-template","template":"<b>x</b>"}]'],
    ['a type that is not a text', '[{"key":"a","type":3}]'],
    ['templateOptions that are not an object', '[{"key":"a","type":"input","templateOptions":"label"}]'],
    ['a fieldGroup that is not a list', '[{"fieldGroup":{}}]'],
    ['a bad child deep in a card', '[{"type":"card","fieldGroup":[{"fieldGroup":[{"type":"script"}]}]}]'],
    ['a repeated group without a key', '[{"type":"repeat","fieldArray":{"key":"a","type":"input"}}]'],
    ['a repeated group without an item template', '[{"key":"items","type":"repeat-button"}]'],
    ['an entry with nothing to draw or hold', '[{"templateOptions":{"label":"?"}}]'],
    ['a key reaching the prototype', '[{"key":"__proto__.polluted","type":"input"}]'],
    ['a key naming a constructor', '[{"key":"constructor","type":"input"}]'],
    ['a key with brackets', '[{"key":"a[0]","type":"input"}]'],
    ['an empty key', '[{"key":"","type":"input"}]'],
    ['a definition nested past any reach', '[' + '{"fieldGroup":['.repeat(20000) + ']}'.repeat(20000) + ']'],
  ])('refuses %s as a whole', (_case, text) => {
    // Called directly with the text and not through `read`, because some cases are not valid JSON
    // and a refusal is the expected result. The definition nested 20000 levels deep must also come
    // back as a refusal and not end in an exception.
    const reading = readDefinition(text);
    expect(reading.ok).toBe(false);
    // A fresh object would show the property if a key such as `__proto__.polluted` had reached the
    // shared prototype.
    expect({} as Record<string, unknown>).not.toHaveProperty('polluted');
  });

  it('reads an empty list as a form without fields', () => {
    // An empty form is readable and differs from a refused one: it has empty lists and an empty
    // model.
    expect(read([])).toEqual(expect.objectContaining({ fields: [], initialModel: {}, connectors: [], repeatKeys: [] }));
  });

  it("maps templateOptions to the engine's props and keeps the stored definition as it is", () => {
    const stored = [{ key: 'where', type: 'select', templateOptions: { label: 'Where?', multiple: true, interface: 'alert', options: [{ label: 'Arm', value: 'ARM' }] } }];
    const text = JSON.stringify(stored);
    const reading = readDefinition(text);
    // The option gains `disabled: false`, although the definition says nothing about it.
    expect(reading.ok && reading.fields).toEqual([
      { key: 'where', type: 'select', props: { label: 'Where?', multiple: true, interface: 'alert', options: [{ label: 'Arm', value: 'ARM', disabled: false }] } },
    ]);
    // The same reading also returns the definitions as stored, still with `templateOptions` and
    // without the added `disabled`, so the mapping must work on a copy.
    expect(reading.ok && reading.definitions).toEqual(stored);
    expect(JSON.stringify(stored)).toBe(text);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a required field keeps its caption as written: the row draws the marker', { label: 'Age', required: true }, 'Age'],
    ['also when the marker is hidden', { label: 'Age', required: true, hideRequiredMarker: true }, 'Age'],
    ['an optional field has none', { label: 'Age' }, 'Age'],
    ['"required" that is no flag requires nothing', { label: 'Age', required: 'yes' }, 'Age'],
    ['a number caption becomes text', { label: 7 }, '7'],
    ['a caption that is no text is dropped', { label: { en: 'Age' } }, undefined],
  ])('captions: %s', (_case, templateOptions, label) => {
    const [field] = read([{ key: 'a', type: 'input', templateOptions }]).fields;
    // Captions stay free of any marker. A number such as 7 becomes "7", while an object is
    // dropped, so the label is undefined.
    expect(field.props?.label).toBe(label);
  });

  it('keeps only data: expressions, hooks, templates, attributes, validators, wrappers and ids never reach the engine', () => {
    const [field] = read([
      {
        key: 'a',
        type: 'input',
        id: 'btn_next',
        template: '<img src=x onerror="window.hacked=1">',
        hideExpression: 'window.hacked = 1',
        expressions: { hide: 'window.hacked = 1' },
        expressionProperties: { 'templateOptions.label': 'window.hacked = 1' },
        hooks: { onInit: 'window.hacked = 1' },
        validators: { validation: ['email'] },
        validation: { messages: { required: '<b>Needed</b>' } },
        wrappers: ['panel'],
        className: 'x',
        templateOptions: { label: 'A', change: 'window.hacked = 1', focus: 'x', attributes: { onclick: 'window.hacked = 1' }, pickerOptions: { buttons: [] }, pattern: '(a+)+$' },
      },
    ]).fields;
    // The whole field is compared, so anything else that slipped through would fail here. Of all
    // the properties above only the key, the type and the label survive, and even the `pattern` is
    // left out.
    expect(field).toEqual({ key: 'a', type: 'input', props: { label: 'A' } });
  });

  it("keeps a definition's own hidden flag and default value, but only as data", () => {
    // Three cases: a flag with a text default, a default that is itself false, and a `hide` that
    // is a text and not a flag.
    const [hidden, defaulted, expression] = read([
      { key: 'a', type: 'input', hide: true, defaultValue: 'x' },
      { key: 'b', type: 'toggle', defaultValue: false },
      { key: 'c', type: 'input', hide: 'model.a' },
    ]).fields;
    expect(hidden).toEqual(expect.objectContaining({ hide: true, defaultValue: 'x' }));
    // A default of false must survive; a check for truthy values would lose it.
    expect(defaulted.defaultValue).toBe(false);
    // The text `model.a` could be meant as an expression, so it is dropped and not taken as a true
    // value.
    expect(expression.hide).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'label and value entries as they are',
      {
        options: [
          { label: 'Arm', value: 'ARM' },
          { label: 'Leg', value: 'LEG', disabled: true },
        ],
      },
      [
        { label: 'Arm', value: 'ARM', disabled: false },
        { label: 'Leg', value: 'LEG', disabled: true },
      ],
    ],
    [
      'a {key, value} entry offers its value and stores its key',
      { options: [{ key: 'CHILD', value: 'Child', label: 'ignored' }] },
      [{ label: 'Child', value: 'CHILD', disabled: false }],
    ],
    [
      'with labelProp the entries are read by name',
      { labelProp: 'name', options: [{ key: 'k', value: 'v', name: 'Named' }] },
      [{ key: 'k', value: 'v', name: 'Named', disabled: false }],
    ],
    ['"disabled" that is no flag leaves the choice open', { options: [{ label: 'Arm', value: 'ARM', disabled: 'true' }] }, [{ label: 'Arm', value: 'ARM', disabled: false }]],
    ['entries that are not objects are dropped', { options: ['ARM', null, { label: 'Leg', value: 'LEG' }] }, [{ label: 'Leg', value: 'LEG', disabled: false }]],
    ['no options give an empty list', {}, []],
  ])('options: %s', (_case, templateOptions, options) => {
    // Both kinds of choice follow the same rules, so each row of the table is run for a select and
    // for a radio group.
    for (const type of ['select', 'radio']) {
      const [field] = read([{ key: 'a', type, templateOptions }]).fields;
      // Order is kept and entries that are no objects leave no gap: of "ARM", null and the Leg
      // entry only Leg remains.
      expect(field.props?.options).toEqual(options);
    }
  });

  it("gives the picker a date and time, the date pipe's tokens and its bounds, minDate over min", () => {
    const [field] = read([
      { key: 'at', type: 'datetime', templateOptions: { displayFormat: 'DD-MMM-YYYY hh:mm A', minDate: '2026-01-01', min: '2020-01-01', max: '2030-01-01' } },
    ]).fields;
    // The tokens are rewritten for Angular's date pipe: DD becomes dd, YYYY becomes yyyy and A
    // becomes a, while MMM, hh and mm stay. `minDate` wins over `min`, so the bound is 2026 and
    // not 2020, and `max` is taken as `maxDate` because no `maxDate` is given.
    expect(field.props).toEqual({ displayFormat: 'dd-MMM-yyyy hh:mm a', presentation: 'date-time', minDate: '2026-01-01', maxDate: '2030-01-01' });
    // The 24-hour token HH has the same meaning in both notations and must not be changed to lower
    // case.
    expect(toDatePipeFormat('DD MMM YYYY HH:mm')).toBe('dd MMM yyyy HH:mm');
  });

  it("passes a picker's pickerOptions through as data, and the required marker is left to the row, not the caption", () => {
    const [picker, required] = read([
      { key: 'at', type: 'datetime', templateOptions: { pickerOptions: { cssClass: 'tall', backdropDismiss: false, buttons: [{ text: 'x', handler: 'window.hacked = 1' }] } } },
      { key: 'name', type: 'input', templateOptions: { label: 'Name', required: true } },
    ]).fields;
    // Plain settings pass, including one that is false, but `buttons` is dropped because its
    // entries carry handlers.
    expect(picker.props?.['pickerOptions']).toEqual({ cssClass: 'tall', backdropDismiss: false });
    expect(required.props).toEqual({ label: 'Name', required: true });
  });

  it('takes the initial answers from the last top-level definition that carries a model, as a copy', () => {
    const definitions = [
      { key: 'a', type: 'input', model: { a: 'first' } },
      { key: 'b', type: 'input', model: 'not an object' },
      { key: 'c', type: 'input', model: { c: 'last', list: [] } },
      { key: 'd', type: 'input' },
    ];
    // Four candidates: "a" has a model, the one of "b" is a text, "c" has a model and "d" has
    // none. The last usable one is that of "c".
    const reading = read(definitions);
    // The chosen model is taken whole and not merged with earlier ones, so `a: 'first'` is absent.
    expect(reading.initialModel).toEqual({ c: 'last', list: [] });
    // Changing a nested list shows whether the copy is deep: with a shallow one the push would
    // also appear in the definitions compared next.
    (reading.initialModel['list'] as unknown[]).push(1);
    expect(reading.definitions[2].model).toEqual({ c: 'last', list: [] });
    expect(read([{ key: 'a', type: 'input' }]).initialModel).toEqual({});
  });

  it('lists the top-level repeated groups', () => {
    const { repeatKeys } = read([
      { key: 'people', type: 'repeat', fieldArray: { fieldGroup: [] } },
      { key: 'things', type: 'repeat-button', fieldArray: { fieldGroup: [] } },
      { key: 'group', fieldGroup: [{ key: 'inner', type: 'repeat', fieldArray: { fieldGroup: [] } }] },
    ]);
    // Both kinds of repeated group count, in the order of the definition; `inner` is left out
    // because it sits inside another group.
    expect(repeatKeys).toEqual(['people', 'things']);
  });

  describe('change actions', () => {
    // One mock for the whole group, cleared before each test so that calls from an earlier case
    // are not counted.
    const repeatForm = vi.fn();
    // Follows child indexes down from a made-up root that holds the top-level fields. The path 0,
    // 0, 0 is the first card, its first section and that section's first question.
    const questionOf = (fields: FormlyFieldConfig[], path: number[]): FormlyFieldConfig => {
      let field: FormlyFieldConfig = { fieldGroup: fields };
      for (const index of path) field = field.fieldGroup?.[index] as FormlyFieldConfig;
      return field;
    };

    beforeEach(() => repeatForm.mockClear());

    it('binds repeatForm to a card question, which the engine calls with its field and event', () => {
      const { fields } = read([card(section('Home', count('people', 'repeatForm')))], { repeatForm });
      const question = questionOf(fields, [0, 0, 0]);
      // The engine passes the field first and the event second, while the action expects them the
      // other way round; the next line checks that the binding swaps them.
      question.props?.change?.(question, { detail: 3 });
      expect(repeatForm).toHaveBeenCalledWith({ detail: 3 }, question);
    });

    it.each([
      ['the name alone', 'repeatForm', true],
      ['a call', 'repeatForm($event, field)', true],
      ['a method call', 'this.repeatForm()', true],
      ['with blanks and a semicolon', '  repeatForm ( ) ; ', true],
      ['another action', 'resizeForm', false],
      ['code that mentions the name', 'alert(1); repeatForm()', false],
      ['a name that only starts alike', 'repeatFormAll', false],
      ['a call with nested calls', 'repeatForm(alert(1))', false],
      ['no text', 42, false],
    ])('a changeExpr of %s names repeatForm: %s', (_case, changeExpr, names) => {
      // The same text is given to the recogniser and to a full reading, so the two cannot drift
      // apart: a handler is bound exactly when the name is recognised.
      expect(namesRepeatForm(changeExpr)).toBe(names);
      const { fields } = read([card(section('Home', count('people', changeExpr)))], { repeatForm });
      // An unrecognised text leaves no handler at all, not one that does nothing.
      expect(typeof questionOf(fields, [0, 0, 0]).props?.change).toBe(names ? 'function' : 'undefined');
    });

    it('never runs the text of a changeExpr', () => {
      // If the text were ever run, its assignment would land on `window`, so that is where the
      // test looks.
      const globals = window as unknown as Record<string, unknown>;
      const { fields } = read([card(section('Home', count('people', 'window.hackedByChangeExpr = 1')))], { repeatForm });
      const question = questionOf(fields, [0, 0, 0]);
      // Triggers the change as the engine would. Here nothing is bound, so the optional call is
      // skipped; reading the definition alone must not run the text either.
      question.props?.change?.(question, {});
      expect(globals['hackedByChangeExpr']).toBeUndefined();
      expect(repeatForm).not.toHaveBeenCalled();
    });

    it('binds nothing outside card, section and question', () => {
      const { fields, connectors } = read(
        [
          count('top', 'repeatForm', { principalKey: 'top', secondKey: 'list' }),
          { key: 'group', fieldGroup: [count('inGroup', 'repeatForm')] },
          card(count('cardChild', 'repeatForm'), section('Deep', { fieldGroup: [count('deeper', 'repeatForm')] })),
          { key: 'list', type: 'repeat', fieldArray: { fieldGroup: [count('inItem', 'repeatForm')] } },
        ],
        { repeatForm },
      );
      // In order: a top-level question, one in a plain group, a direct child of a card, one a
      // level deeper than a section's questions, and the repeated group itself. All of them name
      // `repeatForm`, apart from the group, and still get no handler.
      for (const path of [[0], [1, 0], [2, 0], [2, 1, 0, 0], [3]]) expect(questionOf(fields, path).props?.change).toBeUndefined();
      // The item template hangs under `fieldArray` and not `fieldGroup`, so `questionOf` cannot
      // reach it and it is checked on its own.
      expect((fields[3].fieldArray as FormlyFieldConfig).fieldGroup?.[0].props?.change).toBeUndefined();
      // The first question has a complete connector, but outside a card's section it is ignored
      // just like its action.
      expect(connectors).toEqual([]);
    });

    it('gathers the connectors of card questions with a changeExpr, each once', () => {
      // `a` is used in two sections and must come out once. `b` belongs to a question with another
      // action and still counts, since any non-empty `changeExpr` is enough.
      const a = { principalKey: 'people', secondKey: 'affected' };
      const b = { principalKey: 'people', secondKey: 'contacts' };
      const { connectors } = read([
        card(section('One', count('people', 'repeatForm', a), count('other', 'somethingElse', b)), section('Two', count('people', 'repeatForm', a))),
        card(section('Three', count('none', '', { principalKey: 'none', secondKey: 'x' }), count('bad', 'repeatForm', { principalKey: 1, secondKey: 'x' }))),
      ]);
      // The third section adds nothing: one question has an empty `changeExpr`, the other a
      // connector whose `principalKey` is a number. Connectors from different cards would end up
      // in this one list.
      expect(connectors).toEqual([a, b]);
    });

    it('leaves a card without sections without actions', () => {
      // A missing `fieldGroup` must not make the search for card questions fail; the card comes
      // out with empty props and no children.
      expect(read([{ type: 'card' }]).fields).toEqual([{ type: 'card', props: {} }]);
    });
  });

  it.each([
    ['an object', '{"a":1}', { a: 1 }],
    ['a list', '[1]', undefined],
    ['null', 'null', undefined],
    ['text that is not JSON', '{"a":', undefined],
    ['nothing', '', undefined],
    ['absent', null, undefined],
  ])('stored answers of %s', (_case, json, answers) => {
    // Only a JSON object counts as answers. Valid JSON of another kind, broken text and absent
    // input all give undefined, so a caller has one case to handle and no exception to catch.
    expect(parseAnswers(json)).toEqual(answers);
  });
});
