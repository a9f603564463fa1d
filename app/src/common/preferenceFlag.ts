import { platform } from '../platform';
import { Store, useStore } from './store';

/**
 * One on/off viewing choice, kept in the device's preferences under `key`. Read on first use (the
 * platform is set up by then), so a screen's first frame already follows it.
 */
export class PreferenceFlag extends Store<boolean> {
  #loaded = false;

  constructor(
    readonly key: string,
    readonly fallback: boolean,
  ) {
    super(fallback);
  }

  #load(): void {
    if (this.#loaded) return;
    this.#loaded = true;
    const stored = platform().preferences.read(this.key);
    if (stored === '1' || stored === '0') this.setStateSilently(stored === '1');
  }

  get value(): boolean {
    this.#load();
    return this.state;
  }

  override readonly getSnapshot = (): boolean => this.value;

  set(on: boolean): void {
    this.#load();
    platform().preferences.write(this.key, on ? '1' : '0');
    if (on !== this.state) this.setState(on);
  }

  /** Forgets what was read, for tests that install a new platform. */
  reset(): void {
    this.#loaded = false;
    this.setStateSilently(this.fallback);
  }
}

export function usePreferenceFlag(flag: PreferenceFlag): boolean {
  return useStore(flag);
}
