/** Encrypted-at-rest key-value store for the session token. */
export interface SecureStore {
  /** The text stored under `key`, or null when none is stored. Errors reach the caller. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
