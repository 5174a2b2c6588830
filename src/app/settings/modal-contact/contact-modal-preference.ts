import { getLogger } from '../../core/logger';
import type { StorageService } from '../../core/storage.service';

/** Device key of the per-user choice of seeing the site's contact data after a sign-in. */
export const CONTACT_MODAL_PREFERENCES_KEY = 'showModalContactPosLoginByUser';

/** One user's choice: `showModalPosLogin` false once the user ticked "Don't show again". */
export interface ContactModalPreference {
  user: string;
  showModalPosLogin: boolean;
}

const logger = getLogger('contact-modal-preference');

function isPreference(value: unknown): value is ContactModalPreference {
  const entry = value as Partial<ContactModalPreference> | null;
  return typeof entry === 'object' && entry !== null && typeof entry.user === 'string' && typeof entry.showModalPosLogin === 'boolean';
}

/**
 * The stored list. It is kept as the JSON text of the list (so the raw value is a JSON string);
 * a list stored as a plain array is read too. Nothing stored, or something unreadable, is an empty
 * list: the worst that follows is one more offer of the dialog.
 */
export async function readContactModalPreferences(storage: Pick<StorageService, 'get'>): Promise<ContactModalPreference[]> {
  const stored = await storage.get<unknown>(CONTACT_MODAL_PREFERENCES_KEY);
  let list: unknown = stored;
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored);
    } catch (error) {
      logger.error('the contact-dialog preferences are not readable', error);
      return [];
    }
  }
  return Array.isArray(list) ? list.filter(isPreference) : [];
}

/** The list with the user's entry replaced in place, or appended when the user has none. */
export function withContactModalPreference(list: readonly ContactModalPreference[], entry: ContactModalPreference): ContactModalPreference[] {
  const index = list.findIndex((item) => item.user === entry.user);
  if (index < 0) return [...list, entry];
  return list.map((item, i) => (i === index ? entry : item));
}

export async function storeContactModalPreference(storage: Pick<StorageService, 'get' | 'set'>, entry: ContactModalPreference): Promise<void> {
  const list = withContactModalPreference(await readContactModalPreferences(storage), entry);
  await storage.set(CONTACT_MODAL_PREFERENCES_KEY, JSON.stringify(list));
}

/** Whether the dialog is offered to the user after a password sign-in (no entry: yes). */
export function showsContactModalAfterSignIn(list: readonly ContactModalPreference[], user: string): boolean {
  return list.find((item) => item.user === user)?.showModalPosLogin ?? true;
}
