/*
 * Fills an empty database with demo users, matches, highlights, channels, movies, sliders and
 * chat, and on later starts adds the ClearKey to stored links that lack it. seedDemoContentIfEmpty
 * drives the work: it checks the marker and the content, builds the live matches, hashes one
 * password, then writes inside a single transaction. The match and link builders touch no
 * database; the seed functions write through the transaction's services. One moment taken from the
 * services' clock is handed down, so dates are relative to the same instant. Chat comes last
 * because it needs the user ids and the matches made before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { newId } from '../db/ids';
import type { MatchesTable } from '../db/schema';
import type { AppConfigData, StreamLinkData } from '../records';
import type { Services, TransactionServices } from '../services';
import { hashPassword } from '../services/passwords';
import type { Settings } from '../settings';
import {
  CHANNEL_CATEGORIES,
  CHANNEL_NAMES,
  DEMO_EXTERNAL_PLAYER,
  DEMO_LIVE_STREAMS,
  DEMO_STREAMS,
  LEAGUES,
  MOVIE_CATEGORIES,
  MOVIE_TITLES,
  TEAMS,
} from './catalogue';
import { demoGuideId } from './guide';
import { picturePath } from './pictures';
import { between, pick, seededRandom } from './random';

/**
 * Stored in databases already seeded. Under another value they would look unseeded: the content
 * check would still stop a second seeding, but their links would no longer get a missing ClearKey.
 */
export const SEEDED_KEY = 'demo_seeded';
/**
 * The order matters: seedChat picks authors by position, 0 for 'demo' and 2 for 'muted'. seedUsers
 * compares the names themselves to set the two kinds of ban.
 */
export const DEMO_USERS = ['demo', 'banned', 'muted'] as const;
/**
 * Each further row lands 150 minutes after the one before, so raising this stretches the schedule
 * further ahead.
 */
export const DEMO_LIVE_MATCHES = 48;
export const DEMO_HIGHLIGHTS = 25;

/** The ClearKey demo stream's "kidhex:keyhex", when the stream has been generated. */
export function readClearKey(mediaDir: string): string | undefined {
  try {
    // The trim lets the file end in a newline, which the anchored pattern below would otherwise
    // refuse.
    const text = fs.readFileSync(path.join(mediaDir, 'clearkey', 'key.txt'), 'utf8').trim();
    // Both halves must be 32 hex digits. A malformed file gives undefined, just like a missing
    // one, so callers have a single case to handle.
    return /^[0-9a-fA-F]{32}:[0-9a-fA-F]{32}$/.test(text) ? text.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * extra is spread last, so a type given there replaces 'None'.
 */
function link(id: string, title: string, url: string, extra: Partial<StreamLinkData> = {}): StreamLinkData {
  return { _id: id, title, url, type: 'None', ...extra };
}

/**
 * Each match gets two plain links, and some get more: index 3 adds the protected one, index 2 the
 * external one, and index 17 both (17 % 7 is 3, 17 % 5 is 2), four links in all.
 */
function matchLinks(index: number, clearKey: string | undefined, at: Date): StreamLinkData[] {
  const links = [
    link(newId(at), 'HD (HLS)', DEMO_LIVE_STREAMS.hls),
    link(newId(at), 'SD (DASH)', DEMO_LIVE_STREAMS.dash),
  ];
  if (index % 7 === 3) {
    // With no clearKey the key is undefined, and JSON.stringify leaves such a property out. The
    // stored link then has no key, which is what withKey looks for later.
    links.push(
      link(newId(at), 'Protected', DEMO_LIVE_STREAMS.clearKey, { type: 'Clear Key', key: clearKey }),
    );
  }
  if (index % 5 === 2) {
    links.push(
      link(newId(at), 'External player', DEMO_LIVE_STREAMS.hls, {
        external: true,
        external_type: [DEMO_EXTERNAL_PLAYER],
      }),
    );
  }
  return links;
}

function liveMatches(now: Date, clearKey: string | undefined): MatchesTable[] {
  const random = seededRandom(45);
  const rows: MatchesTable[] = [];
  for (let i = 0; i < DEMO_LIVE_MATCHES; i++) {
    // From two hours ago to about five days ahead, densest around now.
    const offsetMinutes = i < 8 ? -120 + i * 15 : (i - 7) * (i < 20 ? 45 : 150);
    // Rounded down to a whole minute. Row 0 starts 120 minutes before now, row 7 15 before, row 8
    // 45 after, row 19 540 after, row 20 1950 after and row 47 6000 after.
    const date = new Date(Math.floor(now.getTime() / 60_000 + offsetMinutes) * 60_000);
    const started = offsetMinutes <= 0;
    const home = TEAMS[(i * 2) % TEAMS.length];
    // The two sides differ as long as TEAMS.length does not divide 7, the distance between the two
    // indexes.
    const away = TEAMS[(i * 2 + 7) % TEAMS.length];
    const league = LEAGUES[i % LEAGUES.length];
    // Two in three offer chat and prediction; the rest are plain listings without createdAt.
    const interactive = i % 3 !== 2;
    // A day before now plus one second per row, so creation times rise with i. Rows 2, 5, 8 and so
    // on get null, and seedChat passes over those.
    const created = interactive ? new Date(now.getTime() - 86_400_000 + i * 1000).toISOString() : null;
    // is_live takes three values: rows 1 to 7 have started less than 110 minutes ago and get 1,
    // row 0 started 120 minutes ago and gets 0, and later rows alternate between 0 (even) and null
    // (odd). Rows 3, 7, 11 and so on carry a logo of spaces only. The guess counts are drawn only
    // for interactive rows, so changing which rows those are shifts the draws of the rows after
    // them.
    rows.push({
      id: newId(now),
      kind: 'live',
      league,
      logo: i % 4 === 3 ? '   ' : picturePath('league', league),
      home_team: home,
      away_team: away,
      home_image: picturePath('team', home),
      away_image: picturePath('team', away),
      is_live: started && offsetMinutes > -110 ? 1 : i % 2 === 0 ? 0 : null,
      score: null,
      date: date.toISOString(),
      links: JSON.stringify(matchLinks(i, clearKey, now)),
      is_show_comment: interactive && i % 2 === 0 ? 1 : 0,
      guess_home: interactive ? between(random, 0, 40) : 0,
      guess_away: interactive ? between(random, 0, 40) : 0,
      guess_draw: interactive ? between(random, 0, 15) : 0,
      created_at: created,
      updated_at: created,
      version: 0,
      final_home: null,
      final_away: null,
      settled_at: null,
    });
  }
  return rows;
}

function highlights(now: Date): MatchesTable[] {
  const random = seededRandom(25);
  return Array.from({ length: DEMO_HIGHLIGHTS }, (_, i) => {
    const home = TEAMS[(i * 3 + 1) % TEAMS.length];
    // The indexes are 10 apart, so the sides differ as long as TEAMS.length does not divide 10.
    const away = TEAMS[(i * 3 + 11) % TEAMS.length];
    const league = LEAGUES[(i + 2) % LEAGUES.length];
    // One highlight every nine hours going back: the first is 9 hours old, the 25th 225 hours.
    const date = new Date(now.getTime() - (i + 1) * 9 * 3_600_000);
    const at = date.toISOString();
    return {
      id: newId(now),
      kind: 'highlight' as const,
      league,
      logo: picturePath('league', league),
      home_team: home,
      away_team: away,
      home_image: picturePath('team', home),
      away_image: picturePath('team', away),
      is_live: 0,
      score: `${between(random, 0, 4)} - ${between(random, 0, 4)}`,
      date: at,
      links: JSON.stringify([link(newId(now), 'Highlights', DEMO_STREAMS.hls)]),
      is_show_comment: 0,
      guess_home: 0,
      guess_away: 0,
      guess_draw: 0,
      created_at: at,
      updated_at: at,
      version: 0,
      final_home: null,
      final_away: null,
      settled_at: null,
    };
  });
}

/**
 * Two names are special cases: one channel has no links at all, the other only the ClearKey
 * stream. The names must match the entries of CHANNEL_NAMES exactly, or the channel falls through
 * to the ordinary links.
 */
function channelLinks(
  name: string,
  index: number,
  clearKey: string | undefined,
  now: Date,
): StreamLinkData[] {
  if (name === 'Offline Channel') return [];
  if (name === 'Secure Demo') {
    return [link(newId(now), 'Clear Key', DEMO_LIVE_STREAMS.clearKey, { type: 'Clear Key', key: clearKey })];
  }
  const { hls, dash } = DEMO_LIVE_STREAMS;
  // Odd positions list DASH first and even ones HLS, so both formats turn up as the first link.
  const links = [link(newId(now), 'Server 1', index % 2 ? dash : hls)];
  links.push(link(newId(now), 'Server 2', index % 2 ? hls : dash));
  // Positions 4, 10, 16 and so on get a third link, which carries request headers as well as the
  // external player.
  if (index % 6 === 4) {
    links.push(
      link(newId(now), 'Open in Demo Player', DEMO_LIVE_STREAMS.hls, {
        external: true,
        external_type: [DEMO_EXTERNAL_PLAYER],
        referrer: 'https://example.com/',
        user_agent: 'VantiroDemo/1.0',
      }),
    );
  }
  return links;
}

/**
 * The demo server's configuration. Its welcome notice is kept for an operator to switch on
 * ("config set show_status=true") but is off by default: the dialog's action downloads an installer,
 * and the demo has none to offer, so showing it would greet every start with a failing button.
 */
export function demoConfig(): AppConfigData {
  return {
    _id: 'app',
    version: '1.0.3',
    title: 'Welcome to Vantiro',
    content:
      'This server runs with demo content: matches, channels and movies play the built-in test streams.',
    cover: picturePath('banner', 'Welcome'),
    show_image: true,
    show_status: false,
    is_update: false,
    dismisable: true,
    is_redirect: false,
    action_text: 'OK',
    custom_url: [
      { _id: 'custom-live', title: 'Partner Live', type: 'Live', url: '/demo/custom/live.json' },
      {
        _id: 'custom-highlight',
        title: 'Partner Highlight',
        type: 'Highlight',
        url: '/demo/custom/highlight',
      },
      { _id: 'custom-channel', title: 'Partner TV', type: 'TV Channel', url: '/demo/custom/channel' },
    ],
    banned_apps: ['spamcast', 'freecoins', 'betfast'],
    email: 'support@example.com',
    viber: '+10000000000',
    facebook: 'https://example.com/vantiro',
    // A web link: it opens in any browser, as a bare name cannot (only digits make a phone number).
    telegram: 'https://t.me/vantiro_support',
  };
}

/**
 * The ids come back in the order of DEMO_USERS, so one index finds both a user's id and name. All
 * the accounts share the one hash.
 */
async function seedUsers(tx: TransactionServices, hash: string): Promise<string[]> {
  const ids: string[] = [];
  for (const name of DEMO_USERS) {
    const user = await tx.accounts.addUser(name, hash, {
      isBanned: name === 'banned',
      chatBanned: name === 'muted',
    });
    ids.push(user._id);
  }
  return ids;
}

async function seedMedia(tx: TransactionServices, now: Date, clearKey: string | undefined): Promise<void> {
  const at = now.toISOString();
  // One generator serves both kinds in turn, so adding a channel also shifts the draws made for
  // the movies.
  const random = seededRandom(90);
  for (const [kind, categories, titles] of [
    ['channel', CHANNEL_CATEGORIES, CHANNEL_NAMES],
    ['movie', MOVIE_CATEGORIES, MOVIE_TITLES],
  ] as const) {
    // Filled completely before the items are inserted, since each item is placed by these ids.
    const categoryIds: string[] = [];
    for (const [order, title] of categories.entries()) {
      const id = newId(now);
      categoryIds.push(id);
      await tx.catalogue.insertCategory({
        id,
        kind,
        title,
        sort_order: order,
        created_at: at,
        updated_at: at,
        version: 0,
      });
    }
    for (const [i, title] of titles.entries()) {
      // Nine titles in a row share a category: 0 to 8 go to the first, 9 to 17 to the second, and
      // after the last category it starts again.
      const own = [categoryIds[Math.floor(i / 9) % categoryIds.length]];
      if (random() < 0.2) own.push(pick(random, categoryIds));
      // Channels play the live streams, while movies alternate between the HLS and DASH forms in
      // DEMO_STREAMS. The guide id is made from the position, so reordering CHANNEL_NAMES gives
      // the channels other guides.
      await tx.catalogue.insertItem(
        {
          id: newId(now),
          kind,
          title,
          title_search: title.toLowerCase(),
          img: picturePath(kind === 'channel' ? 'channel' : 'poster', title),
          links: JSON.stringify(
            kind === 'channel'
              ? channelLinks(title, i, clearKey, now)
              : [link(newId(now), 'Full movie', i % 2 ? DEMO_STREAMS.dash : DEMO_STREAMS.hls)],
          ),
          sort_order: i,
          created_at: at,
          updated_at: at,
          version: 0,
          // Every demo channel has a guide, made from the clock.
          guide_id: kind === 'channel' ? demoGuideId(i) : null,
        },
        own,
      );
    }
  }
}

async function seedChat(
  tx: TransactionServices,
  matches: MatchesTable[],
  users: string[],
  now: Date,
): Promise<void> {
  // The first match that has a creation time and has already started. With the rows from
  // liveMatches that is row 0, which also has comments switched on.
  const target = matches.find(
    (m) => m.created_at !== null && m.date !== null && Date.parse(m.date) < now.getTime(),
  );
  if (!target) return;
  const lines: [number, string][] = [
    [0, 'Kick-off! Who are you backing?'],
    [2, 'Home side looks sharp today'],
    [0, 'What a save just now'],
    [2, 'Away fans are loud tonight'],
    [0, 'Corner coming up'],
  ];
  for (const [i, [who, content]] of lines.entries()) {
    // One minute apart and in reading order: of five lines the first is five minutes old and the
    // last one minute.
    const at = new Date(now.getTime() - (lines.length - i) * 60_000);
    await tx.chat.addHistory({
      matchId: target.id,
      userId: users[who],
      userName: DEMO_USERS[who],
      content,
      at,
    });
  }
}

/**
 * Fills an empty database with demo content on its first start, in one transaction. A database
 * that has ever been seeded, or that already holds users or content, is left alone.
 */
class NotEmpty extends Error {}

export async function seedDemoContentIfEmpty(
  services: Services,
  settings: Settings,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const clearKey = readClearKey(settings.mediaDir);
  // A seeded database gets no new content, even if its content was deleted since. Only the missing
  // keys are filled in.
  if ((await services.markers.get(SEEDED_KEY)) !== undefined) {
    if (clearKey) await fillMissingClearKeys(services, clearKey);
    return false;
  }
  // Spares the hashing and the transaction when there is already content. No marker is written
  // here, so the same check runs again at the next start.
  if ((await services.accounts.hasUsers()) || (await services.catalogue.holdsContent())) return false;
  const now = services.clock();
  const at = now.toISOString();
  if (!clearKey) log.warn('demo ClearKey stream key not found; its links are seeded without a key for now');
  const matches = liveMatches(now, clearKey);
  // Hashed before the transaction opens, so the transaction is not held open meanwhile.
  const passwordHash = await hashPassword(settings.demoPassword, settings.passwordHashCost);
  const seeded = await services
    .transaction(async (tx) => {
      // Claimed by its first write, so of two servers starting on one empty database exactly one
      // seeds (the other waits for it, then finds the claim taken), on SQLite and PostgreSQL alike.
      if (!(await tx.markers.claim(SEEDED_KEY, at))) return false;
      // Checked again because users or content may have arrived since the check outside. It throws
      // rather than returning false, since returning would commit the claim.
      if ((await tx.accounts.hasUsers()) || (await tx.catalogue.holdsContent())) throw new NotEmpty();
      const users = await seedUsers(tx, passwordHash);
      await tx.catalogue.insertMatches([...matches, ...highlights(now)]);
      await seedMedia(tx, now, clearKey);
      for (const [i, name] of ['Welcome', 'Matchday Live', 'Movie Night', 'Invite Friends'].entries()) {
        await tx.catalogue.insertSlider({
          id: newId(now),
          cover: picturePath('banner', name),
          url: i === 3 ? '' : `https://example.com/promo/${i + 1}`,
          sort_order: i,
          created_at: at,
          updated_at: at,
        });
      }
      await tx.configAdmin.replace(demoConfig());
      await seedChat(tx, matches, users, now);
      return true;
    })
    .catch((err: unknown) => {
      // A database with content of its own is never seeded (and the claim goes with the roll-back).
      if (err instanceof NotEmpty) return false;
      throw err;
    });
  if (!seeded) return false;
  log.info('demo content seeded');
  return true;
}

/**
 * Gives the links as JSON with the key added, or undefined when none needed it. Links are
 * recognised by their URL, and one that already has a key keeps it, so running this again changes
 * nothing.
 */
function withKey(json: string, key: string): string | undefined {
  let changed = false;
  const links = (JSON.parse(json) as StreamLinkData[]).map((l) => {
    if ((l.url === DEMO_STREAMS.clearKey || l.url === DEMO_LIVE_STREAMS.clearKey) && !l.key) {
      changed = true;
      return { ...l, key };
    }
    return l;
  });
  return changed ? JSON.stringify(links) : undefined;
}

/** The demo ClearKey stream may be generated after the first start; give its links the key then. */
async function fillMissingClearKeys(services: Services, key: string): Promise<void> {
  await services.catalogue.rewriteLinks((links) => withKey(links, key));
}
