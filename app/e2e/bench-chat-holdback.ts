// Chat held back to each viewer's stream: two Chromium viewers watch the same live demo match, one at
// the live edge and one `BEHIND_SECONDS` behind it. The one ahead sends `--messages` (100) messages;
// for each, the error is the viewer behind's stream moment when the message showed minus the moment
// its sender was watching (0 is perfect; positive: shown late, negative: early, a spoiler). Prints the
// median and the largest error (goal: at most 500 ms). Baseline in the same run: the two viewers'
// distance, which is how early each message would show without the hold-back.
// Usage: npm run bench:chat-holdback [-- --messages=100]
import { Phone, TestServer } from './harness';
import { momentsOf, say, shownAt, streamTime, watchAndChat } from './chatSteps';
import { addMatch, admin, signIn, signUp } from './matchPage';

const GOAL_MS = 500;
const REWINDS = 2;
const count = Number(process.argv.find((a) => a.startsWith('--messages='))?.slice(11) ?? 100);
const HOME = 'Bench Hawks';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  // Many messages from one sender: its rate limit is raised for the run.
  const server = await TestServer.start({ CHAT_RATE_LIMIT: '10000', CHAT_RATE_WINDOW_MS: '1000' });
  const phones: Phone[] = [];
  try {
    admin(server, ['config', 'set', 'show_status=false']);
    const matchId = addMatch(
      server,
      { home: HOME, away: 'Bench Bears', date: new Date(Date.now() - 20 * 60_000), live: true },
      [['--title', 'Live HLS', '--url', '/media/hls/live.m3u8']],
    );
    const ahead = await Phone.open(server);
    const behind = await Phone.open(server);
    phones.push(ahead, behind);
    await signIn(ahead, 'demo');
    await signUp(behind, `bench_${Date.now().toString(36)}`, 'bench-bench');
    await watchAndChat(ahead, HOME);
    await watchAndChat(behind, HOME, REWINDS);
    const distance = (await streamTime(ahead))! - (await streamTime(behind))!;

    // Each text ends in a mark, so that no text is the start of another ("#1#" is not in "#11#").
    const texts = Array.from({ length: count }, (_, i) => `bench message #${i + 1}#`);
    for (const text of texts) {
      await say(ahead, text, false);
      await pause(100);
    }
    const sheet = behind.top().getByRole('dialog', { name: 'Live Chat' });
    await sheet.getByText(texts.at(-1)!, { exact: true }).waitFor({ timeout: distance + 60_000 });
    const moments = await momentsOf(server, matchId);
    const errors: number[] = [];
    const byMessage: [string, number][] = [];
    for (const text of texts) {
      const shown = await shownAt(behind, text);
      const moment = moments.get(text);
      if (typeof shown === 'number' && moment !== undefined) {
        errors.push(shown - moment);
        byMessage.push([text, shown - moment]);
      }
    }
    const outliers = byMessage.filter(([, e]) => Math.abs(e) > GOAL_MS);
    if (outliers.length > 0)
      console.log(`beyond the goal: ${outliers.map(([t, e]) => `${t}: ${e} ms`).join(', ')}`);
    const worst = errors.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
    const med = median(errors);
    console.log(`messages measured: ${errors.length} of ${count}`);
    console.log(`viewer distance (baseline, how early without hold-back): ${(distance / 1000).toFixed(2)} s`);
    console.log(
      `hold-back error: median ${med.toFixed(0)} ms, max |error| ${Math.abs(worst).toFixed(0)} ms (${worst >= 0 ? 'late' : 'early'})`,
    );
    console.log(`ratio of max error to baseline: ${(Math.abs(worst) / distance).toFixed(4)}`);
    console.log(`goal: max |error| at most ${GOAL_MS} ms: ${Math.abs(worst) <= GOAL_MS ? 'met' : 'NOT met'}`);
  } finally {
    for (const phone of phones) await phone.close();
    await server.stop();
  }
}

void main();
