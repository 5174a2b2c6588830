/*
 * Checks how DictionaryPipe turns a configuration text into the language in use, as plain text,
 * with a leading image, as a comma list or as an object. Most cases run through setup, which puts
 * a bare array of rows in place of MovaraService, sets the language and hands back the pipe for
 * direct calls to transform. The last case renders a template instead, because HTML is filtered by
 * Angular's innerHTML binding and not by the pipe.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { ConfDictionary } from '../data/models';
import { DictionaryPipe } from './dictionary.pipe';
import { MovaraService } from './movara.service';
import { provideShippedTranslations, useLanguage } from './testing/translation-testing';

const row = (key: string, english: string | null, spanish: string | null) => ({ key, english, spanish }) as ConfDictionary;

/**
 * The two DAY_1 rows show how duplicates are handled: looking up a whole text lets the last match
 * win, while a comma list puts out every match in row order.
 */
const ROWS = [
  row('FEVER_LABEL', 'Fever', 'Fiebre'),
  row('DAY_1', 'Day one', 'Día uno'),
  row('DAY_1', 'First day', 'Primer día'),
  row('Fever help', 'Take your temperature', 'Tómese la temperatura'),
  row('REASON_A', 'Pain', 'Dolor'),
  row('REASON_C', 'Cough', 'Tos'),
];

async function setup(lang: string, rows: ConfDictionary[] = ROWS): Promise<DictionaryPipe> {
  TestBed.configureTestingModule({
    providers: [provideShippedTranslations(), { provide: MovaraService, useValue: { dictionary: rows } }],
  });
  await useLanguage(lang);
  return TestBed.inject(DictionaryPipe);
}

describe('DictionaryPipe', () => {
  // Any language but 'es' reads the English column, hence the 'fr' case. With images, '<p><img
  // src="a.png" alt="x"><b>Fever help</b></p>' is stripped to the key 'Fever help' and only the
  // image tag is put back in front. A list is split at bare commas without trimming, so '
  // REASON_C' with its leading space matches no key and passes through unchanged.
  it.each([
    // lang, value, withImage, commaList, result
    ['en', 'FEVER_LABEL', false, false, 'Fever'],
    ['es', 'FEVER_LABEL', false, false, 'Fiebre'],
    ['fr', 'FEVER_LABEL', false, false, 'Fever'],
    ['es', 'Not in the dictionary', false, false, 'Not in the dictionary'],
    ['es', 'DAY_1', false, false, 'Primer día'],
    ['es', '', false, false, ''],
    ['es', '<img src="assets/fever.png">Fever help', true, false, '<img src="assets/fever.png">Tómese la temperatura'],
    ['en', '<p><img src="a.png" alt="x"><b>Fever help</b></p>', true, false, '<img src="a.png" alt="x">Take your temperature'],
    ['en', '<b>Fever help</b>', true, false, 'Take your temperature'],
    ['en', '<img src="a.png">', true, false, '<img src="a.png">'],
    ['es', 'REASON_A,Headache,REASON_C', false, true, 'Dolor,Headache,Tos'],
    ['en', 'REASON_A, REASON_C', false, true, 'Pain, REASON_C'],
    ['es', 'DAY_1,REASON_C', false, true, 'Día uno,Primer día,Tos'],
  ])('in %s translates %j (image %s, comma list %s) to %j', async (lang, value, withImage, commaList, result) => {
    const pipe = await setup(lang);
    expect(pipe.transform(value, withImage, false, commaList)).toBe(result);
  });

  // Object mode has no fallback to the text itself: with no matching row both columns stay empty,
  // and the answer carries no form.
  it.each([
    ['en', 'FEVER_LABEL', { traduccion: true, form: 'Fever' }],
    ['es', 'FEVER_LABEL', { traduccion: true, form: 'Fiebre' }],
    ['es', 'UNKNOWN_FORM', { traduccion: false }],
    ['es', '', { traduccion: false }],
  ])('in object mode, in %s, answers %j with %j', async (lang, value, result) => {
    const pipe = await setup(lang);
    expect(pipe.transform(value, false, true)).toEqual(result);
  });

  it('follows a change of language and of the dictionary without being told', async () => {
    const rows = [row('FEVER_LABEL', 'Fever', 'Fiebre')];
    const pipe = await setup('en', rows);
    expect(pipe.transform('FEVER_LABEL')).toBe('Fever');
    await useLanguage('es');
    expect(pipe.transform('FEVER_LABEL')).toBe('Fiebre');
    // The pipe holds this same array, so the pushed row counts at the next call, and as the later
    // duplicate it wins.
    rows.push(row('FEVER_LABEL', 'High temperature', 'Temperatura alta'));
    expect(pipe.transform('FEVER_LABEL')).toBe('Temperatura alta');
  });

  it('shows configuration HTML through the sanitiser, never around it', async () => {
    @Component({
      selector: 'app-help-probe',
      imports: [DictionaryPipe],
      template: '<div [innerHTML]="text | dictionary: true"></div>',
    })
    class HelpProbeComponent {
      text = 'HELP';
    }
    TestBed.configureTestingModule({
      imports: [HelpProbeComponent],
      providers: [
        provideShippedTranslations(),
        {
          provide: MovaraService,
          useValue: { dictionary: [row('HELP', '<b>Rest</b><img src="x.png" onerror="window.pwned = true"><script>window.pwned = true</script>', '')] },
        },
      ],
    });
    await useLanguage('en');
    const fixture = TestBed.createComponent(HelpProbeComponent);
    fixture.detectChanges();
    const shown = (fixture.nativeElement as HTMLElement).querySelector('div')!;
    expect(shown.querySelector('b')?.textContent).toBe('Rest');
    expect(shown.innerHTML).not.toContain('onerror');
    expect(shown.querySelector('script')).toBeNull();
  });
});
