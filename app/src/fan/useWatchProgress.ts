import { useEffect, useRef } from 'react';
import { onRoutesClosed, useRouteInfo } from '../core/navigation';
import type { Match } from '../live/records';
import type { Channel, Movie } from '../media/records';
import { fanStore } from './fanStore';
import type { WatchEntry } from './records';

/** How often a playing on-demand item's position is kept; also how long a channel plays to count as watched. */
export const SAVE_EVERY_MS = 10_000;

export type WatchSubject =
  { kind: 'movie'; item: Movie } | { kind: 'highlight'; item: Match } | { kind: 'channel'; item: Channel };

function entryOf(subject: WatchSubject, position: number, duration: number): WatchEntry | null {
  const id = subject.item._id;
  if (id === undefined) return null;
  return { ...subject, id, position_s: Math.floor(position), duration_s: Math.floor(duration) } as WatchEntry;
}

/**
 * Keeps where the person is in what plays: an on-demand item's position every 10 s while it plays and
 * once more when they leave it (the page closes, another item starts, the app goes to the background);
 * a channel once it has played for 10 s, as watched lately.
 */
export function useWatchProgress(
  subject: WatchSubject | null,
  video: HTMLVideoElement | null | undefined,
): void {
  const saved = useRef<{ key: string; position: number } | null>(null);
  const routeKey = useRouteInfo()?.key;
  useEffect(() => {
    if (!subject || !video || subject.item._id === undefined) return;
    const key = `${subject.kind}:${subject.item._id}`;
    const store = fanStore();
    if (subject.kind === 'channel') {
      let played = 0;
      let last = video.currentTime;
      // Counts time that really played, so a channel that never starts is not "watched".
      const tick = setInterval(() => {
        if (!video.paused && video.currentTime !== last) played += SAVE_EVERY_MS / 2;
        last = video.currentTime;
        if (played >= SAVE_EVERY_MS) {
          clearInterval(tick);
          const entry = entryOf(subject, 0, 0);
          if (entry) void store.savePosition(entry);
        }
      }, SAVE_EVERY_MS / 2);
      return () => clearInterval(tick);
    }
    // What the video last showed: by the time the page's cleanup runs, the player may have let the
    // video go already (its time reads 0 then), so the place to keep is the one last seen playing.
    let seen: { position: number; duration: number } | null = null;
    const look = () => {
      const duration = video.duration;
      const position = video.currentTime;
      if (Number.isFinite(duration) && duration > 0 && Number.isFinite(position) && !video.seeking) {
        seen = { position, duration };
      }
    };
    const save = () => {
      if (!seen) return;
      const whole = Math.floor(seen.position);
      if (saved.current?.key === key && saved.current.position === whole) return;
      const entry = entryOf(subject, seen.position, seen.duration);
      if (!entry) return;
      saved.current = { key, position: whole };
      void store.savePosition(entry);
    };
    const tick = setInterval(() => {
      if (!video.paused) save();
    }, SAVE_EVERY_MS);
    const onHidden = () => {
      if (document.visibilityState === 'hidden') save();
    };
    const onPause = () => {
      look();
      save();
    };
    document.addEventListener('visibilitychange', onHidden);
    // The page is closed as the back key is pressed; it leaves the screen (and unmounts) a moment
    // later, by when the same item may be opening again and asking where it was left.
    const stopClosed = onRoutesClosed((keys) => {
      if (routeKey !== undefined && keys.includes(routeKey)) {
        look();
        save();
      }
    });
    video.addEventListener('timeupdate', look);
    video.addEventListener('seeked', look);
    video.addEventListener('pause', onPause);
    return () => {
      clearInterval(tick);
      stopClosed();
      document.removeEventListener('visibilitychange', onHidden);
      video.removeEventListener('timeupdate', look);
      video.removeEventListener('seeked', look);
      video.removeEventListener('pause', onPause);
      save();
    };
  }, [subject, video, routeKey]);
}
