import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { shellSettings } from './scripts/shellSettings';
import {
  ACCESS_CODE_PATTERN,
  DEV_ACCESS_CODE,
  DEV_RESPONSE_PASSPHRASE,
  RESPONSE_PASSPHRASE_PATTERN,
} from '../wire/src/defaults.ts';
import { pathPattern, SERVER_PATHS } from '../wire/src/paths.ts';
import { BUILD_SETTING_VARIABLES, textSettingsFrom } from './src/buildSettingNames.ts';

/** Build settings come from the environment of `vite build`; see the README for each one. */
function buildSettings() {
  const env = process.env;
  // Vite sets NODE_ENV itself, so the release flag travels in VANTIRO_ENV (the build script copies NODE_ENV there).
  const production = env.VANTIRO_ENV === 'production';
  const accessCode = env.ACCESS_CODE || DEV_ACCESS_CODE;
  const passphrase = env.RESPONSE_PASSPHRASE || DEV_RESPONSE_PASSPHRASE;
  if (!ACCESS_CODE_PATTERN.test(accessCode))
    throw new Error('ACCESS_CODE must be 25 letters, digits or underscores');
  if (!RESPONSE_PASSPHRASE_PATTERN.test(passphrase))
    throw new Error('RESPONSE_PASSPHRASE must be 19 letters, digits or underscores');
  if (production && (accessCode === DEV_ACCESS_CODE || passphrase === DEV_RESPONSE_PASSPHRASE))
    throw new Error('A production build needs its own ACCESS_CODE and RESPONSE_PASSPHRASE');
  const texts = textSettingsFrom(env);
  return {
    ...Object.fromEntries(Object.keys(BUILD_SETTING_VARIABLES).map((key) => [key, ''])),
    ...texts,
    backendAccessCode: accessCode,
    responsePassphrase: passphrase,
    production,
  };
}

/** The web manifest and the service worker that keeps the app shell for starts without the network. */
const installableApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/sw',
  filename: 'sw.ts',
  // The app registers the worker itself (platform/web/serviceWorker.ts), once the page has loaded.
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: '/',
    name: 'Vantiro',
    short_name: 'Vantiro',
    description: "Live football and TV, with chat, predictions and the day's scores",
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#132424',
    background_color: '#132424',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // Every screen's code (the player's too), styles, the font's Latin letters and the app's own pictures.
    // The install icons are fetched by the browser when it installs; other scripts' letters fall back to a
    // system font when the network is away.
    globPatterns: ['**/*.{js,css,html,woff2,svg,png,webp,webmanifest}'],
    globIgnores: [
      'icons/icon-512.png',
      'icons/icon-maskable-512.png',
      'icons/apple-touch-icon.png',
      'assets/baloo-2-devanagari-*',
      'assets/baloo-2-vietnamese-*',
    ],
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    // The worker is registered as a classic script: one self-contained file, as the library's own lib build
    // makes it (its module build asks the bundler for an option it has deprecated).
    rollupFormat: 'iife',
  },
});

export default defineConfig(({ command }) => ({
  plugins: [react(), installableApp, shellSettings(process.env.BACKEND_BASE_URL ?? '')],
  define: {
    __VANTIRO_BUILD__: JSON.stringify(
      command === 'build' ? buildSettings() : { ...buildSettings(), production: false },
    ),
  },
  server: {
    // `npm run dev`: the server's own paths go to it (with the chat's socket), the rest is Vite's.
    proxy: {
      [pathPattern(SERVER_PATHS)]: {
        target: process.env.BACKEND_DEV_TARGET ?? 'http://127.0.0.1:8080',
        ws: true,
      },
    },
  },
  build: { target: 'es2022', sourcemap: false },
}));
