/*
 * Checks the page language and the dialog names a screen reader relies on, using real DOM elements
 * in the test page. Hand-built modals with a shadow tree stand in for the framework's, and the
 * tests dispatch the opening event themselves. Both installers return a stop function, and each is
 * tested before and after it is called.
 */
import { Subject } from 'rxjs';

import { dialogTitle, followLanguage, nameDialogsByTitle } from './screen-reader-names';

/** A modal as the framework draws it: the dialog role on a wrapper of its shadow tree, the content in the page. */
function modal(content: string): { host: HTMLElement; wrapper: HTMLElement } {
  const host = document.createElement('div');
  const wrapper = document.createElement('div');
  wrapper.setAttribute('role', 'dialog');
  host.attachShadow({ mode: 'open' }).append(wrapper);
  // Fills only the light DOM, so the wrapper in the shadow tree stays in place.
  host.innerHTML = content;
  document.body.append(host);
  return { host, wrapper };
}

describe('screen reader names', () => {
  // The tests share one document, so the language is put back for the next one.
  afterEach(() => document.documentElement.setAttribute('lang', 'en'));

  it('speaks each language the app changes to', () => {
    const changes = new Subject<{ lang: string }>();
    const stop = followLanguage(changes, document);
    changes.next({ lang: 'es' });
    expect(document.documentElement.lang).toBe('es');
    changes.next({ lang: 'en' });
    expect(document.documentElement.lang).toBe('en');
    stop();
    changes.next({ lang: 'es' });
    expect(document.documentElement.lang).toBe('en');
  });

  // The first row covers two rules: the title wins over the later h2, and " Dear   patient " has
  // its spaces trimmed and collapsed to "Dear patient".
  it.each([
    ['the toolbar title', '<ion-header><ion-toolbar><ion-title> Dear   patient </ion-title></ion-toolbar></ion-header><h2>Contact data</h2>', 'Dear patient'],
    ['the first heading without a toolbar title', '<div><h2>Dear participant</h2><h3>More</h3></div>', 'Dear participant'],
    ['nothing without a title or heading', '<ion-datetime></ion-datetime>', ''],
  ])('takes %s as a dialog title', (_case, content, title) => {
    const { host } = modal(content);
    expect(dialogTitle(host)).toBe(title);
    host.remove();
  });

  it('names an opening dialog by its title, and leaves one without a title as it is', () => {
    const stop = nameDialogsByTitle(document);
    const titled = modal('<ion-title>New medication</ion-title>');
    const untitled = modal('<ion-datetime></ion-datetime>');
    // The listener sits on the document, so the event reaches it only by bubbling up from the
    // modal.
    for (const { host } of [titled, untitled]) host.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    expect(titled.wrapper.getAttribute('aria-label')).toBe('New medication');
    expect(untitled.wrapper.hasAttribute('aria-label')).toBe(false);
    stop();
    const later = modal('<ion-title>Help</ion-title>');
    later.host.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    expect(later.wrapper.hasAttribute('aria-label')).toBe(false);
    for (const { host } of [titled, untitled, later]) host.remove();
  });
});
