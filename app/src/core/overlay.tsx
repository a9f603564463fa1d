import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { debugLog } from '../common/debugLog';
import { LoadingIndicator } from '../common/LoadingIndicator';
import type { RouteInfo } from './navigation';
import {
  navigatorSnapshot,
  onRoutesClosed,
  pushBackLayer,
  RouteProvider,
  subscribeNavigator,
  topRouteKey,
} from './navigation';
import styles from './overlay.module.css';

/**
 * The app-wide overlay layer: one modal slot (loading indicator or any box over a dimmed screen) and one
 * toast slot. The root mounts <OverlayHost/> above the navigator; until then every call only writes a
 * debug line, so code that runs before the root exists cannot crash on a toast.
 *
 * A box belongs to the page that opened it: it is drawn inside that page's route context (so it can tell
 * whether its page is still there), the back key closes it before anything below it, and it goes away
 * when its page closes.
 */

/** Black at alpha 0x8A over the whole app behind a modal box. */
export const OVERLAY_DIM = `rgba(0, 0, 0, ${(0x8a / 255).toFixed(3)})`;
export const OVERLAY_FADE_MS = 300;
export const TOAST_MOVE_MS = 300;
export const DEFAULT_TOAST_MS = 2000;
const NO_ROOT = 'Overlay context is not available';

export interface ModalEntry {
  id: number;
  child: ReactNode;
  dismissible: boolean;
  /** Key of the route that opened the box; null when no route was on screen. */
  owner: number | null;
  /** Takes the box's back layer away (nothing for a box the back key passes by). */
  dropLayer: () => void;
}

export interface OverlayOptions {
  /** The route that owns the box; the route on top when the box opens, unless given. */
  owner?: number | null;
  /**
   * The back key's answer while the box is up. Without it, the back key closes a dismissible dialog;
   * it passes by a loading indicator and a box that cannot be dismissed, to the page below (a page that
   * closes takes its boxes with it).
   */
  onBack?: () => void;
}

export type ToastPhase = 'enter' | 'stay' | 'leave';

export interface ToastEntry {
  id: number;
  message: string;
  durationMs: number;
  phase: ToastPhase;
}

interface OverlayState {
  modal: ModalEntry | null;
  toast: ToastEntry | null;
}

let hostMounted = false;
let state: OverlayState = { modal: null, toast: null };
let nextId = 1;
let toastTimers: ReturnType<typeof setTimeout>[] = [];
const listeners = new Set<() => void>();

function update(next: Partial<OverlayState>): void {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function clearToastTimers(): void {
  for (const timer of toastTimers) clearTimeout(timer);
  toastTimers = [];
}

/** True while a modal box (loading indicator, dialog) is on screen. */
export function isOverlayShown(): boolean {
  return state.modal !== null;
}

/**
 * Resolves once no modal box is on screen. A box shown while another is up would be dropped (and the
 * other's owner would later take it down), so code that is not answering the user waits for its turn.
 */
export function whenOverlayFree(): Promise<void> {
  if (!state.modal) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (state.modal) return;
      listeners.delete(check);
      resolve();
    };
    listeners.add(check);
  });
}

/** The toast on screen, if any (what a test or a screen may want to read back). */
export function currentToast(): ToastEntry | null {
  return state.toast;
}

/**
 * Shows `child` (default: a loading indicator) centred over the dimmed app. Ignored while another box is
 * on screen. A tap on the dimmed area hides it when `dismissible` is true.
 */
export function showOverlay(child?: ReactNode, dismissible = true, options: OverlayOptions = {}): void {
  if (state.modal) return;
  if (!hostMounted) {
    debugLog(NO_ROOT);
    return;
  }
  const id = nextId++;
  const onBack = options.onBack ?? (child !== undefined && dismissible ? hideOverlay : null);
  // The box is drawn above every route, so its layer is on screen whichever page is on top.
  const dropLayer = onBack
    ? pushBackLayer(() => {
        if (state.modal?.id === id) onBack();
      }, null)
    : () => undefined;
  const owner = options.owner === undefined ? topRouteKey() : options.owner;
  update({ modal: { id, child: child ?? <LoadingIndicator />, dismissible, owner, dropLayer } });
}

/** Removes whatever modal box is on screen, at once. */
export function hideOverlay(): void {
  const modal = state.modal;
  if (!modal) return;
  modal.dropLayer();
  update({ modal: null });
}

// A page that closes takes its boxes with it, so nothing it opened acts for a page no longer shown.
onRoutesClosed((keys) => {
  const owner = state.modal?.owner;
  if (owner !== null && owner !== undefined && keys.includes(owner)) hideOverlay();
});

/**
 * Shows `message` as a toast: it slides up and fades in (300 ms), stays `durationMs`, leaves the same way
 * and is removed. A new toast removes the one on screen at once.
 */
export function showToast(message: string, durationMs = DEFAULT_TOAST_MS): void {
  clearToastTimers();
  if (state.toast) update({ toast: null });
  if (!hostMounted) {
    debugLog(NO_ROOT);
    return;
  }
  const id = nextId++;
  const setPhase = (phase: ToastPhase) => {
    if (state.toast?.id === id) update({ toast: { ...state.toast, phase } });
  };
  update({ toast: { id, message, durationMs, phase: 'enter' } });
  toastTimers = [
    setTimeout(() => setPhase('stay'), TOAST_MOVE_MS),
    setTimeout(() => setPhase('leave'), TOAST_MOVE_MS + durationMs),
    setTimeout(
      () => {
        toastTimers = [];
        if (state.toast?.id === id) update({ toast: null });
      },
      TOAST_MOVE_MS + durationMs + TOAST_MOVE_MS,
    ),
  ];
}

/**
 * Runs `task` under the loading overlay and always takes the overlay down again, also when the task
 * throws. `dismissible` lets a tap outside close the indicator early (the task keeps running). The task
 * may call `release` to take its indicator down before it ends (and only its own: a box shown after it
 * stays).
 */
export async function withLoadingOverlay<T>(
  task: (release: () => void) => Promise<T>,
  { dismissible = true }: { dismissible?: boolean } = {},
): Promise<T> {
  showOverlay(undefined, dismissible);
  const mine = state.modal;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    if (mine && state.modal === mine) hideOverlay();
  };
  try {
    return await task(release);
  } finally {
    // Only the box that was up when the task began: its page may have closed and taken it along, and
    // what is up now belongs to someone else.
    release();
  }
}

export const TOAST_FONT_PX = 14;

/** The toast box; a message wider than the screen is scaled down (its text size) until it fits. */
function Toast({ toast, overModal }: { toast: ToastEntry; overModal: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    const room = el?.parentElement?.clientWidth ?? 0;
    if (!el || room <= 0) return;
    // Box margins and padding are 8 on each side.
    const available = room - 32;
    const natural = el.scrollWidth - 16;
    if (natural > available) el.style.fontSize = `${(TOAST_FONT_PX * available) / natural}px`;
  }, []);
  return (
    // Over a dialog the toast moves to the bottom, so it never hides what the dialog says.
    <div className={styles.toastLayer} aria-live="polite" data-over-modal={overModal || undefined}>
      <div
        ref={box}
        role="status"
        data-testid="toast"
        data-phase={toast.phase}
        className={toast.phase === 'leave' ? `${styles.toast} ${styles.toastLeave}` : styles.toast}
        style={{ animationDuration: `${TOAST_MOVE_MS}ms` }}
      >
        {toast.message}
      </div>
    </div>
  );
}

function getSnapshot(): OverlayState {
  return state;
}

/** The box's page as the page itself sees it, so code in the box can ask whether its page is still there. */
function ownerInfo(owner: number | null): (RouteInfo & { isTop: boolean }) | null {
  if (owner === null) return null;
  const { entries } = navigatorSnapshot();
  const entry = entries.find((e) => e.key === owner);
  if (!entry) return null;
  return { key: entry.key, name: entry.name, isTop: entries[entries.length - 1] === entry };
}

function useOwnerInfo(owner: number | null): (RouteInfo & { isTop: boolean }) | null {
  // Redrawn with the navigator, so the box's view of its page stays current.
  useSyncExternalStore(subscribeNavigator, navigatorSnapshot, navigatorSnapshot);
  return ownerInfo(owner);
}

function ModalBox({ modal }: { modal: ModalEntry }) {
  const owner = useOwnerInfo(modal.owner);
  return (
    <div
      data-testid="overlay-modal"
      className={styles.overlayModal}
      style={{ background: OVERLAY_DIM, animationDuration: `${OVERLAY_FADE_MS}ms` }}
      onClick={(event) => {
        if (event.target === event.currentTarget && modal.dismissible) hideOverlay();
      }}
    >
      {owner ? (
        <RouteProvider info={owner} isTop={owner.isTop}>
          {modal.child}
        </RouteProvider>
      ) : (
        modal.child
      )}
    </div>
  );
}

/** The overlay layer. The root renders exactly one, above the navigator. */
export function OverlayHost() {
  const { modal, toast } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  useLayoutEffect(() => {
    hostMounted = true;
    return () => {
      hostMounted = false;
      clearToastTimers();
      state.modal?.dropLayer();
      state = { modal: null, toast: null };
    };
  }, []);
  return (
    <>
      {modal && <ModalBox key={modal.id} modal={modal} />}
      {toast && <Toast key={toast.id} toast={toast} overModal={modal !== null} />}
    </>
  );
}
