/*
 * Turns the current configuration into a dialog and hands its clicks on to the overlay, link and
 * download helpers. The configuration is read at render for texts, picture and buttons, and again
 * at the action click for the installer url. Optional parts appear only when their flag is exactly
 * true, so a missing configuration still renders, with empty texts and a Close that does nothing.
 * No state is kept here.
 */
import { currentConfig } from '../core/config';
import { debugLog } from '../common/debugLog';
import { openUrl } from '../common/openUrl';
import { RemoteImage } from '../common/RemoteImage';
import { platform } from '../platform';
import { downloadAndInstall, loadNewestWebBuild } from './download';
import { hideOverlay, showToast } from '../core/overlay';
import styles from './AppMessageDialog.module.css';

/**
 * The configuration's message or update notice, shown in the overlay by the home screen's dialog rule.
 * "Close" closes it only when the configuration allows it; the action button downloads the installer, or
 * in a browser (which cannot install one) loads the newest web build.
 */
export function AppMessageDialog() {
  const config = currentConfig();
  const dismissable = config?.dismisable === true;
  return (
    <div
      className={styles.appDialog}
      data-testid="app-dialog"
      role="dialog"
      aria-label={config?.title ?? 'Message'}
    >
      {config?.show_image === true && (
        <RemoteImage url={config.cover} width="100%" height={180} fit="cover" alt="" />
      )}
      <div className={styles.appDialogBody}>
        <h2>{config?.title ?? ''}</h2>
        <p className={styles.appDialogContent}>{config?.content ?? ''}</p>
        <div className={styles.appDialogButtons}>
          <button
            type="button"
            className={styles.outlined}
            aria-disabled={!dismissable || undefined}
            onClick={() => {
              // `aria-disabled` only announces the state and the button still receives clicks, so
              // this check is what keeps the dialog open.
              if (dismissable) hideOverlay();
            }}
          >
            Close
          </button>
          {config?.is_redirect === true && (
            <button
              type="button"
              className={styles.filled}
              onClick={() => {
                // A rejected link is caught and logged here, and the dialog stays open either way.
                openUrl(config.redirect_url ?? '').catch((error: unknown) =>
                  debugLog('Redirect failed:', error instanceof Error ? error.message : error),
                );
              }}
            >
              Redirect
            </button>
          )}
          <button
            type="button"
            className={styles.filled}
            onClick={() => {
              const url = currentConfig()?.url;
              debugLog('App dialog action, installer url:', url);
              // The web branch returns early, so neither the download toast nor the installer url
              // is used in a browser.
              if (platform().app.updateMethod === 'webBuild') {
                void loadNewestWebBuild();
                return;
              }
              // Shown before the url is checked; without one, a later message replaces it.
              showToast('Starting download...');
              void downloadAndInstall(url);
            }}
          >
            {config?.action_text ?? ''}
          </button>
        </div>
      </div>
    </div>
  );
}
