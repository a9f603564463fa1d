/*
 * Checks the native envelope writer against two independent implementations: the shared wire
 * package and the openssl command, which must be installed for the second test to run.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { decryptEnvelopeText, encryptEnvelopeText } from '@vantiro/wire';
import { sealEnvelopeText } from './envelope';

const PASS = 'Zyxwvutsrqponmlkj_9';

describe('sealEnvelopeText', () => {
  // The 16-byte case matters because CBC padding then adds a whole extra block.
  it.each([
    ['an empty text', ''],
    ['exactly one block', '0123456789abcdef'],
    ['multi-byte text', JSON.stringify({ status: true, message: 'Gol! ⚽ café 東京', data: [1, null] })],
    ['a long text', 'x'.repeat(100_000)],
  ])('writes %s byte for byte as the shared encryptor does for the same salt', async (_case, plain) => {
    // Output can be compared byte for byte only with a fixed salt, since key and IV both derive
    // from it.
    const salt = Buffer.from('0011223344556677', 'hex');
    expect(sealEnvelopeText(plain, PASS, salt)).toBe(await encryptEnvelopeText(plain, PASS, salt));
    expect(await decryptEnvelopeText(sealEnvelopeText(plain, PASS), PASS)).toBe(plain);
  });

  it('is read by openssl and uses a fresh salt each time', () => {
    const plain = '{"status":true,"message":"ok","data":{"n":1}}';
    const a = sealEnvelopeText(plain, PASS);
    const b = sealEnvelopeText(plain, PASS);
    expect(a).not.toBe(b);
    // The -A flag makes openssl accept base64 on a single line.
    const out = execFileSync(
      'openssl',
      ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-base64', '-A', '-pass', `pass:${PASS}`],
      {
        input: a,
        stdio: ['pipe', 'pipe', 'ignore'],
      },
    ).toString();
    expect(out).toBe(plain);
  });
});
