import type { ProgrammeRow } from '../db/guide';
import { LEAGUES, TEAMS } from './catalogue';
import { seedOf, seededRandom } from './random';

/**
 * The demo channels' guide, made from the clock rather than stored, so it is current whenever
 * the server runs: a football day of four-hour blocks (build-up, the match, analysis, news),
 * each channel's blocks shifted a little so the grid does not line up.
 */

/** Guide ids the demo seed gives its channels: "demo." and the channel's place in the list. */
export const DEMO_GUIDE_PREFIX = 'demo.';

export function demoGuideId(index: number): string {
  return `${DEMO_GUIDE_PREFIX}${index}`;
}

function demoIndex(guideId: string | null | undefined): number | undefined {
  if (!guideId?.startsWith(DEMO_GUIDE_PREFIX)) return undefined;
  const rest = guideId.slice(DEMO_GUIDE_PREFIX.length);
  return /^\d{1,4}$/.test(rest) ? Number(rest) : undefined;
}

export function isDemoGuideId(guideId: string | null | undefined): boolean {
  return demoIndex(guideId) !== undefined;
}

const MINUTE = 60_000;
const BLOCK_MS = 240 * MINUTE;
/** Each channel's blocks start this much later than the one before it (wrapping round the block). */
const CHANNEL_SHIFT_MS = 25 * MINUTE;

interface Slot {
  minutes: number;
  title(home: string, away: string, league: string): string;
  description(home: string, away: string, league: string): string;
  category: string;
}

const SLOTS: Slot[] = [
  {
    minutes: 30,
    title: (home, away) => `Pre-match: ${home} v ${away}`,
    description: (home, away, league) =>
      `Build-up from the ground before ${home} meet ${away} in the ${league}: team news and line-ups.`,
    category: 'Football',
  },
  {
    minutes: 120,
    title: (home, away) => `Live: ${home} v ${away}`,
    description: (home, away, league) => `${league}: ${home} against ${away}, both halves and the break.`,
    category: 'Football',
  },
  {
    minutes: 60,
    title: () => 'Match Analysis',
    description: (home, away) => `The goals, the chances and the talking points of ${home} v ${away}.`,
    category: 'Football',
  },
  {
    minutes: 30,
    title: () => 'Football News',
    description: (_home, _away, league) =>
      `Results, injuries and transfer talk from the ${league} and beyond.`,
    category: 'News',
  },
];

function blockProgrammes(
  channelId: string,
  index: number,
  block: number,
  blockStart: number,
): ProgrammeRow[] {
  const random = seededRandom(seedOf(`${index}:${block}`));
  const home = TEAMS[Math.floor(random() * TEAMS.length)];
  let away = TEAMS[Math.floor(random() * TEAMS.length)];
  if (away === home) away = TEAMS[(TEAMS.indexOf(home) + 1) % TEAMS.length];
  const league = LEAGUES[Math.floor(random() * LEAGUES.length)];
  const out: ProgrammeRow[] = [];
  let at = blockStart;
  for (const slot of SLOTS) {
    const stop = at + slot.minutes * MINUTE;
    out.push({
      channel_id: channelId,
      start: new Date(at).toISOString(),
      stop: new Date(stop).toISOString(),
      title: slot.title(home, away, league),
      description: slot.description(home, away, league),
      category: slot.category,
      icon: null,
    });
    at = stop;
  }
  return out;
}

/** The generated programmes of a demo channel overlapping [from, to), by start; none for other channels. */
export function demoProgrammes(
  channelId: string,
  guideId: string | null,
  from: Date,
  to: Date,
): ProgrammeRow[] {
  const index = demoIndex(guideId);
  if (index === undefined || to <= from) return [];
  const shift = (index * CHANNEL_SHIFT_MS) % BLOCK_MS;
  const first = Math.floor((from.getTime() - shift) / BLOCK_MS);
  const last = Math.floor((to.getTime() - shift) / BLOCK_MS);
  const out: ProgrammeRow[] = [];
  for (let block = first; block <= last; block++) {
    for (const row of blockProgrammes(channelId, index, block, block * BLOCK_MS + shift)) {
      if (row.stop > from.toISOString() && row.start < to.toISOString()) out.push(row);
    }
  }
  return out;
}
