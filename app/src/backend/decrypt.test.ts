/*
 * Compares decryptResponse with the openssl command line tool, an independent producer of the same
 * envelope format, so a pass means both sides agree on key derivation and padding. One group
 * encrypts a text and expects to get it back; the other damages or re-encodes envelopes and
 * expects null. Running it needs an `openssl` executable on the path. The passphrase is passed
 * explicitly except in the test of the build setting, whose change is undone after the test.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { configureSettings, resetSettings } from '../settings';
import { decryptResponse } from './decrypt';

const PASS = 'Kq7_match_day_2025x';

/** The backend's envelope format as the openssl tool writes it (its key-derivation warning silenced). */
function openssl(
  plain: Buffer | string,
  options: { pass?: string; salt?: string; oneLine?: boolean } = {},
): string {
  // The digest is named because openssl's default has changed between releases, and another digest
  // derives another key from the same passphrase.
  const args = ['enc', '-aes-256-cbc', '-md', 'md5', '-base64', '-pass', `pass:${options.pass ?? PASS}`];
  args.push(...(options.salt ? ['-S', options.salt] : ['-salt']));
  // Without `-A` openssl breaks the base64 into lines, which the case "base64 broken over lines"
  // relies on.
  if (options.oneLine ?? true) args.push('-A');
  return execFileSync('openssl', args, { input: plain, stdio: ['pipe', 'pipe', 'ignore'] })
    .toString()
    .replace(/\n$/, '');
}

const bytes = (...values: number[]) => Buffer.from(values);
const b64 = (buffer: Buffer) => buffer.toString('base64');

afterEach(() => resetSettings());

describe('decryptResponse of envelopes made by openssl', () => {
  // The lengths sit around the 16-byte block: 15 bytes take 1 byte of padding, 16 take a whole
  // extra block, 17 take 15.
  it.each([
    ['a JSON envelope', '{"status":true,"message":"OK","data":[{"_id":"m1"}]}'],
    ['multi-byte text', JSON.stringify({ message: 'Tor ⚽ — café, ünïcödé, 日本' })],
    ['an empty plaintext (one whole padding block)', ''],
    ['15 bytes', 'x'.repeat(15)],
    ['16 bytes (padding adds a block)', 'y'.repeat(16)],
    ['17 bytes', 'z'.repeat(17)],
    ['300 KiB', JSON.stringify({ data: 'q'.repeat(300 * 1024) })],
  ])('%s', async (_name, plain) => {
    expect(await decryptResponse(openssl(plain), PASS)).toBe(plain);
  });

  it('turns invalid UTF-8 into U+FFFD instead of failing', async () => {
    // 0xff is never valid, 0xc3 lacks its continuation byte because 0x28 is "(", and 0xe2 0x82 is
    // one cut-off sequence: three replacement characters, with "(" kept.
    const plain = Buffer.concat([
      Buffer.from('{"a":"'),
      bytes(0xff, 0xc3, 0x28, 0xe2, 0x82),
      Buffer.from('"}'),
    ]);
    expect(await decryptResponse(openssl(plain), PASS)).toBe('{"a":"\uFFFD\uFFFD(\uFFFD"}');
  });

  it('ignores the first eight bytes', async () => {
    const raw = Buffer.from(openssl('{"n":1}'), 'base64');
    // Latin-1 writes one byte per character, so just bytes 0 to 7 change and the salt after them
    // stays intact.
    raw.write('NOTSALTY', 0, 'latin1');
    expect(await decryptResponse(b64(raw), PASS)).toBe('{"n":1}');
  });

  it('uses the build setting when no passphrase is given', async () => {
    const pass = 'another_build_pass1';
    // The default passphrase is read at the moment of the call, so the setting has to be in place
    // before it.
    configureSettings({ responsePassphrase: pass });
    expect(await decryptResponse(openssl('{"ok":true}', { pass }))).toBe('{"ok":true}');
  });
});

describe('decryptResponse refusing bad input', () => {
  const good = openssl('{"status":true,"message":"hello"}', { salt: '0011223344556677' });
  const raw = Buffer.from(good, 'base64');

  // Bytes of 0xfb encode to "+/v7", so the URL-safe case really does swap both characters.
  it.each([
    ['an empty text', ''],
    ['a text that is not base64', 'not*base64!'],
    ['base64 without its padding', good.replace(/=+$/, '')],
    ['the URL-safe alphabet', b64(Buffer.alloc(48, 0xfb)).replace(/\+/g, '-').replace(/\//g, '_')],
    ['base64 broken over lines', openssl('w'.repeat(100), { oneLine: false })],
    ['surrounding white space', ` ${good} `],
    ['only the 16-byte header', b64(raw.subarray(0, 16))],
    ['31 bytes', b64(raw.subarray(0, 31))],
    ['a ciphertext that is not a multiple of 16', b64(Buffer.concat([raw, bytes(1, 2, 3)]))],
    ['a truncated last block', b64(raw.subarray(0, raw.length - 1))],
    ['a corrupted last block (bad padding)', b64(Buffer.concat([raw.subarray(0, raw.length - 1), bytes(0)]))],
    [
      'another passphrase',
      openssl('{"status":true}', { pass: 'wrong_passphrase_77', salt: '0011223344556677' }),
    ],
  ])('gives null for %s', async (_name, text) => {
    // A rejected promise would fail here too, so bad input has to end as a null result and not as
    // an exception.
    expect(await decryptResponse(text, PASS)).toBeNull();
  });
});
