import { lazyScreen } from '../core/lazyScreen';

/**
 * The match page's code: its own chunk (it carries the chat client and the player hook), fetched while
 * a match list sits idle so that a tap on a card finds it there.
 */
export const matchPageScreen = lazyScreen(() => import('./MatchDetailPage').then((m) => m.MatchDetailPage));
