import { PlatformUnavailableError } from '../errors';
import { MATCH_QUERY, OPEN_MATCH_MESSAGE } from '../../sw/notification';
import type { PictureInPicture } from '../pictureInPicture';
import type { DeviceReminders } from '../reminders';

/** The browser's picture-in-picture API, where it has one. */
export function createWebPictureInPicture(): PictureInPicture {
  const enabled = () => typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
  return {
    wholePage: false,
    supported: async (video) => enabled() && !video.disablePictureInPicture,
    async enter(video) {
      if (!enabled()) throw new PlatformUnavailableError('Picture in picture');
      await video.requestPictureInPicture();
    },
    isActive: () => typeof document !== 'undefined' && document.pictureInPictureElement !== null,
    onChange(listener) {
      // Both events bubble from the video to the document.
      const entered = () => listener(true);
      const left = () => listener(false);
      document.addEventListener('enterpictureinpicture', entered);
      document.addEventListener('leavepictureinpicture', left);
      return () => {
        document.removeEventListener('enterpictureinpicture', entered);
        document.removeEventListener('leavepictureinpicture', left);
      };
    },
    setAutoEnter: async () => undefined,
  };
}

/** The match the app's address named when the page loaded (a tapped reminder opened the window). */
let launchedMatch: string | null | undefined;

/** Read as the platform is made at start-up, before the navigator writes its own history entries. */
export function takeLaunchedMatch(): string | null {
  if (launchedMatch === undefined) readLaunchedMatch();
  const match = launchedMatch ?? null;
  launchedMatch = null;
  return match;
}

function readLaunchedMatch(): void {
  if (typeof window === 'undefined') return;
  const url = new URL(window.location.href);
  launchedMatch = url.searchParams.get(MATCH_QUERY);
  if (launchedMatch) {
    // Once only: the address loses its match, so a reload does not open it again.
    url.searchParams.delete(MATCH_QUERY);
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  }
}

/**
 * Browsers get reminders as Web Push from the server instead; a tapped one reaches the page from the
 * service worker (a message to an open app, or the address a new window opens with).
 */
export const webDeviceReminders: DeviceReminders = {
  supported: () => false,
  pending: async () => [],
  schedule: () => Promise.reject(new PlatformUnavailableError('Scheduled notifications')),
  cancel: () => Promise.reject(new PlatformUnavailableError('Scheduled notifications')),
  onOpened(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const worker = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; match?: unknown } | null;
      if (data?.type === OPEN_MATCH_MESSAGE && typeof data.match === 'string') listener(data.match);
    };
    worker?.addEventListener('message', onMessage);
    return () => worker?.removeEventListener('message', onMessage);
  },
};
