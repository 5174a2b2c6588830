/*
 * Checks how the per-user choice about the contact dialog is read from storage, written back and
 * looked up, using an in-memory storage. Reading must turn missing, broken or misshapen values
 * into a usable list, and writing must keep one entry per user in a stable order.
 */
import { MemoryStorage } from '../../core/testing/memory-storage';
import { CONTACT_MODAL_PREFERENCES_KEY, readContactModalPreferences, showsContactModalAfterSignIn, storeContactModalPreference } from './contact-modal-preference';

describe('contact-dialog preferences', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['the JSON text of the list, as the dialog stores it', JSON.stringify([{ user: 'a', showModalPosLogin: false }]), [{ user: 'a', showModalPosLogin: false }]],
    ['a plain list', [{ user: 'a', showModalPosLogin: true }], [{ user: 'a', showModalPosLogin: true }]],
    ['unreadable text', '{not json', []],
    ['something else than a list', JSON.stringify({ user: 'a' }), []],
    ['entries of another shape are skipped', JSON.stringify([{ user: 'a' }, { user: 'b', showModalPosLogin: false }]), [{ user: 'b', showModalPosLogin: false }]],
  ])('reads %s', async (_case, stored, expected) => {
    const storage = new MemoryStorage();
    // The first case leaves the key absent instead of storing undefined under it.
    if (stored !== undefined) await storage.set(CONTACT_MODAL_PREFERENCES_KEY, stored);
    expect(await readContactModalPreferences(storage)).toEqual(expected);
  });

  it("stores the JSON text of the list, replacing the user's entry in place and appending a new user's", async () => {
    const storage = new MemoryStorage();
    // Each store reads the list, changes it and writes it back, so the calls are awaited in turn;
    // overlapping ones could lose an entry.
    await storeContactModalPreference(storage, { user: 'first', showModalPosLogin: true });
    await storeContactModalPreference(storage, { user: 'second', showModalPosLogin: true });
    await storeContactModalPreference(storage, { user: 'first', showModalPosLogin: false });
    // The raw text is taken past the reader, which accepts plain arrays too and so would not
    // reveal a changed storage format.
    const raw = storage.values.get(CONTACT_MODAL_PREFERENCES_KEY)!;
    // The value is a JSON string whose content is the list's JSON text.
    expect(JSON.parse(JSON.parse(raw) as string)).toEqual([
      { user: 'first', showModalPosLogin: false },
      { user: 'second', showModalPosLogin: true },
    ]);
    const list = await readContactModalPreferences(storage);
    expect(showsContactModalAfterSignIn(list, 'first')).toBe(false);
    expect(showsContactModalAfterSignIn(list, 'second')).toBe(true);
    // A user without an entry counts as not having opted out, so the dialog is offered.
    expect(showsContactModalAfterSignIn(list, 'someone.else')).toBe(true);
  });
});
