import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { installRoutes, startNavigator } from './app/navigation';
import { buildRoute } from './app/routes';
import { debugLog } from './common/debugLog';
import { platform, setPlatform } from './platform';
import { createNativePlatform, isNativeShell } from './platform/native';
import { createWebPlatform } from './platform/web';
import { initNotifications } from './shell/push';

/** Start-up: platform, notifications, system bars, portrait, then the app root on "/". */
async function main(): Promise<void> {
  setPlatform(isNativeShell() ? createNativePlatform() : createWebPlatform());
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
  startNavigator('/');
  createRoot(document.getElementById('root')!).render(<App />);
}

void main();
