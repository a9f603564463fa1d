import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { accessibilityFaults } from './axe';
import { Phone, TestServer } from './harness';

/**
 * Sign-in and sign-up say what went wrong beside the field concerned, not only in the toast (which sits
 * over the form), and the sign-up form states the password rule under its password field.
 */

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await TestServer.start();
  phone = await Phone.open(server);
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

async function openForm(button: 'Sign In' | 'Create An Account'): Promise<Locator> {
  await phone.launchApp();
  await phone.waitForRoute('/get-started');
  await phone.top().getByRole('button', { name: 'Get Started' }).tap();
  await phone.top().getByRole('dialog').getByRole('button', { name: button }).tap();
  await phone.waitForRoute('/auth');
  return phone.top().getByRole('form', { name: button === 'Sign In' ? 'Sign In' : 'Sign Up' });
}

/** The texts that describe a field to assistive technology (its aria-describedby), in order. */
function descriptionOf(field: Locator): Promise<string[]> {
  return field.evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent ?? `(missing #${id})`),
  );
}

/** Whether the toast on screen leaves `message` readable (their boxes do not meet). */
async function clearOfToast(message: Locator): Promise<boolean> {
  const toast = await phone.page.getByRole('status').first().boundingBox();
  const box = await message.boundingBox();
  if (!toast || !box) return box !== null;
  return (
    box.y + box.height <= toast.y ||
    toast.y + toast.height <= box.y ||
    box.x + box.width <= toast.x ||
    toast.x + toast.width <= box.x
  );
}

describe('sign-up errors', () => {
  it('shows each refusal under the field it is about, and the password rule under the password', async () => {
    const form = await openForm('Create An Account');
    const name = form.getByLabel('User Name', { exact: true });
    const password = form.getByLabel('Password', { exact: true });
    const confirm = form.getByLabel('Confirm Password', { exact: true });
    expect(await descriptionOf(password)).toEqual(['At least 6 characters']);

    const cases: [string, string, string, Locator, string, string][] = [
      // name, password, confirm, the field at fault, its error's test id, the message
      ['', 'secret1', 'secret1', name, 'name-error', 'Please enter user name and pass'],
      [
        'fresh_one',
        'secret1',
        'secret2',
        confirm,
        'confirm-error',
        'Password and confirm password must be the same',
      ],
      [
        'ab',
        'secret1',
        'secret1',
        name,
        'name-error',
        'User names have 3 to 30 letters, digits, dots, dashes or underscores',
      ],
      ['fresh_one', 'abc', 'abc', password, 'password-error', 'Passwords need at least 6 characters'],
      ['demo', 'secret1', 'secret1', name, 'name-error', 'That user name is already taken'],
    ];
    for (const [n, p, c, field, errorId, message] of cases) {
      await name.fill(n);
      await password.fill(p);
      await confirm.fill(c);
      await form.getByRole('button', { name: 'Create' }).tap();
      const error = form.getByTestId(errorId);
      await expect.poll(() => error.innerText().catch(() => '')).toBe(message);
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      expect((await descriptionOf(field))[0]).toBe(message);
      // Only the field at fault is marked.
      expect(await form.locator('input[aria-invalid="true"]').count()).toBe(1);
      await phone.waitForToast(message);
      expect(await clearOfToast(error)).toBe(true);
    }
    expect(await accessibilityFaults(phone.page)).toEqual([]);

    // Typing in the field takes its message away.
    await name.fill('demo2');
    await form.getByTestId('name-error').waitFor({ state: 'detached' });
    expect(await name.getAttribute('aria-invalid')).toBeNull();
  });
});

describe('sign-in errors', () => {
  it('says under the form that the name or password is wrong, and a switch of forms clears it', async () => {
    const form = await openForm('Sign In');
    await form.getByLabel('User Name', { exact: true }).fill('demo');
    await form.getByLabel('Password', { exact: true }).fill('not-the-password');
    await form.getByRole('button', { name: 'Continue' }).tap();
    const error = form.getByTestId('form-error');
    await expect.poll(() => error.innerText().catch(() => '')).toBe('Wrong user name or password');
    // The sign-in form states no rule: an old password may predate it.
    expect(await descriptionOf(form.getByLabel('Password', { exact: true }))).toEqual([]);
    expect(await clearOfToast(error)).toBe(true);
    expect(await accessibilityFaults(phone.page)).toEqual([]);

    await form.getByRole('button', { name: 'Sign up' }).tap();
    const signUp = phone.top().getByRole('form', { name: 'Sign Up' });
    await signUp.getByRole('button', { name: 'Sign in' }).tap();
    expect(await form.getByTestId('form-error').count()).toBe(0);
  });
});
