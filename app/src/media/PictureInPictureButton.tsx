import { useEffect, useState } from 'react';
import { debugLog } from '../common/debugLog';
import { platform } from '../platform';
import styles from './PlayerBar.module.css';

/** Whether the small window is up, as the platform reports it. */
export function usePictureInPictureActive(): boolean {
  const [active, setActive] = useState(() => platform().pictureInPicture.isActive());
  useEffect(() => platform().pictureInPicture.onChange(setActive), []);
  return active;
}

/**
 * The way into the small window for a playing video, shown only where the platform has one. The
 * video keeps playing in it while the app's page is hidden.
 */
export function PictureInPictureButton({ video }: { video: HTMLVideoElement | undefined }) {
  const [supported, setSupported] = useState(false);
  useEffect(() => {
    if (!video) return;
    let current = true;
    platform()
      .pictureInPicture.supported(video)
      .then(
        (yes) => current && setSupported(yes),
        () => current && setSupported(false),
      );
    return () => {
      current = false;
    };
  }, [video]);
  if (!video || !supported) return null;
  return (
    <button
      type="button"
      className={styles.corner}
      aria-label="Picture in picture"
      onClick={() =>
        platform()
          .pictureInPicture.enter(video)
          .catch((error: unknown) => debugLog('Picture in picture refused', error))
      }
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <rect
          x="2.5"
          y="4.5"
          width="19"
          height="15"
          rx="2"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
        />
        <rect x="12" y="11" width="7.5" height="6" rx="1" fill="currentColor" />
      </svg>
    </button>
  );
}

/**
 * While `video` plays on a page, leaving the app takes it into the small window by itself (where the
 * platform does that: the Android shell); when it stops or the page closes, leaving the app does not.
 */
export function useAutoPictureInPicture(video: HTMLVideoElement | null | undefined): void {
  useEffect(() => {
    if (!video) return;
    const pip = platform().pictureInPicture;
    pip.setAutoEnter(video).catch((error: unknown) => debugLog('Picture in picture set-up failed', error));
    return () => {
      pip.setAutoEnter(null).catch((error: unknown) => debugLog('Picture in picture set-up failed', error));
    };
  }, [video]);
}
