import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  API_PATHS,
  decryptEnvelopeText,
  DEV_ACCESS_CODE,
  DEV_RESPONSE_PASSPHRASE,
  isUnderPath,
} from '@vantiro/wire';
import { chromium } from 'playwright-core';
import { APP_DIST, buildAppIfStale, REPO_ROOT } from './appBuild';
import type { Browser, BrowserContext, CDPSession, Locator, Page, Request } from 'playwright-core';

/**
 * Browser-test harness: the real server as a child process on a free loopback port with a fresh data
 * folder, serving the built app; Debian's Chromium in a phone-sized touch viewport; and a record of every
 * request the page sends to the Backend API.
 */

export { APP_DIST, REPO_ROOT };
export const DEMO_PASSWORD = 'demo1234';
/**
 * The run's setup builds the app when it is missing or stale (globalSetup.ts); a file run outside it
 * builds it here. Rebuilding while other files serve the build would pull it from under them.
 */
export function ensureAppBuilt(): void {
  if (!existsSync(join(APP_DIST, 'index.html'))) buildAppIfStale();
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class TestServer {
  private child: ChildProcess | null = null;
  private output = '';
  readonly dataDirs: string[] = [];

  private constructor(
    readonly port: number,
    private readonly extraEnv: Record<string, string>,
  ) {}

  static async start(extraEnv: Record<string, string> = {}): Promise<TestServer> {
    ensureAppBuilt();
    const server = new TestServer(await freePort(), extraEnv);
    await server.launch();
    return server;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The data folder of the running server (its SQLite file lives there). */
  get dataDir(): string {
    return this.dataDirs[this.dataDirs.length - 1];
  }

  /** The environment the running server was started with, for operator commands on the same data. */
  env(): Record<string, string> {
    return {
      PORT: String(this.port),
      HOST: '127.0.0.1',
      DATA_DIR: this.dataDir,
      APP_DIST_DIR: APP_DIST,
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD,
      // Dozens of sign-ins: a hash at the default cost takes about half a second each.
      PASSWORD_HASH_COST: '10',
      // An operator change reaches the app within a moment, not after the usual three seconds.
      CONFIG_CACHE_MS: '100',
      ...this.extraEnv,
    };
  }

  private async launch(freshData = true): Promise<void> {
    if (freshData || this.dataDirs.length === 0)
      this.dataDirs.push(mkdtempSync(join(tmpdir(), 'vantiro-e2e-')));
    this.output = '';
    const tsx = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
    const child = spawn(tsx, ['server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...this.env(), NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`The server stopped at start:\n${this.output}`);
      try {
        const answer = await fetch(this.origin + '/', { signal: AbortSignal.timeout(2000) });
        if (answer.ok) return;
      } catch {
        // Not listening yet.
      }
      await pause(100);
    }
    throw new Error(`The server did not answer within a minute:\n${this.output}`);
  }

  private async halt(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(forced);
  }

  /**
   * Starts the server again on the same port (so the page's origin and its stored data stay), with an
   * empty data folder: every session it handed out is then unknown to it.
   */
  async restartWithFreshData(): Promise<void> {
    await this.halt();
    this.token = null;
    await this.launch();
  }

  /** Stops the server for an outage; `resume` brings it back on the same port with the same data. */
  async goDown(): Promise<void> {
    await this.halt();
  }

  async resume(): Promise<void> {
    await this.launch(false);
  }

  /** Runs an operator command against the server's data, e.g. ["config", "set", ...]. */
  admin(args: string[], input?: string): { status: number | null; stdout: string; stderr: string } {
    const tsx = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
    const result = spawnSync(tsx, ['server/src/cli/admin.ts', ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...this.env(), NODE_ENV: 'test' },
      input,
      encoding: 'utf8',
    });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  }

  private token: string | null = null;

  /**
   * Changes configuration keys with the operator command and waits until the server hands the new
   * values out (it keeps a read configuration for a moment).
   */
  async setConfig(given: Record<string, string | boolean | undefined>, unset: string[] = []): Promise<void> {
    const values = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
    const assignments = Object.entries(values).map(([k, v]) => `${k}=${v}`);
    for (const args of [
      assignments.length ? ['config', 'set', ...assignments] : null,
      unset.length ? ['config', 'unset', ...unset] : null,
    ]) {
      if (!args) continue;
      const result = this.admin(args);
      if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${result.stderr}`);
    }
    const deadline = Date.now() + 20_000;
    for (;;) {
      const config = ((await this.servedConfig()) ?? {}) as Record<string, unknown>;
      const fresh =
        Object.entries(values).every(([k, v]) => config[k] === v) && unset.every((k) => config[k] == null);
      if (fresh) return;
      if (Date.now() > deadline) throw new Error('The server kept its old configuration');
      await pause(200);
    }
  }

  /** The configuration as the app receives it (signed in as the demo user). */
  async servedConfig(): Promise<unknown> {
    this.token ??= await this.tokenOf('demo');
    return (await this.api('GET', '/config?platform=android', undefined, this.token)).data;
  }

  /** One Backend API call as a client would make it, answered in clear. */
  async api(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status?: boolean; message?: string; data?: unknown }> {
    const send = () =>
      fetch(this.origin + path, {
        method,
        headers: {
          'access-code': DEV_ACCESS_CODE,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // A kept-alive connection the server closes as the next request goes out fails that request with a
    // socket error; the harness's calls (sign-ins and reads) are safe to send once more.
    const answer = await send().catch((error: unknown) => {
      if ((error as { cause?: { code?: string } }).cause?.code !== 'UND_ERR_SOCKET') throw error;
      return send();
    });
    const text = await decryptEnvelopeText(await answer.text(), DEV_RESPONSE_PASSPHRASE);
    return JSON.parse(text ?? 'null') as { status?: boolean; message?: string; data?: unknown };
  }

  /** A fresh session token of `name`. */
  async tokenOf(name: string, password = DEMO_PASSWORD): Promise<string> {
    const login = await this.api('POST', '/user/login', { user_name: name, password });
    const token = (login.data as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string') throw new Error(`${name} could not sign in: ${login.message}`);
    return token;
  }

  async stop(): Promise<void> {
    await this.halt();
    for (const dir of this.dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

export interface ApiRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** Path and query. */
  url: string;
  body: string | null;
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
}

export interface PhoneOptions {
  /**
   * Reach the server under this host name instead of the loopback address, as a phone on the network
   * would: the page is then not a secure context (no `crypto.subtle`, no `crypto.randomUUID`).
   */
  hostName?: string;
  /**
   * Keep the app's service worker out, as in a browser where it is not (yet) in control: the app's code
   * then comes from the server alone, so an outage reaches screens whose code has not loaded.
   */
  withoutServiceWorker?: boolean;
  /** A desktop window of this size (a touch screen still, as on a convertible) instead of a phone's. */
  desktop?: { width: number; height: number };
  /** Load the app from this origin instead of the server's, e.g. a development server in front of it. */
  origin?: string;
  /**
   * The splash's wait at each start, in milliseconds. The app's own 1.5 s is for a person to see the
   * logo; the tests skip it (0) unless they are about the splash itself.
   */
  splashWaitMs?: number;
  /** The pause before each retry of a failed request; the app's own 2 s unless given. */
  retryPauseMs?: number;
}

export class Phone {
  readonly requests: ApiRequest[] = [];

  private constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly server: TestServer,
    /** The origin the page loads the app from. */
    readonly origin: string,
  ) {}

  /** A phone-sized Chromium page aimed at `server`, recording its Backend API requests. */
  static async open(server: TestServer, options: PhoneOptions = {}): Promise<Phone> {
    const { hostName, withoutServiceWorker, desktop, origin: givenOrigin } = options;
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: hostName ? [`--host-resolver-rules=MAP ${hostName} 127.0.0.1`] : [],
    });
    const context = await browser.newContext({
      viewport: desktop ?? { width: 390, height: 844 },
      isMobile: !desktop,
      hasTouch: true,
      deviceScaleFactor: desktop ? 1 : 2,
      locale: 'en-US',
      serviceWorkers: withoutServiceWorker ? 'block' : 'allow',
    });
    // Read by the development build at start (app/src/app/devPresets.ts).
    await context.addInitScript((presets) => Object.assign(window, { vantiroPresets: presets }), {
      splashWaitMs: options.splashWaitMs ?? 0,
      retryPauseMs: options.retryPauseMs,
    });
    const page = await context.newPage();
    const origin = givenOrigin ?? (hostName ? `http://${hostName}:${server.port}` : server.origin);
    const phone = new Phone(browser, context, page, server, origin);
    page.on('request', (request) => phone.record(request));
    return phone;
  }

  private record(request: Request): void {
    const url = new URL(request.url());
    if (url.origin !== this.origin) return;
    if (!isUnderPath(url.pathname, API_PATHS)) return;
    this.requests.push({
      method: request.method(),
      path: url.pathname,
      url: url.pathname + url.search,
      body: request.postData(),
      headers: request.headers(),
    });
  }

  /** The paths of the API requests seen so far, in order. */
  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  async launchApp(): Promise<void> {
    await this.page.goto(this.origin + '/');
  }

  /** Waits until `name` is the route on top of the navigator. */
  async waitForRoute(name: string, timeout = 15_000): Promise<void> {
    const route = this.page.locator(`section[data-top="true"][data-route="${name}"]`);
    await route.waitFor({ timeout });
    // The page slides in: what a test measures or taps on it should be where it stays once the slide is
    // over (a tap on a control still outside the screen makes the browser scroll boxes to reveal it).
    await route.evaluate(
      (section) => Promise.all(section.getAnimations().map((slide) => slide.finished.catch(() => null))),
      undefined,
      { timeout },
    );
  }

  /** The names of the routes on the stack, bottom first (what the navigator has mounted). */
  async routeStack(): Promise<string[]> {
    return this.page
      .locator('[data-testid="navigator"] > section:not([data-leaving])')
      .evaluateAll((sections) => sections.map((s) => s.getAttribute('data-route') ?? ''));
  }

  /** The visible page. */
  top() {
    return this.page.locator('section[data-top="true"]');
  }

  /** Waits for a toast with exactly this text. */
  async waitForToast(text: string, timeout = 15_000): Promise<void> {
    await this.page.getByRole('status').filter({ hasText: text }).first().waitFor({ timeout });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

/** A user name no other test uses (the server allows letters, digits, "_", "." and "-", 3 to 30). */
export function uniqueName(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`.slice(0, 30);
}

interface TouchListener {
  type: string;
  scriptId: string;
  useCapture: boolean;
  passive: boolean;
  handler?: { objectId?: string };
}

/** The ids of the scripts the page loaded from its own origin (not the driver's, nor init scripts). */
async function pageScriptIds(cdp: CDPSession, page: Page): Promise<Set<string>> {
  const ids = new Set<string>();
  const origin = new URL(page.url()).origin;
  const onScript = (script: { scriptId: string; url: string }) => {
    if (script.url.startsWith(origin)) ids.add(script.scriptId);
  };
  cdp.on('Debugger.scriptParsed', onScript);
  // Enabling reports every script the page has run.
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.disable');
  cdp.off('Debugger.scriptParsed', onScript);
  return ids;
}

/**
 * The browser driver's own touch listeners on the window: it keeps ones that may cancel a touch in every
 * page it has acted on, and such a listener makes the browser hold back the page's timers and network
 * answers while a finger rests. A phone has none of them.
 */
async function takeOffDriverTouchListeners(cdp: CDPSession, page: Page): Promise<TouchListener[]> {
  const own = await pageScriptIds(cdp, page);
  const contexts: number[] = [];
  const onContext = (event: { context: { id: number } }) => contexts.push(event.context.id);
  cdp.on('Runtime.executionContextCreated', onContext);
  // Enabling reports every context there is (the page's own and the driver's), one event each.
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.disable');
  cdp.off('Runtime.executionContextCreated', onContext);
  const taken: TouchListener[] = [];
  for (const contextId of contexts) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window',
      contextId,
      objectGroup: 'press',
    });
    if (!result.objectId) continue;
    const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
    })) as {
      listeners: TouchListener[];
    };
    for (const listener of listeners) {
      if (!listener.type.startsWith('touch') || listener.passive || !listener.handler?.objectId) continue;
      // The page's own listeners stay: how they make the browser treat a touch is what is measured.
      // (Each context reports the same listeners; taking one off twice, or putting it back twice, is harmless.)
      if (own.has(listener.scriptId)) continue;
      await cdp.send('Runtime.callFunctionOn', {
        objectId: listener.handler.objectId,
        functionDeclaration:
          'function (type, capture) { window.removeEventListener(type, this, { capture }); }',
        arguments: [{ value: listener.type }, { value: listener.useCapture }],
      });
      taken.push(listener);
    }
  }
  return taken;
}

async function putBackDriverTouchListeners(cdp: CDPSession, taken: readonly TouchListener[]): Promise<void> {
  for (const listener of taken)
    await cdp.send('Runtime.callFunctionOn', {
      objectId: listener.handler!.objectId!,
      functionDeclaration:
        'function (type, capture) { window.addEventListener(type, this, { capture, passive: false }); }',
      arguments: [{ value: listener.type }, { value: listener.useCapture }],
    });
}

/**
 * One finger on `point` of `page` as on a phone: down, resting `holdMs`, up. The driver's own touch
 * listeners are off the page meanwhile (see above), so only the page's own listeners decide how the
 * browser treats the touch.
 */
export async function fingerPress(page: Page, point: { x: number; y: number }, holdMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let taken: TouchListener[] = [];
  try {
    taken = await takeOffDriverTouchListeners(cdp, page);
    // The compositor learns which parts of the page listen to touches with its next frame.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    if (holdMs > 0) await page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await putBackDriverTouchListeners(cdp, taken).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * The touch listeners of the page's own scripts that a touch on `target` meets (on it, its ancestors, the
 * document and the window), as the browser sees them; the driver's own are left out.
 */
export async function touchListenersOver(
  page: Page,
  target: Locator,
): Promise<Array<{ type: string; passive: boolean; on: string }>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const pageScripts = await pageScriptIds(cdp, page);
    const names = await target.evaluate((el) => {
      const nodes: EventTarget[] = [window, document];
      for (let node: Element | null = el; node; node = node.parentElement) nodes.push(node);
      (window as unknown as { __touchChain: EventTarget[] }).__touchChain = nodes;
      return nodes.map((n) =>
        n instanceof Element
          ? `${n.tagName.toLowerCase()}.${n.className}`
          : n === window
            ? 'window'
            : 'document',
      );
    });
    const found: Array<{ type: string; passive: boolean; on: string }> = [];
    for (const [at, on] of names.entries()) {
      const { result } = await cdp.send('Runtime.evaluate', { expression: `window.__touchChain[${at}]` });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      for (const l of listeners)
        if (l.type.startsWith('touch') && pageScripts.has(l.scriptId))
          found.push({ type: l.type, passive: l.passive, on });
    }
    await page.evaluate(() => delete (window as unknown as { __touchChain?: unknown }).__touchChain);
    return found;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
