import { createElement } from 'react';
import { hideOverlay, showOverlay, showToast } from '../app/overlay';
import { debugLog } from '../common/debugLog';
import { platform } from '../platform';
import type { DownloadedFile } from '../platform/download';
import { DownloadProgressState, INITIAL_STATUS } from './downloadProgress';
import { ProgressDialog } from './ProgressDialog';

/** Pauses between the steps of a run, so each status text can be read; tests shorten them. */
export interface DownloadWaits {
  afterDialogClosed: number;
  afterDialogShown: number;
  afterPermissions: number;
  afterFolder: number;
  afterComplete: number;
}

export const DEFAULT_WAITS: Readonly<DownloadWaits> = {
  afterDialogClosed: 300,
  afterDialogShown: 1000,
  afterPermissions: 500,
  afterFolder: 500,
  afterComplete: 2000,
};

export interface DownloadOptions {
  waits?: Partial<DownloadWaits>;
  /** Clock for the file name. */
  now?: () => number;
  /** Receives the run's observables (tests read them back). */
  state?: DownloadProgressState;
}

/** Android 13: storage permission is no longer needed for the app's own folders. */
const SDK_WITHOUT_STORAGE_PERMISSION = 33;
const MB = 1048576;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The status line of a progress event; `total` is -1 when the length is unknown. */
export function downloadingStatus(received: number, total: number): string {
  const mb = (bytes: number) => (bytes / MB).toFixed(1);
  if (total <= 0) return `Downloading... ${mb(received)} MB`;
  return `Downloading... ${((received / total) * 100).toFixed(0)}%\n${mb(received)} MB / ${mb(total)} MB`;
}

export function installerFileName(nowMs: number): string {
  return `app_update_${Math.floor(nowMs)}.apk`;
}

export const WEB_UPDATE_TEXT = 'Loading the newest version...';

/**
 * The update offer's action in a browser, which cannot install a package: loads the newest web build
 * (the page reloads into it). The offer stays on screen meanwhile; when the update cannot start, a toast
 * says so and the offer stays. After the reload the offer comes back for as long as the version is behind.
 */
export async function loadNewestWebBuild(): Promise<void> {
  showToast(WEB_UPDATE_TEXT, 15_000);
  try {
    await platform().app.loadNewestBuild();
  } catch (error) {
    debugLog('Web build update failed', error);
    showToast('Update failed: ' + errorText(error));
  }
}

/**
 * Downloads the installer at `url` with a progress dialog and hands it to the package installer.
 * Every failure ends as a toast; the returned promise never rejects.
 */
export async function downloadAndInstall(url: string | null | undefined, options: DownloadOptions = {}) {
  const waits = { ...DEFAULT_WAITS, ...options.waits };
  const now = options.now ?? Date.now;
  if (!url) {
    showToast('Download URL not available');
    return;
  }
  debugLog('Installer download: start', url);
  hideOverlay();
  debugLog('Installer download: overlay dismissed');
  await sleep(waits.afterDialogClosed);

  const state = options.state ?? new DownloadProgressState();
  state.set({ progress: 0, status: INITIAL_STATUS });
  showOverlay(createElement(ProgressDialog, { state }), false);
  debugLog('Installer download: progress dialog shown');

  const downloads = platform().downloads;
  let file: DownloadedFile;
  try {
    await sleep(waits.afterDialogShown);
    state.set({ status: 'Checking permissions...' });
    const { sdkLevel } = await platform().deviceInfo.getBuildInfo();
    if (sdkLevel < SDK_WITHOUT_STORAGE_PERMISSION) {
      debugLog('Installer download: requesting storage permission');
      await downloads.requestStoragePermission();
    }
    debugLog('Installer download: requesting install permission');
    await downloads.requestInstallPermission();
    state.set({ status: 'Permissions granted!' });
    await sleep(waits.afterPermissions);

    state.set({ status: 'Preparing download directory...' });
    const folder = await downloads.downloadFolder();
    const target = `${folder}/${installerFileName(now())}`;
    debugLog('Installer download: folder', folder);
    await sleep(waits.afterFolder);

    state.set({ status: 'Starting download...' });
    debugLog('Installer download: from', url, 'to', target);
    file = await downloads.download(url, target, (received, total) => {
      debugLog('Installer download: progress', received, total);
      if (total <= 0) state.set({ status: downloadingStatus(received, total) });
      else state.set({ progress: received / total, status: downloadingStatus(received, total) });
    });

    state.set({ progress: 1, status: 'Download complete!\nOpening installer...' });
    debugLog('Installer download: complete', file.path);
    await sleep(waits.afterComplete);
    hideOverlay();
  } catch (error) {
    debugLog('Installer download: failed', error);
    hideOverlay();
    showToast('Download failed: ' + errorText(error));
    return;
  }

  try {
    const answer = await downloads.openInstaller(file);
    if (answer.done) showToast('Opening installer...');
    else showToast('Cannot install: ' + answer.message);
  } catch (error) {
    debugLog('Installer download: opening the installer failed', error);
    showToast('Installation failed: ' + errorText(error));
  }
}
