import styles from './ListNotice.module.css';

/** What a list says about its last first-page load: nothing, still trying, or failed. */
export type ListLoadState = 'shown' | 'retrying' | 'failed';

export const LIST_RETRYING_TEXT = 'Trying to reach the server…';
export const LIST_FAILED_TEXT = 'Could not load the list.';
export const LIST_KEPT_TEXT = 'Could not load. Showing the earlier list.';

export interface ListNoticeProps {
  state: ListLoadState;
  /** Whether items are on screen (they are kept when a load fails). */
  hasItems: boolean;
  onTryAgain: () => void;
}

/** A small row above a list while its server does not answer, with "Try again" once the load failed. */
export function ListNotice({ state, hasItems, onTryAgain }: ListNoticeProps) {
  if (state === 'shown') return null;
  return (
    <div className={styles.row} role="status" data-testid="list-notice" data-state={state}>
      {state === 'retrying' ? (
        <>
          <span className={styles.spinner} aria-hidden="true" />
          <span className={styles.text}>{LIST_RETRYING_TEXT}</span>
        </>
      ) : (
        <>
          <span className={styles.text}>{hasItems ? LIST_KEPT_TEXT : LIST_FAILED_TEXT}</span>
          <button type="button" className={styles.tryAgain} onClick={onTryAgain}>
            Try again
          </button>
        </>
      )}
    </div>
  );
}
