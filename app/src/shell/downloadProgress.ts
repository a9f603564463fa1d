/** The two observables of an installer download run: progress (0..1, 0 = unknown) and status text. */
export interface DownloadProgressSnapshot {
  progress: number;
  status: string;
}

export const INITIAL_STATUS = 'Initializing download...';

export class DownloadProgressState {
  private snapshot: DownloadProgressSnapshot = { progress: 0, status: INITIAL_STATUS };
  /**
   * A set, so a listener added twice is called once per change and one removal ends it.
   */
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly progress = (): number => this.snapshot.progress;
  readonly status = (): string => this.snapshot.status;

  /**
   * Fields left out keep their value. Equal values return early and wake nobody; otherwise the new
   * snapshot is in place before the listeners run, so what they read is already current.
   */
  set(next: Partial<DownloadProgressSnapshot>): void {
    const merged = { ...this.snapshot, ...next };
    if (merged.progress === this.snapshot.progress && merged.status === this.snapshot.status) return;
    this.snapshot = merged;
    for (const listener of this.listeners) listener();
  }
}
