import type { DownloadedFile, DownloadProgress, InstallAnswer, InstallerDownloads } from '../download';
import { DownloadStatusError } from '../download';

/** The folder name the web build reports; the browser decides where the file really goes. */
export const WEB_DOWNLOAD_FOLDER = 'Download';
export const WEB_INSTALL_MESSAGE = 'The installer opens only on Android';
const APK_TYPE = 'application/vnd.android.package-archive';

/** Expected body length, or -1 when unknown (no length, or a compressed body whose length is not the data's). */
function expectedLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return -1;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : -1;
}

export interface WebDownloadsOptions {
  fetch?: typeof fetch;
  /** Hands a finished file to the browser (a download link); replaced in tests. */
  saveFile?: (blob: Blob, name: string) => void;
}

function saveWithLink(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking at once can cut the browser's save short; a minute is plenty.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/**
 * Installer downloads in a browser: the file is fetched as a stream (for progress) and kept in memory;
 * "opening" it hands it to the browser as a download, and answers that installing needs Android, which is
 * the truth: a browser cannot start a package installer. Permissions need nothing here.
 */
export function createWebDownloads(options: WebDownloadsOptions = {}): InstallerDownloads {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const save = options.saveFile ?? saveWithLink;
  const files = new Map<string, Blob>();

  return {
    async requestStoragePermission() {},
    async requestInstallPermission() {},
    async downloadFolder() {
      return WEB_DOWNLOAD_FOLDER;
    },
    async download(url: string, targetPath: string, onProgress: DownloadProgress): Promise<DownloadedFile> {
      const response = await doFetch(url, { credentials: 'omit', cache: 'no-store' });
      if (!response.ok) throw new DownloadStatusError(response.status, response.statusText);
      const total = expectedLength(response);
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          onProgress(received, total);
        }
      }
      // An overwrite of the same name replaces the earlier file, as on a disk.
      files.set(targetPath, new Blob(chunks, { type: APK_TYPE }));
      return { path: targetPath };
    },
    async openInstaller(file: DownloadedFile): Promise<InstallAnswer> {
      const blob = files.get(file.path);
      if (!blob) return { done: false, message: `${file.path} was not downloaded` };
      files.delete(file.path);
      save(blob, file.path.slice(file.path.lastIndexOf('/') + 1));
      return { done: false, message: WEB_INSTALL_MESSAGE };
    },
    // A browser tab is not ended by a permission page: nothing needs to survive a restart here.
    async pendingUpdate() {
      return null;
    },
    async setPendingUpdate() {},
    async hasFile(path) {
      return files.has(path);
    },
  };
}
