import type { User } from './user';
import { Store } from '../common/store';
import { platform } from '../platform';

/** Secure-store key of the session token. */
export const TOKEN_KEY = 'TOKEN';

export interface SessionState {
  /** The device's identifier, sent as "device_id"; set by the splash at every start. */
  deviceId: string | undefined;
  /** The device's model name, sent as "device_model". */
  deviceModel: string | undefined;
  /** The signed-in user; replaced by sign-in and profile calls, never cleared. */
  currentUser: User | undefined;
}

/**
 * What identifies the user and the device to the backend. Only the token is persisted (in the
 * platform's secure store); the rest lives for the process. Listeners hear about changes of the
 * in-memory values; token changes are not announced (the request layer reads it on every call).
 */
export class SessionStore extends Store<SessionState> {
  constructor() {
    super({ deviceId: undefined, deviceModel: undefined, currentUser: undefined });
  }

  get deviceId(): string | undefined {
    return this.state.deviceId;
  }

  get deviceModel(): string | undefined {
    return this.state.deviceModel;
  }

  get currentUser(): User | undefined {
    return this.state.currentUser;
  }

  setDeviceId(deviceId: string | undefined): void {
    this.setState({ ...this.state, deviceId });
  }

  setDeviceModel(deviceModel: string | undefined): void {
    this.setState({ ...this.state, deviceModel });
  }

  setCurrentUser(currentUser: User | undefined): void {
    this.setState({ ...this.state, currentUser });
  }

  /** Writes the token, waits for the write, and returns what reading it back gives. */
  async saveToken(token: string): Promise<string | null> {
    const store = platform().secureStore;
    await store.write(TOKEN_KEY, token);
    return store.read(TOKEN_KEY);
  }

  /** The stored token, or null when none is stored. Store failures reach the caller. */
  async readToken(): Promise<string | null> {
    return platform().secureStore.read(TOKEN_KEY);
  }

  /**
   * Deletes the token; true when one was stored, false (and nothing deleted) when none was. An entry
   * that cannot be read back counts as stored and is deleted too.
   */
  async clearToken(): Promise<boolean> {
    const store = platform().secureStore;
    const stored = await store.read(TOKEN_KEY).then(
      (token) => token !== null,
      () => true,
    );
    if (!stored) return false;
    await store.delete(TOKEN_KEY);
    return true;
  }

  /** Test hook: forget the in-memory values (the token stays in the platform's store). */
  reset(): void {
    this.setStateSilently({ deviceId: undefined, deviceModel: undefined, currentUser: undefined });
  }
}

/** The app-wide session. */
export const session = new SessionStore();
