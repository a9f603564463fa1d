import { PlatformUnavailableError } from '../errors';

/** Where the build puts the app's service worker (it precaches the app and shows push messages). */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Registers the service worker once the page has loaded, so its precaching does not compete with the
 * first screen. Only built apps have one; the development server serves none. Resolves with the
 * registration, or null when the browser offers no service workers or the registration failed.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!import.meta.env?.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return Promise.resolve(null);
  }
  const register = () =>
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}${SERVICE_WORKER_FILE}`, { scope: import.meta.env.BASE_URL })
      .catch(() => null);
  if (document.readyState === 'complete') return register();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(register()), { once: true }));
}

/** The active registration of the app's service worker; waits while it installs. */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return Promise.reject(new PlatformUnavailableError('Service worker'));
  }
  return navigator.serviceWorker.ready;
}
