import './live.css';

/** A pulsing red dot and a red "LIVE" box, for a live match that has started. */
export function LiveBadge() {
  return (
    <span className="vt-live-badge" data-testid="live-badge">
      <span className="vt-live-dot" aria-hidden="true" />
      <span className="vt-live-box">LIVE</span>
    </span>
  );
}
