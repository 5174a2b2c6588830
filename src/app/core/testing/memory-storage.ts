/**
 * A key-value store in memory with the storage service's interface. Test files share the browser's
 * origin, so suites that read or write app-wide keys such as "user" use this instead of the real
 * store and cannot see each other's values.
 */
export class MemoryStorage {
  readonly values = new Map<string, string>();

  async get<T = unknown>(key: string): Promise<T | null> {
    const text = this.values.get(key);
    return text === undefined || text === '' ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }

  async getKeys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async removeKeysByPattern(fragment: string): Promise<void> {
    for (const key of [...this.values.keys()]) if (key.includes(fragment)) this.values.delete(key);
  }
}
