import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { AppPlugin } from '@capacitor/app';
import { App } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { AppLauncher } from '@capacitor/app-launcher';
import type { PluginListenerHandle } from '@capacitor/core';
import { registerPlugin, SystemBars } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import { Device } from '@capacitor/device';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { FileTransfer } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Filesystem } from '@capacitor/filesystem';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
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

/** A notification with its picture shown large, which the local-notifications plugin cannot post. */
export interface BigPictureNotification {
  id: number;
  channelId: string;
  title?: string;
  body?: string;
  /** Address of the picture; the plugin downloads it and shows the text alone when that fails. */
  picture: string;
}

/**
 * The app's own push plugin (app/android/.../PushServicesPlugin.java): whether the platform's push
 * services are present (asked without the platform's dialog), whether the build carries a push-service
 * project, and the big-picture notification.
 */
export interface PushServicesPlugin {
  /** `status` names the platform's answer: "success", "serviceMissing", "serviceDisabled", ... */
  availability(): Promise<{ status: string; configured: boolean }>;
  showBigPicture(notification: BigPictureNotification): Promise<void>;
}

export const PUSH_SERVICES_PLUGIN = 'PushServices';

/** A header rule as the stream-headers plugin takes it: a host or an address prefix, and headers. */
export type NativeHeaderRule =
  { host: string; headers: Record<string, string> } | { prefix: string; headers: Record<string, string> };

/**
 * The app's own stream plugin (app/android/.../StreamHeadersPlugin.java): header rules per player,
 * which its web view client applies to matching GET requests, and one exact request for licences.
 * Bodies travel as base64.
 */
export interface StreamHeadersPlugin {
  setRules(options: { owner: string; rules: NativeHeaderRule[] }): Promise<void>;
  clearRules(options: { owner: string }): Promise<void>;
  send(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    body?: string;
  }): Promise<{ url: string; status: number; headers: Record<string, string>; body: string }>;
}

export const STREAM_HEADERS_PLUGIN = 'StreamHeaders';

/**
 * The app's own picture-in-picture plugin (app/android/.../PictureInPicturePlugin.java): the activity's
 * small-window mode, entered on request or by itself when the person leaves the app while a video plays.
 * No published plugin of this Capacitor major offers it.
 */
export interface PictureInPicturePlugin {
  isSupported(): Promise<{ supported: boolean }>;
  /** Enters now, with the window shaped `width` : `height`. */
  enter(options: { width: number; height: number }): Promise<void>;
  /** Whether leaving the app (the home key) enters by itself, and the window's shape then. */
  setAutoEnter(options: { enabled: boolean; width: number; height: number }): Promise<void>;
  addListener(
    eventName: 'changed',
    listener: (event: { active: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

export const PICTURE_IN_PICTURE_PLUGIN = 'PictureInPicture';

/**
 * The messaging plugin's name. It is registered here rather than through the package's entry, whose
 * browser half needs the push service's own web SDK: the app uses the plugin only inside the shell.
 */
export const MESSAGING_PLUGIN = 'FirebaseMessaging';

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
  filesystem: Pick<
    FilesystemPlugin,
    'getUri' | 'deleteFile' | 'requestPermissions' | 'readFile' | 'writeFile' | 'stat'
  >;
  fileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  fileOpener: Pick<FileOpenerPlugin, 'openFile'>;
  installPermission: InstallPermissionPlugin;
  messaging: Pick<FirebaseMessagingPlugin, 'subscribeToTopic' | 'addListener'>;
  localNotifications: Pick<
    LocalNotificationsPlugin,
    | 'createChannel'
    | 'checkPermissions'
    | 'requestPermissions'
    | 'schedule'
    | 'addListener'
    | 'cancel'
    | 'getPending'
  >;
  pushServices: PushServicesPlugin;
  pictureInPicture: PictureInPicturePlugin;
  streamHeaders: StreamHeadersPlugin;
}

let installPermission: InstallPermissionPlugin | null = null;
let pushServices: PushServicesPlugin | null = null;
let messaging: FirebaseMessagingPlugin | null = null;
let pictureInPicture: PictureInPicturePlugin | null = null;
let streamHeaders: StreamHeadersPlugin | null = null;

/** The real plugins, as the Android shell provides them. */
export function nativePlugins(): NativePlugins {
  installPermission ??= registerPlugin<InstallPermissionPlugin>(INSTALL_PERMISSION_PLUGIN);
  pushServices ??= registerPlugin<PushServicesPlugin>(PUSH_SERVICES_PLUGIN);
  messaging ??= registerPlugin<FirebaseMessagingPlugin>(MESSAGING_PLUGIN);
  pictureInPicture ??= registerPlugin<PictureInPicturePlugin>(PICTURE_IN_PICTURE_PLUGIN);
  streamHeaders ??= registerPlugin<StreamHeadersPlugin>(STREAM_HEADERS_PLUGIN);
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
    messaging,
    localNotifications: LocalNotifications,
    pushServices,
    pictureInPicture,
    streamHeaders,
  };
}
