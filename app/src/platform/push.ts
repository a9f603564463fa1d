/** A push message as the app sees it. */
export interface PushMessage {
  notification?: {
    title?: string;
    body?: string;
    hashCode: number;
    android?: { imageUrl?: string };
  };
  data: Record<string, string>;
}

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The push-messaging service. */
export interface PushMessaging {
  /** "success" when the platform's push services are present; asked without a platform dialog. */
  availability(): Promise<string>;
  /**
   * Starts the push service with the build's options, or with null where the build has none: the
   * Android build carries its push-service project itself (its Gradle build) and needs none. Rejects
   * when the service cannot start (no project either way).
   */
  initialize(options: PushOptions | null): Promise<void>;
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface NotificationChannel {
  key: string;
  name: string;
  description: string;
  showBadge: boolean;
  importance: 'max';
  playSound: boolean;
  vibration: boolean;
  onlyAlertOnce: boolean;
  criticalAlerts: boolean;
}

export interface LocalNotification {
  id: number;
  channelKey: string;
  title?: string;
  body?: string;
  bigPicture?: string;
}

export interface NotificationListeners {
  onActionReceived(): void;
  onCreated(): void;
  onDisplayed(): void;
  onDismissed(): void;
}

/** Local notifications on the device. */
export interface LocalNotifications {
  initialize(channels: readonly NotificationChannel[]): Promise<void>;
  setListeners(listeners: NotificationListeners): Promise<void>;
  isAllowed(): Promise<boolean>;
  requestPermission(): Promise<void>;
  create(notification: LocalNotification): Promise<void>;
}

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it (keys in base64url). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Standard Web Push in a browser, through the app's service worker. Outside a browser (and in a
 * browser without service workers or a push manager) `supported` is false and the rest unavailable.
 */
export interface WebPush {
  supported(): boolean;
  /** The notification permission as it stands: asked for through `LocalNotifications`. */
  permission(): 'granted' | 'denied' | 'default';
  /**
   * This browser's subscription for the server key `applicationServerKey` (base64url): the one it
   * has when made with that key, else a new one. Rejects when the browser or the user refuses.
   */
  subscribe(applicationServerKey: string): Promise<WebPushSubscription>;
}
