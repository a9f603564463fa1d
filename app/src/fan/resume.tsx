import { useEffect, useLayoutEffect, useRef } from 'react';
import { hideOverlay, isOverlayShown, showOverlay, whenOverlayFree } from '../core/overlay';
import { fanStore } from './fanStore';
import { formatPosition, resumePosition } from './lists';
import type { WatchKind } from './records';
import styles from './FanControls.module.css';

/** How long the chosen place is held against a player that starts again by itself. */
const HOLD_S = 5;

interface ResumeDialogProps {
  position: number;
  title: string;
  onAnswer: (resume: boolean) => void;
}

function ResumeDialog({ position, title, onAnswer }: ResumeDialogProps) {
  return (
    <div className={styles.sheet} role="dialog" aria-modal="true" aria-labelledby="vt-resume-title">
      <p id="vt-resume-title" className={styles.resumeText}>
        Resume from {formatPosition(position)}?
      </p>
      <p className={styles.resumeItem}>{title}</p>
      <div className={styles.sheetActions}>
        <button type="button" className={styles.sheetButtonPlain} onClick={() => onAnswer(false)}>
          Start over
        </button>
        <button type="button" className={styles.sheetButton} onClick={() => onAnswer(true)}>
          Resume
        </button>
      </div>
    </div>
  );
}

/**
 * Asks whether to go on from `position` or start over; resolves with the position to start at. The
 * back key keeps the place (nothing is lost that way); a tap beside the box does nothing.
 */
export async function askResume(position: number, title: string): Promise<number> {
  await whenOverlayFree();
  return new Promise((resolve) => {
    const answer = (resume: boolean) => {
      hideOverlay();
      resolve(resume ? position : 0);
    };
    showOverlay(<ResumeDialog position={position} title={title} onAnswer={answer} />, false, {
      onBack: () => answer(true),
    });
    // Shown nowhere (no overlay host, another box won the race): start from the saved place.
    if (!isOverlayShown()) resolve(position);
  });
}

/**
 * The page start of an on-demand item: asks about a saved position first, then calls `start`; once the
 * player shows, `video` is moved to the chosen place.
 */
export function useResumableStart(
  subject: { kind: Exclude<WatchKind, 'channel'>; id: string | undefined; title: string } | null,
  start: () => void,
  shown: boolean,
  video: HTMLVideoElement | null | undefined,
): void {
  const seekTo = useRef<number | null>(null);
  const begun = useRef(false);
  // Started as the page is built, like any first link: only a saved place makes it wait for an answer.
  useLayoutEffect(() => {
    if (begun.current) return;
    begun.current = true;
    const entry = subject?.id
      ? fanStore().state.watch.find((e) => e.kind === subject.kind && e.id === subject.id)
      : undefined;
    const position = resumePosition(entry);
    if (!subject || position === undefined) {
      start();
      return;
    }
    void askResume(position, subject.title).then((at) => {
      seekTo.current = at > 0 ? at : null;
      start();
    });
    // Listed for honesty only: the guard above starts once, with what the page had when it opened.
  }, [subject, start]);
  useEffect(() => {
    const target = seekTo.current;
    if (!shown || !video || target === null) return;
    seekTo.current = null;
    // A player that starts again by itself (a reused one, or one that reloads after a stall) goes back
    // to the start: until the video has played on from the chosen place for a few seconds, a fall back
    // below it puts it there again. Moves on past it are the person's and stay.
    const hold = () => {
      if (video.seeking) return;
      if (video.currentTime < target - 1) video.currentTime = target;
      else if (video.currentTime >= target + HOLD_S && !video.paused)
        video.removeEventListener('timeupdate', hold);
    };
    video.currentTime = target;
    video.addEventListener('timeupdate', hold);
    return () => video.removeEventListener('timeupdate', hold);
  }, [shown, video]);
}
