import type { StreamReportsTable } from '../db/schema';
import { newId } from '../db/ids';
import type { Store } from '../db/store';
import { parseStoredLinks } from '../records';
import type { StreamLinkData } from '../records';
import type { Caller } from './accounts';
import type { Clock } from './clock';
import { badRequest, notFound } from './errors';

/**
 * Stream failures the app reports from its players, and the operator's view of them: which links of
 * which matches and channels fail most, so that someone fixes those first. A report holds no more than
 * the link and the error; the user id only so that a user's reports leave with the user.
 */

export type ReportKind = StreamReportsTable['kind'];
export const REPORT_KINDS: readonly ReportKind[] = ['match', 'channel', 'movie'];

export interface StreamReport {
  kind: ReportKind;
  itemId: string;
  linkIndex: number;
  errorCode: string;
}

/** One failing link as the operator sees it. */
export interface FailingLink {
  kind: ReportKind;
  item_id: string;
  /** "Home vs Away" for a match, the title of a channel or movie; null when the item is gone. */
  item: string | null;
  link_index: number;
  link_title: string | null;
  link_url: string | null;
  failures: number;
  users: number;
  first_at: string;
  last_at: string;
  codes: Record<string, number>;
}

interface Item {
  name: string | null;
  links: StreamLinkData[];
}

export class StreamReportService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  private async item(kind: ReportKind, id: string): Promise<Item | undefined> {
    const { repos } = this.store;
    if (kind === 'match') {
      const row = await repos.matches.findById(id);
      if (!row) return undefined;
      const teams = [row.home_team, row.away_team].filter((t) => t);
      return { name: teams.length ? teams.join(' vs ') : row.league, links: parseStoredLinks(row.links) };
    }
    const row = await repos.media.findById(id);
    if (!row || row.kind !== kind) return undefined;
    return { name: row.title, links: parseStoredLinks(row.links) };
  }

  /** Records one failure; the item must exist and have the link. */
  async report(caller: Caller, report: StreamReport): Promise<void> {
    const item = await this.item(report.kind, report.itemId);
    if (!item) throw notFound('streamNotFound');
    if (report.linkIndex >= item.links.length) throw badRequest('badReport');
    const now = this.clock();
    await this.store.repos.reports.insert({
      id: newId(now),
      user_id: caller.user.id,
      kind: report.kind,
      item_id: report.itemId,
      link_index: report.linkIndex,
      error_code: report.errorCode,
      created_at: now.toISOString(),
    });
  }

  /** The links that failed since `since`, most failures first, each with its error codes. */
  async failingLinks(since: Date, limit = 50): Promise<FailingLink[]> {
    const { reports } = this.store.repos;
    const at = since.toISOString();
    const out: FailingLink[] = [];
    for (const row of await reports.failuresSince(at, limit)) {
      const item = await this.item(row.kind, row.item_id);
      const link = item?.links[row.link_index];
      const codes = Object.fromEntries(
        (await reports.codesSince(at, row)).map(({ error_code, count }) => [error_code, count]),
      );
      out.push({
        kind: row.kind,
        item_id: row.item_id,
        item: item?.name ?? null,
        link_index: row.link_index,
        link_title: link?.title ?? null,
        link_url: link?.url ?? null,
        failures: row.failures,
        users: row.users,
        first_at: row.first_at,
        last_at: row.last_at,
        codes,
      });
    }
    return out;
  }
}
