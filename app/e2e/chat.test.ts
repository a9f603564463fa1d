/*
 * Drives the chat of one live match through real browser pages, against a test server started once
 * for all the tests below. Each test opens its own phones, signs in, opens the chat sheet, sends
 * text and waits for what should appear on the sheets, then closes its phones in a finally block.
 * The match and its messages are shared, so what one test sends can still be in the room for the
 * next. The order therefore matters: the first test compares the complete list of rows and needs a
 * room nobody has written in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, TestServer, uniqueName } from './harness';
import { box } from './layout';
import { addMatch, admin, openMatch, signIn, signUp } from './matchPage';

/** The live chat between two browsers on the real server, and the send button's refusals. */

let server: TestServer;
const HOME = 'Chatty Rovers';

beforeAll(async () => {
  server = await TestServer.start();
  admin(server, ['config', 'set', 'show_status=false']);
  addMatch(server, { home: HOME, away: 'Quiet Wolves', date: new Date(Date.now() - 600_000), live: true });
});

afterAll(async () => {
  // The optional call covers a start that failed in beforeAll, when server is still undefined.
  await server?.stop();
});

/**
 * Returns once the sheet shows either its message list or the empty-room text, since both are
 * valid: the first test meets an empty room, later ones may find earlier messages.
 */
async function openChat(phone: Phone) {
  await openMatch(phone, HOME);
  await phone
    .top()
    .getByRole('button', { name: /Live Chat/ })
    .click();
  const sheet = phone.top().getByRole('dialog', { name: 'Live Chat' });
  await sheet
    .getByRole('list', { name: 'Messages' })
    .or(sheet.getByText('No live chat messages yet!'))
    .waitFor();
  return sheet;
}

/**
 * Returns right after the click without waiting for the text to appear, so it also serves for
 * messages that are refused. Callers wait for the outcome they expect.
 */
async function say(sheet: Awaited<ReturnType<typeof openChat>>, text: string) {
  await sheet.getByLabel('Chat message').fill(text);
  await sheet.getByRole('button', { name: 'Send' }).click();
}

describe('live chat', () => {
  it('two viewers see each other’s messages, each only once the server hands it back', async () => {
    const demo = await Phone.open(server);
    const fresh = await Phone.open(server);
    try {
      await signIn(demo, 'demo');
      await signUp(fresh, uniqueName('fan'), 'goal-goal');
      // Both sheets are open before anything is sent. The awaits run one after the other, demo
      // first.
      const [a, b] = [await openChat(demo), await openChat(fresh)];
      await say(a, 'hello from demo');
      await b.getByText('hello from demo').waitFor();
      await a.getByText('hello from demo').waitFor();
      expect(await a.getByLabel('Chat message').inputValue()).toBe('');
      await say(b, 'hi back');
      await a.getByText('hi back').waitFor();
      // The sender's name comes from the server, with its initial as avatar.
      const row = a.getByRole('listitem').filter({ hasText: 'hello from demo' });
      expect(await row.getByTestId('chat-avatar').innerText()).toBe('D');
      // Each viewer's own messages are marked as theirs, and only those.
      const marks = (sheet: typeof a) =>
        sheet
          .getByRole('listitem')
          .evaluateAll((rows) =>
            rows.map((r) => [r.textContent?.includes('hello from demo'), r.hasAttribute('data-mine')]),
          );
      // evaluateAll reads the rows as they are and does not wait, so both messages must be on both
      // sheets first; this was the last one not yet confirmed.
      await b.getByText('hi back').waitFor();
      // Each pair is [row holds demo's text, row is marked as the viewer's own], in list order. On
      // demo's sheet the two agree; on the other viewer's sheet they are opposite.
      expect(await marks(a)).toEqual([
        [true, true],
        [false, false],
      ]);
      expect(await marks(b)).toEqual([
        [true, false],
        [false, true],
      ]);
      expect(await row.getByText('You', { exact: true }).isVisible()).toBe(true);
      expect(await row.locator('time').innerText()).toMatch(/^\d\d:\d\d:\d\d [AP]M$/);
    } finally {
      await demo.close();
      await fresh.close();
    }
  });

  it('a prohibited word gets the "Warning" dialog, keeps the text and sends nothing', async () => {
    const phone = await Phone.open(server);
    const frames: string[] = [];
    // Attached before sign-in and before the chat opens, because the page reports a socket only
    // when it is created; a later listener would miss it and the check for unsent messages would
    // pass without proof.
    phone.page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))));
    try {
      await signIn(phone, 'demo');
      const sheet = await openChat(phone);
      await say(sheet, 'try FreeCoins today');
      const dialog = phone.page.getByRole('alertdialog', { name: 'Warning' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'OK' }).tap();
      await dialog.waitFor({ state: 'detached' });
      expect(await sheet.getByLabel('Chat message').inputValue()).toBe('try FreeCoins today');
      // Other frames may well have gone out, so this looks for the send event by name instead of
      // expecting no frames.
      expect(frames.some((f) => f.includes('send_live_message'))).toBe(false);
    } finally {
      await phone.close();
    }
  });

  it('a chat-banned user joins and reads the room, with the input closed and saying why', async () => {
    const muted = await Phone.open(server);
    const demo = await Phone.open(server);
    try {
      await signIn(muted, 'muted');
      await signIn(demo, 'demo');
      const [reader, talker] = [await openChat(muted), await openChat(demo)];
      // Waiting for the connected state first shows that the closed input below belongs to a
      // viewer who has joined, not to a chat still connecting.
      await reader.locator('[data-testid="chat-connection"][data-state="connected"]').waitFor();
      const input = reader.getByLabel('Chat message');
      expect(await input.isDisabled()).toBe(true);
      expect(await input.getAttribute('placeholder')).toBe('Livechat banned By Admin..');
      expect(await reader.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
      await say(talker, 'can the muted read this');
      await reader.getByText('can the muted read this').waitFor();
    } finally {
      await muted.close();
      await demo.close();
    }
  });

  it('a chat ban given while the sheet is open closes the input and keeps the messages coming', async () => {
    // The ban falls on a newly made account, so the demo account the other tests send from is
    // untouched.
    const name = uniqueName('hushed');
    const hushed = await Phone.open(server);
    const demo = await Phone.open(server);
    try {
      await signUp(hushed, name, 'quiet-please');
      await signIn(demo, 'demo');
      const [reader, talker] = [await openChat(hushed), await openChat(demo)];
      const input = reader.getByLabel('Chat message');
      await say(reader, 'before the ban');
      // Shows that the account could send before the ban, so the change that follows comes from
      // the ban.
      await talker.getByText('before the ban').waitFor();
      admin(server, ['users', 'chat-ban', name]);
      // The page is not reloaded, so the change has to reach the open sheet; isDisabled would read
      // the state just once, while this polls. Comparing strictly with true, and with false
      // further down, keeps a missing input (undefined) from passing as either state.
      await hushed.page.waitForFunction(
        () => document.querySelector<HTMLInputElement>('input[aria-label="Chat message"]')?.disabled === true,
      );
      expect(await input.getAttribute('placeholder')).toBe('Livechat banned By Admin..');
      await say(talker, 'after the ban');
      await reader.getByText('after the ban').waitFor();
      admin(server, ['users', 'chat-unban', name]);
      await hushed.page.waitForFunction(
        () =>
          document.querySelector<HTMLInputElement>('input[aria-label="Chat message"]')?.disabled === false,
      );
      await say(reader, 'allowed again');
      await talker.getByText('allowed again').waitFor();
    } finally {
      await hushed.close();
      await demo.close();
    }
  });

  it.each([
    [1280, 800],
    [1920, 1080],
  ])(
    'on a %i×%i desktop window the sheet fills the app column under its top band, input in view',
    async (width, height) => {
      const desk = await Phone.open(server, { desktop: { width, height } });
      try {
        await signIn(desk, 'demo');
        const sheet = await openChat(desk);
        const column = await box(desk.top());
        // The app keeps a phone-wide column in the middle of a wide window.
        expect(column.width).toBeLessThan(width);
        const drawn = await box(sheet);
        expect(drawn.x).toBeCloseTo(column.x, 0);
        expect(drawn.width).toBeCloseTo(column.width, 0);
        // The band left free above the sheet is 0.625 of the column's width: a column 400 wide and
        // 800 high would leave 250, so a sheet of 550. Precision 0 allows a difference under half
        // a pixel.
        expect(drawn.height).toBeCloseTo(column.height - 0.625 * column.width, 0);
        expect(drawn.y + drawn.height).toBeCloseTo(column.y + column.height, 0);
        const input = await box(sheet.getByLabel('Chat message'));
        expect(input.y).toBeGreaterThanOrEqual(drawn.y);
        expect(input.y + input.height).toBeLessThanOrEqual(height);
        // The width in the text tells the two window sizes apart, as both cases write to the same
        // room and the second could otherwise match the first one's message.
        await say(sheet, `seen at ${width}`);
        await sheet.getByText(`seen at ${width}`).waitFor();
      } finally {
        await desk.close();
      }
    },
  );

  it('a text of spaces goes out and the server refuses it with a toast; the field stops at 50', async () => {
    const phone = await Phone.open(server);
    try {
      await signIn(phone, 'demo');
      const sheet = await openChat(phone);
      await say(sheet, '   ');
      await phone.waitForToast('Type a message first');
      // Typing adds to what the field holds, so any spaces left from the refused message would
      // count towards the limit.
      await sheet.getByLabel('Chat message').fill('');
      // Sixty single key presses, of which the last ten must have no effect.
      await sheet.getByLabel('Chat message').pressSequentially('x'.repeat(60));
      expect(await sheet.getByLabel('Chat message').inputValue()).toHaveLength(50);
    } finally {
      await phone.close();
    }
  });
});
