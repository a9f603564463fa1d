/*
 * Builds the detail views of one demo match from its fixture and the current time, storing nothing
 * between calls. `squad` and `plan` recreate the whole match from seeded random numbers, and the
 * exported functions show the part the clock has reached. Line-ups and incidents use the same
 * squads, and incidents and statistics the same goal minutes, so the views agree. The order of
 * random draws is part of the result: an added or moved draw changes what follows it.
 */
import type { Fixture } from './scoreFeed';
import { PHASES, progressOf } from './scoreFeed';
import { between, pick, seedOf, seededRandom } from './random';

/**
 * The demo feed's incidents, line-ups and statistics of one event, in the score service's JSON
 * keys. Everything is fixed by the event (who plays, the minute of each card and change); what has
 * happened so far follows from the clock, so a match seen twice a minute apart moves on like a real one.
 */

const FIRST_NAMES = [
  'Aron',
  'Bjorn',
  'Caio',
  'Dario',
  'Emil',
  'Felix',
  'Goran',
  'Hugo',
  'Ivo',
  'Jonas',
  'Kai',
  'Luca',
  'Mateo',
  'Nils',
  'Oskar',
  'Pavel',
  'Rui',
  'Sami',
  'Tomas',
  'Umar',
  'Viktor',
  'Yusuf',
  'Zeno',
  'Leon',
];
/**
 * With 24 first names this gives 672 combinations for a squad of 18, so redrawing a taken name
 * soon succeeds.
 */
const LAST_NAMES = [
  'Almeida',
  'Berg',
  'Castro',
  'Dahl',
  'Eriksen',
  'Ferreira',
  'Gunnarsson',
  'Holm',
  'Ito',
  'Jansen',
  'Kovac',
  'Lind',
  'Moreau',
  'Nakamura',
  'Okafor',
  'Petrov',
  'Quist',
  'Rocha',
  'Silva',
  'Tanaka',
  'Urban',
  'Vidal',
  'Weiss',
  'Young',
  'Zeller',
  'Mensah',
  'Sato',
  'Novak',
];

/**
 * Each list has eleven places, from the goalkeeper to the forwards. The order matters: `squad`
 * gives the first place shirt 1, and `plan` drops it and reads the rest backwards to favour
 * forwards as scorers.
 */
const FORMATIONS: Record<string, string[]> = {
  '4-4-2': ['G', 'D', 'D', 'D', 'D', 'M', 'M', 'M', 'M', 'F', 'F'],
  '4-3-3': ['G', 'D', 'D', 'D', 'D', 'M', 'M', 'M', 'F', 'F', 'F'],
  '3-5-2': ['G', 'D', 'D', 'D', 'M', 'M', 'M', 'M', 'M', 'F', 'F'],
  '4-2-3-1': ['G', 'D', 'D', 'D', 'D', 'M', 'M', 'M', 'M', 'M', 'F'],
};
/**
 * The goalkeeper must stay first, because `plan` skips that place when choosing who comes on.
 */
const SUBSTITUTE_POSITIONS = ['G', 'D', 'D', 'M', 'M', 'F', 'F'];

interface Player {
  name: string;
  shirt: number;
  position: string;
}

interface Side {
  formation: string;
  players: Player[];
  substitutes: Player[];
}

/** A team's squad for one event: the same names every time the event is asked for. */
function squad(teamId: number, eventId: number): Side {
  // The event id is part of the seed, so a team fields a different squad in another match.
  const random = seededRandom(seedOf(`${teamId}:${eventId}`));
  const formation = pick(random, Object.keys(FORMATIONS));
  const taken = new Set<string>();
  const shirts = new Set<number>();
  const player = (position: string, shirt?: number): Player => {
    let name = `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`;
    while (taken.has(name)) name = `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`;
    taken.add(name);
    let number = shirt ?? between(random, 2, 40);
    // A taken number moves on by two, 7 to 9, and 40 wraps round to 2. Even and odd numbers form
    // separate rounds of 20, more than a squad's 18 players, so the search ends.
    while (shirts.has(number)) number = (number % 40) + 2;
    shirts.add(number);
    return { name, shirt: number, position };
  };
  // Starters are drawn before substitutes, and the goalkeeper first of all, so shirt 1 is still
  // free.
  const players = FORMATIONS[formation].map((position, i) => player(position, i === 0 ? 1 : undefined));
  const substitutes = SUBSTITUTE_POSITIONS.map((position) => player(position));
  return { formation, players, substitutes };
}

/**
 * For a substitution, `player` is the one coming on and `playerOut` the one leaving; other kinds
 * leave `playerOut` unset.
 */
interface Planned {
  minute: number;
  isHome: boolean;
  kind: 'goal' | 'card' | 'substitution';
  player: Player;
  playerOut?: Player;
  incidentClass: string;
}

/** Every incident the event will have, by minute of play. */
function plan(fixture: Fixture): Planned[] {
  const random = seededRandom(seedOf(`plan:${fixture.id}`));
  const sides = [squad(fixture.home.id, fixture.id), squad(fixture.away.id, fixture.id)];
  const planned: Planned[] = [];
  sides.forEach((side, s) => {
    const outfield = side.players.slice(1);
    for (const minute of fixture.goalMinutes[s]) {
      const forwardsFirst = [...outfield].reverse();
      // Multiplying two random numbers favours low indexes, which are the forwards. With ten
      // outfield players, 0.5 and 0.3 give index 1, while a defender at index 8 takes something
      // like 0.9 and 0.9.
      const scorer = forwardsFirst[Math.floor(random() * random() * forwardsFirst.length)];
      const roll = random();
      planned.push({
        minute,
        isHome: s === 0,
        kind: 'goal',
        player: scorer,
        incidentClass: roll < 0.12 ? 'penalty' : 'regular',
      });
    }
    for (let c = between(random, 0, 3); c > 0; c--) {
      planned.push({
        minute: between(random, 5, 90),
        isHome: s === 0,
        kind: 'card',
        player: pick(random, outfield),
        incidentClass: random() < 0.08 ? 'red' : 'yellow',
      });
    }
    // The three ranges do not overlap, so the changes come in order, and taking players by index
    // from each list means nobody leaves or enters twice.
    const minutes = [between(random, 55, 65), between(random, 66, 75), between(random, 76, 88)];
    const off = [...outfield].sort(() => random() - 0.5);
    const on = side.substitutes.slice(1);
    minutes.forEach((minute, i) => {
      planned.push({
        minute,
        isHome: s === 0,
        kind: 'substitution',
        player: on[i],
        playerOut: off[i],
        incidentClass: 'regular',
      });
    });
  });
  // `incidentsJson` stops at the first incident still to come, so it relies on this order. The
  // sort is stable: within one minute, home incidents stay ahead of away ones.
  return planned.sort((a, b) => a.minute - b.minute);
}

/** The incidents so far, newest first, as the score service lists them. */
export function incidentsJson(fixture: Fixture, now: Date): unknown[] {
  const { phase, played } = progressOf(fixture, now);
  if (phase.type === 'notstarted' || phase.type === 'postponed') return [];
  const final = phase.type === 'finished';
  let home = 0;
  let away = 0;
  const list: unknown[] = [];
  // Reads the running score when called, so a period marker must be added exactly when the goals
  // before it have been counted.
  const period = (text: string) => ({
    incidentType: 'period',
    text,
    homeScore: home,
    awayScore: away,
    isLive: false,
    time: text === 'HT' ? 45 : 90,
    addedTime: 999,
  });
  for (const item of plan(fixture)) {
    // A finished match shows its whole plan, whatever `played` says.
    if (!final && item.minute > played) break;
    // The first half's 46 minutes hold its stoppage minute; what comes later is the second half's.
    if (item.minute > 46 && !list.some((i) => (i as { text?: string }).text === 'HT'))
      list.push(period('HT'));
    // Minutes past 90 become stoppage time: 93 is listed as 90 with 3 added, while 88 has no added
    // time.
    const time = Math.min(item.minute, 90);
    const addedTime = item.minute > time ? item.minute - time : undefined;
    const base = {
      time,
      ...(addedTime ? { addedTime } : {}),
      isHome: item.isHome,
      incidentClass: item.incidentClass,
    };
    const player = { name: item.player.name, shortName: item.player.name, position: item.player.position };
    if (item.kind === 'goal') {
      // Counted before the incident is listed, so a goal carries the score it led to.
      if (item.isHome) home++;
      else away++;
      list.push({ ...base, incidentType: 'goal', player, homeScore: home, awayScore: away });
    } else if (item.kind === 'card') {
      list.push({ ...base, incidentType: 'card', player });
    } else {
      const out = item.playerOut as Player;
      list.push({
        ...base,
        incidentType: 'substitution',
        playerIn: player,
        playerOut: { name: out.name, shortName: out.name, position: out.position },
      });
    }
  }
  // The loop adds half-time only on meeting a later incident. This covers the break itself and a
  // second half in which nothing has happened yet.
  if (phase !== PHASES.firstHalf && !list.some((i) => (i as { text?: string }).text === 'HT'))
    list.push(period('HT'));
  if (final) list.push(period('FT'));
  // The list is built oldest first because the score accumulates, and only then turned round.
  return list.reverse();
}

/** The line-ups: known from an hour before kick-off. */
export function lineupsJson(fixture: Fixture, now: Date): unknown | undefined {
  // `start` is in seconds, hence the division. For a 15:00 kick-off the line-ups appear at 14:00
  // and stay available afterwards; a postponed match has none.
  if (fixture.postponed || now.getTime() / 1000 < fixture.start - 3600) return undefined;
  const side = (teamId: number) => {
    const { formation, players, substitutes } = squad(teamId, fixture.id);
    const entry = (p: Player, substitute: boolean) => ({
      player: { name: p.name, shortName: p.name, position: p.position, jerseyNumber: String(p.shirt) },
      shirtNumber: p.shirt,
      jerseyNumber: String(p.shirt),
      position: p.position,
      substitute,
    });
    return {
      formation,
      players: [...players.map((p) => entry(p, false)), ...substitutes.map((p) => entry(p, true))],
    };
  };
  return { confirmed: true, home: side(fixture.home.id), away: side(fixture.away.id) };
}

/** Statistics of the whole match so far; none before kick-off. */
export function statisticsJson(fixture: Fixture, now: Date): unknown | undefined {
  const { phase, played } = progressOf(fixture, now);
  if (phase.type === 'notstarted' || phase.type === 'postponed') return undefined;
  // At least one minute is counted, and a finished match takes the full 95 that `rate` divides by.
  const minutes = phase.type === 'finished' ? 95 : Math.max(1, played);
  const random = seededRandom(seedOf(`stats:${fixture.id}`));
  // The match's base share for the home side. The sine moves it by at most 4 points: a share of 50
  // becomes 54 around minute 14. The away side gets the remainder, so both add up to 100.
  const share = between(random, 38, 62);
  // Possession drifts a little with the clock, as it does in a match.
  const possession = Math.max(25, Math.min(75, share + Math.round(Math.sin(minutes / 9) * 4)));
  // Spreads a whole-match figure over 95 minutes: 19 shots give 9 by minute 47, as 19 / 95 * 47 is
  // 9.4, rounded down.
  const rate = (perMatch: number) => perMatch / 95;
  const sideCounts = (s: number, perMatch: [number, number]) => {
    // Reseeded on each call, so a side's match totals stay the same and its counts do not fall as
    // the minutes pass.
    const r = seededRandom(seedOf(`stats:${fixture.id}:${s}`));
    const shots = Math.floor(rate(between(r, perMatch[0], perMatch[1])) * minutes);
    const goals = fixture.goalMinutes[s].filter((m) => phase.type === 'finished' || m <= played).length;
    // Between 30 and 50 percent of the shots, but never fewer than the goals. With 1 shot and 2
    // goals so far, both shots on target and total shots are raised to 2.
    const onTarget = Math.max(goals, Math.floor(shots * (0.3 + r() * 0.2)));
    return {
      shots: Math.max(shots, onTarget),
      onTarget,
      corners: Math.floor(rate(between(r, 2, 10)) * minutes),
      fouls: Math.floor(rate(between(r, 6, 16)) * minutes),
      offsides: Math.floor(rate(between(r, 0, 5)) * minutes),
    };
  };
  const home = sideCounts(0, [6, 20]);
  const away = sideCounts(1, [4, 16]);
  // The suffix goes only into the text: 54 and 46 with `%` give "54%" and "46%" beside the plain
  // numbers. The compare code is 1 when home is higher, 2 when away is, and 3 when they are equal.
  const item = (name: string, h: number, a: number, suffix = '') => ({
    name,
    home: `${h}${suffix}`,
    away: `${a}${suffix}`,
    compareCode: h > a ? 1 : h < a ? 2 : 3,
    statisticsType: 'positive',
    homeValue: h,
    awayValue: a,
  });
  return {
    statistics: [
      {
        period: 'ALL',
        groups: [
          {
            groupName: 'Match overview',
            statisticsItems: [
              item('Ball possession', possession, 100 - possession, '%'),
              item('Total shots', home.shots, away.shots),
              item('Shots on target', home.onTarget, away.onTarget),
              item('Corner kicks', home.corners, away.corners),
              item('Fouls', home.fouls, away.fouls),
              item('Offsides', home.offsides, away.offsides),
            ],
          },
        ],
      },
    ],
  };
}
