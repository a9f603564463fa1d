import { createCipheriv, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { deriveKeyAndIv } from '@vantiro/wire';
import type { Envelope } from '@vantiro/wire';

export const ENVELOPE_CONTENT_TYPE = 'text/plain; charset=utf-8';

const SALT_MARKER = Buffer.from('Salted__', 'latin1');

/**
 * The shared envelope format (salted AES-256-CBC, key and IV from wire's deriveKeyAndIv, base64 on
 * one line), written with Node's native AES and base64: several times faster than the portable
 * WebCrypto path, which matters on every response. Tests check it against wire's decryptor and
 * openssl.
 */
export function sealEnvelopeText(
  plaintext: string,
  passphrase: string,
  salt: Buffer = randomBytes(8),
): string {
  const { key, iv } = deriveKeyAndIv(salt, passphrase);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([SALT_MARKER, salt, cipher.update(plaintext, 'utf8'), cipher.final()]).toString(
    'base64',
  );
}

/** Sends one encrypted envelope {status, message, data} with a fresh salt. */
export function sendEnvelope(
  reply: FastifyReply,
  passphrase: string,
  statusCode: number,
  envelope: Envelope,
): FastifyReply {
  return reply
    .code(statusCode)
    .header('content-type', ENVELOPE_CONTENT_TYPE)
    .header('cache-control', 'no-store')
    .send(sealEnvelopeText(JSON.stringify(envelope), passphrase));
}
