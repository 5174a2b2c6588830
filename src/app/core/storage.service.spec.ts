import { TestBed } from '@angular/core/testing';

import { StorageService } from './storage.service';

// Runs on the real web form of the key-value store (the browser's localStorage under Capacitor's
// prefix), the same code path the installed app takes.
describe('StorageService', () => {
  let storage: StorageService;
  const key = (name: string) => `storage-spec-${name}`;

  beforeEach(async () => {
    storage = TestBed.inject(StorageService);
    await storage.removeKeysByPattern('storage-spec-');
  });

  it('reads a key never written as null', async () => {
    expect(await storage.get(key('never'))).toBeNull();
  });

  it.each([
    ['an object', { id: 'a', nested: { n: 0, ok: false } }],
    ['an empty list', []],
    ['a text', 'es'],
    ['zero', 0],
    ['false', false],
  ])('gives back %s as it was stored', async (_label, value) => {
    await storage.set(key('value'), value);
    expect(await storage.get(key('value'))).toEqual(value);
  });

  it('treats a key holding the empty text as no value', async () => {
    localStorage.setItem(`CapacitorStorage.${key('blank')}`, '');
    expect(await storage.get(key('blank'))).toBeNull();
  });

  it('removes the key when asked to store no value at all, so a later read does not fail', async () => {
    await storage.set(key('gone'), { a: 1 });
    await storage.set(key('gone'), undefined);
    expect(await storage.get(key('gone'))).toBeNull();
    expect(await storage.getKeys()).not.toContain(key('gone'));
  });

  it('removes a missing key without error', async () => {
    await expect(storage.remove(key('missing'))).resolves.toBeUndefined();
  });

  it('removes by fragment only the keys that contain it, case-sensitive', async () => {
    await storage.set(key('upload-a'), 1);
    await storage.set(key('UPLOAD-b'), 2);
    await storage.set(key('other'), 3);
    await storage.removeKeysByPattern('storage-spec-upload');
    const keys = await storage.getKeys();
    expect(keys).not.toContain(key('upload-a'));
    expect(keys).toEqual(expect.arrayContaining([key('UPLOAD-b'), key('other')]));
  });
});
