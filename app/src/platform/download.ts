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
}
