// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../core/config';
import { applyConfig, resetConfig } from '../core/config';
import { setPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { AppMessageDialog } from './AppMessageDialog';
import { currentToast, isOverlayShown, OverlayHost, showOverlay } from '../core/overlay';

let device: TestPlatform;
// A new platform for each test starts the recorded links, downloads and build loads from nothing,
// so the tests can compare whole lists and counts.
beforeEach(() => {
  device = createTestPlatform();
  setPlatform(device);
});
afterEach(() => {
  cleanup();
  resetConfig();
});

/**
 * The configuration goes in first because the dialog reads it while rendering. `dismissible`
 * belongs to the overlay and governs the outside tap; it is separate from the configuration's own
 * `dismisable`, which governs Close.
 */
function open(config: AppConfig, dismissible: boolean) {
  applyConfig(config);
  render(<OverlayHost />);
  act(() => showOverlay(<AppMessageDialog />, dismissible));
}

const button = (name: string) => screen.getByRole('button', { name });
const dimmed = () => screen.getByTestId('overlay-modal');

describe('AppMessageDialog', () => {
  it('shows cover, title, content and the three buttons of a redirecting notice', () => {
    open(
      {
        title: 'New season',
        content: 'Watch every match',
        cover: 'https://img.example/c.png',
        show_image: true,
        is_redirect: true,
        action_text: 'Update',
      },
      true,
    );
    expect(screen.getByText('New season')).toBeTruthy();
    expect(screen.getByText('Watch every match')).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('https://img.example/c.png');
    // The texts are compared in document order, so this fixes the order of the buttons as well as
    // their number.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Close', 'Redirect', 'Update']);
  });

  it('shows no picture when show_image is false, and no Redirect without is_redirect', () => {
    // The cover is set on purpose, so the picture can be missing only because of `show_image`.
    open({ cover: 'https://img.example/c.png', show_image: false, action_text: 'Go' }, true);
    expect(document.querySelector('img')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Redirect' })).toBeNull();
  });

  // The two flags work independently. In the second row, Close is refused because `dismisable` is
  // false, yet the outside tap still closes the dialog because the overlay was shown as
  // dismissible.
  it.each([
    // [dismisable, shown dismissible, closes on Close, closes on outside tap]
    [true, true, true, true],
    [false, true, false, true],
    [true, false, true, false],
    [false, false, false, false],
  ])(
    'dismisable %s, shown dismissible %s: Close closes %s, outside tap closes %s',
    (dismisable, asDismissible, byClose, byTap) => {
      open({ dismisable, action_text: 'Go' }, asDismissible);
      fireEvent.click(button('Close'));
      expect(isOverlayShown()).toBe(!byClose);
      // A tap outside can be tried only while the dialog is still up, so it is checked in the rows
      // where Close was refused.
      if (!byClose) {
        fireEvent.click(dimmed());
        expect(isOverlayShown()).toBe(!byTap);
      }
    },
  );

  it('Redirect opens the redirect link and keeps the dialog', async () => {
    open({ is_redirect: true, redirect_url: 'https://vantiro.example/get', action_text: 'Go' }, false);
    fireEvent.click(button('Redirect'));
    // The empty async act lets the promises started by the click settle before the results are
    // checked.
    await act(async () => {});
    expect(device.urls.opened).toEqual(['https://vantiro.example/get']);
    expect(isOverlayShown()).toBe(true);
  });

  it('the action button announces the download and, without an installer url, says so', async () => {
    open({ action_text: 'Update' }, false);
    fireEvent.click(button('Update'));
    await act(async () => {});
    // The click first shows 'Starting download...'; by now the message about the missing url has
    // replaced it.
    expect(currentToast()?.message).toBe('Download URL not available');
    expect(isOverlayShown()).toBe(true);
  });

  it('in a browser the action loads the newest web build, keeping the offer on screen and downloading nothing', async () => {
    // This replaces the platform from beforeEach, and must do so before the click, when the dialog
    // reads the update method.
    device = createTestPlatform({ updateMethod: 'webBuild' });
    setPlatform(device);
    open({ action_text: 'Update', url: 'https://vantiro.example/app.apk', is_update: true }, false);
    fireEvent.click(button('Update'));
    await act(async () => {});
    expect(device.app.newestBuildLoads).toBe(1);
    // An installer url is configured here, so the empty list shows that the web branch returns
    // before the download is reached.
    expect(device.downloads.downloads).toEqual([]);
    expect(currentToast()?.message).toBe('Loading the newest version...');
    expect(isOverlayShown()).toBe(true);
  });

  it('the action button closes the dialog and downloads the configured url', async () => {
    // Fake timers have to be in place before the click, so that the delays it starts can be
    // advanced by hand.
    vi.useFakeTimers();
    try {
      open({ action_text: 'Update', url: 'https://vantiro.example/app.apk' }, false);
      fireEvent.click(button('Update'));
      expect(currentToast()?.message).toBe('Starting download...');
      // Nothing has been awaited yet, so the dialog closes within the click itself, before any
      // timer runs.
      expect(isOverlayShown()).toBe(false);
      // The async form also runs promise callbacks between timers, which the steps of the download
      // depend on.
      await act(() => vi.advanceTimersByTimeAsync(4_500));
      expect(device.downloads.downloads.map((d) => d.url)).toEqual(['https://vantiro.example/app.apk']);
      expect(currentToast()?.message).toBe('Opening installer...');
    } finally {
      // Restored in finally so that a failed check does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
