/*
 * Builds a complete match row from defaults and stores it through the catalogue service, so a test
 * names just the fields it cares about.
 */
import { newId } from '../db/ids';
import type { MatchesTable } from '../db/schema';
import type { Services } from '../services';

/** Inserts one live match, by default open for prediction and chat and kicking off in an hour. */
export async function addMatch(
  services: Services,
  changes: Partial<MatchesTable> = {},
): Promise<MatchesTable> {
  // One clock reading feeds the id, kick-off and both timestamps: with the clock at 12:00, the
  // match kicks off at 13:00 unless `changes` overrides it.
  const now = services.clock();
  const row: MatchesTable = {
    id: newId(now),
    kind: 'live',
    league: 'Test League',
    logo: null,
    home_team: 'Lions',
    away_team: 'Tigers',
    home_image: null,
    away_image: null,
    is_live: 0,
    score: null,
    date: new Date(now.getTime() + 3_600_000).toISOString(),
    links: '[]',
    is_show_comment: 1,
    guess_home: 0,
    guess_away: 0,
    guess_draw: 0,
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
    version: 0,
    final_home: null,
    final_away: null,
    settled_at: null,
    ...changes,
  };
  await services.catalogue.insertMatches([row]);
  return row;
}
