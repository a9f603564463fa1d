/** One kick-off notice to show at a set time, by the device itself. */
export interface ScheduledNotice {
  /** Stable per match and stage, so that scheduling it again replaces it. */
  id: number;
  title: string;
  body: string;
  at: Date;
  /** The match the notice opens. */
  matchId: string;
}

/**
 * Notices the device shows at their time without the app running (Android's alarms). Browsers have
 * none: there the server sends reminders as Web Push.
 */
export interface DeviceReminders {
  supported(): boolean;
  /** The notices waiting on the device. */
  pending(): Promise<ScheduledNotice[]>;
  /** Schedules (or, for an id already waiting, moves) each notice. */
  schedule(notices: readonly ScheduledNotice[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Tells `listener` the match of a notice the person tapped; returns the way to stop. */
  onOpened(listener: (matchId: string) => void): () => void;
}
