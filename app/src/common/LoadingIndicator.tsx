import controls from './controls.module.css';

/** The white spinning circle of the loading overlay, the splash and every screen that waits. */
export function LoadingIndicator({ size = 40, turnMs = 1000 }: { size?: number; turnMs?: number }) {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      className={controls.spinner}
      style={{ width: size, height: size, animationDuration: `${turnMs}ms` }}
    />
  );
}
