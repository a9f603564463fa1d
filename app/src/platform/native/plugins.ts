import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { AppPlugin } from '@capacitor/app';
import { App } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { AppLauncher } from '@capacitor/app-launcher';
import { registerPlugin, SystemBars } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import { Device } from '@capacitor/device';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { FileTransfer } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Filesystem } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import type { ScreenOrientationPlugin } from '@capawesome/capacitor-screen-orientation';
import { ScreenOrientation } from '@capawesome/capacitor-screen-orientation';
import type { IntentLauncherPlugin } from '@capgo/capacitor-intent-launcher';
import { IntentLauncher } from '@capgo/capacitor-intent-launcher';

/**
 * The app's own plugin (app/android/.../InstallPermissionPlugin.java): whether the user lets this app
 * hand packages to the system installer. No published plugin reports that.
 */
export interface InstallPermissionPlugin {
  check(): Promise<{ allowed: boolean }>;
}

/** Its name as the Java class declares it in `@CapacitorPlugin`. */
export const INSTALL_PERMISSION_PLUGIN = 'InstallPermission';

/**
 * The plugin calls the native adapters make, each typed by the plugin's own definitions (only the
 * methods used are picked), so tests can hand in fakes that the compiler holds to the real shapes.
 */
export interface NativePlugins {
  secureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  device: Pick<DevicePlugin, 'getId' | 'getInfo'>;
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
  orientation: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>;
  systemBars: Pick<typeof SystemBars, 'setStyle' | 'show' | 'hide'>;
  app: Pick<AppPlugin, 'exitApp' | 'getInfo' | 'addListener'>;
  appLauncher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  intentLauncher: Pick<IntentLauncherPlugin, 'startActivityAsync'>;
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'deleteFile' | 'requestPermissions'>;
  fileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  fileOpener: Pick<FileOpenerPlugin, 'openFile'>;
  installPermission: InstallPermissionPlugin;
}

let installPermission: InstallPermissionPlugin | null = null;

/** The real plugins, as the Android shell provides them. */
export function nativePlugins(): NativePlugins {
  installPermission ??= registerPlugin<InstallPermissionPlugin>(INSTALL_PERMISSION_PLUGIN);
  return {
    secureStorage: SecureStorage,
    device: Device,
    keepAwake: KeepAwake,
    orientation: ScreenOrientation,
    systemBars: SystemBars,
    app: App,
    appLauncher: AppLauncher,
    intentLauncher: IntentLauncher,
    filesystem: Filesystem,
    fileTransfer: FileTransfer,
    fileOpener: FileOpener,
    installPermission,
  };
}
