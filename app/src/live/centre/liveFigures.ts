import { useEffect } from 'react';
import { debugLog } from '../../common/debugLog';
import { Store, useStore } from '../../common/store';
import { fetchLiveFigures } from './api';
import type { Match } from '../records';
import type { LiveFigures } from './records';

/**
 * The live score, minute and state of our tied matches, as last heard: from the list's answers,
 * the list's own refresh and the match page's updates. Cards and headers read it, so a figure heard
 * anywhere shows everywhere without a reload.
 */
export class LiveFiguresStore extends Store<ReadonlyMap<string, LiveFigures>> {
  constructor() {
    super(new Map());
  }

  /** Keeps the figures of one match; listeners hear only of a change. */
  put(matchId: string, figures: LiveFigures): void {
    this.putAll([[matchId, figures]]);
  }

  putAll(entries: Iterable<readonly [string, LiveFigures]>): void {
    let next: Map<string, LiveFigures> | undefined;
    for (const [id, figures] of entries) {
      const before = (next ?? this.state).get(id);
      if (before && sameFigures(before, figures)) continue;
      next ??= new Map(this.state);
      next.set(id, { live_score: figures.live_score, minute: figures.minute, status: figures.status });
    }
    if (next) this.setState(next);
  }
}

const sameFigures = (a: LiveFigures, b: LiveFigures) =>
  a.live_score === b.live_score && a.minute === b.minute && a.status === b.status;

export const liveFigures = new LiveFiguresStore();

/** A live label in its two parts: the minute or "HT" / "FT", and the score. */
export interface LiveLabelParts {
  lead?: string;
  score?: string;
}

/** The parts of a live match's label; none before kick-off or when the match is held up. */
export function liveLabelParts(figures: LiveFigures | undefined): LiveLabelParts | undefined {
  if (!figures) return undefined;
  const score = figures.live_score;
  switch (figures.status) {
    case 'inprogress':
      if (figures.minute === undefined && !score) return undefined;
      return { lead: figures.minute === undefined ? undefined : `${figures.minute}'`, score };
    case 'halftime':
      return { lead: 'HT', score };
    case 'finished':
      return { lead: 'FT', score };
    default:
      return undefined;
  }
}

/** The label of a live match: "63' 1–0", "HT 1–0", "FT 2–1"; none before kick-off or when held up. */
export function liveLabel(figures: LiveFigures | undefined): string | undefined {
  const parts = liveLabelParts(figures);
  return parts && [parts.lead, parts.score].filter(Boolean).join(' ');
}

/** A match's live figures: the latest heard, else those its record came with. */
export function useLiveFigures(match: Match): LiveFigures | undefined {
  const heard = useStore(liveFigures, (s) => (match._id === undefined ? undefined : s.get(match._id)));
  if (heard) return heard;
  if (match.status === undefined) return undefined;
  return { live_score: match.live_score, minute: match.minute, status: match.status };
}

/** The label a match shows now, in its parts, or undefined when there is none to show. */
export function useLiveLabel(match: Match): LiveLabelParts | undefined {
  return liveLabelParts(useLiveFigures(match));
}

/** How often the live list asks for its matches' figures again. */
export const FIGURES_REFRESH_MS = 5_000;

/**
 * Keeps the live list's figures current while it is on screen: those its answers carry, then the
 * server's latest every little while (a light call, not the list again).
 */
export function useLiveListFigures(matches: readonly Match[] | undefined): void {
  useEffect(() => {
    if (!matches) return;
    liveFigures.putAll(
      matches
        .filter((m) => m._id !== undefined && m.status !== undefined)
        .map(
          (m) => [m._id as string, { live_score: m.live_score, minute: m.minute, status: m.status }] as const,
        ),
    );
  }, [matches]);
  const active = matches !== undefined;
  useEffect(() => {
    if (!active) return;
    let open = true;
    const timer = setInterval(() => {
      fetchLiveFigures().then(
        (result) => {
          if (open && result.success && result.data)
            liveFigures.putAll(result.data.map((f) => [f._id, f] as const));
        },
        (err: unknown) => debugLog('live figures not read', err),
      );
    }, FIGURES_REFRESH_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [active]);
}
