import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { BIOMETRIC_PLUGIN, BiometryType, type AvailableResult, type BiometricCredentials } from './biometric-plugin';

/** The one name under which every caller keeps the sign-in pair in the credential store. */
export const BIOMETRIC_SERVER = 'app.movara.subject-sign-in';

/** How a screen shows the device's biometry: the label's enum name and its picture. */
export interface BiometryDescription {
  typeEnumBiometric?: string;
  imageBiometric?: string;
}

const PICTURES: Partial<Record<BiometryType, string>> = {
  [BiometryType.TOUCH_ID]: 'FINGERPRINT',
  [BiometryType.FACE_ID]: 'FACE',
  [BiometryType.FINGERPRINT]: 'FINGERPRINT',
  [BiometryType.FACE_AUTHENTICATION]: 'FACE',
  [BiometryType.IRIS_AUTHENTICATION]: 'IRIS',
};

/** The biometric prompt and the credential store that the sign-in screens use. */
@Injectable({ providedIn: 'root' })
export class BiometricService {
  private readonly biometric = inject(BIOMETRIC_PLUGIN);
  private readonly translate = inject(TranslateService);

  isAvailable(): Promise<AvailableResult> {
    return this.biometric.isAvailable();
  }

  // Each credential operation asks for availability first: on a phone that wakes the verifier, and
  // a verifier that cannot answer fails the operation before the store is touched.

  async saveCredentials(username: string, password: string, server: string): Promise<void> {
    await this.biometric.isAvailable();
    await this.biometric.setCredentials({ username, password, server });
  }

  async getCredentials(server: string): Promise<BiometricCredentials> {
    await this.biometric.isAvailable();
    return this.biometric.getCredentials({ server });
  }

  async deleteCredentials(server: string): Promise<void> {
    await this.biometric.isAvailable();
    await this.biometric.deleteCredentials({ server });
  }

  /** Resolves when the user is recognised; fails with the prompt's error, which carries its code. */
  verifyIdentity(titleKey: string, descriptionKey?: string): Promise<void> {
    return this.biometric.verifyIdentity({
      title: this.translate.instant(titleKey) as string,
      subtitle: '',
      description: descriptionKey ? (this.translate.instant(descriptionKey) as string) : '',
      negativeButtonText: this.translate.instant('general.cancel') as string,
    });
  }

  availableTypeBiometricsDevice(type: number, dark: boolean): BiometryDescription {
    const picture = PICTURES[type as BiometryType];
    if (!picture) return {};
    return {
      typeEnumBiometric: BiometryType[type],
      imageBiometric: `/assets/imgs/biometrics/${picture}${dark ? '-WHITE' : ''}.png`,
    };
  }
}
