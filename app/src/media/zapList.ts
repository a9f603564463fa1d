import type { Channel } from './records';

/**
 * The channel list a player page was opened from, so that the page can zap to the channel before or
 * after the one it plays. Set by the list or the search results at the tap; a page keeps the list it
 * found when it opened.
 */
let remembered: readonly Channel[] = [];

export function rememberZapList(channels: readonly Channel[]): void {
  remembered = channels;
}

/** The list remembered for a page that opens `channel`; empty when the channel is not in it. */
export function zapListFor(channel: Channel): readonly Channel[] {
  return indexIn(remembered, channel) >= 0 ? remembered : [];
}

// The page is opened with the very record of the list, so the list finds it by identity.
function indexIn(list: readonly Channel[], channel: Channel): number {
  return list.indexOf(channel);
}

export interface ZapNeighbours {
  previous: Channel | undefined;
  next: Channel | undefined;
}

/** The channels one zap away from `channel` in `list`; none at the ends. */
export function zapNeighbours(list: readonly Channel[], channel: Channel): ZapNeighbours {
  const at = indexIn(list, channel);
  if (at < 0) return { previous: undefined, next: undefined };
  return { previous: list[at - 1], next: list[at + 1] };
}
