import type { SecureStore } from '../secureStore';
import type { NativePlugins } from './plugins';

/**
 * The session store on Android: each value is encrypted with its own AES-GCM key held in the Android
 * Keystore, and kept in the app's private shared preferences. That is the Android meaning of the
 * store's options: no EncryptedSharedPreferences, nothing wiped when a read fails (errors reach the
 * caller), a Keystore-held key (never exported, so no RSA wrapping is needed) and an AES storage
 * cipher; the preferences file and key prefix are the plugin's defaults.
 */
export function createNativeSecureStore(storage: NativePlugins['secureStorage']): SecureStore {
  return {
    read: (key) => storage.getItem(key),
    write: (key, value) => storage.setItem(key, value),
    delete: (key) => storage.removeItem(key),
  };
}
