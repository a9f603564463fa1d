import type { CapacitorConfig } from '@capacitor/cli';

/** The Android shell around the built app (`npm run build` writes `dist/`). */
const config: CapacitorConfig = {
  appId: 'org.vantiro.app',
  appName: 'Vantiro',
  webDir: 'dist',
  server: {
    // The bundle is served from https://localhost: a secure origin, so WebCrypto and the like work.
    androidScheme: 'https',
  },
  android: {
    // Stream hosts, custom sources and pictures are often plain http; the page itself is https.
    allowMixedContent: true,
  },
  plugins: {
    // Notifications show the app's monochrome small icon (app/android/.../res/drawable), not the
    // full-colour launcher icon.
    LocalNotifications: {
      smallIcon: 'ic_stat_vantiro',
      iconColor: '#047373',
    },
    SystemBars: {
      // index.html asks for viewport-fit=cover: the page runs under a transparent status bar, light content.
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
  },
};

export default config;
