import { Injectable } from '@angular/core';

import type { SignatureType } from '../data/models';

/**
 * Signing of finished tasks. For now only the hand-over the shell makes after a re-authentication
 * for a signature; the signing itself arrives with the report flow.
 */
@Injectable({ providedIn: 'root' })
export class SignatureService {
  // `SignatureType.USER_PASS` by its value: the enumeration lives in the models' module, which this
  // service, created at boot, must not load before the first paint.
  signatureType: SignatureType = ('USER_PASS' satisfies `${SignatureType}`) as SignatureType;

  async signInstances(): Promise<void> {
    // Nothing to sign until the report flow exists.
  }
}
