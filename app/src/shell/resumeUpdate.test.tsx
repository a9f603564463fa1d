// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToast, isOverlayShown, OverlayHost, showOverlay } from '../app/overlay';
import { setPlatform } from '../platform';
import type { PendingUpdate } from '../platform/download';
import type { TestPlatform } from '../platform/memory';
import { createTestPlatform } from '../platform/memory';
import { createNativeDownloads, PENDING_UPDATE_FILE } from '../platform/native/downloads';
import { FakeNativePlugins } from '../platform/native/fakePlugins';
import { downloadAndInstall, interruptedUpdate, RESUME_QUESTION } from './download';
import { ResumeUpdateDialog } from './ResumeUpdateDialog';

// Granting "Install unknown apps" in the system settings ends the app's process on Android 11 and
// later. The update is kept on record from before that request, and the next start offers to go on.

const NO_WAITS = {
  afterDialogClosed: 0,
  afterDialogShown: 0,
  afterPermissions: 0,
  afterFolder: 0,
  afterComplete: 0,
};
/**
 * The fixed clock makes the file name predictable: 1741170000000 goes into the name, which gives
 * FILE_1. With every wait at 0 the runs do not pause between their steps.
 */
const options = { waits: NO_WAITS, now: () => 1741170000000 };
const URL_1 = 'https://updates.test/vantiro-1.0.4.apk';
const FILE_1 = 'app_update_1741170000000.apk';

/**
 * Replaced by restart(), so tests read it afresh through this variable; a copy kept from before a
 * restart would miss the new device, though its downloads object is the same one.
 */
let device: TestPlatform;

beforeEach(() => {
  device = createTestPlatform();
  setPlatform(device);
});

afterEach(cleanup);

/** A start of the app after a restart: the same device storage, a fresh screen with the question. */
async function restart(): Promise<PendingUpdate | null> {
  // The old screen goes first, so that only one overlay host is mounted and a dialog found later
  // belongs to the new start.
  cleanup();
  const downloads = device.downloads;
  // Only the downloads object is carried over, and with it the record, the files and the logged
  // calls. Everything else on the device is new, as after the end of a process.
  device = { ...createTestPlatform(), downloads };
  setPlatform(device);
  render(<OverlayHost />);
  const pending = await interruptedUpdate();
  // Showing the overlay updates the host that is already mounted, so it runs inside act and the
  // dialog is in the page when restart() returns.
  if (pending) act(() => showOverlay(<ResumeUpdateDialog update={pending} options={options} />, false));
  return pending;
}

/**
 * The async act also lets promise work started by the click settle. Longer runs can still be going
 * on afterwards, which is why callers poll with waitFor.
 */
const answer = async (label: 'OK' | 'Cancel') => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
};

describe('an update interrupted by a restart', () => {
  it('is offered again at the next start and, on OK, downloaded again and installed', async () => {
    render(<OverlayHost />);
    // The process ends while the settings page for the permission is open: the run never returns.
    device.downloads.onInstallPermission = () => new Promise<void>(() => undefined);
    // Not awaited, because the permission promise above never settles and the test would hang
    // here.
    void downloadAndInstall(URL_1, options);
    await vi.waitFor(() => expect(device.downloads.calls).toContain('installPermission'));
    // The record exists before any byte is fetched and has no path yet, which is how a later start
    // can tell that the download was not finished.
    expect(device.downloads.pending).toEqual({ url: URL_1, fileName: FILE_1 });
    expect(device.downloads.downloads).toEqual([]);

    // The resumed run asks for the permission again, so the call has to return this time;
    // otherwise the run started by OK would hang as well.
    device.downloads.onInstallPermission = async () => undefined;
    expect(await restart()).toEqual({ url: URL_1, fileName: FILE_1 });
    expect(screen.getByRole('dialog', { name: 'Update' }).textContent).toContain(RESUME_QUESTION);
    await answer('OK');
    await vi.waitFor(() => expect(device.downloads.opened).toHaveLength(1));
    // The list is shared by both starts, so a single entry shows that the first run fetched
    // nothing and the resumed one fetched exactly once.
    expect(device.downloads.downloads.map((d) => d.url)).toEqual([URL_1]);
    expect(device.downloads.opened).toEqual([{ path: `${device.downloads.folder}/${FILE_1}` }]);
    await vi.waitFor(() => expect(currentToast()?.message).toBe('Opening installer...'));
    expect(device.downloads.pending).toBeNull();
    // Installed: the start after that asks nothing.
    expect(await restart()).toBeNull();
  });

  // The record names a finished file in both rows, and what differs is whether that file is still
  // there. With it, 0 downloads are expected; without it, 1. The installer opens once either way.
  it.each([
    ['opens the installer with the file it had', true, 0],
    ['downloads again when the file is gone', false, 1],
  ])('with a finished download %s', async (_name, fileThere, downloads) => {
    const path = `${device.downloads.folder}/${FILE_1}`;
    device.downloads.pending = { url: URL_1, fileName: FILE_1, path };
    if (fileThere) device.downloads.files.add(path);
    await restart();
    await answer('OK');
    await vi.waitFor(() => expect(device.downloads.opened).toHaveLength(1));
    expect(device.downloads.downloads).toHaveLength(downloads);
    // Only the end of the path is compared, with the dot escaped so that it matches literally.
    // FILE_1 has a single dot, so the one replacement is enough.
    expect(device.downloads.opened[0]!.path).toMatch(new RegExp(`/${FILE_1.replace('.', '\\.')}$`));
    expect(device.downloads.calls).toContain('installPermission');
    expect(device.downloads.pending).toBeNull();
  });

  it('is forgotten on Cancel, and nothing is downloaded or installed', async () => {
    device.downloads.pending = { url: URL_1, fileName: FILE_1 };
    await restart();
    await answer('Cancel');
    expect(isOverlayShown()).toBe(false);
    expect(device.downloads.pending).toBeNull();
    expect(device.downloads.downloads).toEqual([]);
    expect(device.downloads.opened).toEqual([]);
    // A second start on the same storage gets no record, so the question does not come back after
    // Cancel.
    expect(await restart()).toBeNull();
  });
});

describe('the update record', () => {
  // Each arrange function prepares one outcome on the fake device before the run. The void turns
  // the assignment into an undefined result.
  it.each([
    ['an installer opened', () => undefined],
    ['a failed download', (d: TestPlatform['downloads']) => void (d.failWith = new Error('cut'))],
    [
      'an installer that refuses',
      (d: TestPlatform['downloads']) => void (d.installAnswer = { done: false, message: 'no' }),
    ],
  ])('is gone after %s', async (_name, arrange) => {
    render(<OverlayHost />);
    arrange(device.downloads);
    // Awaiting the run also checks that it resolves in all three cases: a rejection from a failed
    // download or a refusing installer would fail the test here.
    await act(() => downloadAndInstall(URL_1, options));
    // Other calls are filtered out, so this looks at the last thing done to the record. A keep
    // after the forget would bring the question back at the next start.
    expect(device.downloads.calls.filter((c) => c.startsWith('keep:') || c === 'forget').at(-1)).toBe(
      'forget',
    );
    expect(device.downloads.pending).toBeNull();
  });

  it('notes the downloaded file before the installer is asked', async () => {
    render(<OverlayHost />);
    await act(() => downloadAndInstall(URL_1, options));
    // The exact order matters: the first keep covers a process that ends before the download, the
    // second one that ends while the installer is being asked, and the record is dropped only
    // after that.
    expect(device.downloads.calls.filter((c) => c.startsWith('keep:') || c === 'forget')).toEqual([
      `keep:${FILE_1}`,
      `keep:${FILE_1}:downloaded`,
      'forget',
    ]);
  });
});

describe('the update record on Android', () => {
  it('lives in a file of the app that outlasts the process, and only a well-formed one counts', async () => {
    const plugins = new FakeNativePlugins();
    const record = { url: URL_1, fileName: FILE_1, path: `file:///data/user/0/app/files/${FILE_1}` };
    // Each call builds a new adapter, so nothing held in memory can answer the later reads; only
    // the storage inside plugins is shared.
    await createNativeDownloads(plugins).setPendingUpdate(record);
    // A new process: new adapters over the same storage.
    expect(await createNativeDownloads(plugins).pendingUpdate()).toEqual(record);
    // Valid JSON of the wrong shape: url is a number and fileName is missing. It reads as no
    // record instead of throwing, and so does the text below that is not JSON at all.
    plugins.dataFiles.set(`DATA/${PENDING_UPDATE_FILE}`, '{"url":42}');
    expect(await createNativeDownloads(plugins).pendingUpdate()).toBeNull();
    plugins.dataFiles.set(`DATA/${PENDING_UPDATE_FILE}`, 'not json');
    expect(await createNativeDownloads(plugins).pendingUpdate()).toBeNull();
    await createNativeDownloads(plugins).setPendingUpdate(null);
    // Forgetting removes the file itself, even though its content was unreadable at this point.
    expect(plugins.dataFiles.size).toBe(0);
    expect(await createNativeDownloads(plugins).pendingUpdate()).toBeNull();
    // Forgetting a record that is not there is no error.
    await expect(createNativeDownloads(plugins).setPendingUpdate(null)).resolves.toBeUndefined();
  });
});
