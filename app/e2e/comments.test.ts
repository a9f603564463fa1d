/*
 * Checks the comment history screen in a browser against a running server. Each test prepares its
 * account through the HTTP API, signs in on a fresh phone, opens the history with the "Comments"
 * button and compares the page with what the API was given. The requests recorded by the phone
 * tell how often the history was loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, Phone, uniqueName } from './harness';
import type { TestServer } from './harness';
import { serverForFile } from './fileSetup';
import { signIn } from './matchPage';

let server: TestServer;
/**
 * Set back to undefined after each test, so the cleanup of a test that opened no phone has nothing
 * to close.
 */
let phone: Phone | undefined;

serverForFile((started) => (server = started));
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * Looks `server` up at each call, because the variable is filled in only after this line has run.
 */
const api = (method: 'GET' | 'POST', path: string, body?: unknown, token?: string) =>
  server.api(method, path, body, token);
const tokenOf = (name: string, password: string) => server.tokenOf(name, password);

interface ListedMatch {
  _id: string;
  home_team: string;
  away_team: string;
  date: string;
  createdAt?: string;
  isShowComment?: boolean;
  score?: string | null;
  is_live?: boolean;
}

/** A match of the demo live list that still takes score predictions. */
async function openForPrediction(token: string): Promise<ListedMatch> {
  const list = await api('GET', '/live?page=1', undefined, token);
  const matches = (list.data ?? []) as ListedMatch[];
  // A kick-off more than 60 seconds away leaves time to post the prediction before the match
  // starts. A null, absent or empty score counts as no score.
  const open = matches.find(
    (m) =>
      m.createdAt && m.isShowComment && !m.score && !m.is_live && Date.parse(m.date) > Date.now() + 60_000,
  );
  if (!open) throw new Error('The demo list has no match open for predictions');
  return open;
}

async function signInAndOpenHistory(name: string, password: string): Promise<Phone> {
  const p = await Phone.open(server);
  await signIn(p, name, password);
  await p.top().getByRole('button', { name: 'Comments' }).tap();
  await p.waitForRoute('/comment');
  return p;
}

describe('comment history', () => {
  it('lists a score prediction the demo user made, with the point balance', async () => {
    const token = await tokenOf('demo', DEMO_PASSWORD);
    const match = await openForPrediction(token);
    // The same text is posted and later used to find the row, so both must stay one string.
    const content = `${match.home_team} 2 - 1 ${match.away_team}`;
    const posted = await api('POST', '/live/comment', { match_id: match._id, content }, token);
    expect(posted.status, posted.message).toBe(true);
    // Asked after the prediction is posted, so that a balance changed by posting is the one
    // compared with the page.
    const profile = await api('POST', '/user/profile', { device_id: null, device_model: null }, token);
    const point = (profile.data as { point?: number } | undefined)?.point;

    phone = await signInAndOpenHistory('demo', DEMO_PASSWORD);
    const list = phone.top().getByRole('list', { name: 'Comments' });
    const row = list.getByRole('listitem').filter({ hasText: content });
    await row.waitFor();
    // Only the form is checked, as in "Posted on Sat 07 Mar 2026, 09:05:00 PM"; the end anchor
    // lets nothing follow the time.
    expect(await row.textContent()).toMatch(/Posted on \w{3} \d{2} \w{3} \d{4}, \d{2}:\d{2}:\d{2} (AM|PM)$/);
    const historyCalls = phone.requests.filter((r) => r.path.startsWith('/live/comments/user/'));
    expect(historyCalls).toHaveLength(1);
    if (point !== undefined) {
      expect(await phone.top().getByTestId('points').textContent()).toBe(`Points 🪙 : ${point} 🪙`);
    }
  });

  it('shows "No comments yet." for a fresh user, asking again at each opening', async () => {
    const name = uniqueName('fresh');
    const created = await api('POST', '/user/register', { user_name: name, password: 'secret123' });
    expect(created.status, created.message).toBe(true);

    phone = await signInAndOpenHistory(name, 'secret123');
    await phone.top().getByText('No comments yet.').waitFor();
    // The outcome of the navigation is ignored, because the route wait below decides whether going
    // back worked.
    await phone.page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await phone.waitForRoute('/home');
    await phone.top().getByRole('button', { name: 'Comments' }).tap();
    await phone.waitForRoute('/comment');
    await phone.top().getByText('No comments yet.').waitFor();
    // One request for each of the two openings: an empty answer is not kept from the first.
    expect(phone.requests.filter((r) => r.path.startsWith('/live/comments/user/'))).toHaveLength(2);
  });
});
