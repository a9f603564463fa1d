import type { PendingUpdate } from '../platform/download';
import type { DownloadOptions } from './download';
import { dropUpdate, RESUME_QUESTION, resumeUpdate } from './download';
import styles from './ResumeUpdateDialog.module.css';

/**
 * Asked at the start after an update was interrupted (granting "Install unknown apps" restarts the
 * app): OK goes on with it, Cancel forgets it.
 */
export function ResumeUpdateDialog({
  update,
  options,
}: {
  update: PendingUpdate;
  options?: DownloadOptions;
}) {
  return (
    <div className={styles.resumeDialog} role="dialog" aria-label="Update" data-testid="resume-update-dialog">
      <p>{RESUME_QUESTION}</p>
      <div className={styles.resumeButtons}>
        <button type="button" className={styles.cancel} onClick={() => void dropUpdate()}>
          Cancel
        </button>
        <button type="button" className={styles.ok} onClick={() => void resumeUpdate(update, options)}>
          OK
        </button>
      </div>
    </div>
  );
}
