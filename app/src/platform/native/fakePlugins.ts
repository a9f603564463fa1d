import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { AppInfo, BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { CapacitorException } from '@capacitor/core';
import type { DeviceId, DeviceInfo } from '@capacitor/device';
import type { DownloadFileOptions, FileTransferError, ProgressStatus } from '@capacitor/file-transfer';
import { Directory } from '@capacitor/filesystem';
import type { IntentLauncherParams } from '@capgo/capacitor-intent-launcher';
import { ResultCode } from '@capgo/capacitor-intent-launcher';
import type { Notification as PushedNotification } from '@capacitor-firebase/messaging';
import type { PermissionState } from '@capacitor/core';
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { BigPictureNotification, NativeHeaderRule, NativePlugins, StreamHeadersPlugin } from './plugins';

/**
 * Stand-ins for the Android plugins, for tests. Each is declared against `NativePlugins`, whose fields
 * are the plugins' own TypeScript types, so the compiler keeps every argument and answer here in the
 * plugins' real shapes. Behaviour follows the plugins' Android code where a test depends on it: a
 * missing secure-store key reads as null, a download writes its file before it resolves, the installed
 * check answers from the package list, and so on. Every call is recorded in order in `calls`.
 */

export const APP_ID = 'org.vantiro.app';
const EXTERNAL_FILES = `file:///storage/emulated/0/Android/data/${APP_ID}/files`;
const INTERNAL_FILES = `file:///data/user/0/${APP_ID}/files`;

/** One scripted download: progress events as the plugin sends them, then success or a rejection. */
export interface ScriptedDownload {
  progress: Array<Pick<ProgressStatus, 'bytes' | 'contentLength' | 'lengthComputable'>>;
  /** The rejection the plugin sends (see `transferError`); none for success. */
  error?: CapacitorException;
}

/** A rejection shaped as the file-transfer plugin's Android side sends it. */
export function transferError(error: FileTransferError): CapacitorException {
  return new CapacitorException(error.message, undefined, { ...error });
}

const handle = (remove: () => void): PluginListenerHandle => ({ remove: async () => remove() });

export class FakeNativePlugins implements NativePlugins {
  readonly calls: string[] = [];

  /** Secure store contents by key (the plugin's key prefix is its own business). */
  readonly secrets = new Map<string, string>();
  /** When set, the next secure-store operation rejects with it. */
  secureStoreFailure: Error | null = null;

  deviceId: DeviceId = { identifier: 'a1b2c3d4e5f60718' };
  deviceDetails: DeviceInfo = {
    model: 'Pixel 8',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    androidSDKVersion: 34,
    manufacturer: 'Google',
    isVirtual: false,
    webViewVersion: '140.0.7339.0',
  };
  deviceFailure: Error | null = null;

  appInfo: AppInfo = { name: 'Vantiro', id: APP_ID, build: '4', version: '1.0.3' };
  readonly #backListeners = new Set<(event: BackButtonListenerEvent) => void>();

  /** Application identifiers the package manager can see. */
  readonly installedApps = new Set<string>();
  /** Links some app on the device opens. */
  readonly openableUrls = new Set<string>();
  /** Every intent handed to the launcher, in order. */
  readonly intents: IntentLauncherParams[] = [];
  /** Decides whether an activity is found for an intent; by default every one is. */
  activityFor: (intent: IntentLauncherParams) => boolean = () => true;
  /** Runs while the settings page for installing apps is open (the user's choice there). */
  onInstallSettings: () => void = () => undefined;

  installAllowed = true;
  externalStorage = true;
  /** Files on the device, by file URI. */
  readonly files = new Set<string>();
  /** Text files the app keeps in its own folders, by directory and path (e.g. "DATA/record.json"). */
  readonly dataFiles = new Map<string, string>();
  /** What the next download does; by default it completes with two progress events of 1 MiB. */
  nextDownload: ScriptedDownload = {
    progress: [
      { bytes: 524288, contentLength: 1048576, lengthComputable: true },
      { bytes: 1048576, contentLength: 1048576, lengthComputable: true },
    ],
  };
  readonly #progressListeners = new Set<(status: ProgressStatus) => void>();

  get progressListenerCount(): number {
    return this.#progressListeners.size;
  }

  #secure<T>(answer: () => T): Promise<T> {
    const failure = this.secureStoreFailure;
    this.secureStoreFailure = null;
    return failure ? Promise.reject(failure) : Promise.resolve(answer());
  }

  readonly secureStorage: NativePlugins['secureStorage'] = {
    getItem: (key) => {
      this.calls.push(`secureStorage.getItem:${key}`);
      return this.#secure(() => this.secrets.get(key) ?? null);
    },
    setItem: (key, value) => {
      this.calls.push(`secureStorage.setItem:${key}`);
      if (!key) return Promise.reject(new StorageError('No key provided', StorageErrorType.missingKey));
      return this.#secure(() => void this.secrets.set(key, value));
    },
    removeItem: (key) => {
      this.calls.push(`secureStorage.removeItem:${key}`);
      return this.#secure(() => void this.secrets.delete(key));
    },
  };

  readonly device: NativePlugins['device'] = {
    getId: async () => {
      this.calls.push('device.getId');
      if (this.deviceFailure) throw this.deviceFailure;
      return { ...this.deviceId };
    },
    getInfo: async () => {
      this.calls.push('device.getInfo');
      if (this.deviceFailure) throw this.deviceFailure;
      return { ...this.deviceDetails };
    },
  };

  readonly keepAwake: NativePlugins['keepAwake'] = {
    keepAwake: async () => void this.calls.push('keepAwake.keepAwake'),
    allowSleep: async () => void this.calls.push('keepAwake.allowSleep'),
  };

  readonly orientation: NativePlugins['orientation'] = {
    lock: async (options) => void this.calls.push(`orientation.lock:${options?.type ?? 'current'}`),
    unlock: async () => void this.calls.push('orientation.unlock'),
  };

  readonly systemBars: NativePlugins['systemBars'] = {
    setStyle: async (options) =>
      void this.calls.push(`systemBars.setStyle:${options.style}:${options.bar ?? 'all'}`),
    show: async (options) => void this.calls.push(`systemBars.show:${options?.bar ?? 'all'}`),
    hide: async (options) => void this.calls.push(`systemBars.hide:${options?.bar ?? 'all'}`),
  };

  readonly app: NativePlugins['app'] = {
    exitApp: async () => void this.calls.push('app.exitApp'),
    getInfo: async () => {
      this.calls.push('app.getInfo');
      return { ...this.appInfo };
    },
    // The plugin has one signature per event; only the back key is ever asked for here.
    addListener: async (eventName: string, listener: (event: never) => void) => {
      this.calls.push(`app.addListener:${eventName}`);
      if (eventName !== 'backButton') throw new Error(`unexpected listener ${eventName}`);
      const back = listener as (event: BackButtonListenerEvent) => void;
      this.#backListeners.add(back);
      return handle(() => this.#backListeners.delete(back));
    },
  };

  /** The system back key, as the app plugin reports it. */
  pressBack(): void {
    for (const listener of [...this.#backListeners]) listener({ canGoBack: false });
  }

  readonly appLauncher: NativePlugins['appLauncher'] = {
    canOpenUrl: async ({ url }) => {
      this.calls.push(`appLauncher.canOpenUrl:${url}`);
      return { value: this.installedApps.has(url) || this.openableUrls.has(url) };
    },
    // Given a package name, the plugin starts that app's launch intent when it has one.
    openUrl: async ({ url }) => {
      this.calls.push(`appLauncher.openUrl:${url}`);
      return { completed: this.openableUrls.has(url) || this.installedApps.has(url) };
    },
  };

  readonly intentLauncher: NativePlugins['intentLauncher'] = {
    startActivityAsync: async (params) => {
      this.calls.push(`intentLauncher.startActivityAsync:${params.action}`);
      this.intents.push(params);
      if (!this.activityFor(params)) throw new Error('No Activity found to handle Intent');
      if (params.action === 'android.settings.MANAGE_UNKNOWN_APP_SOURCES') this.onInstallSettings();
      return { resultCode: ResultCode.Canceled };
    },
  };

  readonly installPermission: NativePlugins['installPermission'] = {
    check: async () => {
      this.calls.push('installPermission.check');
      return { allowed: this.installAllowed };
    },
  };

  readonly filesystem: NativePlugins['filesystem'] = {
    getUri: async ({ directory, path }) => {
      this.calls.push(`filesystem.getUri:${directory}:${path}`);
      const root =
        directory === Directory.External ? (this.externalStorage ? EXTERNAL_FILES : null) : INTERNAL_FILES;
      if (root === null) throw new CapacitorException('External storage is not available');
      return { uri: path ? `${root}/${path}` : `${root}/` };
    },
    deleteFile: async ({ path, directory }) => {
      this.calls.push(`filesystem.deleteFile:${directory ? `${directory}:` : ''}${path}`);
      const removed =
        directory === undefined ? this.files.delete(path) : this.dataFiles.delete(`${directory}/${path}`);
      if (!removed) throw new CapacitorException('File does not exist');
    },
    readFile: async ({ path, directory }) => {
      this.calls.push(`filesystem.readFile:${directory ?? ''}:${path}`);
      const data = this.dataFiles.get(`${directory}/${path}`);
      if (data === undefined) throw new CapacitorException('File does not exist');
      return { data };
    },
    writeFile: async ({ path, directory, data }) => {
      this.calls.push(`filesystem.writeFile:${directory ?? ''}:${path}`);
      if (typeof data !== 'string') throw new CapacitorException('Only text is written here');
      this.dataFiles.set(`${directory}/${path}`, data);
      return { uri: `${INTERNAL_FILES}/${path}` };
    },
    stat: async ({ path }) => {
      this.calls.push(`filesystem.stat:${path}`);
      if (!this.files.has(path)) throw new CapacitorException('File does not exist');
      return {
        name: path.slice(path.lastIndexOf('/') + 1),
        type: 'file',
        size: 1048576,
        mtime: 0,
        uri: path,
      };
    },
    requestPermissions: async () => {
      this.calls.push('filesystem.requestPermissions');
      return { publicStorage: 'granted' };
    },
  };

  readonly fileTransfer: NativePlugins['fileTransfer'] = {
    addListener: async (eventName, listener) => {
      this.calls.push(`fileTransfer.addListener:${eventName}`);
      this.#progressListeners.add(listener);
      return handle(() => this.#progressListeners.delete(listener));
    },
    downloadFile: async (options: DownloadFileOptions) => {
      this.calls.push(`fileTransfer.downloadFile:${options.url}`);
      const script = this.nextDownload;
      // The plugin writes as it receives, so a failed download can leave a partial file behind.
      this.files.add(options.path);
      for (const step of script.progress) {
        const status: ProgressStatus = { type: 'download', url: options.url, ...step };
        for (const listener of [...this.#progressListeners]) listener(status);
      }
      if (script.error) throw script.error;
      return { path: options.path };
    },
  };

  readonly fileOpener: NativePlugins['fileOpener'] = {
    openFile: async (options) => {
      this.calls.push(`fileOpener.openFile:${options.path}:${options.mimeType}`);
      if (!options.path || !this.files.has(options.path)) throw new Error('File does not exist.');
    },
  };

  /** The platform's answer about its push services, and whether the build carries a push project. */
  pushAvailability = { status: 'success', configured: true };
  readonly topics: string[] = [];
  readonly channels: Channel[] = [];
  notificationPermission: PermissionState = 'prompt';
  /** What the user answers when asked for the notification permission. */
  permissionAnswer: PermissionState = 'granted';
  readonly scheduled: LocalNotificationSchema[] = [];
  /** Timed notifications not yet shown, by id. */
  readonly pendingNotifications = new Map<number, LocalNotificationSchema>();
  readonly bigPictures: BigPictureNotification[] = [];
  readonly #listeners = new Map<string, Set<(event: never) => void>>();

  #listen(plugin: string, eventName: string, listener: (event: never) => void): PluginListenerHandle {
    this.calls.push(`${plugin}.addListener:${eventName}`);
    const set = this.#listeners.get(eventName) ?? new Set();
    this.#listeners.set(eventName, set);
    set.add(listener);
    return handle(() => set.delete(listener));
  }

  #emit(eventName: string, event: unknown): void {
    for (const listener of [...(this.#listeners.get(eventName) ?? [])])
      (listener as (e: unknown) => void)(event);
  }

  /** How many listeners are attached to a plugin event. */
  listenerCount(eventName: string): number {
    return this.#listeners.get(eventName)?.size ?? 0;
  }

  readonly messaging: NativePlugins['messaging'] = {
    subscribeToTopic: async ({ topic }) => {
      this.calls.push(`messaging.subscribeToTopic:${topic}`);
      // The push SDK refuses every call when the app started without a push-service project.
      if (!this.pushAvailability.configured)
        throw new Error('Default FirebaseApp is not initialized in this process');
      this.topics.push(topic);
    },
    addListener: async (eventName: string, listener: (event: never) => void) =>
      this.#listen('messaging', eventName, listener),
  };

  /** A push message arriving while the app is in the foreground, as the messaging plugin reports it. */
  receivePush(notification: PushedNotification): void {
    this.#emit('notificationReceived', { notification });
  }

  /** A tap on a push notification that brought the app to the front. */
  tapPush(notification: PushedNotification): void {
    this.#emit('notificationActionPerformed', { actionId: 'tap', notification });
  }

  readonly localNotifications: NativePlugins['localNotifications'] = {
    createChannel: async (channel) => {
      this.calls.push(`localNotifications.createChannel:${channel.id}`);
      this.channels.push(channel);
    },
    checkPermissions: async () => {
      this.calls.push('localNotifications.checkPermissions');
      return { display: this.notificationPermission };
    },
    requestPermissions: async () => {
      this.calls.push('localNotifications.requestPermissions');
      this.notificationPermission = this.permissionAnswer;
      return { display: this.notificationPermission };
    },
    schedule: async (options) => {
      this.calls.push('localNotifications.schedule');
      this.scheduled.push(...options.notifications);
      for (const notification of options.notifications) {
        // A timed one waits (an id already waiting is replaced); one without a time is posted now, and
        // the plugin reports a notification posted while the app is in front.
        if (notification.schedule?.at) this.pendingNotifications.set(notification.id, notification);
        else this.#emit('localNotificationReceived', notification);
      }
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
    cancel: async (options) => {
      this.calls.push(`localNotifications.cancel:${options.notifications.map((n) => n.id).join(',')}`);
      for (const { id } of options.notifications) this.pendingNotifications.delete(id);
    },
    getPending: async () => {
      this.calls.push('localNotifications.getPending');
      return {
        notifications: [...this.pendingNotifications.values()].map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          schedule: n.schedule,
          extra: n.extra as unknown,
        })),
      };
    },
    addListener: async (eventName: string, listener: (event: never) => void) =>
      this.#listen('localNotifications', eventName, listener),
  };

  readonly pushServices: NativePlugins['pushServices'] = {
    availability: async () => {
      this.calls.push('pushServices.availability');
      return { ...this.pushAvailability };
    },
    showBigPicture: async (notification) => {
      this.calls.push(`pushServices.showBigPicture:${notification.picture}`);
      this.bigPictures.push(notification);
    },
  };

  /** The person taps a local notification (a timed one that was shown). */
  tapLocalNotification(notification: LocalNotificationSchema): void {
    this.#emit('localNotificationActionPerformed', { actionId: 'tap', notification });
  }

  pictureInPictureSupported = true;
  /** What the activity would do on the user leave hint: enter when auto-enter is on. */
  pictureInPictureAuto: { enabled: boolean; width: number; height: number } | null = null;
  pictureInPictureActive = false;

  readonly pictureInPicture: NativePlugins['pictureInPicture'] = {
    isSupported: async () => {
      this.calls.push('pictureInPicture.isSupported');
      return { supported: this.pictureInPictureSupported };
    },
    enter: async (options) => {
      this.calls.push(`pictureInPicture.enter:${options.width}x${options.height}`);
      if (!this.pictureInPictureSupported)
        throw new CapacitorException('Picture in picture is not supported');
      this.#setPictureInPicture(true);
    },
    setAutoEnter: async (options) => {
      this.calls.push(`pictureInPicture.setAutoEnter:${options.enabled}`);
      this.pictureInPictureAuto = options.enabled ? options : null;
    },
    addListener: async (eventName, listener) =>
      this.#listen('pictureInPicture', eventName, listener as (event: never) => void),
  };

  #setPictureInPicture(active: boolean): void {
    if (active === this.pictureInPictureActive) return;
    this.pictureInPictureActive = active;
    this.#emit('changed', { active });
  }

  /** The home key: the activity's user leave hint enters the window when auto-enter is on. */
  pressHome(): void {
    if (this.pictureInPictureSupported && this.pictureInPictureAuto) this.#setPictureInPicture(true);
  }

  /** The person opens the app again from the small window. */
  reopenFromPictureInPicture(): void {
    this.#setPictureInPicture(false);
  }
  /** Header rules by owner, as the stream-headers plugin holds them. */
  readonly headerRules = new Map<string, NativeHeaderRule[]>();
  /** Every exact request the plugin was asked to send, as it arrived over the bridge. */
  readonly sentRequests: Parameters<StreamHeadersPlugin['send']>[0][] = [];
  /** The plugin's answer to a sent request (the body in base64, as the bridge carries it). */
  sendAnswer: Awaited<ReturnType<StreamHeadersPlugin['send']>> = {
    url: '',
    status: 200,
    headers: {},
    body: '',
  };

  readonly streamHeaders: NativePlugins['streamHeaders'] = {
    setRules: async ({ owner, rules }) => {
      this.calls.push(`streamHeaders.setRules:${owner}`);
      // The plugin refuses a rule that names neither a host nor a prefix (or both).
      for (const rule of rules) {
        if ('host' in rule === 'prefix' in rule) throw new Error('Each rule names either a host or a prefix');
      }
      this.headerRules.set(owner, structuredClone(rules));
    },
    clearRules: async ({ owner }) => {
      this.calls.push(`streamHeaders.clearRules:${owner}`);
      this.headerRules.delete(owner);
    },
    send: async (options) => {
      this.calls.push(`streamHeaders.send:${options.method}`);
      this.sentRequests.push(structuredClone(options));
      return { ...this.sendAnswer, url: this.sendAnswer.url || options.url };
    },
  };
}
