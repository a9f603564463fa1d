import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../services/clock';
import { systemClock } from '../services/clock';
import { LEAGUES, TEAMS } from './catalogue';
import { drawPicture } from './pictures';
import { between, seedOf, seededRandom } from './random';
import { incidentsJson, lineupsJson, statisticsJson } from './eventDetails';

/**
 * An offline stand-in for the football score service the app's score table reads: the same
 * paths and JSON keys, with a made-up but stable schedule for every date. Kick-off times are fixed
 * per date; whether a match is under way or over follows the clock.
 */

interface Country {
  alpha2: string;
  alpha3: string;
  name: string;
}

interface TournamentSpec {
  id: number;
  uniqueId?: number;
  name: string;
  country: Country;
  priority: number;
}

const TOURNAMENTS: TournamentSpec[] = [
  {
    id: 901,
    uniqueId: 1701,
    name: 'Northern Premier Cup',
    country: { alpha2: 'NO', alpha3: 'NOR', name: 'Norway' },
    priority: 600,
  },
  {
    id: 902,
    uniqueId: 1702,
    name: 'Coastal League',
    country: { alpha2: 'PT', alpha3: 'PRT', name: 'Portugal' },
    priority: 500,
  },
  {
    id: 903,
    uniqueId: 1703,
    name: 'Highland Division',
    country: { alpha2: 'IS', alpha3: 'ISL', name: 'Iceland' },
    priority: 400,
  },
  {
    id: 904,
    uniqueId: 1704,
    name: 'Metro Super League',
    country: { alpha2: 'JP', alpha3: 'JPN', name: 'Japan' },
    priority: 300,
  },
  // No unique-tournament id: the app shows the country flag for this one.
  {
    id: 905,
    name: 'Island Championship',
    country: { alpha2: 'GH', alpha3: 'GHA', name: 'Ghana' },
    priority: 200,
  },
];

// The same clubs as the demo matches, named as the score service names them: without "FC".
const TEAM_NAMES = TEAMS.map((name) => name.replace(/ FC$/, ''));
const TEAM_ID_BASE = 41000;
const COLOURS = ['#d7263d', '#1b998b', '#2e294e', '#f46036', '#c5d86d', '#3a86ff', '#ffffff', '#000000'];

const SPORT = { name: 'Football', slug: 'football', id: 1 };

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

function category(country: Country) {
  return {
    name: country.name,
    slug: slug(country.name),
    sport: SPORT,
    id: 1000 + (seedOf(country.alpha2) % 1000),
    country: { alpha2: country.alpha2, alpha3: country.alpha3, name: country.name, slug: slug(country.name) },
    flag: slug(country.name),
    alpha2: country.alpha2,
  };
}

function team(index: number, country: Country) {
  const name = TEAM_NAMES[index % TEAM_NAMES.length];
  const random = seededRandom(index + 7);
  return {
    name,
    slug: slug(name),
    shortName: name.length > 14 ? name.split(' ')[0] : name,
    sport: SPORT,
    userCount: between(random, 500, 90000),
    nameCode: name
      .replace(/[^A-Za-z]/g, '')
      .slice(0, 3)
      .toUpperCase(),
    disabled: false,
    national: false,
    type: 0,
    id: TEAM_ID_BASE + index,
    country: { alpha2: country.alpha2, alpha3: country.alpha3, name: country.name, slug: slug(country.name) },
    subTeams: [],
    teamColors: {
      primary: COLOURS[index % COLOURS.length],
      secondary: COLOURS[(index + 3) % COLOURS.length],
      text: '#ffffff',
    },
    fieldTranslations: { nameTranslation: {}, shortNameTranslation: {} },
  };
}

export function teamNameOf(id: number): string | undefined {
  const index = id - TEAM_ID_BASE;
  return index >= 0 && index < TEAM_NAMES.length ? TEAM_NAMES[index] : undefined;
}

export function tournamentNameOf(uniqueId: number): string | undefined {
  return TOURNAMENTS.find((t) => t.uniqueId === uniqueId)?.name;
}

export type Phase = {
  type: 'notstarted' | 'inprogress' | 'finished' | 'postponed';
  code: number;
  description: string;
};

export const PHASES = {
  notStarted: { type: 'notstarted', code: 0, description: 'Not started' },
  firstHalf: { type: 'inprogress', code: 6, description: '1st half' },
  halftime: { type: 'inprogress', code: 31, description: 'Halftime' },
  secondHalf: { type: 'inprogress', code: 7, description: '2nd half' },
  ended: { type: 'finished', code: 100, description: 'Ended' },
  postponed: { type: 'postponed', code: 60, description: 'Postponed' },
} satisfies Record<string, Phase>;

/** Where a match stands `minutes` after its kick-off (45 + 15 + 45 minutes, a little stoppage). */
function phaseAt(minutes: number, postponed: boolean): Phase {
  if (postponed) return PHASES.postponed;
  if (minutes < 0) return PHASES.notStarted;
  if (minutes < 47) return PHASES.firstHalf;
  if (minutes < 62) return PHASES.halftime;
  if (minutes < 110) return PHASES.secondHalf;
  return PHASES.ended;
}

/** Goals scored by `minute` of play, from a fixed list of goal minutes. */
function goalsBy(goalMinutes: number[], minute: number): number {
  return goalMinutes.filter((m) => m <= minute).length;
}

export function isValidDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

/** What fixes one event for good; where it stands follows from the clock. */
export interface Fixture {
  id: number;
  tournament: TournamentSpec;
  round: number;
  year: string;
  home: ReturnType<typeof team>;
  away: ReturnType<typeof team>;
  /** Kick-off, whole seconds since the epoch. */
  start: number;
  postponed: boolean;
  /** Minutes of play at which each side scores. */
  goalMinutes: [number[], number[]];
}

/** How far an event has come at `now`: its phase and the minutes of play so far. */
export function progressOf(fixture: Fixture, now: Date): { phase: Phase; played: number } {
  const elapsed = Math.floor((Math.floor(now.getTime() / 1000) - fixture.start) / 60);
  const phase = phaseAt(elapsed, fixture.postponed);
  // Minutes of play so far: the clock stops at half-time.
  const played = phase === PHASES.halftime ? 45 : elapsed < 47 ? elapsed : Math.min(elapsed - 15, 95);
  return { phase, played };
}

function tournamentJson(entry: TournamentSpec) {
  const cat = category(entry.country);
  return {
    name: entry.name,
    slug: slug(entry.name),
    category: cat,
    uniqueTournament: {
      name: entry.name,
      slug: slug(entry.name),
      category: cat,
      userCount: 10000 + entry.id,
      hasPerformanceGraphFeature: false,
      ...(entry.uniqueId !== undefined ? { id: entry.uniqueId } : {}),
      hasEventPlayerStatistics: false,
      displayInverseHomeAwayTeams: false,
    },
    priority: entry.priority,
    id: entry.id,
  };
}

/** The fixtures of one UTC day's events, in the order they are made. */
export function dayFixtures(dateText: string): Fixture[] {
  const dayStart = Date.parse(`${dateText}T00:00:00Z`) / 1000;
  const random = seededRandom(seedOf(dateText));
  const fixtures: Fixture[] = [];
  for (const entry of TOURNAMENTS) {
    const count = between(random, 2, 5);
    const year = dateText.slice(0, 4);
    const round = between(random, 1, 30);
    const used = new Set<number>();
    for (let n = 0; n < count; n++) {
      let homeIndex = between(random, 0, TEAM_NAMES.length - 1);
      while (used.has(homeIndex)) homeIndex = (homeIndex + 1) % TEAM_NAMES.length;
      used.add(homeIndex);
      let awayIndex = between(random, 0, TEAM_NAMES.length - 1);
      while (used.has(awayIndex)) awayIndex = (awayIndex + 1) % TEAM_NAMES.length;
      used.add(awayIndex);
      // Kick-offs on the quarter hour between 00:00 and 22:00 UTC of that day.
      const start = dayStart + between(random, 0, 88) * 900;
      const postponed = random() < 0.07;
      const goalMinutes: [number[], number[]] = [
        Array.from({ length: between(random, 0, 4) }, () => between(random, 1, 93)),
        Array.from({ length: between(random, 0, 3) }, () => between(random, 1, 93)),
      ];
      const id = 11_000_000 + (seedOf(dateText + entry.id + ':' + n) % 8_000_000);
      fixtures.push({
        id,
        tournament: entry,
        round,
        year,
        home: team(homeIndex, entry.country),
        away: team(awayIndex, entry.country),
        start,
        postponed,
        goalMinutes,
      });
    }
  }
  return fixtures;
}

/** One of our own matches, as the demo feed lists it beside the made-up ones. */
export interface OwnMatch {
  id: string;
  league: string | null;
  home_team: string | null;
  away_team: string | null;
  /** Kick-off, ISO-8601. */
  date: string | null;
}

/** The event id the demo feed gives one of our own matches. */
export function ownEventId(matchId: string): number {
  return 20_000_000 + (seedOf(matchId) % 8_000_000);
}

function ownTeam(name: string, country: Country) {
  const index = TEAMS.indexOf(name as (typeof TEAMS)[number]);
  const base = team(index >= 0 ? index : seedOf(name) % TEAM_NAMES.length, country);
  return {
    ...base,
    name,
    slug: slug(name),
    shortName: name,
    ...(index >= 0 ? {} : { id: 60000 + (seedOf(name) % 30000) }),
  };
}

const isDemoName = (names: readonly string[], name: string | null) => name !== null && names.includes(name);

/** Our own matches of one UTC day as events: the same teams, goals at minutes fixed by the match. */
export function ownFixtures(matches: readonly OwnMatch[], dateText: string): Fixture[] {
  const fixtures: Fixture[] = [];
  for (const match of matches) {
    if (!match.date || !match.home_team || !match.away_team) continue;
    // Only the demo's own matches: one the operator added is for a real score service to know.
    if (
      !isDemoName(LEAGUES, match.league) ||
      !isDemoName(TEAMS, match.home_team) ||
      !isDemoName(TEAMS, match.away_team)
    )
      continue;
    const kickoff = Date.parse(match.date);
    if (Number.isNaN(kickoff) || new Date(kickoff).toISOString().slice(0, 10) !== dateText) continue;
    const entry =
      TOURNAMENTS.find((t) => t.name === match.league) ??
      TOURNAMENTS[seedOf(match.league as string) % TOURNAMENTS.length];
    const random = seededRandom(seedOf(match.id));
    fixtures.push({
      id: ownEventId(match.id),
      tournament: entry,
      round: between(random, 1, 30),
      year: dateText.slice(0, 4),
      home: ownTeam(match.home_team, entry.country),
      away: ownTeam(match.away_team, entry.country),
      start: Math.floor(kickoff / 1000),
      postponed: false,
      // Every own match sees goals, so a demo viewer watches the score move.
      goalMinutes: [
        Array.from({ length: between(random, 1, 3) }, () => between(random, 3, 88)).sort((a, b) => a - b),
        Array.from({ length: between(random, 0, 2) }, () => between(random, 3, 88)).sort((a, b) => a - b),
      ],
    });
  }
  return fixtures;
}

/** One event as the score service would send it, standing where it stands at `now`. */
export function eventJson(fixture: Fixture, now: Date) {
  const { start, home, away, tournament: entry, year, round } = fixture;
  const nowSeconds = Math.floor(now.getTime() / 1000);
  const { phase, played } = progressOf(fixture, now);
  const score = (goals: number[]) => {
    if (phase.type === 'notstarted' || phase.type === 'postponed') return {};
    const final = phase.type === 'finished';
    const current = final ? goals.length : goalsBy(goals, played);
    const first = goalsBy(goals, 45);
    return {
      current,
      display: current,
      period1: first,
      ...(final || phase !== PHASES.firstHalf ? { period2: current - first } : {}),
      ...(final ? { normaltime: current } : {}),
    };
  };
  const inProgress = phase.type === 'inprogress';
  const periodStart = phase === PHASES.secondHalf ? start + 62 * 60 : start;
  return {
    tournament: tournamentJson(entry),
    season: { name: `${entry.name} ${year}`, year, editor: false, id: 50000 + entry.id },
    roundInfo: { round },
    customId: fixture.id.toString(36),
    status: { code: phase.code, description: phase.description, type: phase.type },
    homeTeam: home,
    awayTeam: away,
    homeScore: score(fixture.goalMinutes[0]),
    awayScore: score(fixture.goalMinutes[1]),
    time: inProgress
      ? {
          injuryTime1: 2,
          initial: phase === PHASES.secondHalf ? 2700 : 0,
          max: 5400,
          extra: 540,
          currentPeriodStartTimestamp: periodStart,
        }
      : {},
    changes: {
      changes: inProgress ? ['status.code', 'homeScore.current'] : [],
      changeTimestamp: Math.min(nowSeconds, start + 6600),
    },
    hasGlobalHighlights: phase.type === 'finished',
    hasEventPlayerStatistics: false,
    hasEventPlayerHeatMap: false,
    detailId: 1,
    crowdsourcingDataDisplayEnabled: false,
    id: fixture.id,
    ...(inProgress
      ? {
          statusTime: {
            prefix: '',
            initial: phase === PHASES.secondHalf ? 2700 : 0,
            max: 5400,
            timestamp: periodStart,
            extra: 540,
          },
        }
      : {}),
    startTimestamp: start,
    slug: `${home.slug}-${away.slug}`,
    ...(phase.type === 'finished'
      ? { lastPeriod: 'period2' }
      : inProgress
        ? { lastPeriod: phase === PHASES.firstHalf ? 'period1' : 'period2' }
        : {}),
    finalResultOnly: false,
    feedLocked: true,
    isEditor: false,
  };
}

/** The events of one UTC day, as the score service would list them (with `own` matches among them). */
export function scheduledEvents(dateText: string, now: Date, own: readonly OwnMatch[] = []): unknown[] {
  const fixtures = [...dayFixtures(dateText), ...ownFixtures(own, dateText)];
  // The service lists a day's events by kick-off.
  return fixtures
    .map((fixture) => eventJson(fixture, now))
    .sort((a, b) => a.startTimestamp - b.startTimestamp);
}

function sendSvg(reply: FastifyReply, body: string) {
  return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(body);
}

/** Days either side of today in which an event is looked up by its id. */
const LOOKUP_DAYS = 3;

/** The event with `id` among the days around `now` (made-up and own), if any. */
export function findSpec(id: number, now: Date, own: readonly OwnMatch[]): Fixture | undefined {
  for (const match of own) {
    if (ownEventId(match.id) !== id || !match.date) continue;
    const found = ownFixtures([match], match.date.slice(0, 10));
    if (found.length > 0) return found[0];
  }
  for (let d = -LOOKUP_DAYS; d <= LOOKUP_DAYS; d++) {
    const day = new Date(now.getTime() + d * 86_400_000).toISOString().slice(0, 10);
    const found = dayFixtures(day).find((fixture) => fixture.id === id);
    if (found) return found;
  }
  return undefined;
}

export interface ScoreFeedOptions {
  clock?: Clock;
  /** Our own live matches, listed by the feed as events too (the demo's, so they can be tied). */
  ownMatches?: () => Promise<readonly OwnMatch[]>;
}

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .type('application/json')
    .send({ error: { code: 404, message: 'Not Found' } });
}

const DETAILS: Record<string, (fixture: Fixture, now: Date) => unknown> = {
  '': (fixture, now) => ({ event: eventJson(fixture, now) }),
  '/incidents': (fixture, now) => ({ incidents: incidentsJson(fixture, now) }),
  '/lineups': lineupsJson,
  '/statistics': statisticsJson,
};

/** The feed's JSON answer for a path of the score service's, or undefined where it would say 404. */
export function feedAnswer(path: string, now: Date, own: readonly OwnMatch[]): unknown | undefined {
  const day = /^\/api\/v1\/sport\/football\/scheduled-events\/([^/]+)$/.exec(path);
  if (day) return isValidDate(day[1]) ? { events: scheduledEvents(day[1], now, own) } : undefined;
  const detail = /^\/api\/v1\/event\/(\d{1,12})(\/[a-z]+)?$/.exec(path);
  const make = detail && DETAILS[detail[2] ?? ''];
  if (!detail || !make) return undefined;
  const fixture = findSpec(Number(detail[1]), now, own);
  return fixture && make(fixture, now);
}

export async function scoreFeedRoutes(app: FastifyInstance, options: ScoreFeedOptions): Promise<void> {
  const clock = options.clock ?? systemClock;
  const own = options.ownMatches ?? (async () => []);
  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = feedAnswer(
      request.url.slice(request.url.indexOf('/api/')).split('?')[0],
      clock(),
      await own(),
    );
    if (body === undefined) return notFound(reply);
    return reply.type('application/json; charset=utf-8').send(body);
  };
  app.get('/api/v1/sport/football/scheduled-events/:date', answer);
  app.get('/api/v1/event/:id', answer);
  app.get('/api/v1/event/:id/:part', answer);

  app.get('/api/v1/team/:id/image', async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    return sendSvg(reply, drawPicture('team', (Number.isInteger(id) && teamNameOf(id)) || `Team ${id}`));
  });

  app.get('/api/v1/unique-tournament/:id/image/dark', async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    return sendSvg(
      reply,
      drawPicture('tournament', (Number.isInteger(id) && tournamentNameOf(id)) || `Cup ${id}`),
    );
  });

  app.get('/static/images/flags/:file', async (request, reply) => {
    const code = /^([a-z]{2,3})\.png$/i.exec((request.params as { file: string }).file)?.[1];
    if (!code)
      return reply
        .code(404)
        .type('application/json')
        .send({ error: { code: 404, message: 'Not Found' } });
    return sendSvg(reply, drawPicture('flag', code.toLowerCase()));
  });
}
