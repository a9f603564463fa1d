import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import {
  ACCESS_CODE_PATTERN,
  DEV_ACCESS_CODE,
  DEV_RESPONSE_PASSPHRASE,
  RESPONSE_PASSPHRASE_PATTERN,
} from '../wire/src/defaults.ts';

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
  return {
    backendBaseUrl: env.BACKEND_BASE_URL ?? '',
    backendAccessCode: accessCode,
    responsePassphrase: passphrase,
    scoreWebHost: env.SCORE_WEB_HOST ?? '',
    scoreApiHost: env.SCORE_API_HOST ?? '',
    scoreAltApiHost: env.SCORE_ALT_API_HOST ?? '',
    pushApiKey: env.PUSH_API_KEY ?? '',
    pushAppId: env.PUSH_APP_ID ?? '',
    pushSenderId: env.PUSH_SENDER_ID ?? '',
    pushProjectId: env.PUSH_PROJECT_ID ?? '',
    pushStorageBucket: env.PUSH_STORAGE_BUCKET ?? '',
    production,
  };
}

export default defineConfig(({ command }) => ({
  plugins: [react()],
  define: {
    __VANTIRO_BUILD__: JSON.stringify(
      command === 'build' ? buildSettings() : { ...buildSettings(), production: false },
    ),
  },
  server: {
    proxy: Object.fromEntries(
      [
        '/user',
        '/config',
        '/live',
        '/highlight',
        '/channel',
        '/movies',
        '/slider',
        '/upload',
        '/media',
        '/score-feed',
        '/socket.io',
      ].map((p) => [
        p,
        { target: process.env.BACKEND_DEV_TARGET ?? 'http://127.0.0.1:8080', ws: p === '/socket.io' },
      ]),
    ),
  },
  build: { target: 'es2022', sourcemap: false },
}));
