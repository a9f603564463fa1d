import type shakaNamespace from 'shaka-player/dist/shaka-player.ui.js';

/** The player library with its UI, as the lazily loaded module gives it. */
export type Shaka = typeof shakaNamespace;

let loading: Promise<Shaka> | null = null;

/**
 * Loads the player library and its control styles once. It is large, so it stays out of the first
 * screen's script and is fetched when a poster comes into view or is touched (`prefetchPlayer`), which
 * makes the tap-to-picture time close to that of a page that had the player all along.
 */
export function loadShaka(): Promise<Shaka> {
  loading ??= Promise.all([
    import('shaka-player/dist/shaka-player.ui.js'),
    import('shaka-player/dist/controls.css?inline'),
  ]).then(([module, controls]) => {
    installControlStyles(controls.default);
    const shaka = (module as { default?: Shaka }).default ?? (module as unknown as Shaka);
    shaka.polyfill.installAll();
    return shaka;
  });
  loading.catch(() => {
    // A failed fetch (offline for a moment) may be tried again by the next start.
    loading = null;
  });
  return loading;
}

/**
 * The controls' style sheet without its web-font rule: that font would be fetched from a third-party
 * host, which the app never contacts. The player box sets the app's own font for them.
 */
export function controlStyles(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, '');
}

function installControlStyles(css: string): void {
  if (document.getElementById('vt-player-controls')) return;
  const style = document.createElement('style');
  style.id = 'vt-player-controls';
  style.textContent = controlStyles(css);
  document.head.appendChild(style);
}
