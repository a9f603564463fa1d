import type { FileTransferError } from '@capacitor/file-transfer';
import { Directory, Encoding } from '@capacitor/filesystem';
import { ActivityAction } from '@capgo/capacitor-intent-launcher';
import { debugLog } from '../../common/debugLog';
import type { DownloadedFile, InstallerDownloads } from '../download';
import { DownloadStatusError, pendingUpdateOf } from '../download';
import type { NativePlugins } from './plugins';

/** The folder under the app's external files folder that installers are downloaded to. */
export const DOWNLOAD_FOLDER = 'Download';
export const APK_TYPE = 'application/vnd.android.package-archive';
export const INSTALL_NOT_ALLOWED = 'Installing apps from Vantiro is not allowed';
/** The record of the update in progress, in the app's own files folder. */
export const PENDING_UPDATE_FILE = 'pending-update.json';

type DownloadPlugins = Pick<
  NativePlugins,
  'filesystem' | 'fileTransfer' | 'fileOpener' | 'installPermission' | 'intentLauncher' | 'app'
>;

function httpStatusOf(error: unknown): number | undefined {
  const data = (error as { data?: Partial<FileTransferError> } | null)?.data;
  return typeof data?.httpStatus === 'number' ? data.httpStatus : undefined;
}

/**
 * Installer downloads on Android. The file goes to the app's own external "Download" folder (or its
 * files folder when there is no external storage), which the FileProvider of the manifest shares with
 * the package installer. Storage access is asked through the file plugin (only Android 10 and older
 * ask anything); the permission to install apps is checked, and when it is missing the system's page
 * for it is opened and checked again on return.
 */
export function createNativeDownloads(plugins: DownloadPlugins): InstallerDownloads {
  const { filesystem, fileTransfer, fileOpener, installPermission } = plugins;
  const installAllowed = async () => (await installPermission.check()).allowed;

  return {
    async requestStoragePermission() {
      await filesystem.requestPermissions();
    },

    async requestInstallPermission() {
      if (await installAllowed()) return;
      const { id } = await plugins.app.getInfo();
      // Resolves when the user comes back from the settings page, whatever they chose there.
      await plugins.intentLauncher.startActivityAsync({
        action: ActivityAction.MANAGE_UNKNOWN_APP_SOURCES,
        data: 'package:' + id,
      });
      if (!(await installAllowed())) throw new Error(INSTALL_NOT_ALLOWED);
    },

    async downloadFolder() {
      try {
        return (await filesystem.getUri({ directory: Directory.External, path: DOWNLOAD_FOLDER })).uri;
      } catch (error) {
        debugLog('No external storage for the app; downloading to its files folder', error);
        return (await filesystem.getUri({ directory: Directory.Data, path: '' })).uri.replace(/\/$/, '');
      }
    },

    async download(url, targetPath, onProgress): Promise<DownloadedFile> {
      const listener = await fileTransfer.addListener('progress', (status) => {
        if (status.type !== 'download' || status.url !== url) return;
        onProgress(status.bytes, status.lengthComputable ? status.contentLength : -1);
      });
      try {
        const result = await fileTransfer.downloadFile({ url, path: targetPath, progress: true });
        return { path: result.path || targetPath };
      } catch (error) {
        // Whatever was written of the file is of no use.
        await filesystem.deleteFile({ path: targetPath }).catch(() => undefined);
        const status = httpStatusOf(error);
        throw status !== undefined ? new DownloadStatusError(status) : error;
      } finally {
        await listener.remove();
      }
    },

    async openInstaller(file) {
      // The permission can be withdrawn while the download runs; the installer would only refuse then.
      if (!(await installAllowed())) return { done: false, message: INSTALL_NOT_ALLOWED };
      await fileOpener.openFile({ path: file.path, mimeType: APK_TYPE });
      return { done: true };
    },

    async pendingUpdate() {
      let text: string;
      try {
        const { data } = await filesystem.readFile({
          path: PENDING_UPDATE_FILE,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        if (typeof data !== 'string') return null;
        text = data;
      } catch {
        // No record: no update in progress.
        return null;
      }
      try {
        return pendingUpdateOf(JSON.parse(text));
      } catch {
        return null;
      }
    },

    async setPendingUpdate(update) {
      if (!update) {
        await filesystem
          .deleteFile({ path: PENDING_UPDATE_FILE, directory: Directory.Data })
          .catch(() => undefined);
        return;
      }
      await filesystem.writeFile({
        path: PENDING_UPDATE_FILE,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        data: JSON.stringify(update),
      });
    },

    async hasFile(path) {
      try {
        return (await filesystem.stat({ path })).type === 'file';
      } catch {
        return false;
      }
    },
  };
}
