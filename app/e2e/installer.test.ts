import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, Phone, TestServer } from './harness';

/**
 * The update offer's buttons in the web build, set through the operator tool: "Redirect" opens its link
 * outside the app, and the action button downloads the installer with the progress dialog, then hands the
 * file to the browser (a browser cannot open a package installer, and says so).
 */

let server: TestServer;
let phone: Phone;
let page: Page;

const dialog = () => page.getByTestId('app-dialog');
const progress = () => page.getByRole('dialog', { name: 'Downloading Update' });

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

const UPDATE_OFFER = [
  'show_status=true',
  'is_update=true',
  'version=9.9.9',
  'dismisable=false',
  'is_redirect=true',
  'redirect_url=https://vantiro.example/get',
  'action_text=Update',
];

beforeAll(async () => {
  server = await TestServer.start();
  phone = await Phone.open(server);
  page = phone.page;
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('update offer in the browser', () => {
  it('"Redirect" opens its link outside the app; a missing installer ends in "Download failed"', async () => {
    setConfig(...UPDATE_OFFER, `url=${server.origin}/media/no-such-installer.apk`);
    await signIn();
    await dialog().waitFor();

    // The outside link answers from here: no test reaches beyond this machine.
    await page.context().route('https://vantiro.example/**', (route) => route.fulfill({ body: 'elsewhere' }));
    const popup = page.waitForEvent('popup');
    await dialog().getByRole('button', { name: 'Redirect' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://vantiro.example/get');
    await opened.close();
    expect(await dialog().isVisible()).toBe(true);

    await dialog().getByRole('button', { name: 'Update' }).click();
    await phone.waitForToast('Starting download...');
    await progress().waitFor();
    await phone.waitForToast('Download failed: The server answered 404 Not Found');
    expect(await progress().count()).toBe(0);
  });

  it('the action downloads the installer with progress and hands the file to the browser', async () => {
    // Set, and handed out by the server, before the page asks for it again.
    await server.setConfig({ url: `${server.origin}/media/hls/seg-001.ts` });
    await page.reload();
    await phone.waitForRoute('/home');
    await dialog().waitFor();

    const download = page.waitForEvent('download');
    await dialog().getByRole('button', { name: 'Update' }).click();
    await progress().waitFor();
    await progress().getByText('Download complete!').waitFor();
    expect(await progress().getByTestId('download-percent').textContent()).toBe('100%');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^app_update_\d{13}\.apk$/);
    await phone.waitForToast('Cannot install: The installer opens only on Android');
    expect(await progress().count()).toBe(0);
  });
});
