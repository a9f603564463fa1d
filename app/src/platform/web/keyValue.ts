import { createStore, del, get, update } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

/**
 * The app's own IndexedDB object store, opened on first use (so importing this module touches no
 * browser API). Values are stored as structured clones, which lets a CryptoKey be kept as the object
 * itself without ever being exported.
 */
export class IdbKeyValue {
  #store: UseStore | undefined;

  constructor(
    private readonly dbName = 'vantiro',
    private readonly storeName = 'device',
  ) {}

  #db(): UseStore {
    return (this.#store ??= createStore(this.dbName, this.storeName));
  }

  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.#db());
  }

  /** Sets `key` to `value` unless it already holds something; returns what it holds afterwards. */
  async setIfAbsent<T>(key: string, value: T): Promise<T> {
    // One read-write transaction, so two tabs starting together agree on one value.
    await update<T>(key, (old) => old ?? value, this.#db());
    const stored = await get<T>(key, this.#db());
    if (stored === undefined) throw new Error(`IndexedDB lost the entry ${key}`);
    return stored;
  }

  set<T>(key: string, value: T): Promise<void> {
    return update<T>(key, () => value, this.#db());
  }

  delete(key: string): Promise<void> {
    return del(key, this.#db());
  }
}
