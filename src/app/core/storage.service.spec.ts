/*
 * Drives the storage service against a real store and checks round trips, absent values, removal
 * by key and by fragment, and the refusal of a write that does not fit. Stored values outlive a
 * test, so test keys share one prefix and the outer set-up deletes whatever carries it. The nested
 * group then builds a second injector with shipped texts and a recording message service, so its
 * tests use a fresh service and can count the notices shown.
 */
import { TestBed } from '@angular/core/testing';

import { MessageService, MessageType } from './message.service';
import { StorageService } from './storage.service';
import { provideShippedTranslations, useLanguage } from './testing/translation-testing';

// Runs on the real web form of the key-value store (the browser's localStorage under Capacitor's
// prefix), the same code path the installed app takes.
describe('StorageService', () => {
  let storage: StorageService;
  // The prefix is the fragment the set-up below removes; a key written without it would stay for
  // later tests.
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
    // Written past the service, because `set` would store the empty text as its JSON form, two
    // quote characters, and the store would never hold an empty entry.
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
    // Checks containment, not equality, since the store may also hold keys from outside this
    // suite.
    expect(keys).toEqual(expect.arrayContaining([key('UPLOAD-b'), key('other')]));
  });

  describe('when the device has no room left', () => {
    // More than the browser's whole key-value store: the write is refused as it would be on a full device.
    const tooLarge = 'x'.repeat(6_000_000);
    let toasts: [string, string, MessageType][];

    beforeEach(async () => {
      toasts = [];
      // The outer set-up has already injected from the module, and TestBed refuses new
      // configuration after that until it is reset.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [provideShippedTranslations(), { provide: MessageService, useValue: { showMessage: (...args: [string, string, MessageType]) => void toasts.push(args) } }],
      });
      // The service reads its texts with `instant`, which gives back the bare key unless the table
      // is already loaded.
      await useLanguage('es');
      // A new instance has shown no notice yet, so the first refused write of each test is
      // reported.
      storage = TestBed.inject(StorageService);
    });

    it('fails the write to its caller and tells the user once, in their language, however many writes fail', async () => {
      await expect(storage.set(key('full'), tooLarge)).rejects.toSatisfy((error: unknown) => error instanceof DOMException && error.name === 'QuotaExceededError');
      // This second failure falls within the 30-second interval, so it adds no toast, yet the
      // caller still gets the rejection.
      await expect(storage.set(key('full'), tooLarge)).rejects.toBeInstanceOf(DOMException);
      expect(toasts).toEqual([
        [
          'Almacenamiento del dispositivo lleno',
          'Este dispositivo no tiene espacio para guardar lo que ingresa. Conéctese a internet y envíe sus tareas pendientes para liberar espacio.',
          MessageType.danger,
        ],
      ]);
      expect(await storage.get(key('full'))).toBeNull();
    });

    it('says nothing of other failures', async () => {
      // `JSON.stringify` throws a TypeError on a BigInt before the store is reached; as it is no
      // DOMException, the service passes it on without a notice.
      await expect(storage.set(key('cyclic'), { big: 1n })).rejects.toBeInstanceOf(TypeError);
      expect(toasts).toEqual([]);
    });
  });
});
