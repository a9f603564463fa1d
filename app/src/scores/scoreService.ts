import { z } from 'zod';
import '../backend/schemaConfig';
import { debugLog } from '../common/debugLog';
import { settings } from '../settings';
import { ScoreEvent } from './records';
import type { ScoreGroup } from './records';

/** The date text of the scheduled-events path: year unpadded, month and day padded to two digits. */
export function scheduleDateText(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function scheduleUrl(date: Date, host: string = settings.scoreWebHost): string {
  return `${host}/api/v1/sport/football/scheduled-events/${scheduleDateText(date)}`;
}

const answerSchema = z.object({
  events: z
    .array(ScoreEvent.schema)
    .nullish()
    .transform((events) => events ?? []),
});

/**
 * Groups a day's events by tournament, for the day of month `day` in local time (the service also
 * lists events of neighbouring days). Tournaments come in the order of their first event on that
 * day; postponed events are dropped, and so is a tournament left with none.
 */
export function groupByTournament(events: readonly ScoreEvent[], day: number): ScoreGroup[] {
  const onDay = (event: ScoreEvent) => ScoreEvent.start(event)?.getDate() === day;
  const representatives: ScoreEvent[] = [];
  const picked = new Set<number | undefined>();
  for (const event of events) {
    const id = event.tournament?.id;
    if (picked.has(id) || !onDay(event)) continue;
    picked.add(id);
    representatives.push(event);
  }
  const groups: ScoreGroup[] = [];
  for (const representative of representatives) {
    const id = representative.tournament?.id;
    const group = events.filter(
      (event) => event.tournament?.id === id && onDay(event) && event.status?.type !== 'postponed',
    );
    if (group.length > 0) groups.push(group);
  }
  return groups;
}

/** Reads the answer body; undefined (after a debug line) when it is not a readable event list. */
function readEvents(body: string): ScoreEvent[] | undefined {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    debugLog('score answer is not JSON');
    return undefined;
  }
  const answer = answerSchema.safeParse(json);
  if (!answer.success) {
    debugLog('score answer does not decode', answer.error.issues[0]?.path.join('.'));
    return undefined;
  }
  if (
    answer.data.events.some((event) => event.startTimestamp === undefined || event.tournament === undefined)
  ) {
    debugLog('score answer has an event without start time or tournament');
    return undefined;
  }
  return answer.data.events;
}

/**
 * Loads one day's football events from the score service, grouped by tournament. A plain GET with no
 * headers of its own and no retry. Resolves null when the day could not be loaded (no answer, another
 * status than 200, or an answer that is not a readable event list), so a failure is never taken for a
 * day without events.
 */
export async function fetchScheduledDay(date: Date): Promise<ScoreGroup[] | null> {
  try {
    const response = await fetch(scheduleUrl(date));
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      debugLog('score answer status', response.status);
      return null;
    }
    const events = readEvents(await response.text());
    return events ? groupByTournament(events, date.getDate()) : null;
  } catch (error) {
    debugLog('score request failed', error instanceof Error ? error.message : String(error));
    return null;
  }
}

/** The day's groups, or [] whatever the failure. */
export async function loadScheduledEvents(date: Date): Promise<ScoreGroup[]> {
  return (await fetchScheduledDay(date)) ?? [];
}

export const ScoreService = { fetchScheduledDay, loadScheduledEvents };
