import type { AppControl, UpdateMethod } from '../appControl';
import type { DeviceBuildInfo } from '../deviceInfo';
import type {
  DownloadedFile,
  DownloadProgress,
  InstallAnswer,
  InstallerDownloads,
  PendingUpdate,
} from '../download';
import type { IntentLauncher, IntentRequest } from '../intents';
import type { Platform } from '../index';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationListeners,
  PushMessage,
  PushMessaging,
  PushOptions,
  WebPush,
  WebPushSubscription,
} from '../push';
import type { NetworkInfo } from '../network';
import type { Orientation, ScreenControl } from '../screen';
import type { UrlLauncher } from '../urlLauncher';
import { MemoryDeviceInfo } from './deviceInfo';
import { MemoryPreferences } from './preferences';
import { MemorySecureStore } from './secureStore';
import { FakeStreamRequests } from './streamRequests';

import { FakeDeviceReminders, FakePictureInPicture } from './fan';

export { MemoryDeviceInfo } from './deviceInfo';
export { FakeDeviceReminders, FakePictureInPicture } from './fan';
export { MemoryPreferences } from './preferences';
export { MemorySecureStore } from './secureStore';
export { FakeStreamRequests } from './streamRequests';

/**
 * In-memory stand-ins for every device facility. Each records what it was asked to do, in order, so
 * tests can check the app's requests to the device; answers are plain fields the test may change.
 */

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** Links the device "cannot" open (canOpen false, open false). */
  readonly refused = new Set<string>();

  async canOpen(url: string): Promise<boolean> {
    return !this.refused.has(url);
  }

  async open(url: string): Promise<boolean> {
    if (this.refused.has(url)) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeIntentLauncher implements IntentLauncher {
  readonly started: IntentRequest[] = [];
  readonly queried: string[] = [];
  /** Application identifiers reported as installed. */
  readonly installed = new Set<string>();
  /** When set, decides whether an intent finds an activity; by default every intent does. */
  canHandle: (intent: IntentRequest) => boolean = () => true;

  async startActivity(intent: IntentRequest): Promise<void> {
    if (!this.canHandle(intent)) throw new Error('No activity found to handle the intent');
    this.started.push(intent);
  }

  async queryInstalledApp(packageId: string): Promise<void> {
    this.queried.push(packageId);
    if (!this.installed.has(packageId)) throw new Error(`${packageId} is not installed`);
  }
}

/** A connection the test says is metered or not. */
export class FakeNetwork implements NetworkInfo {
  metered = false;

  isMetered(): boolean {
    return this.metered;
  }
}

export class FakeScreenControl implements ScreenControl {
  awake = false;
  orientations: readonly Orientation[] = [];
  systemBarsVisible = true;
  transparentStatusBar = false;
  /** Every call in order, e.g. "keepAwake:true", "orientations:portraitUp". */
  readonly calls: string[] = [];

  async keepAwake(on: boolean): Promise<void> {
    this.awake = on;
    this.calls.push(`keepAwake:${on}`);
  }

  async setAllowedOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.orientations = [...orientations];
    this.calls.push(`orientations:${orientations.join(',')}`);
  }

  async setTransparentStatusBar(): Promise<void> {
    this.transparentStatusBar = true;
    this.calls.push('transparentStatusBar');
  }

  async setSystemBarsVisible(visible: boolean): Promise<void> {
    this.systemBarsVisible = visible;
    this.calls.push(`systemBars:${visible}`);
  }
}

export class FakeAppControl implements AppControl {
  exits = 0;
  restarts = 0;
  newestBuildLoads = 0;

  constructor(readonly updateMethod: UpdateMethod = 'installer') {}

  async loadNewestBuild(): Promise<void> {
    this.newestBuildLoads++;
  }

  readonly #backHandlers: (() => void)[] = [];

  exit(): void {
    this.exits++;
  }

  restart(): void {
    this.restarts++;
  }

  onBack(handler: () => void): () => void {
    this.#backHandlers.push(handler);
    return () => {
      const at = this.#backHandlers.lastIndexOf(handler);
      if (at >= 0) this.#backHandlers.splice(at, 1);
    };
  }

  /** Simulates the system back action: the newest handler runs. Returns false when none is set. */
  pressBack(): boolean {
    const handler = this.#backHandlers.at(-1);
    handler?.();
    return handler !== undefined;
  }
}

export class FakeInstallerDownloads implements InstallerDownloads {
  folder = '/storage/app/Download';
  /** What `download` reports: progress steps and then success or the given error. */
  progressSteps: readonly (readonly [number, number])[] = [
    [50, 100],
    [100, 100],
  ];
  failWith: Error | null = null;
  installAnswer: InstallAnswer = { done: true };
  readonly calls: string[] = [];
  readonly downloads: { url: string; targetPath: string }[] = [];
  readonly opened: DownloadedFile[] = [];
  /** The kept update in progress; it outlives a "restart" (a new run on the same fake). */
  pending: PendingUpdate | null = null;
  /** Downloaded files still on the device. */
  readonly files = new Set<string>();
  /** Runs while the permission to install apps is asked for (a test may end the "process" there). */
  onInstallPermission: () => Promise<void> = async () => undefined;

  async requestStoragePermission(): Promise<void> {
    this.calls.push('storagePermission');
  }

  async requestInstallPermission(): Promise<void> {
    this.calls.push('installPermission');
    await this.onInstallPermission();
  }

  async pendingUpdate(): Promise<PendingUpdate | null> {
    return this.pending && { ...this.pending };
  }

  async setPendingUpdate(update: PendingUpdate | null): Promise<void> {
    this.calls.push(update ? `keep:${update.fileName}${update.path ? ':downloaded' : ''}` : 'forget');
    this.pending = update && { ...update };
  }

  async hasFile(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async downloadFolder(): Promise<string> {
    return this.folder;
  }

  async download(url: string, targetPath: string, onProgress: DownloadProgress): Promise<DownloadedFile> {
    this.downloads.push({ url, targetPath });
    for (const [received, total] of this.progressSteps) onProgress(received, total);
    if (this.failWith) throw this.failWith;
    this.files.add(targetPath);
    return { path: targetPath };
  }

  async openInstaller(file: DownloadedFile): Promise<InstallAnswer> {
    this.opened.push(file);
    return this.installAnswer;
  }
}

export class FakePushMessaging implements PushMessaging {
  availabilityAnswer = 'success';
  initializedWith: PushOptions | null = null;
  foregroundPresentation: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  readonly topics: string[] = [];
  initialMessage: PushMessage | null = null;
  readonly #foreground = new Set<(message: PushMessage) => void>();
  readonly #opened = new Set<(message: PushMessage) => void>();

  async availability(): Promise<string> {
    return this.availabilityAnswer;
  }

  /** Whether the push project comes with the platform's build (as with the Android build). */
  builtInProject = false;
  initializations = 0;

  async initialize(options: PushOptions | null): Promise<void> {
    if (!options && !this.builtInProject) throw new Error('no push-service options');
    this.initializations++;
    this.initializedWith = options;
  }

  async setForegroundPresentation(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    this.foregroundPresentation = options;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.#foreground.add(listener);
    return () => this.#foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.#opened.add(listener);
    return () => this.#opened.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  /** Delivers a message as if it arrived while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.#foreground]) listener(message);
  }

  /** Delivers a message as if the user opened the app from it. */
  open(message: PushMessage): void {
    for (const listener of [...this.#opened]) listener(message);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  channels: readonly NotificationChannel[] = [];
  listeners: NotificationListeners | null = null;
  allowed = true;
  permissionRequests = 0;
  readonly created: LocalNotification[] = [];

  async initialize(channels: readonly NotificationChannel[]): Promise<void> {
    this.channels = [...channels];
  }

  async setListeners(listeners: NotificationListeners): Promise<void> {
    this.listeners = listeners;
  }

  async isAllowed(): Promise<boolean> {
    return this.allowed;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  async create(notification: LocalNotification): Promise<void> {
    this.created.push(notification);
  }
}

/** A browser's Web Push: permission and subscription are fields; `subscribe` records the server key. */
export class FakeWebPush implements WebPush {
  /** Off by default, like the Android shell: a test turns it on to act as a browser. */
  isSupported = false;
  currentPermission: 'granted' | 'denied' | 'default' = 'granted';
  /** What `subscribe` hands out; an Error makes it reject. */
  subscription: WebPushSubscription | Error = {
    endpoint: 'https://push.example/subscription/1',
    keys: { p256dh: 'BPublicKey', auth: 'secret' },
  };
  readonly subscribedWith: string[] = [];

  supported(): boolean {
    return this.isSupported;
  }

  permission(): 'granted' | 'denied' | 'default' {
    return this.currentPermission;
  }

  async subscribe(applicationServerKey: string): Promise<WebPushSubscription> {
    this.subscribedWith.push(applicationServerKey);
    if (this.subscription instanceof Error) throw this.subscription;
    return this.subscription;
  }
}

/** A whole platform of fakes; the concrete types stay visible so tests can inspect them. */
export interface TestPlatform extends Platform {
  kind: 'test';
  secureStore: MemorySecureStore;
  deviceInfo: MemoryDeviceInfo;
  urls: FakeUrlLauncher;
  intents: FakeIntentLauncher;
  screen: FakeScreenControl;
  app: FakeAppControl;
  downloads: FakeInstallerDownloads;
  push: FakePushMessaging;
  notifications: FakeLocalNotifications;
  webPush: FakeWebPush;
  network: FakeNetwork;
  pictureInPicture: FakePictureInPicture;
  reminders: FakeDeviceReminders;
  streams: FakeStreamRequests;
  preferences: MemoryPreferences;
}

export interface TestPlatformOptions {
  /** Initial secure-store content, e.g. { TOKEN: 'abc' }. */
  secrets?: Record<string, string>;
  /** Device information answer; null makes it fail. */
  device?: DeviceBuildInfo | null;
  /** How the fake app is updated (default: with an installer, as on Android). */
  updateMethod?: UpdateMethod;
  /** Initial viewing choices, e.g. { hideScores: '1' }. */
  preferences?: Record<string, string>;
}

/** A fresh platform of in-memory fakes; hand it to `setPlatform` in a test. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  return {
    kind: 'test',
    secureStore: new MemorySecureStore(options.secrets),
    deviceInfo: new MemoryDeviceInfo(options.device === undefined ? undefined : options.device),
    urls: new FakeUrlLauncher(),
    intents: new FakeIntentLauncher(),
    screen: new FakeScreenControl(),
    app: new FakeAppControl(options.updateMethod),
    downloads: new FakeInstallerDownloads(),
    push: new FakePushMessaging(),
    notifications: new FakeLocalNotifications(),
    webPush: new FakeWebPush(),
    network: new FakeNetwork(),
    pictureInPicture: new FakePictureInPicture(),
    reminders: new FakeDeviceReminders(),
    // Off by default, like a browser: a test turns it on to act as the shell.
    streams: Object.assign(new FakeStreamRequests(), { addsHeaders: false }),
    preferences: new MemoryPreferences(options.preferences),
  };
}
