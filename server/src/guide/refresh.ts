import type { Store } from '../db/store';
import type { Clock } from '../services/errors';
import type { GuideImportReport, GuideService } from '../services/guide';
import type { GuideSettings } from '../settings';
import { readSource } from './source';
import { parseXmltv } from './xmltv';

/** The operator's refresh schedule, kept in the database so every instance reads the same one. */
export const SCHEDULE_KEY = 'guide_refresh_schedule';
/** When the last refresh was taken on, by whom: the claim instances race for. */
export const LAST_RUN_KEY = 'guide_refresh_last_run';

export interface RefreshSchedule {
  url: string;
  hours: number;
}

/** A failed refresh is tried again after this long rather than a whole interval later. */
const RETRY_MS = 15 * 60_000;

export async function readSchedule(
  store: Store,
  settings: GuideSettings,
): Promise<RefreshSchedule | undefined> {
  const saved = await store.repos.meta.get(SCHEDULE_KEY);
  if (saved) {
    try {
      const parsed = JSON.parse(saved) as Partial<RefreshSchedule>;
      if (typeof parsed.url === 'string' && typeof parsed.hours === 'number' && parsed.hours > 0) {
        return { url: parsed.url, hours: parsed.hours };
      }
    } catch {
      // An unreadable schedule counts as none; the settings apply.
    }
  }
  return settings.url ? { url: settings.url, hours: settings.refreshHours } : undefined;
}

/** Reads an XMLTV file or URL and stores it: the shared path of the import command and the refresh. */
export async function importGuideSource(
  guide: GuideService,
  source: string,
  baseDir: string,
  settings: GuideSettings,
  days: number,
): Promise<GuideImportReport> {
  const text = await readSource(source, baseDir, settings);
  return guide.importGuide(parseXmltv(text), { days });
}

export type RefreshOutcome =
  | { ran: false; why: 'no schedule' | 'not due' | 'another instance' }
  | { ran: true; report?: GuideImportReport; error?: string };

/**
 * Runs the scheduled refresh when it is due. Instances race for it by replacing the last-run
 * record only if it still holds what they read, so one of them runs each refresh.
 */
export async function refreshIfDue(
  store: Store,
  guide: GuideService,
  settings: GuideSettings,
  clock: Clock,
  instance: string,
): Promise<RefreshOutcome> {
  const schedule = await readSchedule(store, settings);
  if (!schedule) return { ran: false, why: 'no schedule' };
  const now = clock();
  const last = await store.repos.meta.get(LAST_RUN_KEY);
  const lastAt = last ? Date.parse(last.split(' ')[0]) : NaN;
  if (!Number.isNaN(lastAt) && now.getTime() - lastAt < schedule.hours * 3_600_000) {
    return { ran: false, why: 'not due' };
  }
  const claim = `${now.toISOString()} ${instance}`;
  const won =
    last === undefined
      ? await store.repos.meta.insertIfAbsent(LAST_RUN_KEY, claim)
      : await store.repos.meta.replaceIf(LAST_RUN_KEY, last, claim);
  if (!won) return { ran: false, why: 'another instance' };
  try {
    const report = await importGuideSource(guide, schedule.url, process.cwd(), settings, settings.days);
    return { ran: true, report };
  } catch (err) {
    // Due again a little later, not a whole interval later.
    const retryAt = new Date(now.getTime() - schedule.hours * 3_600_000 + RETRY_MS);
    await store.repos.meta.replaceIf(LAST_RUN_KEY, claim, `${retryAt.toISOString()} ${instance}`);
    return { ran: true, error: err instanceof Error ? err.message : String(err) };
  }
}
