export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Screen facilities: wake lock, allowed orientations and system bars. */
export interface ScreenControl {
  keepAwake(on: boolean): Promise<void>;
  setAllowedOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** Transparent status bar, light content. */
  setTransparentStatusBar(): Promise<void>;
  setSystemBarsVisible(visible: boolean): Promise<void>;
}
