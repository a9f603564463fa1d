import { createElement } from 'react';
import { hideOverlay, showOverlay, showToast } from '../core/overlay';
import { debugLog } from '../common/debugLog';
import { platform } from '../platform';
import type { DownloadedFile, PendingUpdate } from '../platform/download';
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

/** Keeps (or, with null, forgets) the record of the update in progress; a failure only costs the resume. */
async function keepPending(update: PendingUpdate | null): Promise<void> {
  try {
    await platform().downloads.setPendingUpdate(update);
  } catch (error) {
    debugLog('Installer download: the update record could not be kept', error);
  }
}

/** Step 10: hands the file to the package installer and says how that went. */
async function openInstaller(file: DownloadedFile): Promise<void> {
  try {
    const answer = await platform().downloads.openInstaller(file);
    if (answer.done) showToast('Opening installer...');
    else showToast('Cannot install: ' + answer.message);
  } catch (error) {
    debugLog('Installer download: opening the installer failed', error);
    showToast('Installation failed: ' + errorText(error));
  } finally {
    // The run is over, whatever the installer does with the file.
    await keepPending(null);
  }
}

/**
 * Downloads the installer at `url` with a progress dialog and hands it to the package installer.
 * Every failure ends as a toast; the returned promise never rejects. From before the permission
 * request until the installer has the file, the update is kept on record, since granting the
 * permission may end the app's process (see `resumeUpdate`).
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
  const fileName = installerFileName(now());
  let file: DownloadedFile;
  try {
    await sleep(waits.afterDialogShown);
    state.set({ status: 'Checking permissions...' });
    const { sdkLevel } = await platform().deviceInfo.getBuildInfo();
    if (sdkLevel < SDK_WITHOUT_STORAGE_PERMISSION) {
      debugLog('Installer download: requesting storage permission');
      await downloads.requestStoragePermission();
    }
    await keepPending({ url, fileName });
    debugLog('Installer download: requesting install permission');
    await downloads.requestInstallPermission();
    state.set({ status: 'Permissions granted!' });
    await sleep(waits.afterPermissions);

    state.set({ status: 'Preparing download directory...' });
    const folder = await downloads.downloadFolder();
    const target = `${folder}/${fileName}`;
    debugLog('Installer download: folder', folder);
    await sleep(waits.afterFolder);

    state.set({ status: 'Starting download...' });
    debugLog('Installer download: from', url, 'to', target);
    file = await downloads.download(url, target, (received, total) => {
      debugLog('Installer download: progress', received, total);
      if (total <= 0) state.set({ status: downloadingStatus(received, total) });
      else state.set({ progress: received / total, status: downloadingStatus(received, total) });
    });
    await keepPending({ url, fileName, path: file.path });

    state.set({ progress: 1, status: 'Download complete!\nOpening installer...' });
    debugLog('Installer download: complete', file.path);
    await sleep(waits.afterComplete);
    hideOverlay();
  } catch (error) {
    debugLog('Installer download: failed', error);
    hideOverlay();
    showToast('Download failed: ' + errorText(error));
    await keepPending(null);
    return;
  }

  await openInstaller(file);
}

/** The question asked after a restart that ended an update. */
export const RESUME_QUESTION = 'Continue installing the update?';

/** The update a restart interrupted, or null; a failed read counts as none. */
export async function interruptedUpdate(): Promise<PendingUpdate | null> {
  try {
    return await platform().downloads.pendingUpdate();
  } catch (error) {
    debugLog('Installer download: the update record could not be read', error);
    return null;
  }
}

/**
 * Goes on with an interrupted update: the installer it had downloaded, when that file is still there
 * (after the permission, which may have been what ended the app), else the whole download again.
 */
export async function resumeUpdate(update: PendingUpdate, options: DownloadOptions = {}): Promise<void> {
  debugLog('Installer download: resuming', update.fileName);
  const downloads = platform().downloads;
  const path = update.path;
  if (path && (await downloads.hasFile(path).catch(() => false))) {
    hideOverlay();
    try {
      await downloads.requestInstallPermission();
    } catch (error) {
      debugLog('Installer download: install permission refused', error);
      showToast('Installation failed: ' + errorText(error));
      await keepPending(null);
      return;
    }
    await openInstaller({ path });
    return;
  }
  await downloadAndInstall(update.url, options);
}

/** The user declined to go on: the record goes, and the app asks no more. */
export async function dropUpdate(): Promise<void> {
  hideOverlay();
  await keepPending(null);
}
