import type { UserPoolStore } from '../user-pool/user-pool-store.ts';
import type { StoredObject } from './object-store.ts';

/**
 * Which objects an identity's credentials reach. The bucket holds every subject's evidence photos
 * and PDF cards side by side, so the signature alone proves only who asks, not what they may see:
 *
 * - an object the identity uploaded itself (its owner), to read, replace or delete;
 * - the PDF cards of its subjects: the back-end operations write them as
 *   "pdf/<kind>/<subjectId>/<file>", read-only (only the back end writes under "pdf/");
 * - the photos its subjects' records name: a `MediaRecordLog` keeps the key without the "public/"
 *   prefix under which the app's object-store client stores it, read-only.
 *
 * An identity whose user is in the group "Admin" reaches everything. A new key may be uploaded by
 * anyone signed in (it then belongs to the uploader), except under "pdf/".
 */

/** Who signed a request: the identity-pool identity and its user. */
export interface ObjectCaller {
  identityId: string;
  username: string;
}

/** Whether a `MediaRecordLog` of one of the subjects names the photo (its `url`). */
export type PhotoLookup = (url: string, subjectIds: readonly string[]) => boolean;

export const PHOTO_PREFIX = 'public/';
export const CARD_PREFIX = 'pdf/';

interface CallerReach {
  everything: boolean;
  subjects: readonly string[];
}

export class ObjectAccess {
  constructor(
    private readonly users: UserPoolStore,
    private readonly photoNamedBy: PhotoLookup,
  ) {}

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
    if (object.key.startsWith(PHOTO_PREFIX)) return this.photoNamedBy(object.key.slice(PHOTO_PREFIX.length), reach.subjects);
    return false;
  }

  /** Uploading under a key that holds no object yet. */
  mayCreate(caller: ObjectCaller, key: string): boolean {
    return !key.startsWith(CARD_PREFIX) || this.reachOf(caller).everything;
  }

  /** Overwriting or deleting an object: the uploader's alone. */
  mayChange(caller: ObjectCaller, existing: StoredObject): boolean {
    return existing.owner === caller.identityId || this.reachOf(caller).everything;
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
