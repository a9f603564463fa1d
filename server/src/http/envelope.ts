import type { FastifyReply } from 'fastify';
import { encryptEnvelope } from '@vantiro/wire';
import type { Envelope } from '@vantiro/wire';

export const ENVELOPE_CONTENT_TYPE = 'text/plain; charset=utf-8';

/** Sends one encrypted envelope {status, message, data} with a fresh salt. */
export async function sendEnvelope(
  reply: FastifyReply,
  passphrase: string,
  statusCode: number,
  envelope: Envelope,
): Promise<FastifyReply> {
  const body = await encryptEnvelope(envelope, passphrase);
  return reply
    .code(statusCode)
    .header('content-type', ENVELOPE_CONTENT_TYPE)
    .header('cache-control', 'no-store')
    .send(body);
}
