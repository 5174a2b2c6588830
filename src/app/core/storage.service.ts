import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { getLogger } from './logger';
import { MessageService, MessageType } from './message.service';
import { PREFERENCES_PLUGIN } from './platform/capacitor-plugins';

/** A full store refuses every write, and a capture draft is kept at each change: one notice in a while. */
const FULL_NOTICE_INTERVAL_MS = 30_000;

/** The browser's answer to a write beyond the store's room (Chromium and WebKit, then Firefox). */
export function isQuotaExceeded(error: unknown): boolean {
  if (!(error instanceof DOMException)) return false;
  return error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED' || error.code === 22 || error.code === 1014;
}

/**
 * JSON values under string keys in the device's key-value store. Every read goes to the store: the
 * service keeps no copy, so two parts of the app never disagree about a value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly preferences = inject(PREFERENCES_PLUGIN);
  // The notice's services only when it is due: every service stores, before translations exist.
  private readonly injector = inject(Injector);
  private readonly logger = getLogger('storage-service');
  private lastFullNotice = -Infinity;

  /** The stored value, or null when the key is missing or holds the empty text. */
  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await this.preferences.get({ key });
    if (value === null || value === undefined || value === '') return null;
    return JSON.parse(value) as T;
  }

  /**
   * Stores the JSON text of the value. `undefined` has no JSON text; storing it removes the key, so
   * that a later `get` reads "no value" instead of failing on an unparsable entry. A write the store
   * has no room for fails to its caller as any other, and the user is told: some writes (the
   * capture drafts) fail without a word of their own, and what is typed would then be lost to a
   * restart unseen.
   */
  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) {
      await this.preferences.remove({ key });
      return;
    }
    try {
      await this.preferences.set({ key, value: JSON.stringify(value) });
    } catch (error) {
      if (isQuotaExceeded(error)) this.tellStorageFull(key);
      throw error;
    }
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

  private tellStorageFull(key: string): void {
    this.logger.error('the device storage is full', key);
    const now = Date.now();
    if (now - this.lastFullNotice < FULL_NOTICE_INTERVAL_MS) return;
    this.lastFullNotice = now;
    try {
      const translate = this.injector.get(TranslateService);
      const text = (textKey: string): string => translate.instant(textKey) as string;
      this.injector.get(MessageService).showMessage(text('general.storageFullTitle'), text('general.storageFull'), MessageType.danger);
    } catch (error) {
      this.logger.error('the full storage could not be told', error);
    }
  }

  /** Deletes every key whose name contains the fragment (case-sensitive). */
  async removeKeysByPattern(fragment: string): Promise<void> {
    const keys = await this.getKeys();
    await Promise.all(keys.filter((key) => key.includes(fragment)).map((key) => this.remove(key)));
  }
}
