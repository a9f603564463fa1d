import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, Phone, TestServer } from './harness';

/**
 * The configuration's app dialog on the home screen, set through the operator tool: an update offer that
 * cannot be dismissed and whose action downloads the installer (the web build hands the file to the
 * browser), and a message that closes by "Close" or a tap outside.
 */

let server: TestServer;
let phone: Phone;
let page: Page;

const dialog = () => page.locator('.vt-app-dialog');
const dimmed = () => page.getByTestId('overlay-modal');

function setConfig(...pairs: string[]): void {
  const result = server.admin(['config', 'set', ...pairs]);
  if (result.status !== 0) throw new Error(`config set failed: ${result.stderr}`);
}

async function signIn(): Promise<void> {
  await phone.launchApp();
  await phone.waitForRoute('/get-started');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  const form = page.getByRole('form', { name: 'Sign In' });
  await form.getByLabel('User Name').fill('demo');
  await form.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await form.locator('button[type=submit]').click();
  await phone.waitForRoute('/home');
}

/** Taps the dimmed area beside the dialog. */
async function tapOutside(): Promise<void> {
  const box = (await dimmed().boundingBox())!;
  await page.touchscreen.tap(box.x + 5, box.y + 5);
}

beforeAll(async () => {
  server = await TestServer.start();
  phone = await Phone.open(server);
  page = phone.page;
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('app dialog', () => {
  it('an update offer stays on a tap outside and on "Close"; its action downloads the installer', async () => {
    setConfig(
      'show_status=true',
      'is_update=true',
      'version=9.9.9',
      'dismisable=false',
      'show_image=false',
      'is_redirect=true',
      'redirect_url=https://vantiro.example/get',
      'title=New version',
      'content=Please update',
      'action_text=Update',
      `url=${server.origin}/media/hls/seg-001.ts`,
    );
    await signIn();
    await dialog().waitFor();
    expect(await dialog().getByRole('button').allTextContents()).toEqual(['Close', 'Redirect', 'Update']);
    expect(await dialog().locator('img').count()).toBe(0);
    await tapOutside();
    // "Close" is marked disabled for assistive technology, yet a finger can still tap it.
    await dialog().getByRole('button', { name: 'Close' }).click({ force: true });
    await page.waitForTimeout(300);
    expect(await dialog().isVisible()).toBe(true);

    const download = page.waitForEvent('download');
    await dialog().getByRole('button', { name: 'Update' }).click();
    await phone.waitForToast('Starting download...');
    await page.getByRole('dialog', { name: 'Downloading Update' }).waitFor();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^app_update_\d{13}\.apk$/);
    await phone.waitForToast('Cannot install: The installer opens only on Android');
    expect(await page.getByRole('dialog', { name: 'Downloading Update' }).count()).toBe(0);
  });

  it('a message closes with a tap outside, and with "Close" when dismisable', async () => {
    setConfig('is_update=false', 'dismisable=true', 'show_image=true', 'is_redirect=false');
    // The server reuses a configuration it has read for a few seconds.
    await page.waitForTimeout(3200);
    await page.reload();
    await phone.waitForRoute('/home');
    await dialog().waitFor();
    expect(await dialog().locator('img').count()).toBe(1);
    await tapOutside();
    await dialog().waitFor({ state: 'detached' });

    await page.reload();
    await phone.waitForRoute('/home');
    await dialog().waitFor();
    await dialog().getByRole('button', { name: 'Close' }).click();
    await dialog().waitFor({ state: 'detached' });
  });
});
