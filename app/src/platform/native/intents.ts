import type { IntentLauncher, IntentRequest } from '../intents';
import type { NativePlugins } from './plugins';

/** The launcher plugin's parameters for one request; string extras keep the request's order. */
export function launchParams(intent: IntentRequest) {
  return {
    action: intent.action,
    flags: intent.flags,
    ...(intent.data !== null ? { data: intent.data } : {}),
    ...(intent.package !== null ? { packageName: intent.package } : {}),
    ...(intent.type !== null ? { type: intent.type } : {}),
    ...(intent.extras ? { extra: Object.fromEntries(intent.extras) } : {}),
  };
}

const ACTION_MAIN = 'android.intent.action.MAIN';

/** A plain "open this app" request: the main action for a package, with nothing else to hand over. */
function isAppLaunch(intent: IntentRequest): boolean {
  return (
    intent.action === ACTION_MAIN &&
    intent.package !== null &&
    intent.data === null &&
    intent.type === null &&
    intent.extras === null
  );
}

/**
 * Android intents in the native shell. Every request carries FLAG_ACTIVITY_NEW_TASK, so the launcher's
 * wait for an activity result ends as soon as the activity has started; a missing activity rejects.
 * The installed check asks the package manager through the app launcher (package names are accepted
 * there on Android) and rejects when the app is not found; the manifest's `<queries>` make the apps
 * it asks about visible to it.
 */
export function createNativeIntents(
  plugins: Pick<NativePlugins, 'intentLauncher' | 'appLauncher'>,
): IntentLauncher {
  return {
    async startActivity(intent) {
      if (isAppLaunch(intent)) {
        // ACTION_MAIN without the launcher category matches no ordinary launcher activity; the app's
        // own launch intent (what its home-screen icon starts) is what opens it.
        const { completed } = await plugins.appLauncher.openUrl({ url: intent.package! });
        if (!completed) throw new Error(`${intent.package} has no launcher entry`);
        return;
      }
      await plugins.intentLauncher.startActivityAsync(launchParams(intent));
    },
    async queryInstalledApp(packageId) {
      const { value } = await plugins.appLauncher.canOpenUrl({ url: packageId });
      if (!value) throw new Error(`${packageId} is not installed`);
    },
  };
}
