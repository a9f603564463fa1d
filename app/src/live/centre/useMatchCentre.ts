import { useEffect, useState } from 'react';
import { debugLog } from '../../common/debugLog';
import type { LiveChat } from '../chat';
import { fetchMatchCentre } from './api';
import { liveFigures } from './liveFigures';
import type { MatchCentre } from './records';
import { MatchCentre as MatchCentreRecord } from './records';

/** How often a page without a chat socket asks for its match's centre again. */
export const CENTRE_REFRESH_MS = 20_000;

function keep(matchId: string, centre: MatchCentre, set: (c: MatchCentre) => void) {
  set(centre);
  liveFigures.put(matchId, { live_score: centre.live_score, minute: centre.minute, status: centre.status });
}

/**
 * A live match's centre: read when the page opens, then kept current by the chat socket's
 * "match_update" (or, for a match without chat, read again every little while). Undefined while the
 * match is not tied to an event, or not read yet.
 */
export function useMatchCentre(matchId: string | undefined, chat: LiveChat | null): MatchCentre | undefined {
  const [centre, setCentre] = useState<MatchCentre | undefined>(undefined);

  useEffect(() => {
    if (matchId === undefined) return;
    let open = true;
    const load = () =>
      fetchMatchCentre(matchId).then(
        (result) => {
          if (open && result.success && result.data) keep(matchId, result.data, setCentre);
        },
        (err: unknown) => debugLog('match centre not read', err),
      );
    void load();
    const timer = chat === null ? setInterval(() => void load(), CENTRE_REFRESH_MS) : undefined;
    const stop = chat?.onMatchUpdate((payload) => {
      try {
        if (open) keep(matchId, MatchCentreRecord.fromJson(payload.centre), setCentre);
      } catch (err) {
        debugLog('match update not read', err);
      }
    });
    return () => {
      open = false;
      if (timer !== undefined) clearInterval(timer);
      stop?.();
    };
  }, [matchId, chat]);

  return centre;
}
