/** Progress of a download: `total` is -1 when the length is unknown. */
export type DownloadProgress = (received: number, total: number) => void;

export interface DownloadedFile {
  path: string;
}

export type InstallAnswer = { done: true } | { done: false; message: string };

/** A download the server answered with an error status. */
export class DownloadStatusError extends Error {
  constructor(
    readonly status: number,
    statusText = '',
  ) {
    super(`The server answered ${status}${statusText ? ' ' + statusText : ''}`);
    this.name = 'DownloadStatusError';
  }
}

/**
 * An update whose installation has begun, kept in the app's storage: granting "Install unknown apps"
 * in the system settings ends the app's process (Android 11 and later), and the app goes on from this
 * after the restart.
 */
export interface PendingUpdate {
  url: string;
  /** The installer's file name, e.g. app_update_1741170000000.apk. */
  fileName: string;
  /** Where the downloaded installer is, once the download is complete. */
  path?: string;
}

/** Downloads an installer package to the app's storage and opens it with the package installer. */
export interface InstallerDownloads {
  requestStoragePermission(): Promise<void>;
  /** Asks for the permission to install apps where it is not granted; rejects when it stays refused. */
  requestInstallPermission(): Promise<void>;
  /** The app's external storage folder + "/Download", or its documents folder. */
  downloadFolder(): Promise<string>;
  /** Rejects on an HTTP error status, a broken connection or a disk error; a partial file is removed. */
  download(url: string, targetPath: string, onProgress: DownloadProgress): Promise<DownloadedFile>;
  /** Done once the installer has the file; a refusal the platform reports is an answer, not an error. */
  openInstaller(file: DownloadedFile): Promise<InstallAnswer>;
  /** The update in progress, as kept by `setPendingUpdate` (also before a restart); null for none. */
  pendingUpdate(): Promise<PendingUpdate | null>;
  /** Keeps `update` as the update in progress, in place of any other; null forgets it. */
  setPendingUpdate(update: PendingUpdate | null): Promise<void>;
  /** Whether a downloaded file is still there. */
  hasFile(path: string): Promise<boolean>;
}

/** A kept record, checked field by field; anything else counts as no record. */
export function pendingUpdateOf(value: unknown): PendingUpdate | null {
  if (typeof value !== 'object' || value === null) return null;
  const { url, fileName, path } = value as Record<string, unknown>;
  if (typeof url !== 'string' || url === '' || typeof fileName !== 'string' || fileName === '') return null;
  if (path !== undefined && typeof path !== 'string') return null;
  return path === undefined ? { url, fileName } : { url, fileName, path };
}
