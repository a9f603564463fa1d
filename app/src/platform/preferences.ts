/**
 * Small viewing choices the user makes on this device (hide scores, chat in step with the stream).
 * Read synchronously, so the first frame after a start already honours them: a score must never flash
 * up before the choice to hide it has been read.
 */
export interface Preferences {
  /** The stored text under `key`, or null when there is none or the device keeps nothing. */
  read(key: string): string | null;
  /** Stores `value` under `key`; a device that cannot keep it forgets it at the next start. */
  write(key: string, value: string): void;
}
