import { DEMO_PASSWORD } from './harness';
import type { Locator, Page } from 'playwright-core';
import type { Phone, TestServer } from './harness';

/** Shared steps of the browser tests. */

export function admin(server: TestServer, args: string[]): string {
  const result = server.admin(args);
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

/** Adds a live match (with chat unless told otherwise) and its links; returns its identifier. */
export function addMatch(
  server: TestServer,
  fields: { home: string; away: string; date: Date; live?: boolean; showComment?: boolean },
  links: string[][] = [],
): string {
  const args = ['matches', 'add', '--home-team', fields.home, '--away-team', fields.away];
  args.push('--date', fields.date.toISOString(), '--league', 'Test League');
  if (fields.live !== undefined) args.push('--live', String(fields.live));
  if (fields.showComment !== undefined) args.push('--show-comment', String(fields.showComment));
  const match = JSON.parse(admin(server, args)) as { _id: string };
  for (const link of links) admin(server, ['matches', 'link', 'add', match._id, ...link]);
  return match._id;
}

const HOUR = 3_600_000;
/** The demo's clear HLS stream, as a match's one link. */
export const MAIN_HLS_LINK = ['--title', 'Main HLS', '--url', '/media/hls/index.m3u8'];

/** A match that kicks off in three hours and offers score guesses (the picker, not the chat). */
export function addUpcomingMatch(server: TestServer, home: string, away: string): string {
  return addMatch(server, { home, away, date: new Date(Date.now() + 3 * HOUR), showComment: true });
}

/** A live match that kicked off half an hour ago, with the demo HLS stream unless other links are given. */
export function addStartedMatch(
  server: TestServer,
  home: string,
  away: string,
  links: string[][] = [MAIN_HLS_LINK],
): string {
  return addMatch(server, { home, away, date: new Date(Date.now() - HOUR / 2), live: true }, links);
}

export async function signIn(phone: Phone, name: string, password = DEMO_PASSWORD): Promise<void> {
  await phone.launchApp();
  await phone.waitForRoute('/get-started');
  await phone.top().getByRole('button', { name: 'Get Started' }).tap();
  await phone.top().getByRole('dialog').getByRole('button', { name: 'Sign In' }).tap();
  await phone.waitForRoute('/auth');
  const form = phone.top().getByRole('form', { name: 'Sign In' });
  await form.getByLabel('User Name', { exact: true }).fill(name);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Continue' }).tap();
  await phone.waitForRoute('/home');
}

export async function signUp(phone: Phone, name: string, password: string): Promise<void> {
  await phone.launchApp();
  await phone.waitForRoute('/get-started');
  await phone.top().getByRole('button', { name: 'Get Started' }).tap();
  await phone.top().getByRole('dialog').getByRole('button', { name: 'Create An Account' }).tap();
  await phone.waitForRoute('/auth');
  const form = phone.top().getByRole('form', { name: 'Sign Up' });
  await form.getByLabel('User Name', { exact: true }).fill(name);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByLabel('Confirm Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Create' }).tap();
  await phone.waitForRoute('/home');
}

/** Opens the match page from the live list card that names `home`. */
export async function openMatch(phone: Phone, home: string): Promise<void> {
  await phone.top().getByTestId('match-card').filter({ hasText: home }).first().tap();
  await phone.waitForRoute('/better-player-detail');
}

/** Resolves once the video of the page on top plays and its clock has passed `seconds`. */
export async function waitForVideoPlaying(phone: Phone, seconds = 0.5): Promise<void> {
  await phone.page.waitForFunction(
    (from) => {
      const v = document.querySelector<HTMLVideoElement>('section[data-top="true"] video');
      return v !== null && v.currentTime > from && !v.paused;
    },
    seconds,
    { timeout: 20_000 },
  );
}

/** Lets pending first-frame work of the page finish: two animation frames, then `ms` more. */
export async function settleFrames(phone: Phone, ms = 50): Promise<void> {
  await phone.page.evaluate(
    (wait) =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, wait)))),
    ms,
  );
}

/** Pulls `list` down from its top with one finger. */
export async function pullDown(phone: Phone, list: Locator): Promise<void> {
  await swipe(phone, list, 320, 40);
}

/**
 * Drags one finger `dy` pixels down (negative: up) over `target`, from `fromTop` pixels below its top
 * edge, or from its middle.
 */
export async function swipe(phone: Phone, target: Locator, dy: number, fromTop?: number): Promise<void> {
  // Waits until the target is on screen, still and not covered.
  await target.hover();
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + (fromTop ?? box.height / 2);
  const cdp = await phone.page.context().newCDPSession(phone.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 16;
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether the browser still holds a saved sign-in (the app's sealed token in its IndexedDB store). */
export function tokenStored(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('vantiro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('device').objectStore('device').get('secure:TOKEN');
          read.onsuccess = () => resolve(read.result !== undefined);
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * A kick-off as the app's pages write it ("Sat 26 Dec, 03:00 PM"), made with the machine's own clock
 * settings, which the browser shares.
 */
export function kickoffText(date: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    weekday: 'short',
    day: '2-digit',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')} ${part('day')} ${part('month')}, ${part('hour')}:${part('minute')} ${part('dayPeriod')}`;
}

/** Brings the player's controls up (a touch on the picture) and taps the control named `name`. */
export async function tapPlayerControl(phone: Phone, name: string): Promise<void> {
  const controls = phone.top().locator('.shaka-controls-container');
  if ((await phone.top().locator('.shaka-controls-container[shown="true"]').count()) === 0) {
    const area = (await controls.boundingBox())!;
    await phone.page.touchscreen.tap(area.x + area.width / 2, area.y + area.height / 3);
    await phone.top().locator('.shaka-controls-container[shown="true"]').waitFor();
  }
  await phone.top().getByRole('button', { name, exact: true }).tap();
}
