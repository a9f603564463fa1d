/*
 * Exercises the live chat against a real socket.io server and a history path that share one
 * loopback port, after table tests of two helper functions. Module variables steer the server:
 * `history` and `historyDelay` shape the history answer and `refusals` turns handshakes away,
 * while `handshakes`, `sent` and `historyCalls` record what reached it. beforeEach resets all six,
 * so no test sees another's leftovers.
 */
import { createServer } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connectClient } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptEnvelopeText } from '@vantiro/wire';
import { session } from '../app/session';
import { setRetryPause } from '../backend/request';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/memory';
import { configureSettings, resetSettings, settings } from '../settings';
import type { ChatSocket } from './chat';
import { checkChatText, LiveChat, messageFor } from './chat';

// The rows also fix the order of the checks: a banned word is reported before a chat ban, as the
// 'spamcast' row with a banned user shows. Words match in any letter case and inside longer ones,
// so 'spamcast' is found in "SPAMCASTER". A user whose `chat_banned` is not known to be false
// counts as banned.
describe('checkChatText', () => {
  const allowed = { chat_banned: false };
  it.each([
    ['', ['spam'], allowed, 'empty'],
    ['   ', [], allowed, 'send'],
    ['hello', undefined, allowed, 'send'],
    ['buy SPAMCASTER now', ['spamcast'], allowed, 'prohibited'],
    ['hello', ['HeLLo'], allowed, 'prohibited'],
    ['anything', [''], allowed, 'prohibited'],
    ['spamcast', ['spamcast'], { chat_banned: true }, 'prohibited'],
    ['hello', [], { chat_banned: true }, 'banned'],
    ['hello', [], {}, 'banned'],
    ['hello', [], undefined, 'banned'],
  ])('%j with %j and user %j -> %s', (text, banned, user, expected) => {
    // Leaves the key out altogether when the row has no list, to cover a config without that
    // setting.
    const config = banned === undefined ? {} : { banned_apps: banned };
    expect(checkChatText(text, config, user)).toBe(expected);
  });

  // The fourth argument overrides the user's own flag in both directions; when it is undefined the
  // flag decides, as in the last row.
  it.each([
    [{ chat_banned: false }, false, 'banned'],
    [{ chat_banned: true }, true, 'send'],
    [{}, true, 'send'],
    [{ chat_banned: false }, undefined, 'send'],
  ])(
    'user %j, server saying may send %s -> %s: the server’s word wins once given',
    (user, says, expected) => {
      expect(checkChatText('hello', {}, user, says)).toBe(expected);
    },
  );
});

describe('messageFor', () => {
  const wire = { user: 'u1', user_name: 'mya', content: 'hi', created_at: '2025-03-01T10:00:00.000Z' };
  it.each([
    ['its own match', { match_id: 'm1', message: wire }, true],
    ['another match', { match_id: 'm2', message: wire }, false],
    ['a message missing a key', { match_id: 'm1', message: { ...wire, user: undefined } }, false],
    ['no object', 'hello', false],
  ])('takes a message of %s: %s', (_label, payload, taken) => {
    // A payload that is not taken gives null.
    expect(messageFor('m1', payload) !== null).toBe(taken);
  });
});

/** A socket.io server and the history path on one loopback port, as the backend offers them. */
let http: HttpServer;
let io: Server;
let origin: string;
/**
 * The history answer waits for this promise. It is read when the request arrives, so a test that
 * wants to hold the history back must replace it before opening the chat.
 */
let historyDelay: Promise<void> = Promise.resolve();
let history: unknown[] = [];
const handshakes: unknown[] = [];
const sent: unknown[] = [];
/** Handshake refusals still to hand out, one per attempt, before sockets are let in again. */
let refusals: { message: string; retry: boolean }[] = [];
let historyCalls = 0;

beforeAll(async () => {
  http = createServer((req, res) => {
    // Counted before the wait, so a request whose answer is still held back is included.
    if (req.url?.startsWith('/live/livechat/')) historyCalls += 1;
    void historyDelay.then(async () => {
      // `history` is read here, after the wait, so the answer carries its content at that moment.
      const body = await encryptEnvelopeText(
        JSON.stringify({ status: true, message: 'OK', data: history }),
        settings.responsePassphrase,
      );
      res.setHeader('Content-Type', 'text/plain');
      res.end(req.url?.startsWith('/live/livechat/m1') ? body : '');
    });
  });
  // Attached to the HTTP server, which is how sockets and history requests come to share one port.
  io = new Server(http, { transports: ['websocket'] });
  io.use((_socket, next) => {
    // Each handshake uses up one refusal; with none left the socket is let in. The `data` put on
    // the error travels to the client, which can read `retry` from it.
    const refusal = refusals.shift();
    if (!refusal) return next();
    next(Object.assign(new Error(refusal.message), { data: { retry: refusal.retry } }));
  });
  io.on('connection', (socket) => {
    // Runs for admitted sockets only, so refused attempts never show up in `handshakes`.
    handshakes.push(socket.handshake.auth);
    socket.on('send_live_message', (payload: unknown) => sent.push(payload));
  });
  // Port 0 has the system pick a free port, so the origin can be built only once the server
  // listens.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  resetSettings();
  // Closes the attached HTTP server as well.
  await io.close();
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  configureSettings({ backendBaseUrl: origin });
  setPlatform(createTestPlatform({ secrets: { TOKEN: 'tok-9' } }));
  setRetryPause(1);
  session.setCurrentUser({ _id: 'u1', user_name: 'mya', chat_banned: false });
  // Emptied in place because the arrays are constants that the server's handlers hold on to.
  handshakes.length = 0;
  sent.length = 0;
  history = [];
  historyDelay = Promise.resolve();
  refusals = [];
  historyCalls = 0;
});

afterEach(() => {
  session.reset();
  vi.restoreAllMocks();
});

const wire = (content: string) => ({
  user: 'u2',
  user_name: 'zin',
  content,
  created_at: '2025-03-01T10:00:00.000Z',
});

/**
 * Resolves on connection, when the history may still be loading; tests that depend on it wait for
 * `loading` as well.
 */
async function openChat(): Promise<LiveChat> {
  const chat = new LiveChat('m1');
  chat.open();
  await vi.waitFor(() => expect(chat.connected).toBe(true));
  return chat;
}

describe('LiveChat', () => {
  it('joins with the access code, the session token and its match, and sends the typed text unchanged', async () => {
    const chat = await openChat();
    expect(handshakes).toEqual([{ access_code: settings.backendAccessCode, token: 'tok-9', match_id: 'm1' }]);
    expect(chat.send('  hi there ')).toBe(true);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({ match_id: 'm1', user: 'u1', user_name: 'mya', content: '  hi there ' });
    chat.close();
  });

  it('keeps messages of its match only, and a live message before the history gives way to it', async () => {
    let release = () => {};
    // The executor runs at once, so `release` already holds the resolver when the chat opens.
    historyDelay = new Promise<void>((r) => (release = r));
    history = [wire('from history')];
    const chat = await openChat();
    expect(chat.state.loading).toBe(true);
    io.emit('receive_live_message', { match_id: 'm1', message: wire('early') });
    io.emit('receive_live_message', { match_id: 'm2', message: wire('elsewhere') });
    await vi.waitFor(() => expect(chat.state.messages.map((m) => m.content)).toEqual(['early']));
    release();
    await vi.waitFor(() => expect(chat.state.loading).toBe(false));
    // The history replaces the list instead of merging with it, so 'early' is gone; 'later' is
    // then added to it, which makes two.
    expect(chat.state.messages.map((m) => m.content)).toEqual(['from history']);
    io.emit('receive_live_message', { match_id: 'm1', message: wire('later') });
    await vi.waitFor(() => expect(chat.state.messages).toHaveLength(2));
    chat.close();
  });

  it('after closing it is disconnected, sends nothing and takes no more messages', async () => {
    const chat = await openChat();
    await vi.waitFor(() => expect(chat.state.loading).toBe(false));
    chat.close();
    expect(chat.connected).toBe(false);
    expect(chat.send('hi')).toBe(false);
    // The client is disconnected at once, but the server notices a little later, hence the wait.
    await vi.waitFor(() => expect(io.sockets.sockets.size).toBe(0));
    expect(chat.state.messages).toEqual([]);
  });

  describe('connection', () => {
    /** A chat whose client waits only a moment between attempts. */
    function quickChat(): LiveChat {
      // The short delays keep the reconnection tests quick, and `forceNew` gives each chat a
      // connection of its own.
      const chat = new LiveChat('m1', {
        connect: (auth) =>
          connectClient(origin, {
            transports: ['websocket'],
            auth,
            forceNew: true,
            reconnectionDelay: 10,
            reconnectionDelayMax: 40,
          }) as ChatSocket,
      });
      chat.open();
      return chat;
    }
    // Collects the connection states in order, starting with the current one. Listeners also hear
    // of other changes, such as new messages, so repeats are skipped.
    const states = (chat: LiveChat) => {
      const seen: string[] = [chat.state.connection];
      chat.subscribe(() => {
        if (seen[seen.length - 1] !== chat.state.connection) seen.push(chat.state.connection);
      });
      return seen;
    };

    it('comes back after the server closed it, and fills in what was said meanwhile', async () => {
      const chat = quickChat();
      const seen = states(chat);
      await vi.waitFor(() => expect(chat.state.connection).toBe('connected'));
      await vi.waitFor(() => expect(chat.state.loading).toBe(false));
      // Set before the disconnect, so that the read after reconnecting finds it.
      history = [wire('said while away')];
      io.disconnectSockets(true);
      await vi.waitFor(() => expect(seen).toEqual(['connecting', 'connected', 'reconnecting', 'connected']));
      await vi.waitFor(() => expect(chat.state.messages.map((m) => m.content)).toEqual(['said while away']));
      // One history read for each of the two connections.
      expect(historyCalls).toBe(2);
      chat.close();
    });

    it('tries a refusal for now again and gets in; a refusal for good is kept, shown once, and not tried again', async () => {
      refusals = [
        { message: 'Something went wrong', retry: true },
        { message: 'Something went wrong', retry: true },
      ];
      const first = quickChat();
      await vi.waitFor(() => expect(first.state.connection).toBe('connected'));
      // Two attempts were refused and the third got in, which leaves one recorded handshake.
      expect(handshakes).toHaveLength(1);
      first.close();

      refusals = [{ message: 'You are banned from the live chat', retry: false }];
      const second = quickChat();
      await vi.waitFor(() => expect(second.state.connection).toBe('refused'));
      expect(second.state.refusal).toBe('You are banned from the live chat');
      // With delays of 10 to 40 ms, this leaves time for several further attempts if the client
      // were still trying.
      await new Promise((r) => setTimeout(r, 200));
      expect(refusals).toEqual([]);
      // Still the first chat's handshake alone: the list of refusals is empty by now, so another
      // attempt would have been admitted and counted.
      expect(handshakes).toHaveLength(1);
      expect(second.state.connection).toBe('refused');
      second.close();
    });
  });
});
