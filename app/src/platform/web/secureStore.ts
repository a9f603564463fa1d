import type { SecureStore } from '../secureStore';
import { IdbKeyValue } from './keyValue';

/** Where the one AES-GCM key lives, beside the entries it protects. */
const KEY_ENTRY = 'secure-key';
const VALUE_PREFIX = 'secure:';
const IV_BYTES = 12;

interface SealedEntry {
  iv: Uint8Array;
  data: Uint8Array;
}

function isSealed(value: unknown): value is SealedEntry {
  const entry = value as Partial<SealedEntry> | null;
  return !!entry && entry.iv instanceof Uint8Array && entry.data instanceof Uint8Array;
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  const key = value as Partial<CryptoKey> | null;
  return (
    !!key && key.type === 'secret' && (key.algorithm as { name?: string } | undefined)?.name === 'AES-GCM'
  );
}

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('WebCrypto is not available (it needs a secure context)');
  return api;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The browser's secure store: each value is sealed with AES-GCM under one key that WebCrypto
 * generated as non-extractable, so its bytes can be used but never read by script; the key object
 * itself is kept in IndexedDB. The entry's name is bound in as additional data, so a sealed value
 * cannot be moved to another name. Failures (no IndexedDB, a value that does not open) reach the caller.
 */
export class WebSecureStore implements SecureStore {
  #key: Promise<CryptoKey> | undefined;

  constructor(private readonly entries: IdbKeyValue = new IdbKeyValue()) {}

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadKey(): Promise<CryptoKey> {
    const existing = await this.entries.get<unknown>(KEY_ENTRY);
    if (isAesGcmKey(existing)) return existing;
    if (existing !== undefined) throw new Error('The secure store holds a key of an unknown kind');
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const stored = await this.entries.setIfAbsent<unknown>(KEY_ENTRY, fresh);
    if (!isAesGcmKey(stored)) throw new Error('The secure store could not keep its key');
    return stored;
  }

  async read(key: string): Promise<string | null> {
    const entry = await this.entries.get<unknown>(VALUE_PREFIX + key);
    if (entry === undefined) return null;
    if (!isSealed(entry)) throw new Error(`The secure store entry ${key} is damaged`);
    try {
      const plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(entry.iv), additionalData: encoder.encode(key) },
        await this.#cryptoKey(),
        new Uint8Array(entry.data),
      );
      return decoder.decode(plain);
    } catch (error) {
      throw new Error(`The secure store entry ${key} could not be opened`, { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.#cryptoKey(),
      encoder.encode(value),
    );
    await this.entries.set<SealedEntry>(VALUE_PREFIX + key, { iv, data: new Uint8Array(sealed) });
  }

  async delete(key: string): Promise<void> {
    await this.entries.delete(VALUE_PREFIX + key);
  }
}

export function createWebSecureStore(): SecureStore {
  return new WebSecureStore();
}
