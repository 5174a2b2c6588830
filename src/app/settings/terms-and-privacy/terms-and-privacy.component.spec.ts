/*
 * Checks the choice of the legal page's address and then the component that frames it, with fetch
 * replaced so that no request leaves the test. The stubs for the overlay, the toast, the dialog
 * and the router write to one shared list, because the order of these steps is what the failure
 * tests are about. Language, device language and the answer of fetch are variables read when the
 * component asks for them, so a test sets them before it calls ngOnInit.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { DeviceService } from '../../core/platform/device.service';
import { LEGAL_SITE_URL, legalPageUrl } from '../legal-site';
import { TermsAndPrivacyComponent } from './terms-and-privacy.component';

/**
 * Lets pending promise callbacks finish before the test goes on, for work the component starts
 * without awaiting it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('legal pages', () => {
  // Spanish is expected when either the app or the device is in Spanish, and English otherwise,
  // also when neither language is known. For example, an app in en on a device in es-CO gets
  // es_CO, and so does an app in es on a device in en-US.
  it.each([
    [true, 'es', 'en', 'https://legal.example/es_CO/privacy-policy'],
    [true, 'en', 'en', 'https://legal.example/en_US/privacy-policy'],
    [false, 'es', 'en', 'https://legal.example/es_CO/terms-of-use'],
    [false, 'en', 'en', 'https://legal.example/en_US/terms-of-use'],
    [false, undefined, '', 'https://legal.example/en_US/terms-of-use'],
    [true, 'en', 'es-CO', 'https://legal.example/es_CO/privacy-policy'],
    [false, 'en', 'es', 'https://legal.example/es_CO/terms-of-use'],
    [true, 'es', 'en-US', 'https://legal.example/es_CO/privacy-policy'],
    [true, 'en', 'en-US', 'https://legal.example/en_US/privacy-policy'],
  ])('policy %s with the app in %s on a device in %j opens %s', (isPolicy, lang, device, url) => {
    // The site is given here with a trailing slash and in the component tests without one; the
    // expected addresses have a single slash in both cases.
    expect(legalPageUrl('https://legal.example/', isPolicy, lang, device)).toBe(url);
  });

  describe('TermsAndPrivacyComponent', () => {
    let calls: string[];
    let lang: string;
    let deviceLang: string;
    const toast = vi.fn((..._args: unknown[]) => void calls.push('toast'));
    const router = { navigate: vi.fn(async (_route: string[]) => void calls.push('navigate home')) };
    const movara = {
      showLoading: vi.fn(async (_text: string) => void calls.push('showLoading')),
      hideLoading: vi.fn(async () => void calls.push('hideLoading')),
      showTranslatedMessage: toast,
    };
    // Called anew for each fetch, so a test can replace it after the spy below has been installed.
    let fetchAnswer: () => Promise<Response>;

    beforeEach(() => {
      vi.clearAllMocks();
      calls = [];
      lang = 'en';
      deviceLang = 'en';
      // A Response built by hand has the type "default", not "opaque", so the component's probe
      // does look at its status; 200 makes it leave the page alone.
      fetchAnswer = async () => new Response('', { status: 200 });
      vi.spyOn(globalThis, 'fetch').mockImplementation(() => fetchAnswer());
      TestBed.configureTestingModule({
        providers: [
          { provide: MovaraService, useValue: movara },
          { provide: TranslateService, useValue: { instant: (key: string) => `text of ${key}`, getCurrentLang: () => lang } },
          { provide: Router, useValue: router },
          { provide: LEGAL_SITE_URL, useValue: 'https://legal.example' },
          { provide: DeviceService, useValue: { getLanguageCode: async () => deviceLang } },
        ],
      });
    });
    // Gives back the real fetch, which the spy replaced for the whole global scope.
    afterEach(() => vi.restoreAllMocks());

    // Leaving isPolicy undefined keeps the component's own default, the terms of use. With
    // asDialog false the component gets no modal element, as when it is opened through its route.
    // ngOnInit is left to the test.
    function create(isPolicy?: boolean, asDialog = true) {
      const component = TestBed.runInInjectionContext(() => new TermsAndPrivacyComponent());
      if (isPolicy !== undefined) component.isPolicy = isPolicy;
      const modal = { dismiss: vi.fn(async () => void calls.push('close dialog')) };
      if (asDialog) component.modal = modal as unknown as HTMLIonModalElement;
      return { component, modal };
    }

    it.each([
      ['en', 'en', true, 'general.LoadingPolicy', 'https://legal.example/en_US/privacy-policy'],
      ['es', 'en', false, 'general.LoadingTerms', 'https://legal.example/es_CO/terms-of-use'],
      ['en', 'es', true, 'general.LoadingPolicy', 'https://legal.example/es_CO/privacy-policy'],
    ])('with the app in %s on a device in %s (policy %s) shows the overlay %s and frames %s', async (appLang, device, isPolicy, loading, url) => {
      lang = appLang;
      deviceLang = device;
      const { component } = create(isPolicy);
      await component.ngOnInit();
      expect(component.textLoading).toBe(loading);
      expect(movara.showLoading).toHaveBeenCalledWith(`text of ${loading}`);
      expect(component.urlPolicyOrTerms).toBe(url);
      expect(component.frameSource).toBeDefined();
    });

    it('opened through its route shows the terms of use, and its close button has nothing to close', async () => {
      const { component } = create(undefined, false);
      await component.ngOnInit();
      expect(component.urlPolicyOrTerms).toBe('https://legal.example/en_US/terms-of-use');
      component.dismissModal();
      await flush();
      expect(calls).not.toContain('close dialog');
    });

    it('hides the overlay when the frame has loaded', async () => {
      const { component } = create(true);
      await component.ngOnInit();
      // Called by hand in place of the frame's load event, since no template is rendered.
      component.dismissLoading();
      await flush();
      // The exact list shows that the overlay was hidden once and that the successful probe added
      // no step of its own.
      expect(calls).toEqual(['showLoading', 'hideLoading']);
      expect(toast).not.toHaveBeenCalled();
    });

    // The two cases fail in different places of the probe: the rejected request lands in its catch
    // block, while the 404 is a completed request found by its status. Both must end in the same
    // steps.
    it.each([
      ['refuses the connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
      ['answers not found', async () => new Response('Not found', { status: 404 })],
    ])('when the site %s: the toast, the dialog closed, then home', async (_case, answer) => {
      fetchAnswer = answer;
      const { component } = create(true);
      await component.ngOnInit();
      // ngOnInit starts the probe without awaiting it, so the steps that follow a failure are
      // still pending when it returns.
      await flush();
      await flush();
      expect(toast).toHaveBeenCalledWith('general.error', 'general.onErrorTerms', MessageType.danger);
      // The order is the point here: the overlay goes before the toast appears, and the dialog
      // closes before the navigation, which would otherwise happen underneath it.
      expect(calls).toEqual(['showLoading', 'hideLoading', 'toast', 'close dialog', 'navigate home']);
      expect(router.navigate).toHaveBeenCalledWith(['/tabs/home']);
    });

    it('a frame error reported by the frame itself also closes the dialog before going home', async () => {
      const { component } = create(false);
      await component.ngOnInit();
      await component.errorLoad();
      // Only the last three entries are compared; showLoading and hideLoading come before them.
      expect(calls.slice(-3)).toEqual(['toast', 'close dialog', 'navigate home']);
    });
  });
});
