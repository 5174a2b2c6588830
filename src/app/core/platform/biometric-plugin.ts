import { InjectionToken } from '@angular/core';
import { WebPlugin, registerPlugin } from '@capacitor/core';

import { asInjectable } from './capacitor-plugins';

/** The kinds of biometry the verifier reports, by number. */
export enum BiometryType {
  NONE = 0,
  TOUCH_ID = 1,
  FACE_ID = 2,
  FINGERPRINT = 3,
  FACE_AUTHENTICATION = 4,
  IRIS_AUTHENTICATION = 5,
}

export interface AvailableResult {
  isAvailable: boolean;
  biometryType: BiometryType;
}

export interface BiometricCredentials {
  username: string;
  password: string;
}

export interface VerifyIdentityOptions {
  title: string;
  subtitle: string;
  description: string;
  negativeButtonText: string;
}

/** The native biometric verifier and credential store (a native plugin of the phone's shell). */
export interface BiometricPlugin {
  isAvailable(): Promise<AvailableResult>;
  verifyIdentity(options: VerifyIdentityOptions): Promise<void>;
  getCredentials(options: { server: string }): Promise<BiometricCredentials>;
  setCredentials(options: BiometricCredentials & { server: string }): Promise<void>;
  deleteCredentials(options: { server: string }): Promise<void>;
}

/** A failed identity prompt; `code` names the reason, shown through "electronicSignature.error.<code>". */
export class BiometricError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'BiometricError';
  }
}

/** Code of "Not interactive": a browser has no biometric prompt to show. */
export const NO_PROMPT_CODE = '13';

/**
 * The browser form. Browsers have neither a biometric verifier nor a credential store fit for a
 * password, so biometrics report unavailable and the user name and password are never kept here:
 * saving and deleting do nothing, and reading finds no pair.
 */
export class BiometricWeb extends WebPlugin implements BiometricPlugin {
  async isAvailable(): Promise<AvailableResult> {
    return { isAvailable: false, biometryType: BiometryType.NONE };
  }

  async verifyIdentity(): Promise<void> {
    throw new BiometricError('Biometric authentication is not available in a browser.', NO_PROMPT_CODE);
  }

  async getCredentials(): Promise<BiometricCredentials> {
    throw new Error('No biometric credentials are kept in a browser.');
  }

  async setCredentials(): Promise<void> {
    // Deliberately nothing: a password must not reach browser storage in any form.
  }

  async deleteCredentials(): Promise<void> {
    // Nothing was ever stored.
  }
}

const NativeBiometric = registerPlugin<BiometricPlugin>('NativeBiometric', {
  web: () => new BiometricWeb(),
});

export const BIOMETRIC_PLUGIN = new InjectionToken<BiometricPlugin>('biometric verifier and credential store', {
  providedIn: 'root',
  factory: () => asInjectable(NativeBiometric),
});
