/**
 * Playing on in a small window over other apps. In a browser, the standard picture-in-picture API
 * of the video element; in the Android shell, the activity's own picture-in-picture mode, where the
 * whole web view becomes the window (the app then shows the video alone).
 */
export interface PictureInPicture {
  /** The window shows the whole page (the shell's activity), so the page must show the video alone. */
  readonly wholePage: boolean;
  /** Whether `video` can go into a small window here. */
  supported(video: HTMLVideoElement): Promise<boolean>;
  /** Puts `video` (in the shell: the app) into the small window. Rejects when refused. */
  enter(video: HTMLVideoElement): Promise<void>;
  /** Whether the small window is up. */
  isActive(): boolean;
  /** Tells `listener` each time the small window comes or goes; returns the way to stop. */
  onChange(listener: (active: boolean) => void): () => void;
  /**
   * The video to take into the small window by itself when the person leaves the app (the home key)
   * while it plays; null for none. Browsers leave that to the person, so there it does nothing.
   */
  setAutoEnter(video: HTMLVideoElement | null): Promise<void>;
}
