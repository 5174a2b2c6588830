import { Injectable } from '@angular/core';

import { SignatureType } from '../data/models';

/**
 * Signing of finished tasks. For now only the hand-over the shell makes after a re-authentication
 * for a signature; the signing itself arrives with the report flow.
 */
@Injectable({ providedIn: 'root' })
export class SignatureService {
  signatureType: SignatureType = SignatureType.USER_PASS;

  async signInstances(): Promise<void> {
    // Nothing to sign until the report flow exists.
  }
}
