import { postStreamReport } from './api';
import type { StreamReportKind } from './api';
import { debugLog } from '../common/debugLog';
import { StreamLink } from './records';

/**
 * Moving on from a stream that died. When the link that was playing fails, the page goes to the next
 * link that plays in the page, and on from there while those fail too; a failure run tries each link
 * once, so it ends on the failure text instead of going round. Every failure is also reported to the
 * backend, so that someone fixes the streams that fail most.
 */

/** What the links of a page belong to, as the failure reports name it. */
export interface StreamSubject {
  kind: StreamReportKind;
  /** The match, channel or movie id; without one nothing is reported. */
  id: string | undefined;
}

/** A link that could play in the page: it has an address and names no external app to hand over to. */
export function playsInPage(link: StreamLink): boolean {
  return link.url !== undefined && StreamLink.externalApp(link) === undefined;
}

/** The next link after `from`, going round the list, that plays in the page and is not in `tried`. */
export function nextLink(
  links: readonly StreamLink[],
  from: number,
  tried: ReadonlySet<number>,
): number | null {
  for (let step = 1; step < links.length; step++) {
    const index = (from + step) % links.length;
    if (!tried.has(index) && playsInPage(links[index]!)) return index;
  }
  return null;
}

/** The toast of a move: it names the server the page moved to. */
export function movedText(link: StreamLink): string {
  return `Stream failed, switched to ${link.title ?? '--'}`;
}

/** Sends one failure report in the background; a report that does not arrive is only logged. */
export function reportFailure(subject: StreamSubject, linkIndex: number, errorCode: string): void {
  if (subject.id === undefined || linkIndex < 0) return;
  postStreamReport({ kind: subject.kind, id: subject.id, link_index: linkIndex, error_code: errorCode }).then(
    (result) => {
      if (!result.success) debugLog(`Player: failure report refused: ${result.message}`);
    },
    (error: unknown) => debugLog('Player: failure report not sent', error),
  );
}
