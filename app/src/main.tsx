import { createRoot } from 'react-dom/client';
import './backend/schemaConfig';
import { App } from './app/App';
import { watchForBan } from './app/banWatch';
import { installRoutes, startNavigator } from './core/navigation';
import { installDevHandle } from './app/devHandle';
import { buildRoute, preloadStartScreens } from './app/routes';
import { debugLog } from './common/debugLog';
import { platform, setPlatform } from './platform';
import { isNativeShell } from './platform/native/shell';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { initNotifications } from './shell/push';
import { setStartPrefetch } from './app/splashDecision';

/** Start-up: platform, notifications, system bars, portrait, then the app root on "/". */
async function main(): Promise<void> {
  const native = isNativeShell();
  // The native adapters and their plugins load only inside the Android shell.
  setPlatform(native ? (await import('./platform/native')).createNativePlatform() : createWebPlatform());
  // In a browser the service worker keeps the app for offline starts and shows push messages.
  if (!native) void registerServiceWorker();
  try {
    await initNotifications();
  } catch {
    // The app starts without notifications.
  }
  const screen = platform().screen;
  await screen
    .setTransparentStatusBar()
    .catch((error: unknown) => debugLog('Status bar style failed', error));
  await screen
    .setAllowedOrientations(['portraitUp', 'portraitDown'])
    .catch((error: unknown) => debugLog('Portrait lock failed', error));
  installRoutes(buildRoute);
  // The live list's first page goes out beside the start's configuration call. Its code comes with
  // the home screen's, which loads during the splash wait.
  const firstList = () => import('./live/firstList');
  setStartPrefetch({
    start: () => void firstList().then((m) => m.prefetchFirstLivePage()),
    drop: () => void firstList().then((m) => m.dropFirstLivePage()),
  });
  installDevHandle();
  watchForBan();
  startNavigator('/');
  createRoot(document.getElementById('root')!).render(<App />);
  // The screens a start leads to load while the splash waits, once its first frame is on screen.
  requestAnimationFrame(() =>
    setTimeout(() => {
      preloadStartScreens().catch((error: unknown) => debugLog('Preloading screens failed', error));
    }, 0),
  );
}

void main();
