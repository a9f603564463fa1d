import { gcm } from '@noble/ciphers/aes.js';
import type { SecureStore } from '../secureStore';
import { IdbKeyValue } from './keyValue';

/** Where the one AES-GCM key lives, beside the entries it protects. */
const KEY_ENTRY = 'secure-key';
const RAW_KEY_BYTES = 32;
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

function isRawKey(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array && value.length === RAW_KEY_BYTES;
}

/** AES-GCM under the store's key; both forms write the ciphertext followed by its 16-byte tag. */
interface Sealer {
  seal(iv: Uint8Array<ArrayBuffer>, name: string, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
  open(iv: Uint8Array<ArrayBuffer>, name: string, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('The secure store was sealed with WebCrypto, which this page does not have');
  return api;
}

function webCryptoSealer(key: CryptoKey): Sealer {
  const params = (iv: Uint8Array<ArrayBuffer>, name: string) => ({
    name: 'AES-GCM',
    iv,
    additionalData: encoder.encode(name),
  });
  return {
    seal: async (iv, name, plain) => new Uint8Array(await subtle().encrypt(params(iv, name), key, plain)),
    open: async (iv, name, sealed) => new Uint8Array(await subtle().decrypt(params(iv, name), key, sealed)),
  };
}

function pureJsSealer(key: Uint8Array): Sealer {
  return {
    seal: async (iv, name, plain) => gcm(key, iv, encoder.encode(name)).encrypt(plain),
    open: async (iv, name, sealed) => gcm(key, iv, encoder.encode(name)).decrypt(sealed),
  };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The browser's secure store: each value is sealed with AES-GCM under one key that WebCrypto
 * generated as non-extractable, so its bytes can be used but never read by script; the key object
 * itself is kept in IndexedDB. The entry's name is bound in as additional data, so a sealed value
 * cannot be moved to another name. Failures (no IndexedDB, a value that does not open) reach the caller.
 *
 * A page that is not a secure context (plain http from another device) has no WebCrypto at all. There
 * the key is random bytes kept beside the values and the pure-JS AES seals them: the token is still
 * not stored as plain text, but such a page cannot hide the key from script, and its traffic is
 * readable on the network anyway.
 */
export class WebSecureStore implements SecureStore {
  #sealer: Promise<Sealer> | undefined;

  constructor(private readonly entries: IdbKeyValue = new IdbKeyValue()) {}

  #key(): Promise<Sealer> {
    this.#sealer ??= this.#loadKey().catch((error: unknown) => {
      this.#sealer = undefined;
      throw error;
    });
    return this.#sealer;
  }

  async #loadKey(): Promise<Sealer> {
    const existing = await this.entries.get<unknown>(KEY_ENTRY);
    if (existing === undefined) return this.#keep(await this.#freshKey());
    return this.#sealerFor(existing);
  }

  async #freshKey(): Promise<CryptoKey | Uint8Array> {
    const api = globalThis.crypto?.subtle;
    if (!api) return crypto.getRandomValues(new Uint8Array(RAW_KEY_BYTES));
    return api.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  async #keep(fresh: CryptoKey | Uint8Array): Promise<Sealer> {
    const stored = await this.entries.setIfAbsent<unknown>(KEY_ENTRY, fresh);
    if (!isAesGcmKey(stored) && !isRawKey(stored)) throw new Error('The secure store could not keep its key');
    return this.#sealerFor(stored);
  }

  #sealerFor(key: unknown): Sealer {
    if (isAesGcmKey(key)) return webCryptoSealer(key);
    if (isRawKey(key)) return pureJsSealer(key);
    throw new Error('The secure store holds a key of an unknown kind');
  }

  async read(key: string): Promise<string | null> {
    const entry = await this.entries.get<unknown>(VALUE_PREFIX + key);
    if (entry === undefined) return null;
    if (!isSealed(entry)) throw new Error(`The secure store entry ${key} is damaged`);
    try {
      const sealer = await this.#key();
      return decoder.decode(await sealer.open(new Uint8Array(entry.iv), key, new Uint8Array(entry.data)));
    } catch (error) {
      throw new Error(`The secure store entry ${key} could not be opened`, { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await (await this.#key()).seal(iv, key, encoder.encode(value));
    await this.entries.set<SealedEntry>(VALUE_PREFIX + key, { iv, data: new Uint8Array(sealed) });
  }

  async delete(key: string): Promise<void> {
    await this.entries.delete(VALUE_PREFIX + key);
  }
}

export function createWebSecureStore(): SecureStore {
  return new WebSecureStore();
}
