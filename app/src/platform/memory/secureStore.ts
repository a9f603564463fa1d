import type { SecureStore } from '../secureStore';

/**
 * A secure store held in memory, for tests and tools. `failNext` makes the next operation reject,
 * to exercise callers' handling of a broken store.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  #failure: Error | null = null;

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  failNext(error: Error = new Error('secure store failure')): void {
    this.#failure = error;
  }

  #check(): void {
    const failure = this.#failure;
    this.#failure = null;
    if (failure) throw failure;
  }

  async read(key: string): Promise<string | null> {
    this.#check();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.#check();
    this.values.delete(key);
  }
}
