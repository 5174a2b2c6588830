import { Injectable, inject } from '@angular/core';

import { PREFERENCES_PLUGIN } from './platform/capacitor-plugins';

/**
 * JSON values under string keys in the device's key-value store. Every read goes to the store: the
 * service keeps no copy, so two parts of the app never disagree about a value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly preferences = inject(PREFERENCES_PLUGIN);

  /** The stored value, or null when the key is missing or holds the empty text. */
  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await this.preferences.get({ key });
    if (value === null || value === undefined || value === '') return null;
    return JSON.parse(value) as T;
  }

  /**
   * Stores the JSON text of the value. `undefined` has no JSON text; storing it removes the key, so
   * that a later `get` reads "no value" instead of failing on an unparsable entry.
   */
  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) {
      await this.preferences.remove({ key });
      return;
    }
    await this.preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await this.preferences.clear();
  }

  async getKeys(): Promise<string[]> {
    const { keys } = await this.preferences.keys();
    return keys ?? [];
  }

  /** Deletes every key whose name contains the fragment (case-sensitive). */
  async removeKeysByPattern(fragment: string): Promise<void> {
    const keys = await this.getKeys();
    await Promise.all(keys.filter((key) => key.includes(fragment)).map((key) => this.remove(key)));
  }
}
