/*
 * Exercises BiometricService through Angular's injector, with either a partial fake plugin or the
 * one its token supplies by default. A shared helper builds the service and switches to English
 * first, because prompt titles and error messages are compared as translated text. The outer cases
 * cover the picture table, the prompt, and the rule that the availability check precedes the
 * store; the nested group adds no fake and pins down what a browser page gets.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { provideShippedTranslations, useLanguage } from '../testing/translation-testing';
import { BIOMETRIC_PLUGIN, BiometricError, type BiometricPlugin } from './biometric-plugin';
import { BIOMETRIC_SERVER, BiometricService } from './biometric.service';

/**
 * With no argument no provider is added, so BIOMETRIC_PLUGIN falls back to its own default. A fake
 * needs just the members its case reaches.
 */
async function setup(plugin?: Partial<BiometricPlugin>): Promise<BiometricService> {
  TestBed.configureTestingModule({
    providers: [provideShippedTranslations(), ...(plugin ? [{ provide: BIOMETRIC_PLUGIN, useValue: plugin }] : [])],
  });
  await useLanguage('en');
  return TestBed.inject(BiometricService);
}

describe('BiometricService', () => {
  // Types 0 and 9 have no picture and give an empty description whatever the theme. Otherwise dark
  // appends "-WHITE": type 2 with dark set gives FACE-WHITE.png. Types 1 and 3 share a picture but
  // keep separate enum names.
  it.each([
    [0, false, {}],
    [1, false, { typeEnumBiometric: 'TOUCH_ID', imageBiometric: '/assets/imgs/biometrics/FINGERPRINT.png' }],
    [2, true, { typeEnumBiometric: 'FACE_ID', imageBiometric: '/assets/imgs/biometrics/FACE-WHITE.png' }],
    [3, true, { typeEnumBiometric: 'FINGERPRINT', imageBiometric: '/assets/imgs/biometrics/FINGERPRINT-WHITE.png' }],
    [4, false, { typeEnumBiometric: 'FACE_AUTHENTICATION', imageBiometric: '/assets/imgs/biometrics/FACE.png' }],
    [5, false, { typeEnumBiometric: 'IRIS_AUTHENTICATION', imageBiometric: '/assets/imgs/biometrics/IRIS.png' }],
    [9, true, {}],
  ])('describes biometry %i (dark %s) as %j', async (type, dark, description) => {
    const biometric = await setup();
    expect(biometric.availableTypeBiometricsDevice(type, dark)).toEqual(description);
  });

  it('shows the prompt with translated texts and passes its failure code on', async () => {
    const verifyIdentity = vi.fn().mockRejectedValue(new BiometricError('Passcode not set', '14'));
    const biometric = await setup({ verifyIdentity });
    const failure = biometric.verifyIdentity('loginPage.biometricAuthenticate');
    await expect(failure).rejects.toMatchObject({ code: '14' });
    // No description key was passed, so the description stays empty instead of being looked up.
    expect(verifyIdentity).toHaveBeenCalledWith({
      title: 'Biometric authentication',
      subtitle: '',
      description: '',
      negativeButtonText: 'Cancel',
    });
  });

  it('fails a credential operation whose availability call fails, before touching the store', async () => {
    const setCredentials = vi.fn();
    const biometric = await setup({ isAvailable: () => Promise.reject(new Error('verifier locked')), setCredentials });
    await expect(biometric.saveCredentials('demo.subject', 'secret', BIOMETRIC_SERVER)).rejects.toThrow('verifier locked');
    expect(setCredentials).not.toHaveBeenCalled();
  });

  describe('in a browser', () => {
    it('reports biometrics unavailable', async () => {
      const biometric = await setup();
      expect(await biometric.isAvailable()).toEqual({ isAvailable: false, biometryType: 0 });
    });

    it('never writes the user name or password to browser storage', async () => {
      const biometric = await setup();
      // A fresh random value means that a match in storage can come only from this save.
      const password = `Pw-${crypto.randomUUID()}`;
      await biometric.deleteCredentials(BIOMETRIC_SERVER);
      await biometric.saveCredentials('demo.subject', password, BIOMETRIC_SERVER);

      // Keys and values are joined into one text, so a single search covers them all.
      const stored = [
        ...Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`),
        ...Object.keys(sessionStorage).map((key) => `${key}=${sessionStorage.getItem(key)}`),
        document.cookie,
      ].join('\n');
      expect(stored).not.toContain(password);
      const databases = await indexedDB.databases();
      expect(databases.map((db) => db.name).join(',')).not.toMatch(/biometric|credential/i);
      // After a save that resolved, reading back must still reject, as nothing was kept.
      await expect(biometric.getCredentials(BIOMETRIC_SERVER)).rejects.toThrow();
    });

    it('fails the prompt with a code the screens can show', async () => {
      const biometric = await setup();
      // Turns the rejection into a value. Had the prompt resolved, undefined would fail the
      // instanceof check below.
      const failure: unknown = await biometric.verifyIdentity('loginPage.biometricAuthenticate').catch((error: unknown) => error);
      if (!(failure instanceof BiometricError)) throw new Error('expected a BiometricError');
      // A missing translation returns the key itself, so matching the text proves the code has an
      // entry.
      expect(TestBed.inject(TranslateService).instant(`electronicSignature.error.${failure.code}`)).toBe('Not interactive');
    });
  });
});
