/*
 * Draws a two-button dialog for one link and passes the choice up through two callbacks. It holds
 * no state and never closes itself: a click only runs `onExternal` or `onInternal`, so the parent
 * must remove the dialog and start playback. The app's title appears twice, in the body and as the
 * label of the external button.
 */
import type { ChosenApp } from './intents';
import styles from './ChoosePlayerDialog.module.css';

export interface ChoosePlayerDialogProps {
  /**
   * Both fields are required in `ChosenApp`, so the title is printed without a fallback.
   */
  app: ChosenApp;
  onExternal: () => void;
  onInternal: () => void;
}

/**
 * Asks whether a link plays in the page or in the external app it names. Shown in the app overlay
 * without tap-outside dismissal; the back key counts as "Internal Player" (the page wires that).
 */
export function ChoosePlayerDialog({ app, onExternal, onInternal }: ChoosePlayerDialogProps) {
  // `aria-labelledby` finds the heading by its fixed id, so both must change together, and two of
  // these dialogs on one page would share that id.
  return (
    <div className={styles.choose} role="dialog" aria-modal="true" aria-labelledby="vt-choose-title">
      <h2 id="vt-choose-title" className={styles.chooseTitle}>
        Choose Player
      </h2>
      <div className={styles.chooseBody}>
        <PlayCircle />
        <p className={styles.chooseQuestion}>How would you like to play this stream?</p>
        <p className={styles.chooseApp}>External: {app.external_title}</p>
      </div>
      <div className={styles.chooseActions}>
        <button
          type="button"
          className={`${styles.chooseButton} ${styles.chooseExternal}`}
          onClick={onExternal}
        >
          <ExternalIcon />
          {app.external_title}
        </button>
        <button
          type="button"
          className={`${styles.chooseButton} ${styles.chooseInternal}`}
          onClick={onInternal}
        >
          <PhoneIcon />
          Internal Player
        </button>
      </div>
    </div>
  );
}

/**
 * The ring reaches 22.5 units from the centre (radius 21 plus half the stroke of 3), so it fits
 * the 48-unit box uncut.
 */
function PlayCircle() {
  return (
    <svg width="48" height="48" viewBox="0 0 48 48" aria-hidden="true" className={styles.playCircle}>
      <circle cx="24" cy="24" r="21" fill="none" stroke="currentColor" strokeWidth="3" />
      <path d="M19 15.5v17l14-8.5z" fill="currentColor" />
    </svg>
  );
}

/**
 * Hidden from screen readers because the button's text already names it; `currentColor` makes the
 * strokes follow the button's text colour.
 */
function ExternalIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function PhoneIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="5" width="18" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M10 8.5v5l4.5-2.5z" fill="currentColor" />
    </svg>
  );
}
