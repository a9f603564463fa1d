/*
 * Runs the envelope cipher against the `openssl` command line, so the format is judged by an
 * independent implementation rather than by its own inverse. Text travels both ways: openssl
 * output into `decryptEnvelopeText`, and `encryptEnvelopeText` output back through openssl. Bad
 * base64, lengths or padding must resolve to null instead of rejecting. One group forces each AES
 * engine in turn, and the last one takes WebCrypto away altogether. An `openssl` binary has to be
 * on the PATH even for collecting the tests, since a shared sample is encrypted at that stage.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AesEngine } from './envelope';
import { decryptEnvelopeText, deriveKeyAndIv, encodeBase64, encryptEnvelopeText } from './envelope';

const PASS = 'abcdefghij_0123456A';

/**
 * `-A` keeps the base64 on one line; openssl would otherwise break it every 64 characters, which
 * the strict decoder refuses. `extra` lets a test add flags such as `-nopad`.
 */
function opensslEncrypt(plain: Buffer | string, pass = PASS, extra: string[] = []): string {
  return execFileSync(
    'openssl',
    ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-base64', '-A', '-pass', `pass:${pass}`, ...extra],
    {
      input: plain,
      stdio: ['pipe', 'pipe', 'ignore'],
    },
  )
    .toString()
    .trim();
}

function opensslDecrypt(text: string, pass = PASS): string {
  return execFileSync(
    'openssl',
    ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-base64', '-A', '-pass', `pass:${pass}`],
    {
      input: text,
      stdio: ['pipe', 'pipe', 'ignore'],
    },
  ).toString();
}

describe('deriveKeyAndIv', () => {
  it('matches the key and IV openssl prints for the same salt', () => {
    const out = execFileSync('openssl', [
      'enc',
      '-aes-256-cbc',
      '-md',
      'md5',
      '-P',
      '-S',
      '0102030405060708',
      '-pass',
      `pass:${PASS}`,
    ]).toString();
    const key = /key\s*=\s*([0-9A-F]+)/.exec(out)?.[1];
    const iv = /iv\s*=\s*([0-9A-F]+)/.exec(out)?.[1];
    const derived = deriveKeyAndIv(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]), PASS);
    expect(Buffer.from(derived.key).toString('hex').toUpperCase()).toBe(key);
    expect(Buffer.from(derived.iv).toString('hex').toUpperCase()).toBe(iv);
  });
});

describe('envelope cipher against openssl', () => {
  it('decrypts what openssl encrypts, multi-byte text included', async () => {
    const plain = JSON.stringify({ status: true, message: 'ok ⚽ café', data: [1, 2] });
    expect(await decryptEnvelopeText(opensslEncrypt(plain), PASS)).toBe(plain);
  });

  it('openssl decrypts what the encryptor writes, on one line with a fresh salt each time', async () => {
    const plain = '{"status":true,"message":"hello","data":{"n":1}}';
    const a = await encryptEnvelopeText(plain, PASS);
    const b = await encryptEnvelopeText(plain, PASS);
    expect(a).not.toContain('\n');
    expect(a).not.toBe(b);
    expect(Buffer.from(a, 'base64').subarray(0, 8).toString()).toBe('Salted__');
    expect(opensslDecrypt(a)).toBe(plain);
  });

  it('turns invalid UTF-8 into U+FFFD instead of failing', async () => {
    const bytes = Buffer.from([0x7b, 0xff, 0xfe, 0x7d]);
    expect(await decryptEnvelopeText(opensslEncrypt(bytes), PASS)).toBe('{\uFFFD\uFFFD}');
  });

  // Just the marker is overwritten; the salt in bytes 8 to 15 stays, so the derived key and IV are
  // unchanged.
  it('ignores the first eight bytes', async () => {
    const raw = Buffer.from(opensslEncrypt('{"a":1}'), 'base64');
    raw.write('XXXXXXXX', 0);
    expect(await decryptEnvelopeText(raw.toString('base64'), PASS)).toBe('{"a":1}');
  });

  const good = opensslEncrypt('{"status":true}');
  const raw = Buffer.from(good, 'base64');
  // `good` decodes to 32 bytes, a 16-byte header and one block, so three more bytes leave a
  // 19-byte body, no multiple of 16. The salt is random, so the URL-safe case appends `-_` when
  // the sample happens to hold neither `+` nor `/`.
  it.each([
    ['empty text', ''],
    ['not base64', '@@@@'],
    ['base64 without its padding', good.replace(/=+$/, '') + (good.endsWith('=') ? '' : 'A')],
    ['base64 with a line break', good.slice(0, 10) + '\n' + good.slice(10)],
    ['URL-safe alphabet', good.replace(/\+/g, '-').replace(/\//g, '_') + (/[+/]/.test(good) ? '' : '-_')],
    ['header only', encodeBase64(raw.subarray(0, 16))],
    ['shorter than 32 bytes', encodeBase64(raw.subarray(0, 24))],
    ['misaligned body', encodeBase64(Buffer.concat([raw, Buffer.from([1, 2, 3])]))],
  ])('yields null for %s', async (_name, text) => {
    expect(await decryptEnvelopeText(text, PASS)).toBeNull();
  });

  it('yields null or non-JSON garbage for a wrong passphrase', async () => {
    const text = opensslEncrypt('{"status":true,"message":"x"}');
    const out = await decryptEnvelopeText(text, 'WRONGWRONGWRONG_123');
    // Roughly one wrong key in 256 gives a last block whose padding happens to check out, so null
    // cannot be demanded here.
    if (out !== null) expect(() => JSON.parse(out)).toThrow();
  });
});

const ENGINES: AesEngine[] = ['webcrypto', 'js'];

describe.each(ENGINES)('decryption with the %s AES', (engine) => {
  it.each([0, 1, 15, 16, 17, 1000, 70_000])('decrypts what openssl encrypts: %i bytes', async (size) => {
    // `size` counts UTF-16 units, none of them a surrogate: 16 units encode to 32 UTF-8 bytes, and
    // 0 still gives one full block of padding.
    const plain = 'é⚽x'.repeat(size).slice(0, size);
    expect(await decryptEnvelopeText(opensslEncrypt(plain), PASS, engine)).toBe(plain);
  });

  it.each([
    ['a zero last byte', [...Array(15).fill(65), 0]],
    ['a pad length above 16', [...Array(15).fill(65), 17]],
    ['pad bytes that differ', [...Array(13).fill(65), 2, 3, 3]],
  ])('yields null for a padding with %s', async (_name, block) => {
    // `-nopad` encrypts the 16 bytes as they stand; otherwise openssl would append a valid padding
    // block after the bad one.
    const text = opensslEncrypt(Buffer.from(block), PASS, ['-nopad']);
    expect(await decryptEnvelopeText(text, PASS, engine)).toBeNull();
  });
});

describe('a page without WebCrypto (not a secure context)', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('still encrypts and decrypts, with only getRandomValues at hand', async () => {
    // Bound because `getRandomValues` throws when its receiver is not the real `crypto` object.
    const random = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
    vi.stubGlobal('crypto', { getRandomValues: random });
    expect(globalThis.crypto.subtle).toBeUndefined();
    const plain = '{"status":true,"message":"over plain http","data":[1,2,3]}';
    const sealed = await encryptEnvelopeText(plain, PASS);
    expect(opensslDecrypt(sealed)).toBe(plain);
    expect(await decryptEnvelopeText(opensslEncrypt(plain), PASS)).toBe(plain);
    expect(await decryptEnvelopeText(sealed, 'WRONGWRONGWRONG_123')).not.toBe(plain);
  });
});
