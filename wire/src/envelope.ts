import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { base64 } from '@scure/base';
import { decodeStrictBase64 } from './base64';

/**
 * The response envelope cipher both sides must agree on byte for byte: OpenSSL's salted
 * password format ("Salted__", an 8-byte salt, AES-256-CBC with PKCS#7 padding), key and IV
 * derived from the passphrase and salt by EVP_BytesToKey over MD5, the whole base64 on one line.
 */

const SALT_MARKER = new TextEncoder().encode('Salted__');
const HEADER_LENGTH = 16;
const BLOCK = 16;

export interface KeyAndIv {
  key: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
}

function passphraseBytes(passphrase: string): Uint8Array {
  // One byte per character: the passphrase is plain ASCII by contract.
  const out = new Uint8Array(passphrase.length);
  for (let i = 0; i < passphrase.length; i++) out[i] = passphrase.charCodeAt(i) & 0xff;
  return out;
}

/** EVP_BytesToKey with MD5 and one iteration: 48 bytes, the first 32 the key, the rest the IV. */
export function deriveKeyAndIv(salt: Uint8Array, passphrase: string): KeyAndIv {
  const pass = passphraseBytes(passphrase);
  const material = new Uint8Array(48);
  let previous = new Uint8Array(0);
  for (let filled = 0; filled < 48; filled += 16) {
    const input = new Uint8Array(previous.length + pass.length + salt.length);
    input.set(previous, 0);
    input.set(pass, previous.length);
    input.set(salt, previous.length + pass.length);
    previous = md5(input);
    material.set(previous, filled);
  }
  return { key: material.slice(0, 32), iv: material.slice(32, 48) };
}

/** Strict RFC 4648 base64 (standard alphabet, padding required); throws on anything else. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  return decodeStrictBase64(text);
}

export function encodeBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/**
 * WebCrypto's AES, where the page has it. A page that is not a secure context (the web build opened
 * over plain http from another device) has no `crypto.subtle`; the audited pure-JS AES serves there.
 */
function webCrypto(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

/** The AES implementation that runs one call. */
export type AesEngine = 'webcrypto' | 'js';

/**
 * Bodies shorter than this many bytes decrypt faster in pure JS: each WebCrypto call pays a fixed
 * cost (key import, a hop off the main thread and back) that only pays off on longer bodies. Picked
 * from `npm run bench:decrypt`, which prints where the two cross.
 */
export const JS_AES_BELOW_BYTES = 12 * 1024;

/** The engine for a ciphertext of `length` bytes. */
export function aesEngineFor(length: number): AesEngine {
  return length < JS_AES_BELOW_BYTES || !webCrypto() ? 'js' : 'webcrypto';
}

async function importKey(
  subtle: SubtleCrypto,
  key: Uint8Array<ArrayBuffer>,
  usage: KeyUsage,
): Promise<CryptoKey> {
  return subtle.importKey('raw', key, { name: 'AES-CBC' }, false, [usage]);
}

/** AES-256-CBC decryption with PKCS#7 unpadding; rejects when the padding does not check out. */
async function decryptCbc(
  { key, iv }: KeyAndIv,
  cipher: Uint8Array<ArrayBuffer>,
  engine: AesEngine,
): Promise<Uint8Array> {
  const subtle = engine === 'webcrypto' ? webCrypto() : undefined;
  if (!subtle) return cbc(key, iv).decrypt(cipher);
  return new Uint8Array(
    await subtle.decrypt({ name: 'AES-CBC', iv }, await importKey(subtle, key, 'decrypt'), cipher),
  );
}

/** AES-256-CBC encryption with PKCS#7 padding. */
async function encryptCbc({ key, iv }: KeyAndIv, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const subtle = webCrypto();
  if (!subtle) return cbc(key, iv).encrypt(plain);
  return new Uint8Array(
    await subtle.encrypt({ name: 'AES-CBC', iv }, await importKey(subtle, key, 'encrypt'), plain),
  );
}

const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * Decrypts one envelope text to its plaintext, or null when any step fails (bad base64, short or
 * misaligned body, bad padding). Malformed UTF-8 becomes U+FFFD rather than a failure. `engine`
 * forces one AES implementation (tests and the bench compare them); by default the size decides.
 */
export async function decryptEnvelopeText(
  text: string,
  passphrase: string,
  engine?: AesEngine,
): Promise<string | null> {
  try {
    if (text.length === 0) return null;
    const bytes = decodeBase64(text);
    if (bytes.length < HEADER_LENGTH + BLOCK) return null;
    const cipher = bytes.subarray(HEADER_LENGTH);
    if (cipher.length % BLOCK !== 0) return null;
    const material = deriveKeyAndIv(bytes.subarray(8, HEADER_LENGTH), passphrase);
    const plain = await decryptCbc(material, cipher, engine ?? aesEngineFor(cipher.length));
    return utf8.decode(plain);
  } catch {
    return null;
  }
}

function randomSalt(): Uint8Array {
  const salt = new Uint8Array(8);
  globalThis.crypto.getRandomValues(salt);
  return salt;
}

/** Encrypts a plaintext into one envelope text with a fresh random salt. */
export async function encryptEnvelopeText(
  plaintext: string,
  passphrase: string,
  salt: Uint8Array = randomSalt(),
): Promise<string> {
  if (salt.length !== 8) throw new Error('salt must be 8 bytes');
  const cipher = await encryptCbc(deriveKeyAndIv(salt, passphrase), new TextEncoder().encode(plaintext));
  const out = new Uint8Array(HEADER_LENGTH + cipher.length);
  out.set(SALT_MARKER, 0);
  out.set(salt, 8);
  out.set(cipher, HEADER_LENGTH);
  return encodeBase64(out);
}

/** The JSON object inside every response envelope. */
export interface Envelope<T = unknown> {
  status: boolean;
  message: string;
  data?: T;
}

export async function encryptEnvelope(envelope: Envelope, passphrase: string): Promise<string> {
  return encryptEnvelopeText(JSON.stringify(envelope), passphrase);
}
