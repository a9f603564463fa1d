import { PlatformUnavailableError } from '../errors';
import type { IntentLauncher } from '../intents';

// Stand-in until the intent launcher lands; its owner replaces this file.
export function createWebIntents(): IntentLauncher {
  const unavailable = () => Promise.reject(new PlatformUnavailableError('Android intents'));
  return { startActivity: unavailable, queryInstalledApp: unavailable };
}
