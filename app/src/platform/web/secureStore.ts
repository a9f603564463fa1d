import { PlatformUnavailableError } from '../errors';
import type { SecureStore } from '../secureStore';

// Stand-in until the browser's encrypted store lands; its owner replaces this file.
export function createWebSecureStore(): SecureStore {
  const unavailable = () => Promise.reject(new PlatformUnavailableError('Secure store'));
  return { read: unavailable, write: unavailable, delete: unavailable };
}
