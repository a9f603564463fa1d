/** Thrown by an adapter for a facility the device does not offer. */
export class PlatformUnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this device`);
    this.name = 'PlatformUnavailableError';
  }
}
