// What a screen reader needs of every screen and is not drawn on any: the language the texts are
// spoken in, and the name of each dialog as it opens.
import type { Observable } from 'rxjs';

/**
 * Keeps the page's language the app's own, so a screen reader speaks the Spanish texts with a
 * Spanish voice. The index page starts in English; each change of language follows.
 */
export function followLanguage(languages: Observable<{ lang: string }>, doc: Document): () => void {
  const subscription = languages.subscribe(({ lang }) => doc.documentElement.setAttribute('lang', lang));
  return () => subscription.unsubscribe();
}

/**
 * The text a dialog is announced by: its toolbar title, else its first heading. Nothing for a
 * dialog without either (a date picker's), which keeps what the framework gives it.
 */
export function dialogTitle(dialog: Element): string {
  const title = dialog.querySelector('ion-title, h1, h2, h3');
  return title?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

/**
 * Names every modal dialog by its title when it opens. The dialog role sits on the modal's wrapper
 * inside its own shadow tree, which an aria-labelledby on the page cannot reach, and the modal takes
 * an aria-label only when it is created, before its content, and so its title, exists. The title's
 * text is written on the wrapper once the content is in place, before the framework moves the focus
 * there and the reader announces it.
 */
export function nameDialogsByTitle(doc: Document): () => void {
  const name = (event: Event): void => {
    const modal = event.target;
    if (!(modal instanceof HTMLElement)) return;
    const wrapper = modal.shadowRoot?.querySelector('[role="dialog"]');
    const title = dialogTitle(modal);
    if (wrapper && title) wrapper.setAttribute('aria-label', title);
  };
  doc.addEventListener('ionModalWillPresent', name);
  return () => doc.removeEventListener('ionModalWillPresent', name);
}
