import type { Platform } from '../../platform';
import { PlatformUnavailableError } from '../../platform';

/**
 * A platform for component tests: every facility fails as unavailable unless the test supplies it.
 * Tests replace just the facilities they exercise.
 */
export function fakePlatform(parts: Partial<Platform> = {}): Platform {
  const unavailable = (facility: string) =>
    new Proxy(
      {},
      {
        get: (_target, name) => {
          if (name === 'then') return undefined;
          return () => Promise.reject(new PlatformUnavailableError(`${facility}.${String(name)}`));
        },
      },
    );
  return {
    kind: 'test',
    secureStore: unavailable('secureStore') as Platform['secureStore'],
    deviceInfo: unavailable('deviceInfo') as Platform['deviceInfo'],
    urls: unavailable('urls') as Platform['urls'],
    intents: unavailable('intents') as Platform['intents'],
    screen: unavailable('screen') as Platform['screen'],
    app: unavailable('app') as Platform['app'],
    downloads: unavailable('downloads') as Platform['downloads'],
    push: unavailable('push') as Platform['push'],
    notifications: unavailable('notifications') as Platform['notifications'],
    ...parts,
  };
}

/** A URL launcher that records what it was asked to open and answers from `answer`. */
export function recordingUrls(answer: (url: string) => boolean | Promise<boolean> = () => true) {
  const opened: string[] = [];
  const asked: string[] = [];
  return {
    opened,
    asked,
    urls: {
      canOpen: async (url: string) => {
        asked.push(url);
        return answer(url);
      },
      open: async (url: string) => {
        const ok = await answer(url);
        if (ok) opened.push(url);
        return ok;
      },
    },
  };
}
