/*
 * Drives the app in a browser page against a running test server, from the first start through
 * sign-up, sign-in, a ban, the logo transition, a rejected session and logout. One server serves
 * the whole run, so accounts and sessions outlive a single test, while a new phone is opened for
 * each test and its request log starts empty. Tests reach the account forms through shared
 * helpers, then judge the result by three things: the current route, the route stack and the
 * ordered list of backend calls. Checks that nothing was sent come after a route or toast has
 * appeared, so the app has already reacted by then.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, Phone, TestServer, uniqueName } from './harness';

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  // If the start failed, the variable is still unset; the optional call keeps this hook from
  // adding a second error.
  await server?.stop();
});

beforeEach(async () => {
  phone = await Phone.open(server);
});

afterEach(async () => {
  await phone?.close();
});

/**
 * Works only without a stored session, because it waits for get-started after the launch. It
 * leaves two routes on the stack, get-started below auth.
 */
async function openAuth(phone: Phone, choice: 'Sign In' | 'Create An Account') {
  await phone.launchApp();
  await phone.waitForRoute('/get-started');
  await phone.top().getByRole('button', { name: 'Get Started' }).tap();
  await phone
    .top()
    .getByRole('dialog', { name: "Let's Get Connected" })
    .getByRole('button', { name: choice })
    .tap();
  await phone.waitForRoute('/auth');
}

/**
 * The form's title is not always the text of the button that led to it: "Create An Account" opens
 * the form named "Sign Up".
 */
function form(phone: Phone, title: 'Sign In' | 'Sign Up') {
  return phone.top().getByRole('form', { name: title });
}

/**
 * Returns right after the tap without waiting for a result, since that depends on the account:
 * "demo" reaches /home, "banned" ends on /info-message. Callers wait for the route they expect.
 */
async function signIn(phone: Phone, name: string, password: string) {
  await openAuth(phone, 'Sign In');
  const f = form(phone, 'Sign In');
  await f.getByLabel('User Name', { exact: true }).fill(name);
  await f.getByLabel('Password', { exact: true }).fill(password);
  await f.getByRole('button', { name: 'Continue' }).tap();
}

describe('start-up and accounts', () => {
  it('a first start lands on get-started without any backend call', async () => {
    await phone.launchApp();
    await phone.waitForRoute('/get-started');
    expect(phone.requests).toEqual([]);
    expect(await phone.routeStack()).toEqual(['/get-started']);
    expect(await phone.page.title()).toBe('Vantiro');
  });

  it('sign-up, then sign-in, reaches the live list through the splash', async () => {
    const name = uniqueName('fan');
    await openAuth(phone, 'Create An Account');
    const f = form(phone, 'Sign Up');
    // The padding is deliberate: spaces around the name, and one after the password but not after
    // its confirmation. The form must still accept the pair, and both request bodies below must
    // carry the trimmed values.
    await f.getByLabel('User Name', { exact: true }).fill(`  ${name} `);
    // Without the exact match, "Password" would also find the "Confirm Password" field.
    await f.getByLabel('Password', { exact: true }).fill('goal-goal ');
    await f.getByLabel('Confirm Password', { exact: true }).fill('goal-goal');
    await f.getByRole('button', { name: 'Create' }).tap();
    await phone.waitForToast('Logged Successfully');
    await phone.waitForRoute('/home');
    await phone.top().getByTestId('match-card').first().waitFor();

    // Only the first four calls have a fixed order. The live list may come anywhere after them, so
    // it is looked for separately, once a match card has shown that it arrived.
    expect(phone.paths().slice(0, 4)).toEqual(['/user/register', '/user/login', '/user/profile', '/config']);
    const [register, login] = phone.requests;
    // A missing body becomes an empty object, so the test fails on the comparison and not on a
    // parse error.
    expect(JSON.parse(register.body ?? '{}')).toMatchObject({ user_name: name, password: 'goal-goal' });
    expect(JSON.parse(login.body ?? '{}')).toMatchObject({ user_name: name, password: 'goal-goal' });
    expect(phone.paths()).toContain('/live');
    // Sign-in replaced every route: only the home shell is left.
    expect(await phone.routeStack()).toEqual(['/home']);
  });

  it('a confirmation that differs is refused with its toast and nothing is sent', async () => {
    await openAuth(phone, 'Create An Account');
    const f = form(phone, 'Sign Up');
    await f.getByLabel('User Name', { exact: true }).fill('someone');
    await f.getByLabel('Password', { exact: true }).fill('secret1');
    await f.getByLabel('Confirm Password', { exact: true }).fill('secret2');
    await f.getByRole('button', { name: 'Create' }).tap();
    await phone.waitForToast('Password and confirm password must be the same');
    expect(phone.requests).toEqual([]);
    expect(await phone.routeStack()).toEqual(['/get-started', '/auth']);
  });

  it('a banned user sees the two-line ban text and back does not return to the app', async () => {
    await signIn(phone, 'banned', DEMO_PASSWORD);
    await phone.waitForRoute('/info-message');
    const text = await phone.top().innerText();
    expect(text).toContain('Your are banned from server.\nPlease connect to the admin team.');
    expect(await phone.routeStack()).toEqual(['/info-message']);
    // An accepted sign-in goes on from the profile to the configuration; a banned one must stop
    // before it.
    expect(phone.paths()).not.toContain('/config');

    const appUrl = phone.page.url();
    // Leaving the app may make this call itself fail, so its result is ignored and the address
    // decides.
    await phone.page.goBack({ waitUntil: 'commit' }).catch(() => null);
    // Back leaves the app (the browser goes to what came before it); it never shows an earlier screen.
    await phone.page.waitForURL((url) => url.href !== appUrl, { timeout: 10_000 });
    // A changed address alone would not do: an earlier screen of the app could change it too, but
    // would keep the server's origin.
    expect(phone.page.url()).not.toContain(server.origin);
  });

  it('the back key on get-started leaves the app instead of showing the splash again', async () => {
    await phone.launchApp();
    await phone.waitForRoute('/get-started');
    const appUrl = phone.page.url();
    await phone.page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await phone.page.waitForURL((url) => url.href !== appUrl, { timeout: 10_000 });
    expect(phone.page.url()).not.toContain(server.origin);
  });
});

describe('shared logo', () => {
  // Kept as text: it runs in the page before the app and must not carry build helpers along.
  const RECORD_TRANSITIONS = `
    window.__flights = [];
    const start = document.startViewTransition?.bind(document);
    if (start) {
      document.startViewTransition = (update) => {
        const transition = start(update);
        transition.updateCallbackDone.then(() => {
          const named = [...document.querySelectorAll('*')].filter(
            (el) => getComputedStyle(el).viewTransitionName === 'hero-logo',
          );
          const top = document.querySelector('section[data-top="true"]');
          window.__flights.push({
            to: top?.getAttribute('data-route'),
            named: named.length,
            onTop: named.every((el) => top?.contains(el)),
          });
        });
        return transition;
      };
    }
  `;

  it('flies from the splash to get-started and on to the sign-in screen, one named logo at a time', async () => {
    // Has to be registered before the launch, as init scripts run only in documents loaded
    // afterwards.
    await phone.page.addInitScript(RECORD_TRANSITIONS);
    await openAuth(phone, 'Sign In');
    const flights = await phone.page.evaluate(
      () => (window as unknown as { __flights: unknown[] }).__flights,
    );
    // The count matters beside the position check, which would also hold for an empty list. Two
    // elements sharing the name would make the browser skip the transition.
    expect(flights).toEqual([
      { to: '/get-started', named: 1, onTop: true },
      { to: '/auth', named: 1, onTop: true },
    ]);
  });
});

describe('a stored session', () => {
  it('that the server rejects shows its message, is deleted, and the next start goes straight to get-started', async () => {
    await signIn(phone, 'demo', DEMO_PASSWORD);
    await phone.waitForRoute('/home');

    // The server forgets every session it handed out.
    await server.restartWithFreshData();
    // Empties the log in place, so the list below holds only what the reload sent.
    phone.requests.length = 0;
    await phone.page.reload();
    await phone.waitForToast('Please sign in again');
    await phone.waitForRoute('/get-started');
    expect(phone.paths()).toEqual(['/user/profile']);

    phone.requests.length = 0;
    await phone.page.reload();
    await phone.waitForRoute('/get-started');
    // A stored session would have caused a profile call, as in the reload before; silence shows it
    // was deleted.
    expect(phone.requests).toEqual([]);
  });

  it('logout from the account screen returns to get-started, and reloading stays there', async () => {
    await signIn(phone, 'demo', DEMO_PASSWORD);
    await phone.waitForRoute('/home');
    await phone.top().getByRole('button', { name: 'Account' }).tap();
    await phone.waitForRoute('/account');
    await phone.top().getByText('Logout').tap();
    await phone.waitForRoute('/get-started');
    expect(await phone.routeStack()).toEqual(['/get-started']);
    phone.requests.length = 0;
    await phone.page.reload();
    await phone.waitForRoute('/get-started');
    expect(phone.requests).toEqual([]);
  });

  it('logout says it is signing out while the server takes its time, and takes the tap once', async () => {
    await signIn(phone, 'demo', DEMO_PASSWORD);
    await phone.waitForRoute('/home');
    await phone.top().getByRole('button', { name: 'Account' }).tap();
    await phone.waitForRoute('/account');
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    // Set up before the first tap, it holds the request open so the busy state lasts long enough
    // to observe. Each call is counted before the wait, so a second one would show even while the
    // first is held.
    await phone.page.route('**/user/logout', async (route) => {
      calls++;
      await held;
      await route.continue();
    });
    const row = phone.top().getByRole('button', { name: /Logout/ });
    await row.tap();
    await row.getByText('Signing out...').waitFor();
    expect(await row.getAttribute('aria-busy')).toBe('true');
    // A person can still tap it (it is marked unavailable, so the tap is forced); nothing more is sent.
    await row.tap({ force: true });
    release();
    await phone.waitForRoute('/get-started');
    expect(calls).toBe(1);
    await phone.page.unroute('**/user/logout');
  });

  it('the demo’s Telegram contact opens its link', async () => {
    await signIn(phone, 'demo', DEMO_PASSWORD);
    await phone.waitForRoute('/home');
    await phone.top().getByRole('button', { name: 'Account' }).tap();
    await phone.waitForRoute('/account');
    // The link answers from here: no test reaches beyond this machine.
    await phone.context.route('https://t.me/**', (route) => route.fulfill({ body: 'telegram' }));
    // Listening starts before the tap; otherwise the popup could open unnoticed.
    const popup = phone.page.waitForEvent('popup');
    await phone
      .top()
      .getByRole('button', { name: /Telegram/ })
      .tap();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://t.me/vantiro_support');
    await opened.close();
  });
});
