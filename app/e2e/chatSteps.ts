import type { Phone, TestServer } from './harness';
import { openMatch, tapPlayerControl, waitForVideoPlaying } from './matchPage';

/** Steps of the browser tests and the benchmark of the chat held back to each viewer's stream. */

/**
 * Opens the match named by `home`, waits for the picture, goes back `rewinds` times ten seconds,
 * opens the chat and starts noting, for each message row, the viewer's stream moment when it showed.
 */
export async function watchAndChat(phone: Phone, home: string, rewinds = 0) {
  await openMatch(phone, home);
  await waitForVideoPlaying(phone);
  for (let i = 0; i < rewinds; i++) await tapPlayerControl(phone, '−10 s');
  await phone
    .top()
    .getByRole('button', { name: /Live Chat/ })
    .click();
  const sheet = phone.top().getByRole('dialog', { name: 'Live Chat' });
  await sheet.getByLabel('Chat message').waitFor();
  // A script text: a function compiled for the benchmark's runner would bring helpers the page lacks.
  await phone.page.evaluate(`(() => {
    const w = window;
    w.shownAt = {};
    const look = () => {
      for (const row of document.querySelectorAll('[aria-label="Messages"] li')) {
        const text = row.textContent ?? '';
        if (!(text in w.shownAt)) w.shownAt[text] = w.vantiro.streamTime();
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    look();
  })()`);
  return sheet;
}

/** The viewer's stream moment when the row holding `text` showed; undefined while it has not. */
export function shownAt(phone: Phone, text: string): Promise<number | null | undefined> {
  return phone.page.evaluate((t) => {
    const seen = (window as unknown as { shownAt: Record<string, number | null> }).shownAt;
    const row = Object.keys(seen).find((key) => key.includes(t));
    return row === undefined ? undefined : seen[row];
  }, text);
}

/** Sends `text` from the open sheet; `echoed`: waits until the server has handed it back. */
export async function say(phone: Phone, text: string, echoed = true): Promise<void> {
  const sheet = phone.top().getByRole('dialog', { name: 'Live Chat' });
  await sheet.getByLabel('Chat message').fill(text);
  await sheet.getByRole('button', { name: 'Send' }).click();
  if (echoed) await sheet.getByText(text, { exact: true }).waitFor();
}

/** The stream moments the server kept with the messages of a match, by text. */
export async function momentsOf(server: TestServer, matchId: string): Promise<Map<string, number>> {
  const history = await server.api(
    'GET',
    `/live/livechat/${matchId}`,
    undefined,
    await server.tokenOf('demo'),
  );
  const messages = history.data as { content: string; stream_at: string }[];
  return new Map(messages.map((m) => [m.content, Date.parse(m.stream_at)]));
}

/** The moment of the picture on the viewer's open match page (epoch milliseconds). */
export function streamTime(phone: Phone): Promise<number | null> {
  return phone.page.evaluate(() =>
    (window as unknown as { vantiro: { streamTime(): number | null } }).vantiro.streamTime(),
  );
}
