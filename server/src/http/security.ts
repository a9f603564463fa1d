import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

/**
 * The headers every answer carries. The app's page may run scripts from this origin only, is never
 * framed, and may show pictures and play streams from any host (the content names them); the
 * inline style is the player's control sheet, which the app installs at run time.
 */
export const APP_CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ['*', 'data:', 'blob:'],
  'media-src': ['*', 'data:', 'blob:'],
  'connect-src': ['*', 'ws:', 'wss:', 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Uploaded files: shown as pictures at most, never run, wherever they are opened. */
export const UPLOAD_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox";

/** Types a picture under /upload may be served as; anything else is a download. */
const PICTURE_TYPES = /^image\/(png|jpeg|gif|webp|avif|svg\+xml|x-icon|vnd\.microsoft\.icon|bmp)\b/i;

const applyHeaders = helmet({
  contentSecurityPolicy: { useDefaults: false, directives: APP_CSP_DIRECTIVES },
  // The packaged app (another origin) loads pictures and demo streams from here.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // The same as browsers' default, said out loud: other hosts see the origin only.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xFrameOptions: { action: 'deny' },
  // HTTPS is the reverse proxy's business; a header here would pin it for every host name.
  strictTransportSecurity: false,
});

/**
 * The headers helmet writes, read once: they depend on nothing in the request, and working them out
 * again on every answer cost as much as the rest of a cached list's answer.
 */
const fixedHeaders: [string, string][] = (() => {
  const written: [string, string][] = [];
  const response = {
    setHeader: (name: string, value: unknown) => void written.push([name.toLowerCase(), String(value)]),
    removeHeader: (name: string) => {
      const at = written.findIndex(([n]) => n === name.toLowerCase());
      if (at >= 0) written.splice(at, 1);
    },
  };
  applyHeaders({ headers: {} } as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return written;
})();

/** The same headers on an answer that another part of the server (socket.io) writes itself. */
export function setFixedHeaders(response: ServerResponse): void {
  for (const [name, value] of fixedHeaders) response.setHeader(name, value);
}

/** The same headers added to a header object (socket.io's WebSocket handshake answer). */
export function addFixedHeaders(headers: Record<string, string>): void {
  for (const [name, value] of fixedHeaders) headers[name] = value;
}

/** onRequest: the headers of every answer, set once up front (later hooks may narrow them). */
export function securityHeaders(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const raw = reply.raw;
  for (const [name, value] of fixedHeaders) raw.setHeader(name, value);
  done();
}

/** onSend for /upload: a sandboxing policy, and anything but a picture goes out as a download. */
export function uploadOnSend(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: null, payload: unknown) => void,
): void {
  if (reply.statusCode < 400) uploadHeaders(reply);
  done(null, payload);
}

/** The sandboxing policy of a file from elsewhere; anything but a picture becomes a download. */
export function uploadHeaders(reply: FastifyReply): void {
  reply.header('content-security-policy', UPLOAD_CSP);
  const type = String(reply.getHeader('content-type') ?? '');
  if (!PICTURE_TYPES.test(type)) {
    reply.header('content-type', 'application/octet-stream');
    reply.header('content-disposition', 'attachment');
  }
}
