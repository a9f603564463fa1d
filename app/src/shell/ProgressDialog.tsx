/*
 * Draws a download's progress from a store that lives outside React. The dialog holds no state of
 * its own and passes the same store to small components that each subscribe for themselves, so a
 * change re-renders just the parts whose value changed. Ring, centre and bar share one rule: a
 * progress of 0 means unknown and gets a waiting look, anything above it a measured one.
 */
import { useSyncExternalStore } from 'react';
import type { DownloadProgressState } from './downloadProgress';
import styles from './ProgressDialog.module.css';

const RING = 80;
const STROKE = 6;
/**
 * A stroke is centred on its path, so half of it lies outside: (80 - 6) / 2 = 37 puts the outer
 * edge at 40, the edge of the box.
 */
const RADIUS = (RING - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

function useProgress(state: DownloadProgressState): number {
  // Both functions are arrow properties of the state, so they work when passed bare and stay the
  // same between renders, which spares a new subscription each time.
  return useSyncExternalStore(state.subscribe, state.progress, state.progress);
}

function Ring({ state }: { state: DownloadProgressState }) {
  const progress = useProgress(state);
  const known = progress > 0;
  // One dash as long as the circle is shifted to show part of it: at progress 0.25 the offset is
  // 0.75 of the circumference, leaving a quarter, drawn from the top because of the rotation.
  // Unknown progress shows that same quarter with the spin class and no aria-valuenow, which marks
  // it as indeterminate.
  return (
    <svg
      width={RING}
      height={RING}
      viewBox={`0 0 ${RING} ${RING}`}
      className={known ? undefined : styles.ringSpin}
      role="progressbar"
      aria-label="Download progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(progress * 100) : undefined}
    >
      <circle
        cx={RING / 2}
        cy={RING / 2}
        r={RADIUS}
        fill="none"
        className={styles.ringTrack}
        strokeWidth={STROKE}
      />
      <circle
        cx={RING / 2}
        cy={RING / 2}
        r={RADIUS}
        fill="none"
        className={styles.ringFill}
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeDasharray={CIRCUMFERENCE}
        strokeDashoffset={known ? CIRCUMFERENCE * (1 - Math.min(1, progress)) : CIRCUMFERENCE * 0.75}
        transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
      />
    </svg>
  );
}

function RingCentre({ state }: { state: DownloadProgressState }) {
  const progress = useProgress(state);
  if (progress > 0) {
    return (
      <span data-testid="download-percent" className={styles.percent}>
        {(progress * 100).toFixed(0)}%
      </span>
    );
  }
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 19h14"
        fill="none"
        className={styles.ringFill}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function StatusText({ state }: { state: DownloadProgressState }) {
  const status = useSyncExternalStore(state.subscribe, state.status, state.status);
  return (
    <p data-testid="download-status" className={styles.status}>
      {status}
    </p>
  );
}

function Bar({ state }: { state: DownloadProgressState }) {
  const progress = useProgress(state);
  // React leaves out an attribute or style that is undefined, so with unknown progress the style
  // sheet alone decides the fill's width.
  return (
    <div className={styles.bar} data-indeterminate={progress > 0 ? undefined : true}>
      <div
        className={styles.barFill}
        style={progress > 0 ? { width: `${Math.min(1, progress) * 100}%` } : undefined}
      />
    </div>
  );
}

/** The installer download's box: a ring with the percentage, the status, a bar and a plea to wait. */
export function ProgressDialog({ state }: { state: DownloadProgressState }) {
  return (
    <div role="dialog" aria-label="Downloading Update" className={styles.dialog}>
      <h2 className={styles.title}>Downloading Update</h2>
      <div className={styles.ring} style={{ width: RING, height: RING }}>
        <Ring state={state} />
        <div className={styles.ringCentre}>
          <RingCentre state={state} />
        </div>
      </div>
      <StatusText state={state} />
      <Bar state={state} />
      <p className={styles.plea}>Please wait and do not close the app</p>
    </div>
  );
}
