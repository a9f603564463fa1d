// The player's public face: the rest of the app imports from here, never from a file inside.
export { PlayerView } from './PlayerView';
export { PlayerController } from './controller';
export type { PlayerEventName, PlayerListener, PlayerOptions } from './controller';
export { PlainVideoController } from './plainController';
export { FINAL_URL_HEADER } from './nativeRequests';
export {
  cancelPress,
  inPageSource,
  makePlayer,
  prefetchPlayer,
  preloadLink,
  standBy,
  startOnPress,
  putHeadersInPlace,
} from './warm';
