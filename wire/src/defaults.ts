/**
 * Development values shared by the app's build and the server, so `npm start` works out of the
 * box. Production builds and a server started with NODE_ENV=production refuse them.
 */
export const DEV_ACCESS_CODE = 'vantiro_dev_access_code_1';
export const DEV_RESPONSE_PASSPHRASE = 'vantiro_dev_secret1';

/** Lengths and alphabet of the two shared secrets. */
export const ACCESS_CODE_PATTERN = /^[A-Za-z0-9_]{25}$/;
export const RESPONSE_PASSPHRASE_PATTERN = /^[A-Za-z0-9_]{19}$/;

export function isDevelopmentSecret(value: string): boolean {
  return value === DEV_ACCESS_CODE || value === DEV_RESPONSE_PASSPHRASE;
}
