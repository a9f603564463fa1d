import type { ReactNode } from 'react';
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { flushSync } from 'react-dom';
import { debugLog } from '../common/debugLog';
import { platform } from '../platform';

/**
 * The app's navigator: a stack of named routes. Every route is a full-screen page; covered pages stay
 * mounted (hidden), the top page slides in over them. Back (browser history on the web, the system back
 * button in the Android shell) closes the newest sheet or dialog on screen (its back layer), else runs
 * the top page's own back rule, or pops it. A route that is removed takes its layers with it and tells
 * the overlay, which removes the boxes the route opened.
 */

/**
 * Every route name with the type of its argument (undefined: the route takes none). The route table
 * (app/routes.ts) adds its names to this interface; the navigator itself knows only the splash's.
 */
export interface RouteArgs {
  '/': undefined;
}

export type RouteName = keyof RouteArgs;

/** What the route generator returns for a name and argument: how to draw the screen. */
export interface BuiltRoute {
  name: string;
  render: () => ReactNode;
  /** The screen shows the shared "hero-logo" element, which flies between two such screens. */
  hero?: boolean;
}

/** Maps a route name and its argument to a screen; null when the name is unknown or the argument wrong. */
export type RouteBuilder = (name: string, arg: unknown) => BuiltRoute | null;

export interface RouteEntry {
  key: number;
  name: string;
  render: () => ReactNode;
  hero: boolean;
}

/** How a screen answers the back key. */
export type BackRule = () => void;

/** Arguments of `openRoute(name, ...)`: nothing for routes without an argument. */
export type RouteArgList<N extends RouteName> = RouteArgs[N] extends undefined ? [] : [arg: RouteArgs[N]];

export interface NavigatorSnapshot {
  /** The routes on screen, bottom first. */
  entries: readonly RouteEntry[];
  /** Routes that have just been removed and are playing their leaving slide. */
  leaving: readonly RouteEntry[];
  /** Key of the route that has just been pushed (plays the entering slide). */
  entering: number | null;
}

export const PAGE_SLIDE_MS = 300;

let builder: RouteBuilder | null = null;
let stack: RouteEntry[] = [];
let nextKey = 1;
const backRules = new Map<number, BackRule>();

/** A sheet or dialog that answers the back key while it is open. */
interface BackLayer {
  id: number;
  /** The route that opened it, or null for a layer drawn above every route (the overlay's boxes). */
  owner: number | null;
  run: BackRule;
}

/** Open layers, oldest first: the newest one on screen closes first. */
let layers: BackLayer[] = [];
let nextLayerId = 1;
const closedListeners = new Set<(keys: readonly number[]) => void>();
let snapshot: NavigatorSnapshot = { entries: [], leaving: [], entering: null };
const listeners = new Set<() => void>();
let leavingTimer: ReturnType<typeof setTimeout> | null = null;

/** Installs the route generator (the root does this once; tests install their own). */
export function installRoutes(routeBuilder: RouteBuilder): void {
  builder = routeBuilder;
}

function build(name: string, arg: unknown): BuiltRoute | null {
  if (!builder) {
    debugLog('Navigator: no route table installed');
    return null;
  }
  const route = builder(name, arg);
  if (!route) debugLog(`Navigator: no route for "${name}"`);
  return route;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(): void {
  for (const listener of listeners) listener();
}

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

/**
 * Publishes the logical stack to the screen. When the page on top changes between two screens that show
 * the "hero-logo" element and the browser has view transitions, the change runs inside one so the logo
 * flies; otherwise (and elsewhere) the pages just slide, without waiting for a transition to start.
 */
function publish(previous: readonly RouteEntry[], entering: number | null): void {
  const oldTop = previous[previous.length - 1];
  const newTop = stack[stack.length - 1];
  const flight = !!oldTop && !!newTop && oldTop.key !== newTop.key && oldTop.hero && newTop.hero;
  const kept = new Set(stack.map((e) => e.key));
  const removed = previous.filter((e) => !kept.has(e.key));
  const apply = () => {
    snapshot = {
      entries: stack.slice(),
      leaving: [...snapshot.leaving.filter((e) => !kept.has(e.key)), ...removed],
      entering,
    };
    notify();
    if (leavingTimer) clearTimeout(leavingTimer);
    leavingTimer = setTimeout(() => {
      leavingTimer = null;
      snapshot = { ...snapshot, leaving: [], entering: null };
      notify();
    }, PAGE_SLIDE_MS);
  };
  const doc = typeof document !== 'undefined' ? (document as ViewTransitionDocument) : null;
  if (flight && doc?.startViewTransition && listeners.size > 0 && doc.visibilityState !== 'hidden') {
    doc.startViewTransition(() => flushSync(apply));
  } else {
    apply();
  }
}

/** Forgets the layers of removed routes and tells the listeners which routes have gone. */
function routesClosed(keys: readonly number[]): void {
  if (keys.length === 0) return;
  for (const key of keys) backRules.delete(key);
  layers = layers.filter((layer) => layer.owner === null || !keys.includes(layer.owner));
  for (const listener of [...closedListeners]) listener(keys);
}

/** Tells `listener` the keys of routes as they are removed from the stack. */
export function onRoutesClosed(listener: (keys: readonly number[]) => void): () => void {
  closedListeners.add(listener);
  return () => closedListeners.delete(listener);
}

/**
 * Opens a back layer: until the returned function is called (when the sheet or dialog closes), the back
 * key runs `rule` instead of the page's rule, newest layer first. A layer of a route that is covered by
 * another route is skipped; `owner` null is for what is drawn above every route.
 */
export function pushBackLayer(rule: BackRule, owner: number | null = topRouteKey()): () => void {
  const layer: BackLayer = { id: nextLayerId++, owner, run: rule };
  layers = [...layers, layer];
  return () => {
    layers = layers.filter((l) => l.id !== layer.id);
  };
}

function newEntry(route: BuiltRoute): RouteEntry {
  return { key: nextKey++, name: route.name, render: route.render, hero: route.hero === true };
}

/** Pushes the named route on top of the current one. Returns false when no route could be built. */
export function openRoute<N extends RouteName>(name: N, ...args: RouteArgList<N>): boolean {
  const route = build(name, args[0]);
  if (!route) return false;
  const previous = stack;
  const entry = newEntry(route);
  stack = [...stack, entry];
  publish(previous, entry.key);
  browserHistory.sync();
  return true;
}

/** Pushes the named route and removes every route below it, so back leaves the app. */
export function replaceAllWithRoute<N extends RouteName>(name: N, ...args: RouteArgList<N>): boolean {
  const route = build(name, args[0]);
  if (!route) return false;
  const previous = stack;
  const entry = newEntry(route);
  stack = [entry];
  routesClosed(previous.map((old) => old.key));
  publish(previous, entry.key);
  browserHistory.sync();
  return true;
}

/** Pops the top route; at the bottom route it leaves the app instead. */
export function goBack(): void {
  if (stack.length <= 1) {
    leaveApp();
    return;
  }
  const previous = stack;
  const top = stack[stack.length - 1];
  stack = stack.slice(0, -1);
  routesClosed([top.key]);
  publish(previous, null);
  browserHistory.sync();
}

/** Asks the platform to close the app (the web build leaves the page's history). */
export function leaveApp(): void {
  browserHistory.leaving = true;
  try {
    platform().app.exit();
  } catch (error) {
    debugLog('Navigator: leaving the app failed', error);
  }
}

/** Closes the newest layer on screen; without one, runs the top route's back rule, or pops it. */
export function handleBack(): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    if (layer.owner === null || layer.owner === top.key) {
      layer.run();
      return;
    }
  }
  const rule = backRules.get(top.key);
  if (rule) rule();
  else goBack();
}

/** True while the route with this key is on the stack (covered or not). */
export function isRouteMounted(key: number): boolean {
  return stack.some((e) => e.key === key);
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(): string[] {
  return stack.map((e) => e.name);
}

export function topRouteKey(): number | null {
  return stack.length ? stack[stack.length - 1].key : null;
}

export function navigatorSnapshot(): NavigatorSnapshot {
  return snapshot;
}

export const subscribeNavigator = subscribe;

/** Per-page facts the navigator hands to the screen it draws; they stay the same while the page lives. */
export interface RouteInfo {
  key: number;
  name: string;
}

export const RouteContext = createContext<RouteInfo | null>(null);
/** Whether the page is the visible top of the stack: apart, since it changes at every push and pop. */
const RouteTopContext = createContext(true);

/**
 * Hands `info` and `isTop` to a page. The info object stays the same while the key and name do, so a
 * push or pop redraws no covered page that only reads its key (only readers of `useIsTopRoute` redraw).
 */
export function RouteProvider({
  info,
  isTop,
  children,
}: {
  info: RouteInfo;
  isTop: boolean;
  children: ReactNode;
}) {
  const { key, name } = info;
  const value = useMemo(() => ({ key, name }), [key, name]);
  return createElement(
    RouteContext.Provider,
    { value },
    createElement(RouteTopContext.Provider, { value: isTop }, children),
  );
}

export function useRouteInfo(): RouteInfo | null {
  return useContext(RouteContext);
}

/** True while the calling screen's page is the visible top of the stack (true outside any page). */
export function useIsTopRoute(): boolean {
  return useContext(RouteTopContext);
}

/**
 * A check for code that finishes after an await: true while the calling component is mounted and its
 * route is still on the stack.
 */
export function useIsMounted(): () => boolean {
  const info = useContext(RouteContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const key = info?.key;
  return useCallback(() => mounted.current && (key === undefined || isRouteMounted(key)), [key]);
}

/** Gives the calling screen its own back rule while it is mounted (the newest rule of a route wins). */
export function useBackRule(rule: BackRule): void {
  const info = useContext(RouteContext);
  const latest = useRef(rule);
  latest.current = rule;
  const key = info?.key;
  useEffect(() => {
    if (key === undefined) return;
    const run = () => latest.current();
    backRules.set(key, run);
    return () => {
      if (backRules.get(key) === run) backRules.delete(key);
    };
  }, [key]);
}

/**
 * Gives the calling sheet its own back layer while `open` is true: the back key then runs `close`
 * (the newest open layer first) instead of the page's rule.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const info = useContext(RouteContext);
  const latest = useRef(close);
  latest.current = close;
  const key = info?.key ?? null;
  // Taken as the open state is committed, not after the next paint: a back press that comes right after
  // (a sheet shown, full screen entered) already meets the layer.
  useLayoutEffect(() => {
    if (!open) return;
    return pushBackLayer(() => latest.current(), key);
  }, [open, key]);
}

/**
 * Keeps the browser history in step with the stack: one history entry per route above a first entry that
 * stands for "outside the app", so the browser's back button reaches us as popstate and runs the back rule.
 * Entries carry this page load's id, so entries of an earlier load count as "outside".
 */
class HistoryBinding {
  private bound = false;
  private loadId = Math.random().toString(36).slice(2);
  /** Our index of the entry the browser shows (0 is the outside entry). */
  private index = 0;
  private rewinding = false;
  leaving = false;

  bind(): void {
    if (this.bound || typeof window === 'undefined') return;
    this.bound = true;
    window.history.replaceState({ vantiro: this.loadId, index: 0 }, '');
    this.index = 0;
    window.addEventListener('popstate', this.onPopState);
    this.sync();
  }

  unbind(): void {
    if (!this.bound) return;
    this.bound = false;
    window.removeEventListener('popstate', this.onPopState);
  }

  /** Pushes or rewinds entries until there is exactly one per route. */
  sync(): void {
    if (!this.bound || this.rewinding) return;
    const want = stack.length;
    if (this.index < want) {
      while (this.index < want) {
        this.index += 1;
        window.history.pushState({ vantiro: this.loadId, index: this.index }, '');
      }
    } else if (this.index > want) {
      this.rewinding = true;
      window.history.go(want - this.index);
    }
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const data = event.state as { vantiro?: unknown; index?: unknown } | null;
    const index = data?.vantiro === this.loadId && typeof data.index === 'number' ? data.index : 0;
    const wasRewinding = this.rewinding;
    this.rewinding = false;
    this.index = index;
    if (wasRewinding) {
      this.sync();
      return;
    }
    if (this.leaving) {
      // Back again after an attempt to leave that the browser could not honour: start over.
      this.leaving = false;
    }
    // Each step back runs the top page's rule once.
    let steps = Math.max(0, stack.length - index);
    while (steps-- > 0 && !this.leaving) handleBack();
    if (!this.leaving) this.sync();
  };
}

let browserHistory = new HistoryBinding();

/**
 * Starts the navigator on the first route: binds the back key (browser history on the web, the
 * platform's back action in the native shell) and opens "/".
 */
export function startNavigator(first: RouteName = '/'): () => void {
  let unbindBack: (() => void) | null = null;
  if (platform().kind === 'native') unbindBack = platform().app.onBack(handleBack);
  else browserHistory.bind();
  if (stack.length === 0) {
    const route = build(first, undefined);
    if (route) {
      const previous = stack;
      stack = [newEntry(route)];
      publish(previous, null);
      browserHistory.sync();
    }
  }
  return () => {
    unbindBack?.();
    browserHistory.unbind();
  };
}

/** Test hook: forget every route and rule. */
export function resetNavigatorForTests(): void {
  browserHistory.unbind();
  browserHistory = new HistoryBinding();
  stack = [];
  backRules.clear();
  layers = [];
  if (leavingTimer) clearTimeout(leavingTimer);
  leavingTimer = null;
  snapshot = { entries: [], leaving: [], entering: null };
  notify();
}
