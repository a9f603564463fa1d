import type { NetworkInfo } from '../network';

/** The parts of the Network Information API read here; not every browser has it. */
interface ConnectionLike {
  saveData?: boolean;
  type?: string;
  metered?: boolean;
}

/**
 * The browser's view of the connection (the Network Information API, also in Android's web view). A
 * data-saver wish, a cellular link or a connection marked metered counts as metered.
 */
export function createWebNetwork(
  connection: () => ConnectionLike | undefined = () =>
    (globalThis.navigator as (Navigator & { connection?: ConnectionLike }) | undefined)?.connection,
): NetworkInfo {
  return {
    isMetered() {
      const info = connection();
      return info?.saveData === true || info?.metered === true || info?.type === 'cellular';
    },
  };
}
