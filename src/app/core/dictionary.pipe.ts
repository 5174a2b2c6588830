import { Injectable, Pipe, type PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { MovaraService } from './movara.service';

/** Object mode's answer: whether the dictionary knew the text, and then its translation. */
export interface DictionaryTranslation {
  traduccion: boolean;
  form?: string;
}

const TAG = /<[^>]+>/g;

/**
 * Translates configuration texts through the project dictionary. Impure, so a change of language
 * or of the dictionary shows on the next refresh without anyone telling the pipe. It only returns
 * text: HTML from the configuration reaches the page through Angular's sanitiser like any other.
 */
@Pipe({ name: 'dictionary', pure: false })
@Injectable({ providedIn: 'root' })
export class DictionaryPipe implements PipeTransform {
  private readonly movaraService = inject(MovaraService);
  private readonly translate = inject(TranslateService);

  transform(value: string | null | undefined, withImage: boolean | undefined, asObject: true, commaList?: boolean): DictionaryTranslation;
  transform(value: string | null | undefined, withImage?: boolean, asObject?: false, commaList?: boolean): string;
  transform(value: string | null | undefined, withImage?: boolean, asObject?: boolean, commaList?: boolean): string | DictionaryTranslation;
  transform(value: string | null | undefined, withImage = false, asObject = false, commaList = false): string | DictionaryTranslation {
    const text = value ?? '';
    const rows = this.movaraService.dictionary;
    const lang = this.translate.getCurrentLang() ?? this.translate.getBrowserLang();
    const spanish = lang === 'es';

    let plain = '';
    let prefix = '';
    if (withImage && text) {
      plain = text.replace(TAG, '');
      if (plain && text.includes('<img')) prefix = imagePrefix(text);
    }

    let english = '';
    let spanishText = '';
    for (const row of rows) {
      if (row.key === text || (withImage && text !== '' && row.key === plain)) {
        english = prefix + (row.english ?? '');
        spanishText = prefix + (row.spanish ?? '');
      }
    }
    if (!asObject) {
      english ||= text;
      spanishText ||= text;
    }

    if (commaList && text) {
      const englishParts: string[] = [];
      const spanishParts: string[] = [];
      for (const part of text.split(',')) {
        const matches = rows.filter((row) => row.key === part);
        if (matches.length) {
          for (const row of matches) {
            englishParts.push(row.english ?? '');
            spanishParts.push(row.spanish ?? '');
          }
        } else {
          englishParts.push(part);
          spanishParts.push(part);
        }
      }
      english = englishParts.join(',');
      spanishText = spanishParts.join(',');
    }

    const chosen = spanish ? spanishText : english;
    if (asObject) return english || spanishText ? { traduccion: true, form: chosen } : { traduccion: false };
    return chosen;
  }
}

/**
 * The leading image of a help text: from its first "<img" through the first `">` after it. A tag
 * that closes otherwise (a bare `/>`) ends at its first ">", so the picture is still kept.
 */
function imagePrefix(html: string): string {
  const start = html.indexOf('<img');
  const quoted = html.indexOf('">', start);
  if (quoted >= 0) return html.substring(start, quoted + 2);
  const closing = html.indexOf('>', start);
  return closing >= 0 ? html.substring(start, closing + 1) : '';
}
