import type { ReactNode } from 'react';
import { useCallback, useSyncExternalStore } from 'react';
import { goBack } from '../core/navigation';
import { BackArrow } from '../common/BackArrow';
import type { PlayerHandle } from './useLinkPlayback';
import styles from './PlayerBar.module.css';
import area from './playerArea.module.css';

const noChange = () => () => undefined;

/** Whether the player's controls are on screen; a player that does not say counts as showing them. */
function useControlsShown(controller: PlayerHandle): boolean {
  const subscribe = useCallback(
    (changed: () => void) => controller.onControlsChange?.(changed) ?? noChange(),
    [controller],
  );
  const read = () => controller.controlsShown ?? true;
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The strip over the top of a playing stream: the way back, and what is playing. It shows and fades
 * with the player's controls, so it never hides the picture for long; while faded it lets taps through
 * to the player (which brings the controls back).
 */
export function PlayerBar({
  controller,
  children,
  end,
}: {
  controller: PlayerHandle;
  children?: ReactNode;
  /** A button at the right-hand end (picture in picture). */
  end?: ReactNode;
}) {
  const shown = useControlsShown(controller);
  return (
    <div className={styles.bar} data-testid="player-bar" data-shown={String(shown)}>
      {/* Where the cover's back button was, so the way back does not move when the picture comes. */}
      <button
        type="button"
        className={`${area.playerBack} ${styles.back}`}
        aria-label="Back"
        onClick={goBack}
        tabIndex={shown ? 0 : -1}
      >
        <BackArrow />
      </button>
      {children !== undefined && <div className={styles.info}>{children}</div>}
      {end !== undefined && (
        <div className={styles.end} data-shown={String(shown)}>
          {end}
        </div>
      )}
    </div>
  );
}
