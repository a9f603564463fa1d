import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { encryptEnvelopeText } from '@vantiro/wire';
import { settings } from '../settings';

/**
 * A real HTTP server on a loopback port that answers from a script, for tests of the backend
 * client. Not used by the app itself.
 */

export interface Reply {
  status?: number;
  /** null sends no content type at all. */
  contentType?: string | null;
  body?: string;
  /** Drop the connection without answering (the client sees a reset). */
  destroy?: boolean;
}

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Header name/value pairs in the order they arrived on the wire. */
  headers: [string, string][];
  body: string;
}

export class ScriptedServer {
  readonly seen: SeenRequest[] = [];
  readonly #queue: Reply[] = [];
  /** Answers requests once the queue is empty; 404 without body by default. */
  fallback: (request: SeenRequest) => Reply | Promise<Reply> = () => ({ status: 404, body: '' });

  private constructor(private readonly server: Server) {}

  static async start(): Promise<ScriptedServer> {
    const server = createServer();
    const scripted = new ScriptedServer(server);
    server.on('request', (req, res) => void scripted.#answer(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  url(path = ''): string {
    return this.origin + path;
  }

  /** Replies for the next requests, used in order. */
  queue(...replies: Reply[]): this {
    this.#queue.push(...replies);
    return this;
  }

  /** Forget what was seen and queued. */
  clear(): void {
    this.seen.length = 0;
    this.#queue.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  async #answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const headers: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
    const seen: SeenRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.seen.push(seen);
    const reply = this.#queue.shift() ?? (await this.fallback(seen));
    if (reply.destroy) {
      req.socket.destroy();
      return;
    }
    const contentType = reply.contentType === undefined ? 'text/plain; charset=utf-8' : reply.contentType;
    if (contentType !== null) res.setHeader('Content-Type', contentType);
    res.statusCode = reply.status ?? 200;
    res.end(reply.body ?? '');
  }
}

/** The value of header `name` (any case) as the server saw it. */
export function headerOf(request: SeenRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/** An encrypted envelope reply, as the Backend API writes it. */
export async function envelopeReply(
  envelope: unknown,
  options: { status?: number; passphrase?: string; contentType?: string | null } = {},
): Promise<Reply> {
  const body = await encryptEnvelopeText(
    JSON.stringify(envelope),
    options.passphrase ?? settings.responsePassphrase,
  );
  return { status: options.status ?? 200, body, contentType: options.contentType };
}

/** A successful envelope with `data`. */
export function okReply(data: unknown, message = 'OK'): Promise<Reply> {
  return envelopeReply({ status: true, message, data });
}
