import { createCipheriv, hash, randomFillSync } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Envelope } from '@vantiro/wire';

export const ENVELOPE_CONTENT_TYPE = 'text/plain; charset=utf-8';

const SALT_MARKER = Buffer.from('Salted__', 'latin1');

/**
 * Key and IV from passphrase and salt as wire's deriveKeyAndIv makes them (OpenSSL's MD5 key
 * derivation), with Node's native MD5: it runs on every response.
 */
function keyAndIv(salt: Buffer, passphrase: string): { key: Buffer; iv: Buffer } {
  const secret = Buffer.concat([Buffer.from(passphrase, 'utf8'), salt]);
  const d1 = hash('md5', secret, 'buffer');
  const d2 = hash('md5', Buffer.concat([d1, secret]), 'buffer');
  const d3 = hash('md5', Buffer.concat([d2, secret]), 'buffer');
  return { key: Buffer.concat([d1, d2]), iv: d3 };
}

/** Salts are taken from a block of random bytes filled at once, not one system call each. */
const saltPool = Buffer.alloc(8 * 512);
let saltOffset = saltPool.length;
function freshSalt(): Buffer {
  if (saltOffset === saltPool.length) {
    randomFillSync(saltPool);
    saltOffset = 0;
  }
  saltOffset += 8;
  return Buffer.from(saltPool.subarray(saltOffset - 8, saltOffset));
}

/**
 * The shared envelope format (salted AES-256-CBC, base64 on one line), written with Node's native
 * AES and base64: several times faster than the portable WebCrypto path, which matters on every
 * response. Tests check it against wire's encryptor and decryptor and openssl.
 */
export function sealEnvelopeText(
  plaintext: string | Buffer,
  passphrase: string,
  salt: Buffer = freshSalt(),
): string {
  const { key, iv } = keyAndIv(salt, passphrase);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const body = typeof plaintext === 'string' ? cipher.update(plaintext, 'utf8') : cipher.update(plaintext);
  return Buffer.concat([SALT_MARKER, salt, body, cipher.final()]).toString('base64');
}

/** Sends one encrypted envelope {status, message, data} with a fresh salt. */
export function sendEnvelope(
  reply: FastifyReply,
  passphrase: string,
  statusCode: number,
  envelope: Envelope,
): FastifyReply {
  return sendEnvelopeText(reply, passphrase, statusCode, JSON.stringify(envelope));
}

/** Sends an envelope already written as JSON text, sealed with a fresh salt. */
export function sendEnvelopeText(
  reply: FastifyReply,
  passphrase: string,
  statusCode: number,
  envelopeJson: string | Buffer,
): FastifyReply {
  return sendSealedEnvelope(reply, statusCode, sealEnvelopeText(envelopeJson, passphrase));
}

/** Sends an envelope sealed before (a cached answer's). */
export function sendSealedEnvelope(
  reply: FastifyReply,
  statusCode: number,
  sealed: string | Buffer,
): FastifyReply {
  return reply
    .code(statusCode)
    .header('content-type', ENVELOPE_CONTENT_TYPE)
    .header('cache-control', 'no-store')
    .send(sealed);
}
