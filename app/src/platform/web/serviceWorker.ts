import { TAKE_OVER_MESSAGE } from '../../sw/messages';
import { PlatformUnavailableError } from '../errors';

/** Where the build puts the app's service worker (it precaches the app and shows push messages). */
export const SERVICE_WORKER_FILE = 'sw.js';
/** How long a new service worker may take to install and take over before the page reloads anyway. */
export const TAKE_OVER_WAIT_MS = 15_000;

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

/** Resolves once `worker` has installed (or become redundant: a failed install). */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', check);
        resolve();
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * Loads the newest web build: asks the server for the newest service worker; when there is a new one, lets
 * it finish installing (it fetches the new build's files) and take over, then reloads the page, which then
 * comes from the new build. Without a new worker (or service workers at all) the reload alone does it, as
 * the page is checked with the server each time. A worker that is slow or fails to install does not keep
 * the reload from happening.
 */
export async function loadNewestBuild(): Promise<void> {
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const registration = workers ? await workers.getRegistration().catch(() => undefined) : undefined;
  if (workers && registration) {
    await registration.update().catch(() => undefined);
    const fresh = registration.installing ?? registration.waiting;
    if (fresh) {
      await Promise.race([
        (async () => {
          await installed(fresh);
          // A page the old worker does not control (its first visit) has nothing to hand over.
          if (fresh.state !== 'installed' || !workers.controller) return;
          const tookOver = new Promise<void>((resolve) =>
            workers.addEventListener('controllerchange', () => resolve(), { once: true }),
          );
          fresh.postMessage(TAKE_OVER_MESSAGE);
          await tookOver;
        })(),
        new Promise<void>((resolve) => setTimeout(resolve, TAKE_OVER_WAIT_MS)),
      ]);
    }
  }
  window.location.reload();
}
