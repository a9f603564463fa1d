import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { debugLog } from '../common/debugLog';
import styles from './overlay.module.css';
import controls from '../common/controls.module.css';

/**
 * The app-wide overlay layer: one modal slot (loading indicator or any box over a dimmed screen) and one
 * toast slot. The root mounts <OverlayHost/> above the navigator; until then every call only writes a
 * debug line, so code that runs before the root exists cannot crash on a toast.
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
export function showOverlay(child?: ReactNode, dismissible = true): void {
  if (state.modal) return;
  if (!hostMounted) {
    debugLog(NO_ROOT);
    return;
  }
  update({ modal: { id: nextId++, child: child ?? <LoadingIndicator />, dismissible } });
}

/** Removes whatever modal box is on screen, at once. */
export function hideOverlay(): void {
  if (state.modal) update({ modal: null });
}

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
    if (!released) hideOverlay();
  }
}

/** The white spinning circle used by the loading overlay and the splash. */
export function LoadingIndicator({ size = 40, turnMs = 1000 }: { size?: number; turnMs?: number }) {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      className={controls.spinner}
      style={{ width: size, height: size, animationDuration: `${turnMs}ms` }}
    />
  );
}

export const TOAST_FONT_PX = 14;

/** The toast box; a message wider than the screen is scaled down (its text size) until it fits. */
function Toast({ toast }: { toast: ToastEntry }) {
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
    <div className={styles.toastLayer} aria-live="polite">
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

/** The overlay layer. The root renders exactly one, above the navigator. */
export function OverlayHost() {
  const { modal, toast } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  useLayoutEffect(() => {
    hostMounted = true;
    return () => {
      hostMounted = false;
      clearToastTimers();
      state = { modal: null, toast: null };
    };
  }, []);
  return (
    <>
      {modal && (
        <div
          key={modal.id}
          data-testid="overlay-modal"
          className={styles.overlayModal}
          style={{ background: OVERLAY_DIM, animationDuration: `${OVERLAY_FADE_MS}ms` }}
          onClick={(event) => {
            if (event.target === event.currentTarget && modal.dismissible) hideOverlay();
          }}
        >
          {modal.child}
        </div>
      )}
      {toast && <Toast key={toast.id} toast={toast} />}
    </>
  );
}
