import { Pipe, type PipeTransform } from '@angular/core';

const WORD = /[\p{L}\p{N}]+/gu;

/**
 * Every run of letters and digits begins with a capital and goes on in lower case, so that
 * "Others symptoms/Illnesses" reads "Others Symptoms/Illnesses" and "media" reads "Media".
 * Unlike Angular's own pipe, words end at any sign, not only at white space.
 */
export function toTitleCase(text: string | null | undefined): string {
  return (text ?? '').replace(WORD, (word) => word.charAt(0).toLocaleUpperCase() + word.slice(1).toLocaleLowerCase());
}

@Pipe({ name: 'mvTitleCase' })
export class TitleCasePipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return toTitleCase(text);
  }
}
