import { afterEach, describe, expect, it } from 'vitest';
import { Phone, uniqueName } from './harness';
import type { TestServer } from './harness';
import { serverForFile } from './fileSetup';
import { admin, pullDown, signUp } from './matchPage';

/**
 * An account banned while it is signed in: the next call the server refuses takes the user to the ban
 * message, as a start would, instead of a list that says it could not load.
 */

let server: TestServer;
let phone: Phone;

serverForFile((started) => (server = started));
afterEach(async () => {
  await phone?.close();
});

const panel = (tab: string) => phone.page.locator(`[role=tabpanel][aria-label="${tab}"]`);
const tab = (label: string) =>
  phone.top().getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name: label });

describe('a ban during a session', () => {
  it.each([
    {
      what: 'another tab is opened',
      refuse: async () => {
        await tab('Channels').tap();
      },
    },
    {
      what: 'the list is pulled to refresh',
      refuse: async () => {
        await pullDown(phone, panel('Live').getByTestId('pull-list'));
      },
    },
  ])('$what: the ban message, and alone on the stack', async ({ refuse }) => {
    const name = uniqueName('banme');
    phone = await Phone.open(server);
    await signUp(phone, name, 'secret123');
    await panel('Live').waitFor();
    admin(server, ['users', 'ban', name]);

    await refuse();
    await phone.waitForRoute('/info-message');
    expect(await phone.top().innerText()).toContain(
      'Your are banned from server.\nPlease connect to the admin team.',
    );
    expect(await phone.routeStack()).toEqual(['/info-message']);
    expect(await phone.page.getByText('Could not load the list.').count()).toBe(0);
  });
});
