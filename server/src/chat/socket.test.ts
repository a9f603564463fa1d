/*
 * Drives the live chat end to end, with real socket.io clients against a running test server. The
 * first suite runs once per test database; its tests share one server, two matches and a list of
 * open sockets that is emptied after each test. A test usually signs up a fresh user, joins a
 * match, arms a listener for the expected event and only then sends, since an event that arrives
 * before its listener is lost. Limits are set low and the counts outlive a test, so new users and
 * matches keep tests apart. The second suite checks answer headers with plain HTTP requests.
 */
import http from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connectClient } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { CHAT_EVENTS, DEV_ACCESS_CODE } from '@vantiro/wire';
import type {
  ClientToServerEvents,
  LiveChatRightsPayload,
  LiveMessageRejectedPayload,
  ReceiveLiveMessagePayload,
  ServerToClientEvents,
} from '@vantiro/wire';
import { session } from '../../../app/src/backend/session';
import { fetchLiveChat } from '../../../app/src/live/api';
import { login } from '../../../app/src/backend/endpoints';
import { postLogout } from '../../../app/src/backend/endpoints';
import { runAdmin } from '../cli/run';
import { MESSAGES } from '../messages';
import { useAppClient } from '../testing/appClient';
import { addMatch } from '../testing/fixtures';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, signUp, startTestServer } from '../testing/harness';

/**
 * The client listens for the server's events and emits its own, so the server-to-client map comes
 * first here.
 */
type ChatSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

describe.each(TEST_DATABASES)('live chat on %s', (database) => {
  let server: TestServer;
  let matchA: string;
  let matchB: string;
  // Sockets made by a test and closed after it. One left open would go on counting towards the
  // address cap, because all tests connect from the same address.
  const open: ChatSocket[] = [];

  beforeAll(async () => {
    // The numbers are chosen to be reached quickly: four messages per sender, in a window of ten
    // minutes so that it does not start afresh mid-test, and three sockets per user against twelve
    // per address, so four users at their own cap fill the address. The sign-in limit is high
    // because nearly every test signs up someone.
    server = await startTestServer({
      database,
      demo: true,
      env: {
        CHAT_RATE_LIMIT: '4',
        CHAT_RATE_WINDOW_MS: '600000',
        AUTH_RATE_LIMIT: '1000',
        CHAT_SOCKETS_PER_USER: '3',
        CHAT_SOCKETS_PER_ADDRESS: '12',
      },
    });
    matchA = (await addMatch(server.services)).id;
    matchB = (await addMatch(server.services)).id;
  });
  afterEach(() => {
    // splice(0) empties the list as it hands out the sockets, so the next test starts with none.
    for (const s of open.splice(0)) s.disconnect();
  });
  afterAll(async () => {
    await server.close();
  });

  /** A socket with the app's access code in its handshake, or another one, or none (null). */
  function socket(
    auth: Record<string, unknown> | undefined,
    accessCode: unknown = DEV_ACCESS_CODE,
  ): ChatSocket {
    // Without reconnection a refused or closed socket stays that way, and a test sees exactly one
    // outcome. forceNew gives each call its own connection, which the cap tests count. A null
    // access code leaves the field out altogether, while an omitted argument falls back to the
    // valid code.
    const s: ChatSocket = connectClient(server.origin, {
      transports: ['websocket'],
      auth: { ...(accessCode === null ? {} : { access_code: accessCode }), ...auth },
      forceNew: true,
      reconnection: false,
    });
    open.push(s);
    return s;
  }

  function connect(token: string | null, matchId: string): Promise<ChatSocket> {
    const s = socket({ token, match_id: matchId });
    // Whichever event comes first settles the promise. A refusal rejects with the server's error,
    // whose message and data the tests match.
    return new Promise((resolve, reject) => {
      s.once('connect', () => resolve(s));
      s.once('connect_error', (err) => reject(err));
    });
  }

  /** Connects and waits for the first word on whether this socket may send. */
  function joinWithRights(token: string, matchId: string) {
    const s = socket({ token, match_id: matchId });
    // Armed before the handshake finishes: the server may send the rights as soon as the socket
    // has joined, and a listener added after the connect event could miss them.
    const rights = next(s, CHAT_EVENTS.rights);
    return new Promise<{ socket: ChatSocket; rights: LiveChatRightsPayload }>((resolve, reject) => {
      s.once('connect_error', (err) => reject(err));
      void rights.then((told) => resolve({ socket: s, rights: told }));
    });
  }

  function next<E extends keyof ServerToClientEvents>(
    s: ChatSocket,
    event: E,
  ): Promise<Parameters<ServerToClientEvents[E]>[0]> {
    return new Promise((resolve) => {
      // The cast is there because the compiler cannot tie a generic event name to its listener's
      // type. Only the first event after the call is caught, so call this before the action that
      // triggers it.
      (s as unknown as { once(e: string, f: (p: unknown) => void): void }).once(event, (payload) =>
        resolve(payload as Parameters<ServerToClientEvents[E]>[0]),
      );
    });
  }

  // The content is unknown and the payload is cast, so tests can send what a well-behaved client
  // could not, such as a number for a text or another user's id and name.
  const send = (
    s: ChatSocket,
    matchId: string | null,
    content: unknown,
    user: string | null = null,
    userName: string | null = null,
  ) => s.emit(CHAT_EVENTS.send, { match_id: matchId, user, user_name: userName, content } as never);

  // Counts on through the whole suite, so that names stay unique in the shared database even when
  // tests use the same prefix.
  let n = 0;
  const user = async (prefix = 'chatter') => {
    const name = `${prefix}_${++n}`;
    return { ...(await signUp(server.origin, name)), name };
  };

  // The second and third cases pair an unknown token with a missing or wrong access code and
  // expect the access refusal, which pins the order: code first, then token. A token that is not a
  // string counts as no token, not as an unknown one.
  it.each<[string, Record<string, unknown> | undefined, unknown, string]>([
    ['no handshake data', undefined, null, MESSAGES.accessDenied],
    ['no access code', { token: 'x'.repeat(43), match_id: 'm' }, null, MESSAGES.accessDenied],
    ['a wrong access code', { token: 'x'.repeat(43), match_id: 'm' }, 'x'.repeat(25), MESSAGES.accessDenied],
    ['no token', {}, DEV_ACCESS_CODE, MESSAGES.chatNoToken],
    ['an unknown token', { token: 'x'.repeat(43), match_id: 'm' }, DEV_ACCESS_CODE, MESSAGES.signInRequired],
    ['a token of another type', { token: 12345, match_id: 'm' }, DEV_ACCESS_CODE, MESSAGES.chatNoToken],
  ])('refuses a connection with %s, for good', async (_case, auth, accessCode, message) => {
    const s = socket(auth, accessCode);
    const err = await new Promise<Error & { data?: unknown }>((resolve) => s.once('connect_error', resolve));
    expect(err.message).toBe(message);
    // The retry flag tells a client whether trying again can help. None of these refusals would
    // end by itself, unlike a full socket cap, which is sent with retry true.
    expect(err.data).toEqual({ retry: false });
  });

  it('refuses a socket over the per-user cap as worth another try, and takes it once one has closed', async () => {
    const { token } = await user('many');
    const held: ChatSocket[] = [];
    // Opened one after another, up to the cap of three, so that the next connection is certain to
    // be the one too many.
    for (let i = 0; i < server.settings.chatSocketsPerUser; i++) held.push(await connect(token, matchA));
    await expect(connect(token, matchA)).rejects.toMatchObject({
      message: MESSAGES.chatTooManySockets,
      data: { retry: true },
    });
    // The listener goes on before the call, because disconnect() raises the client's event at
    // once. That event says nothing yet about the server, hence the polling below.
    const closed = new Promise<void>((resolve) => held[0].once('disconnect', () => resolve()));
    held[0].disconnect();
    await closed;
    // The server frees the place when it sees the transport close.
    await expect
      .poll(
        () =>
          connect(token, matchA).then(
            () => true,
            () => false,
          ),
        { timeout: 5000 },
      )
      .toBe(true);
  });

  it('answers a message sent with a reply callback there: taken, or refused with its reason', async () => {
    const { token } = await user('ack');
    const match = await addMatch(server.services);
    const s = await connect(token, match.id);
    // With the time-out a missing reply fails the test after five seconds instead of leaving it
    // waiting.
    const reply = (content: unknown) =>
      s
        .timeout(5000)
        .emitWithAck(CHAT_EVENTS.send, { match_id: match.id, user: null, user_name: null, content } as never);
    // A sender is in the room too, so a message that is taken comes back as an ordinary event
    // besides the reply.
    const echoed = next(s, CHAT_EVENTS.receive);
    await expect(reply('with a reply')).resolves.toEqual({ ok: true });
    expect((await echoed).message.content).toBe('with a reply');
    // A refusal is told one way only: in the reply when a callback was given, otherwise as a
    // rejected event. A client that received both would show the reason twice.
    let rejectedEvents = 0;
    s.on(CHAT_EVENTS.rejected, () => (rejectedEvents += 1));
    await expect(reply('   ')).resolves.toEqual({ ok: false, message: MESSAGES.chatEmpty });
    expect(rejectedEvents).toBe(0);
  });

  it('takes browsers from its own pages and the app origins only', async () => {
    const { token } = await user();
    const attempt = (origin: string) =>
      new Promise<boolean>((resolve) => {
        // Built by hand because socket() takes no extra headers, and the Origin header that a
        // browser would add has to be set here.
        const s: ChatSocket = connectClient(server.origin, {
          transports: ['websocket'],
          auth: { access_code: DEV_ACCESS_CODE, token, match_id: matchA },
          extraHeaders: { origin },
          forceNew: true,
          reconnection: false,
        });
        open.push(s);
        s.once('connect', () => resolve(true));
        s.once('connect_error', () => resolve(false));
      });
    expect(await attempt('https://elsewhere.example')).toBe(false);
    expect(await attempt(server.origin)).toBe(true);
    expect(await attempt('https://localhost')).toBe(true);
    // Long polling is plain HTTP, where CORS alone would merely hide the answer from a foreign
    // page. The 403 shows that the server turns the request away itself.
    const polling = await fetch(`${server.origin}/socket.io/?EIO=4&transport=polling`, {
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(polling.status).toBe(403);
  });

  it('refuses a session for an unknown match or a match without chat, and a banned user', async () => {
    const { token } = await user();
    const plain = await addMatch(server.services, { created_at: null });
    const final = { retry: false };
    // Both cases get the same final refusal: an id that does not exist, and an existing match that
    // has no chat because its created_at is null.
    for (const matchId of ['unknown-match', plain.id]) {
      await expect(connect(token, matchId)).rejects.toMatchObject({
        message: MESSAGES.chatNoMatch,
        data: final,
      });
    }
    const banned = await signUp(server.origin, 'banned', server.settings.demoPassword);
    await expect(connect(banned.token, matchA)).rejects.toMatchObject({
      message: MESSAGES.banned,
      data: final,
    });
  });

  it('lets a chat-banned user join and read, tells the socket it may not send and refuses its messages', async () => {
    const match = await addMatch(server.services);
    const muted = await signUp(server.origin, 'muted', server.settings.demoPassword);
    const speaker = await user('speaker');
    const [mutedRights, speakerRights] = [
      joinWithRights(muted.token, match.id),
      joinWithRights(speaker.token, match.id),
    ];
    const [{ socket: reader, rights: toldReader }, { socket: talker, rights: toldTalker }] =
      await Promise.all([mutedRights, speakerRights]);
    expect([toldReader, toldTalker]).toEqual([{ may_send: false }, { may_send: true }]);
    const heard = next(reader, CHAT_EVENTS.receive);
    send(talker, match.id, 'can you read this?');
    expect((await heard).message.content).toBe('can you read this?');
    const reply = await reader.timeout(5000).emitWithAck(CHAT_EVENTS.send, {
      match_id: match.id,
      user: null,
      user_name: null,
      content: 'yes',
    } as never);
    expect(reply).toEqual({ ok: false, message: MESSAGES.chatBanned });
    // The whole history is compared, so the refused "yes" is shown to be neither delivered nor
    // stored.
    expect((await server.services.chat.history(match.id)).map((m) => m.content)).toEqual([
      'can you read this?',
    ]);
  });

  it('delivers to the match room only, naming the sender from its session whatever the payload claims', async () => {
    const ann = await user('ann');
    const bob = await user('bob');
    const cat = await user('cat');
    const [a1, a2, b1] = await Promise.all([
      connect(ann.token, matchA),
      connect(bob.token, matchA),
      connect(cat.token, matchB),
    ]);
    const seenByA1 = next(a1, CHAT_EVENTS.receive);
    const seenByA2 = next(a2, CHAT_EVENTS.receive);
    // Armed before anything is sent to room A. If that message leaked into room B, it would be the
    // first one caught here and the comparison with "Hello room B" would fail, so no waiting for
    // an absent event is needed.
    const firstForB = next(b1, CHAT_EVENTS.receive);
    // Sent on ann's socket with bob's id and an invented name. The message must still arrive under
    // ann's id and name.
    send(a1, matchA, 'Hello room A', bob.id, 'Mallory');
    const [m1, m2] = await Promise.all([seenByA1, seenByA2]);
    expect(m1).toEqual(m2);
    expect(m1.match_id).toBe(matchA);
    expect(m1.message).toMatchObject({ user: ann.id, user_name: ann.name, content: 'Hello room A' });
    expect(Date.parse(m1.message.created_at)).not.toBeNaN();

    send(b1, matchB, 'Hello room B');
    expect((await firstForB).message.content).toBe('Hello room B');

    useAppClient(server.origin);
    // The app's session is module state that outlives a test, so it is cleared before signing in
    // as someone else.
    session.reset();
    await login(ann.name, 'secret123');
    const history = await fetchLiveChat(matchA);
    // An exact list works on the shared match A only because no earlier test stores a message
    // there. A new test placed above this one should send to a match of its own.
    expect(history.data?.map((m) => [m.user, m.user_name, m.content])).toEqual([
      [ann.id, ann.name, 'Hello room A'],
    ]);
  });

  it('refuses a message claiming another match', async () => {
    const { token } = await user();
    const s = await connect(token, matchA);
    const rejected = next(s, CHAT_EVENTS.rejected);
    send(s, matchB, 'sneaky');
    // The refusal carries the match the socket joined, not the one the payload claimed.
    expect(await rejected).toEqual({ match_id: matchA, message: MESSAGES.chatWrongMatch });
  });

  // The last column is the key of the expected refusal. The prohibited cases show that entries are
  // found after folding case, width, look-alike letters and accents and dropping separators:
  // "b.e.t.f.a.s.t" is caught like the plain word. A zero-width space inside an entry therefore
  // gives the prohibited refusal, while control and bidi characters are refused for themselves.
  it.each<[string, unknown, keyof typeof MESSAGES]>([
    ['an empty text', '', 'chatEmpty'],
    ['only spaces', '    ', 'chatEmpty'],
    ['only invisible characters', '\u200b\u3164\u2800\ufe0f\u200d', 'chatEmpty'],
    ['only Hangul fillers', '\u3164\u3164\uffa0', 'chatEmpty'],
    ['a number', 42, 'chatBadPayload'],
    ['51 characters', 'x'.repeat(51), 'chatTooLong'],
    ['a prohibited entry in other case inside a word', 'try SuperSPAMCASTnow', 'chatProhibited'],
    ['a prohibited entry split by a zero-width space', 'spam\u200bcast', 'chatProhibited'],
    ['a prohibited entry split by a soft hyphen and a joiner', 'spam\u00adca\u200dst', 'chatProhibited'],
    ['a prohibited entry in full-width letters', 'ｆｒｅｅｃｏｉｎｓ here', 'chatProhibited'],
    ['a prohibited entry in Cyrillic look-alikes', 'get ѕрамсаѕт', 'chatProhibited'],
    ['a prohibited entry with combining marks', 'be\u0301tfa\u0308st', 'chatProhibited'],
    ['a prohibited entry with dots between letters', 'b.e.t.f.a.s.t', 'chatProhibited'],
    ['a prohibited entry with spaces between letters', 'f r e e c o i n s', 'chatProhibited'],
    ['a NUL', 'hi\u0000there', 'chatBadCharacters'],
    ['a control character', 'bell\u0007', 'chatBadCharacters'],
    ['a bidi override', 'abc\u202edcba', 'chatBadCharacters'],
    ['a bidi isolate', '\u2067reversed', 'chatBadCharacters'],
  ])('rejects %s to the sender and stores nothing', async (_case, content, key) => {
    const { token } = await user();
    // A match of its own, so that an empty history proves this message was not stored.
    const match = await addMatch(server.services);
    const s = await connect(token, match.id);
    const rejected: Promise<LiveMessageRejectedPayload> = next(s, CHAT_EVENTS.rejected);
    send(s, match.id, content);
    expect(await rejected).toEqual({ match_id: match.id, message: MESSAGES[key] });
    expect(await server.services.chat.history(match.id)).toEqual([]);
  });

  it('accepts exactly 50 characters, counting an emoji as one', async () => {
    const { token } = await user();
    const s = await connect(token, matchA);
    // Each of these takes three bytes in UTF-8, so the text is 150 bytes long and would fail a
    // limit counted in bytes. Together with the refused 51 characters above, it pins the limit
    // from both sides.
    const text = '⚽'.repeat(50);
    const received: Promise<ReceiveLiveMessagePayload> = next(s, CHAT_EVENTS.receive);
    send(s, matchA, text);
    expect((await received).message.content).toBe(text);
  });

  it('refuses senders over the rate limit', async () => {
    const { token } = await user('fast');
    const s = await connect(token, matchB);
    const outcomes: string[] = [];
    const all = new Promise<void>((resolve) => {
      const note = (kind: string) => {
        outcomes.push(kind);
        // Waits for six outcomes in whatever order they come, since echoes and refusals are
        // separate events. With a limit of four per window, six messages give four echoes and two
        // refusals.
        if (outcomes.length === 6) resolve();
      };
      s.on(CHAT_EVENTS.receive, (p) => p.message.user_name.startsWith('fast') && note('sent'));
      s.on(CHAT_EVENTS.rejected, (p) => note(p.message));
    });
    for (let i = 0; i < 6; i++) send(s, matchB, `message ${i}`);
    await all;
    expect(outcomes.filter((o) => o === 'sent')).toHaveLength(4);
    expect(outcomes.filter((o) => o === MESSAGES.chatTooFast)).toHaveLength(2);
  });

  /** Resolves when the server closes the socket (not when the test does). */
  const closedByServer = (s: ChatSocket) =>
    new Promise<string>((resolve) => s.once('disconnect', (reason) => resolve(reason)));

  /** An operator command on the server's database, from outside the server. */
  async function operator(args: string[]): Promise<void> {
    // Points the tool at the same data as the server: the data directory, plus the database
    // address and schema when the tests run on a database server.
    const env: Record<string, string> = {
      DATA_DIR: server.dataDir,
      ...(server.settings.databaseUrl
        ? { DATABASE_URL: server.settings.databaseUrl, DATABASE_SCHEMA: server.settings.databaseSchema ?? '' }
        : {}),
    };
    let stderr = '';
    const code = await runAdmin(args, {
      env,
      cwd: server.dataDir,
      stdout: () => undefined,
      stderr: (t) => (stderr += t),
      readStdin: async () => '',
    });
    // The second argument makes a failing command show what it wrote to its error output.
    expect(code, stderr).toBe(0);
  }

  it('closes the open sockets of a user the operator tool bans, and refuses new ones', async () => {
    const target = await user('target');
    const bystander = await user('bystander');
    const [mine, other, theirs] = await Promise.all([
      connect(target.token, matchA),
      connect(target.token, matchB),
      connect(bystander.token, matchA),
    ]);
    // Armed before the ban, as the sockets may close while the command is still finishing. They
    // sit in different matches, which shows that a ban goes by user, not by room.
    const closed = Promise.all([closedByServer(mine), closedByServer(other)]);
    await operator(['users', 'ban', target.name]);
    // This reason is reported only when the server itself disconnects the socket; a close by the
    // client or a broken connection has another one.
    expect(await closed).toEqual(['io server disconnect', 'io server disconnect']);
    expect(theirs.connected).toBe(true);
    await expect(connect(target.token, matchA)).rejects.toMatchObject({ message: MESSAGES.banned });
  });

  it('keeps the sockets of a user the operator tool chat-bans reading, and tells them of the ban and its end', async () => {
    const target = await user('hushed');
    const bystander = await user('onlooker');
    const [{ socket: mine }, { socket: other }, { socket: theirs }] = await Promise.all([
      joinWithRights(target.token, matchA),
      joinWithRights(target.token, matchB),
      joinWithRights(bystander.token, matchA),
    ]);
    // Counting starts after the bystander's own first rights event, so any later one would mean
    // that another user's ban was announced to the wrong socket.
    let bystanderTold = 0;
    theirs.on(CHAT_EVENTS.rights, () => (bystanderTold += 1));
    const banned = Promise.all([next(mine, CHAT_EVENTS.rights), next(other, CHAT_EVENTS.rights)]);
    await operator(['users', 'chat-ban', target.name]);
    expect(await banned).toEqual([{ may_send: false }, { may_send: false }]);
    const heard = next(mine, CHAT_EVENTS.receive);
    send(theirs, matchA, 'still with us?');
    expect((await heard).message.content).toBe('still with us?');
    const refused = next(mine, CHAT_EVENTS.rejected);
    send(mine, matchA, 'let me speak');
    expect(await refused).toEqual({ match_id: matchA, message: MESSAGES.chatBanned });

    // The end of the ban reaches the open socket as a new rights event, and the user can speak
    // again without reconnecting.
    const lifted = next(mine, CHAT_EVENTS.rights);
    await operator(['users', 'chat-unban', target.name]);
    expect(await lifted).toEqual({ may_send: true });
    const echoed = next(mine, CHAT_EVENTS.receive);
    send(mine, matchA, 'thank you');
    expect((await echoed).message.content).toBe('thank you');
    expect([mine.connected, other.connected, bystanderTold]).toEqual([true, true, 0]);
  });

  it('answers a flood from one socket without the database, then closes that socket only', async () => {
    const chat = server.services.chat;
    // The service's method is wrapped to count the calls that get through. It is put back in the
    // finally block because the other tests use the same server.
    const original = chat.send.bind(chat);
    let handled = 0;
    chat.send = (...args: Parameters<typeof chat.send>) => {
      handled++;
      return original(...args);
    };
    try {
      const flooder = await connect((await user('flood')).token, matchB);
      const bystander = await connect((await user('calm')).token, matchB);
      const closed = closedByServer(flooder);
      // With a limit of four, at most eight of these 300 messages may reach the service. The rest
      // have to be stopped at the socket.
      for (let i = 0; i < 300; i++) send(flooder, matchB, `flood ${i}`);
      expect(await closed).toBe('io server disconnect');
      // Only a few of them reached the chat service, and so the database.
      expect(handled).toBeLessThanOrEqual(2 * server.settings.chatRateLimit.max);
      expect(bystander.connected).toBe(true);
      const echoed = next(bystander, CHAT_EVENTS.receive);
      send(bystander, matchB, 'still calm');
      expect((await echoed).message.content).toBe('still calm');
    } finally {
      chat.send = original;
    }
  });

  it('closes the sockets of a session that signs out, and only those', async () => {
    const ann = await user('leaving');
    useAppClient(server.origin);
    session.reset();
    await login(ann.name, 'secret123');
    const appToken = (await session.readToken()) ?? '';
    // Two sessions of one user: the app's login made one token and the sign-up another. Signing
    // out ends the first, so only the socket opened with it may close.
    const [fromApp, elsewhere] = await Promise.all([connect(appToken, matchA), connect(ann.token, matchA)]);
    const closed = closedByServer(fromApp);
    expect((await postLogout()).success).toBe(true);
    expect(await closed).toBe('io server disconnect');
    expect(elsewhere.connected).toBe(true);
    await expect(connect(appToken, matchA)).rejects.toMatchObject({ message: MESSAGES.signInRequired });
  });

  it('caps the sockets of one user and of one address', async () => {
    const busy = await user('busy');
    const first = await Promise.all([1, 2, 3].map(() => connect(busy.token, matchA)));
    await expect(connect(busy.token, matchA)).rejects.toMatchObject({ message: MESSAGES.chatTooManySockets });
    first[0].disconnect();
    // Gives the server a moment to notice the closed connection and free the place.
    await new Promise((r) => setTimeout(r, 100));
    first[0] = await connect(busy.token, matchA);

    // Four more users from this same address reach its cap of twelve.
    const others = await Promise.all([1, 2, 3].map(() => user('neighbour')));
    const rest = await Promise.all(others.flatMap((o) => [1, 2, 3].map(() => connect(o.token, matchB))));
    expect(rest.filter((s) => s.connected)).toHaveLength(9);
    const late = await user('late');
    // The first user holds three sockets and the neighbours nine, which makes twelve. This user
    // has none yet, so the refusal can only come from the address cap.
    await expect(connect(late.token, matchB)).rejects.toMatchObject({ message: MESSAGES.chatTooManySockets });
    for (const s of [...first, ...rest]) s.disconnect();
    await new Promise((r) => setTimeout(r, 100));
    expect((await connect(late.token, matchB)).connected).toBe(true);
  });

  it('gives back the slots of handshakes that drop while they are being checked', async () => {
    const chat = server.services.chat;
    const original = chat.chatMatch.bind(chat);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const checks: Promise<boolean>[] = [];
    // Holds every handshake at its match check until the gate opens, so the clients can drop in
    // the middle of it, when their slots are already taken.
    chat.chatMatch = (id: string) => {
      const check = gate.then(() => original(id));
      checks.push(check);
      return check;
    };
    const seen: { readyState: string }[] = [];
    let users: { token: string }[] = [];
    const onConnection = (conn: { readyState: string }) => seen.push(conn);
    server.app.io.engine.on('connection', onConnection);
    try {
      // Enough users, each up to their own cap, to fill this address's cap as well.
      const perAddress = server.settings.chatSocketsPerAddress;
      const perUser = server.settings.chatSocketsPerUser;
      // Twelve per address over three per user makes four users. The address cap must be a
      // multiple of the user cap, or the wait for that many checks below would never end.
      users = await Promise.all(Array.from({ length: perAddress / perUser }, () => user('dropped')));
      const dropped = users.flatMap((u) =>
        Array.from({ length: perUser }, () => socket({ token: u.token, match_id: matchA })),
      );
      await expect.poll(() => checks.length, { timeout: 10_000 }).toBe(perAddress);
      for (const s of dropped) s.disconnect();
      // Watches the server's own connections, since the checks may go on only after the server has
      // seen every client leave.
      await expect
        .poll(() => seen.length === perAddress && seen.every((c) => c.readyState === 'closed'), {
          timeout: 10_000,
        })
        .toBe(true);
      release();
      await Promise.all(checks);
      // One more turn of the event loop lets the handshakes that were waiting on the checks run on
      // and give back their slots.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      chat.chatMatch = original;
      server.app.io.engine.off('connection', onConnection);
    }
    const again = await user('after_drop');
    // If slots had leaked, both the user's and the address's count would still be full and these
    // connections would be refused.
    const returning = await Promise.all(
      Array.from({ length: server.settings.chatSocketsPerUser }, () => connect(users[0].token, matchA)),
    );
    expect(returning.every((s) => s.connected)).toBe(true);
    const sockets = await Promise.all(
      Array.from({ length: server.settings.chatSocketsPerUser }, () => connect(again.token, matchA)),
    );
    expect(sockets.every((s) => s.connected)).toBe(true);
  });

  it('keeps neither the handshake request nor the session token of a socket that has joined', async () => {
    const reader = await user('light');
    let request: WeakRef<object> | undefined;
    server.app.io.engine.once('connection', (conn: { request: object }) => {
      // A weak reference lets the test ask for the request later without keeping it alive itself.
      request = new WeakRef(conn.request);
    });
    const { socket: joined } = await joinWithRights(reader.token, matchA);
    const held = server.app.io.of('/').sockets.get(joined.id ?? '');
    expect(JSON.stringify(held?.handshake)).not.toContain(reader.token);
    expect(held?.handshake.address).toBeTruthy();

    v8.setFlagsFromString('--expose-gc');
    // The flag is set while the process is running, so the collector function appears only in
    // contexts created afterwards; a new one is made to fetch it.
    const gc = vm.runInNewContext('gc') as () => void;
    for (let i = 0; i < 20 && request?.deref(); i++) {
      // Reading a weak reference keeps its target alive until the current turn ends, so each round
      // moves to a new turn before collecting.
      await new Promise((r) => setImmediate(r));
      gc();
    }
    // Guards the next check, which would also pass if the connection listener had never run.
    expect(request).toBeDefined();
    expect(request?.deref()).toBeUndefined();

    // The socket still reads and sends.
    const heard = next(joined, CHAT_EVENTS.receive);
    send(joined, matchA, 'still here');
    expect((await heard).message.content).toBe('still here');
  });

  it('offers no chat on a highlight', async () => {
    const { token } = await user();
    const highlight = await addMatch(server.services, { kind: 'highlight' });
    await expect(connect(token, highlight.id)).rejects.toMatchObject({ message: MESSAGES.chatNoMatch });
  });

  it('refuses a 10 KB message and keeps the socket open', async () => {
    const { token } = await user();
    const s = await connect(token, matchA);
    const rejected = next(s, CHAT_EVENTS.rejected);
    send(s, matchA, 'y'.repeat(10_240));
    // The refusal comes from the length rule for messages. A limit on the transport would have
    // closed the connection instead, and the next message could not be sent.
    expect((await rejected).message).toBe(MESSAGES.chatTooLong);
    const echoed = next(s, CHAT_EVENTS.receive);
    send(s, matchA, 'still here');
    expect((await echoed).message.content).toBe('still here');
  });

  // A number is how far the kept moment lies behind the send time: 30 means 30,000 ms. A moment
  // two seconds ahead is kept as the send time, but one a minute ahead is refused. The case past
  // two hours goes a full minute over, so a slow run cannot change its outcome. A date without a
  // zone is refused, as it names no single instant.
  it.each<[string, (now: number) => unknown, number | keyof typeof MESSAGES | null]>([
    // [case, stream_at sent, seconds before the send time it is kept as, or the refusal]
    ['nothing (an older app)', () => undefined, 0],
    ['null', () => null, 0],
    ['milliseconds half a minute back', (now) => now - 30_000, 30],
    ['an ISO text an hour back', (now) => new Date(now - 3_600_000).toISOString(), 3600],
    ['a moment a clock running fast gives', (now) => now + 2_000, 0],
    ['a minute in the future', (now) => now + 60_000, 'chatBadStreamTime'],
    ['more than two hours back', (now) => now - 2 * 3_600_000 - 60_000, 'chatBadStreamTime'],
    ['a text that is no date', () => 'yesterday', 'chatBadPayload'],
    ['a date without a zone', () => '2030-01-01T00:00:00', 'chatBadPayload'],
    ['a flag', () => true, 'chatBadPayload'],
  ])('keeps the stream moment of a message sent with %s', async (_case, moment, expected) => {
    const { token } = await user('moment');
    const match = await addMatch(server.services);
    const s = await connect(token, match.id);
    const echoed = next(s, CHAT_EVENTS.receive);
    const payload = { match_id: match.id, user: null, user_name: null, content: 'goal?' };
    const streamAt = moment(Date.now());
    // An undefined moment leaves the field out completely, which is a different case from sending
    // null.
    const reply = await s.timeout(5000).emitWithAck(CHAT_EVENTS.send, {
      ...payload,
      ...(streamAt === undefined ? {} : { stream_at: streamAt }),
    } as never);
    if (typeof expected === 'string') {
      expect(reply).toEqual({ ok: false, message: MESSAGES[expected] });
      expect(await server.services.chat.history(match.id)).toEqual([]);
      return;
    }
    expect(reply).toEqual({ ok: true });
    const { message } = await echoed;
    const behind = Date.parse(message.created_at) - Date.parse(message.stream_at!);
    // The test reads its clock a little before the server stamps the message, so the distance may
    // be off by up to two seconds.
    expect(Math.abs(behind - (expected ?? 0) * 1000)).toBeLessThan(2000);
    // the history hands out the same moment
    const [kept] = await server.services.chat.history(match.id);
    expect(kept!.stream_at).toBe(message.stream_at);
  });

  it('gives messages stored before moments were kept their send time as the moment', async () => {
    const match = await addMatch(server.services);
    // Written straight to the repository without a stream_at, as the chat service would add one.
    await server.store.repos.chat.insert({
      id: 'm-old-row-0000000000000000',
      match_id: match.id,
      user_id: 'u',
      user_name: 'someone',
      content: 'from before',
      created_at: '2030-01-01T00:00:00.000Z',
    });
    const [old] = await server.services.chat.history(match.id);
    expect(old).toMatchObject({
      created_at: '2030-01-01T00:00:00.000Z',
      stream_at: '2030-01-01T00:00:00.000Z',
    });
  });

  it('returns the last 200 messages of a match, oldest first', async () => {
    const match = await addMatch(server.services);
    const repo = server.store.repos.chat;
    const base = Date.parse('2030-01-01T00:00:00Z');
    for (let i = 0; i < 205; i++) {
      await repo.insert({
        id: `m${String(i).padStart(23, '0')}`,
        match_id: match.id,
        user_id: 'u',
        user_name: 'someone',
        content: `line ${i}`,
        created_at: new Date(base + i * 1000).toISOString(),
      });
    }
    const history = await server.services.chat.history(match.id);
    expect(history).toHaveLength(200);
    expect(history[0].content).toBe('line 5');
    expect(history[199].content).toBe('line 204');
  });
});

// These answers are written by socket.io on the HTTP server and do not pass through the request
// hook that sets headers for the routes, so they need a check of their own.
describe('answers socket.io writes itself', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // A fetch Headers object keeps its entries out of reach of an object comparison, so they are
  // copied into a plain object like the one Node's own client gives.
  const headersOf = (headers: Headers) => {
    const out: Record<string, string> = {};
    headers.forEach((value, name) => (out[name] = value));
    return out;
  };

  /** The headers of a WebSocket handshake's answer (101 Switching Protocols). */
  const upgradeHeaders = (): Promise<[number, Record<string, unknown>]> =>
    new Promise((resolve, reject) => {
      // A raw request, because fetch cannot perform a protocol upgrade or show the headers of a
      // 101 answer.
      const request = http.request(`${server.origin}/socket.io/?EIO=4&transport=websocket`, {
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        },
      });
      request.on('upgrade', (response, socket) => {
        // After an upgrade the bare socket belongs to this code, and nothing else would close it.
        socket.destroy();
        resolve([response.statusCode ?? 0, response.headers]);
      });
      // A server that declines the upgrade sends an ordinary response. Resolving with it makes the
      // test fail on the status instead of waiting for an upgrade.
      request.on('response', (response) => resolve([response.statusCode ?? 0, response.headers]));
      request.on('error', reject);
      request.end();
    });

  it.each<[string, () => Promise<[number, Record<string, unknown>]>, number]>([
    [
      'a long-polling handshake',
      async () => {
        const answer = await fetch(`${server.origin}/socket.io/?EIO=4&transport=polling`);
        return [answer.status, headersOf(answer.headers)];
      },
      200,
    ],
    [
      'a refusal of an unknown transport',
      async () => {
        const answer = await fetch(`${server.origin}/socket.io/?EIO=4&transport=carrier-pigeon`);
        return [answer.status, headersOf(answer.headers)];
      },
      400,
    ],
    ['a WebSocket handshake', upgradeHeaders, 101],
  ])('carry the security headers: %s', async (_case, ask, status) => {
    const [code, headers] = await ask();
    expect(code).toBe(status);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    // Looks for one directive only, so the rest of the policy can change without touching this
    // test.
    expect(String(headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});
