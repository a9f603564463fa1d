import { showToast } from '../../core/overlay';
import { debugLog } from '../../common/debugLog';
import { platform } from '../../platform';
import type { IntentRequest } from '../../platform/intents';
import type { StreamLink } from '../records';
import { StreamLink as Links } from '../records';
import type { ChosenApp } from './intents';
import {
  appLaunchIntent,
  comprehensiveIntent,
  directVideoIntent,
  MATCH_EXTRA_NAMES,
  matchPageIntent,
  simpleViewIntent,
} from './intents';

/** The text of an error for a toast or a debug line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const MANUAL_PLAY_TOAST_MS = 5000;

interface Strategy {
  name: string;
  build: () => IntentRequest;
  onSuccess: () => void;
}

function strategies(link: StreamLink, app: ChosenApp, live: boolean): Strategy[] {
  const opening = () => showToast(`Opening with ${app.external_title}...`);
  return [
    { name: 'direct video intent', build: () => directVideoIntent(link, app), onSuccess: opening },
    { name: 'comprehensive intent', build: () => comprehensiveIntent(link, app, live), onSuccess: opening },
    {
      name: 'simple view intent',
      build: () => simpleViewIntent(link),
      onSuccess: () => showToast('Opening with system default player...'),
    },
    {
      name: 'app launch only',
      build: () => appLaunchIntent(app),
      onSuccess: () =>
        showToast(
          `${app.external_title} opened. Please manually play the stream:\n${link.url ?? ''}`,
          MANUAL_PLAY_TOAST_MS,
        ),
    },
  ];
}

/** Resolves true when the app is installed; the query's answer itself is not needed. */
async function isInstalled(app: ChosenApp): Promise<boolean> {
  try {
    await platform().intents.queryInstalledApp(app.external_id);
    return true;
  } catch {
    return false;
  }
}

/**
 * Hands the link to the external app with the series of up to four launch attempts, from an explicit
 * intent with every DRM detail down to merely opening the app. The first launch that returns without
 * error ends the series. Debug lines name the app and each step, never the key or the licence.
 */
export async function launchExternal(link: StreamLink, live: boolean): Promise<void> {
  const app = Links.externalApp(link);
  if (!app) return;
  try {
    if (!(await isInstalled(app))) {
      showToast(`${app.external_title} is not installed. Please install it first.`);
      return;
    }
    debugLog(`External player: ${app.external_title} (${app.external_id}), stream ${live ? 'live' : 'vod'}`);
    const series = strategies(link, app, live);
    for (let i = 0; i < series.length; i++) {
      const strategy = series[i];
      const last = i === series.length - 1;
      try {
        debugLog(`External player: trying ${strategy.name}`);
        const intent = strategy.build();
        debugLog(`External player: ${strategy.name} carries ${intent.extras?.length ?? 0} extras`);
        await platform().intents.startActivity(intent);
        debugLog(`External player: ${strategy.name} succeeded`);
        strategy.onSuccess();
        return;
      } catch (error) {
        debugLog(`External player: ${strategy.name} failed: ${errorText(error)}`);
        if (last) throw error;
      }
    }
  } catch (error) {
    showToast(`Failed to launch external app: ${errorText(error)}`);
  }
}

/**
 * The match page's hand-over: the installed check, then one explicit intent and no fallback. A launch
 * that fails shows nothing; only an unexpected error around it is toasted.
 */
export async function launchExternalOnce(link: StreamLink): Promise<void> {
  const app = Links.externalApp(link);
  if (!app) return;
  try {
    if (!(await isInstalled(app))) {
      showToast(`${app.external_title} is not installed. Please install it first.`);
      return;
    }
    debugLog(
      `External player: ${app.external_title} (${app.external_id}), DRM type ${Links.drmType(link)}, ` +
        `known extras ${MATCH_EXTRA_NAMES.join(', ')}`,
    );
    const intent = matchPageIntent(link, app);
    debugLog(`External player: single attempt carries ${intent.extras?.length ?? 0} extras`);
    try {
      await platform().intents.startActivity(intent);
    } catch (error) {
      debugLog(`External player: single attempt failed: ${errorText(error)}`);
      return;
    }
    showToast(`Opening with ${app.external_title}...`);
  } catch (error) {
    showToast(`Failed to launch external app: ${errorText(error)}`);
  }
}
