import { lazyStore, Store } from '../common/store';
import type { Comment, Match } from './records';

export interface MatchListState {
  /** The matches shown by the list page, in order. */
  matches: readonly Match[];
}

export interface LiveMatchState extends MatchListState {
  /** Each user's comment list, by user identifier. */
  commentsByUser: ReadonlyMap<string, readonly Comment[]>;
}

/** Operations both match-list stores share. Every change notifies, except the silent clear. */
class MatchListStore<S extends MatchListState> extends Store<S> {
  get matches(): readonly Match[] {
    return this.state.matches;
  }

  replaceAll(matches: readonly Match[]): void {
    this.setState({ ...this.state, matches: [...matches] });
  }

  appendAll(matches: readonly Match[]): void {
    this.setState({ ...this.state, matches: [...this.state.matches, ...matches] });
  }

  /** Empties the list without a redraw, as a list page does when it starts. */
  clearSilently(): void {
    this.setStateSilently({ ...this.state, matches: [] });
  }
}

/** The live list's matches and the users' comment lists. */
export class LiveMatchStore extends MatchListStore<LiveMatchState> {
  constructor() {
    super({ matches: [], commentsByUser: new Map() });
  }

  get commentsByUser(): ReadonlyMap<string, readonly Comment[]> {
    return this.state.commentsByUser;
  }

  /**
   * Puts `match` in place of the first match with the same `_id` (a match without one replaces the
   * first match that has none either). Notifies only when one was found; returns whether it was.
   */
  replaceMatch(match: Match): boolean {
    const at = this.state.matches.findIndex((candidate) => candidate._id === match._id);
    if (at < 0) return false;
    const matches = [...this.state.matches];
    matches[at] = match;
    this.setState({ ...this.state, matches });
    return true;
  }

  setUserComments(userId: string, comments: readonly Comment[]): void {
    const commentsByUser = new Map(this.state.commentsByUser);
    commentsByUser.set(userId, [...comments]);
    this.setState({ ...this.state, commentsByUser });
  }

  /** The user's comments, or an empty list when none were loaded. */
  commentsOf(userId: string): readonly Comment[] {
    return this.state.commentsByUser.get(userId) ?? NO_COMMENTS;
  }
}

const NO_COMMENTS: readonly Comment[] = Object.freeze([]);

/** The highlight list's matches. */
export class HighlightStore extends MatchListStore<MatchListState> {
  constructor() {
    super({ matches: [] });
  }
}

/** The app-wide live store, created empty on first use. */
export const liveMatchStore = lazyStore(() => new LiveMatchStore());

/** The app-wide highlight store, created empty on first use. */
export const highlightStore = lazyStore(() => new HighlightStore());
