import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, TestServer, uniqueName } from './harness';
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
  await server?.stop();
});

async function openChat(phone: Phone) {
  await openMatch(phone, HOME);
  await phone
    .top()
    .getByRole('button', { name: /Live Chat/ })
    .tap();
  const sheet = phone.top().getByRole('dialog', { name: 'Live Chat' });
  await sheet
    .getByRole('list', { name: 'Messages' })
    .or(sheet.getByText('No live chat messages yet!'))
    .waitFor();
  return sheet;
}

async function say(sheet: Awaited<ReturnType<typeof openChat>>, text: string) {
  await sheet.getByLabel('Chat message').fill(text);
  await sheet.getByRole('button', { name: 'Send' }).tap();
}

describe('live chat', () => {
  it('two viewers see each other’s messages, each only once the server hands it back', async () => {
    const demo = await Phone.open(server);
    const fresh = await Phone.open(server);
    try {
      await signIn(demo, 'demo');
      await signUp(fresh, uniqueName('fan'), 'goal-goal');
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
      expect(await row.locator('time').innerText()).toMatch(/^\d\d:\d\d:\d\d [AP]M$/);
    } finally {
      await demo.close();
      await fresh.close();
    }
  });

  it.each([
    ['muted', 'a friendly word', 'Livechat banned By Admin..'],
    ['demo', 'try FreeCoins today', 'Warning'],
  ])('%s sending "%s" gets the "%s" dialog, keeps the text and sends nothing', async (user, text, title) => {
    const phone = await Phone.open(server);
    const frames: string[] = [];
    phone.page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))));
    try {
      await signIn(phone, user);
      const sheet = await openChat(phone);
      await say(sheet, text);
      const dialog = phone.page.getByRole('alertdialog', { name: title });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'OK' }).tap();
      await dialog.waitFor({ state: 'detached' });
      expect(await sheet.getByLabel('Chat message').inputValue()).toBe(text);
      expect(frames.some((f) => f.includes('send_live_message'))).toBe(false);
    } finally {
      await phone.close();
    }
  });

  it('a text of spaces goes out and the server refuses it with a toast; the field stops at 50', async () => {
    const phone = await Phone.open(server);
    try {
      await signIn(phone, 'demo');
      const sheet = await openChat(phone);
      await say(sheet, '   ');
      await phone.waitForToast('Type a message first');
      await sheet.getByLabel('Chat message').fill('');
      await sheet.getByLabel('Chat message').pressSequentially('x'.repeat(60));
      expect(await sheet.getByLabel('Chat message').inputValue()).toHaveLength(50);
    } finally {
      await phone.close();
    }
  });
});
