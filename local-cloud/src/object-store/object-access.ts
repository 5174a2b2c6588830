import type { UserPoolStore } from '../user-pool/user-pool-store.ts';
import type { StoredObject } from './object-store.ts';

/**
 * Which objects an identity's credentials reach. The bucket holds every subject's evidence photos
 * and PDF cards side by side, so the signature alone proves only who asks, not what they may see:
 *
 * - an object the identity uploaded itself (its owner), to read, replace or delete;
 * - an object uploaded for one of its subjects, read-only: at upload the store keeps the
 *   uploader's subjects with the object, so another device or user of the same subject reads the
 *   photo. What a record says of a key grants nothing: a subject writes its own records, and a
 *   `MediaRecordLog` naming another subject's photo must not open that photo;
 * - the PDF cards of its subjects: the back-end operations write them as
 *   "pdf/<kind>/<subjectId>/<file>", read-only (only the back end writes under "pdf/").
 *
 * An identity whose user is in the group "Admin" reaches everything. A new key may be uploaded by
 * anyone signed in (it then belongs to the uploader), except under "pdf/".
 */

/** Who signed a request: the identity-pool identity and its user. */
export interface ObjectCaller {
  identityId: string;
  username: string;
}

export const CARD_PREFIX = 'pdf/';

interface CallerReach {
  everything: boolean;
  subjects: readonly string[];
}

export class ObjectAccess {
  constructor(private readonly users: UserPoolStore) {}

  mayRead(caller: ObjectCaller, object: StoredObject): boolean {
    if (object.owner === caller.identityId) return true;
    const reach = this.reachOf(caller);
    if (reach.everything) return true;
    if (reach.subjects.length === 0) return false;
    if (object.key.startsWith(CARD_PREFIX)) {
      // pdf/<kind>/<subjectId>/<file>
      const subjectId = object.key.split('/')[2];
      return subjectId !== undefined && reach.subjects.includes(subjectId);
    }
    return object.subjects.some((subjectId) => reach.subjects.includes(subjectId));
  }

  /**
   * Whether a key that holds no object is worth telling apart from one the caller may not read:
   * only to a caller that could list the bucket (Admin). Anyone else gets the same refusal for
   * both, as the real store answers a caller without list rights.
   */
  mayKnowAbsence(caller: ObjectCaller): boolean {
    return this.reachOf(caller).everything;
  }

  /** Uploading under a key that holds no object yet. */
  mayCreate(caller: ObjectCaller, key: string): boolean {
    return !key.startsWith(CARD_PREFIX) || this.reachOf(caller).everything;
  }

  /** Overwriting or deleting an object: the uploader's alone. */
  mayChange(caller: ObjectCaller, existing: StoredObject): boolean {
    return existing.owner === caller.identityId || this.reachOf(caller).everything;
  }

  /** The subjects an upload of the caller is for: its user's subjects at the time of the upload. */
  subjectsOf(caller: ObjectCaller): string[] {
    return [...this.reachOf(caller).subjects];
  }

  private reachOf(caller: ObjectCaller): CallerReach {
    const user = this.users.findUser(caller.username);
    if (!user || !user.enabled) return { everything: false, subjects: [] };
    const subjects = (user.attributes['custom:subjects'] ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '');
    return { everything: user.groups.includes('Admin'), subjects };
  }
}
