import type { PictureInPicture } from '../pictureInPicture';
import type { DeviceReminders, ScheduledNotice } from '../reminders';

/** The small window: `available` decides support; entering and leaving are recorded and announced. */
export class FakePictureInPicture implements PictureInPicture {
  /** As in the Android shell by default; a test sets it false to act as a browser. */
  wholePage = true;
  available = true;
  active = false;
  /** The video set to go into the window on leaving the app, or null. */
  autoEnter: HTMLVideoElement | null = null;
  readonly calls: string[] = [];
  readonly #listeners = new Set<(active: boolean) => void>();

  async supported(): Promise<boolean> {
    return this.available;
  }

  async enter(): Promise<void> {
    this.calls.push('enter');
    if (!this.available) throw new Error('Picture in picture is not available');
    this.setActive(true);
  }

  isActive(): boolean {
    return this.active;
  }

  onChange(listener: (active: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async setAutoEnter(video: HTMLVideoElement | null): Promise<void> {
    this.autoEnter = video;
    this.calls.push(video ? 'autoEnter:on' : 'autoEnter:off');
  }

  /** The window came or went (the person left the app, or came back to it). */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.#listeners]) listener(active);
  }

  /** What the shell does when the person leaves the app: the window comes when a video is set. */
  leaveApp(): void {
    if (this.autoEnter) this.setActive(true);
  }
}

/** The device's alarm list, with the clock in the test's hand: `fire` shows what is due. */
export class FakeDeviceReminders implements DeviceReminders {
  isSupported = true;
  readonly waiting = new Map<number, ScheduledNotice>();
  readonly shown: ScheduledNotice[] = [];
  readonly calls: string[] = [];
  readonly #opened = new Set<(matchId: string) => void>();

  supported(): boolean {
    return this.isSupported;
  }

  async pending(): Promise<ScheduledNotice[]> {
    return [...this.waiting.values()];
  }

  async schedule(notices: readonly ScheduledNotice[]): Promise<void> {
    for (const notice of notices) {
      this.waiting.set(notice.id, notice);
      this.calls.push(`schedule:${notice.id}`);
    }
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.waiting.delete(id);
      this.calls.push(`cancel:${id}`);
    }
  }

  onOpened(listener: (matchId: string) => void): () => void {
    this.#opened.add(listener);
    return () => this.#opened.delete(listener);
  }

  /** Shows every notice due at `now`, as the alarms would. */
  fire(now: Date): ScheduledNotice[] {
    const due = [...this.waiting.values()].filter((n) => n.at.getTime() <= now.getTime());
    for (const notice of due) {
      this.waiting.delete(notice.id);
      this.shown.push(notice);
    }
    return due;
  }

  /** The person taps a shown notice. */
  tap(notice: ScheduledNotice): void {
    for (const listener of [...this.#opened]) listener(notice.matchId);
  }
}
