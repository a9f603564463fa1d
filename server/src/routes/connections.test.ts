/*
 * Talks to the server over bare TCP sockets, to send what an HTTP client would not: requests that
 * stop halfway, sit idle or break the syntax. The exchange helper sends the bytes and collects the
 * answer, and readAnswer decrypts it for comparison with the envelope built by failure. The server
 * runs with limits far below the 8 seconds that exchange waits, so a connection reported as closed
 * was ended by the server and not by the test.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptEnvelopeText, DEV_ACCESS_CODE, DEV_RESPONSE_PASSPHRASE } from '@vantiro/wire';
import { MESSAGES } from '../messages';
import type { MessageKey } from '../messages';
import type { TestServer } from '../testing/harness';
import { rawRequest, startTestServer } from '../testing/harness';

interface RawExchange {
  /** Everything the server wrote before it closed the connection. */
  text: string;
  /**
   * False when the wait ran out first and the test itself destroyed the socket.
   */
  closed: boolean;
}

/**
 * Opens a plain TCP connection, writes `chunks` and then nothing more, and reports what came back
 * by the time the server closed the connection (or `waitMs` passed).
 */
function exchange(port: number, chunks: string[], waitMs = 8000): Promise<RawExchange> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    // Destroying the socket also fires close later, but by then the promise is settled with closed
    // false, and the second resolve has no effect.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closed: false });
    }, waitMs);
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    // Without a listener, a connection reset would be thrown as an uncaught error. Nothing is done
    // here because close follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true });
    });
    socket.on('connect', () => {
      for (const chunk of chunks) socket.write(chunk);
    });
  });
}

/** The status line's code and the decrypted envelope of a raw answer. */
async function readAnswer(text: string): Promise<{ status: number; envelope: unknown }> {
  // Without a status line this becomes NaN, which equals none of the expected codes.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  const plain = await decryptEnvelopeText(body.trim(), DEV_RESPONSE_PASSPHRASE);
  return { status, envelope: plain === null ? null : JSON.parse(plain) };
}

/**
 * Compared with toEqual, so an envelope carrying any further detail fails the test.
 */
const failure = (key: MessageKey) => ({ status: false, message: MESSAGES[key], data: null });

describe('slow, idle and malformed connections', () => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    server = await startTestServer({
      env: {
        REQUEST_TIMEOUT_MS: '800',
        HEADERS_TIMEOUT_MS: '400',
        KEEP_ALIVE_TIMEOUT_MS: '300',
        IDLE_TIMEOUT_MS: '5000',
      },
    });
    port = Number(new URL(server.origin).port);
  });
  afterAll(async () => {
    await server.close();
  });

  // Announces 200 bytes of body but sends only 13, so the server is left waiting for the rest.
  const slowBody = [
    'POST /user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      `access-code: ${DEV_ACCESS_CODE}\r\nContent-Length: 200\r\n\r\n{"user_name":`,
  ];

  it('ends a request whose body never finishes with a time-out envelope', async () => {
    const answer = await exchange(port, slowBody);
    expect(answer.closed).toBe(true);
    expect(await readAnswer(answer.text)).toEqual({ status: 408, envelope: failure('requestTimeout') });
  });

  it('ends requests whose headers never finish, many at once, and still serves', async () => {
    // Odd entries stall in the body and even ones in the headers, 30 of each. The answer read
    // below, at index 0, is therefore one with unfinished headers.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        exchange(port, i % 2 ? slowBody : ['GET /live?page=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ']),
      ),
    );
    expect(answers.every((a) => a.closed)).toBe(true);
    expect((await readAnswer(answers[0].text)).status).toBe(408);
    // A 401 is enough here: it shows that new requests are still answered after the 60 stalled
    // ones.
    expect((await rawRequest(server.origin, 'GET', '/live?page=1')).status).toBe(401);
  });

  it('closes a keep-alive connection left idle after its answer', async () => {
    const answer = await exchange(port, [
      'GET /nothing-here HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
    ]);
    expect(answer.closed).toBe(true);
    expect(answer.text).toMatch(/^HTTP\/1\.1 404/);
  });

  it.each<[string, string[], number, MessageKey]>([
    ['a malformed request line', ['NOT A REQUEST\r\n\r\n'], 400, 'badQuery'],
    [
      'headers larger than the limit',
      [`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
      'headersTooLarge',
    ],
  ])('answers %s with an envelope', async (_case, chunks, status, key) => {
    const answer = await exchange(port, chunks);
    expect(await readAnswer(answer.text)).toEqual({ status, envelope: failure(key) });
  });

  it.each([
    ['a bad path', '/live/livechat/%ff'],
    ['an unknown path', '/nothing-here'],
  ])('answers %s followed by a broken chunked body once', async (_case, url) => {
    // "zz" is not a hexadecimal chunk size, so the body breaks while the URL already calls for a
    // failure answer. Two errors meet on one connection, and only one status line may be written.
    const answer = await exchange(port, [
      `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `access-code: ${DEV_ACCESS_CODE}\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nnot a chunk\r\n`,
    ]);
    expect(answer.closed).toBe(true);
    expect(answer.text.match(/HTTP\/1\.1 \d{3}/g)).toHaveLength(1);
  });

  // The overlong id gets notFound, the same as an unknown path, and not the matchNotFound that a
  // short unknown id gets.
  it.each<[string, string, number, MessageKey]>([
    ['a malformed percent-encoding in the path', '/live/livechat/%ff', 400, 'badQuery'],
    ['a lone percent sign', '/live/livechat/%', 400, 'badQuery'],
    ['an id longer than any id', `/live/livechat/${'x'.repeat(150)}`, 404, 'notFound'],
  ])('routes %s through the envelope without echoing the path', async (_case, url, status, key) => {
    const answer = await rawRequest(server.origin, 'GET', url);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toContain('text/plain');
    expect(answer.envelope).toEqual(failure(key));
    expect(answer.text).not.toContain('livechat');
  });
});
