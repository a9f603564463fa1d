import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, TestServer } from './harness';

/** How a toast comes and goes on screen: it leaves the way it came, over 300 ms. */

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

interface Sample {
  at: number;
  phase: string | null;
  opacity: number;
}

describe('toasts', () => {
  it('play their entrance backwards before they are removed', async () => {
    await phone.launchApp();
    await phone.waitForRoute('/get-started');
    await phone.top().getByRole('button', { name: 'Get Started' }).tap();
    await phone.top().getByRole('dialog').getByRole('button', { name: 'Sign In' }).tap();
    await phone.waitForRoute('/auth');
    // Start watching before the tap: every frame, the toast's phase and its drawn opacity.
    const watching = phone.page.evaluate(
      () =>
        new Promise<Sample[]>((resolve) => {
          const samples: Sample[] = [];
          let seen = false;
          const step = (now: number) => {
            const toast = document.querySelector<HTMLElement>('[data-testid="toast"]');
            if (toast) {
              seen = true;
              samples.push({
                at: now,
                phase: toast.getAttribute('data-phase'),
                opacity: Number(getComputedStyle(toast).opacity),
              });
            } else if (seen) {
              resolve(samples);
              return;
            }
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    // Both fields empty: the form answers with a toast and no backend call.
    await phone.top().getByRole('form', { name: 'Sign In' }).getByRole('button', { name: 'Continue' }).tap();
    const samples = await watching;
    const leaving = samples.filter((s) => s.phase === 'leave');
    expect(leaving.length).toBeGreaterThan(0);
    const leaveTime = leaving[leaving.length - 1].at - leaving[0].at;
    expect(leaveTime).toBeGreaterThan(200);
    // On its way out it is seen fading: neither fully there nor gone at once.
    const fading = leaving.filter((s) => s.opacity > 0.1 && s.opacity < 0.9);
    expect(fading.length).toBeGreaterThan(0);
    expect(leaving[0].opacity).toBeGreaterThan(0.8);
    // It stayed fully shown between its entrance and its exit.
    expect(samples.filter((s) => s.phase === 'stay').every((s) => s.opacity > 0.99)).toBe(true);
  });
});
