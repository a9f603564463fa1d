// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installRoutes, resetNavigatorForTests, routeNames, startNavigator } from '../core/navigation';
import { session } from '../backend/session';
import type { Reply } from '../backend/testServer';
import { envelopeReply, okReply, ScriptedServer } from '../backend/testServer';
import { setPlatform } from '../platform';
import type { TestPlatform } from '../platform/memory';
import { createTestPlatform } from '../platform/memory';
import { configureSettings, resetSettings } from '../settings';
import { AuthPage } from './AuthPage';
import {
  EMPTY_FIELDS_TOAST,
  MISMATCH_TOAST,
  planSubmit,
  refusalErrors,
  resultErrors,
  SIGNED_IN_TOAST,
} from './authSteps';
import { OverlayHost } from '../core/overlay';

/**
 * One server serves all tests here and is cleared between them, while the device is replaced
 * before each test.
 */
let server: ScriptedServer;
let device: TestPlatform;

// The server must be started first, because each test's settings take the backend address from its
// origin.
beforeAll(async () => {
  server = await ScriptedServer.start();
});

afterAll(async () => {
  await server.close();
});

// Puts shared state back before every test: server record, settings, platform, session and
// navigator all live outside the component, so one test's leftovers would reach the next.
beforeEach(() => {
  server.clear();
  // Set again for each test because the sign-up test replaces the fallback with one that waits on
  // its own gate.
  server.fallback = () => ({ status: 404, body: '' });
  configureSettings({ backendBaseUrl: server.origin });
  device = createTestPlatform();
  setPlatform(device);
  session.reset();
  // A stand-in route table: the page under test only needs "/" to exist.
  installRoutes((name) => (name === '/' ? { name, render: () => null } : null));
  // The navigator has to be started before the route names are read, so that routesBefore holds
  // the stack as it was before the page rendered.
  startNavigator('/');
  routesBefore = routeNames();
});

afterEach(() => {
  cleanup();
  resetNavigatorForTests();
  resetSettings();
});

/**
 * Declared below the hook that assigns it, which works because the hook body runs only after the
 * whole module has been evaluated.
 */
let routesBefore: string[] = [];

/**
 * The page reports through the overlay module, so the overlay host is mounted beside it for the
 * toasts and the loading overlay to have somewhere to appear.
 */
function show(signInFirst: boolean) {
  render(
    <>
      <AuthPage signInFirst={signInFirst} />
      <OverlayHost />
    </>,
  );
}

/** The form on screen (the other page of the pager is hidden from the user). */
function visibleForm(): HTMLElement {
  // Both forms are mounted at once, but role queries skip elements under aria-hidden, which
  // AuthPage sets on the page that is off screen. Exactly one match therefore also proves that the
  // other form is hidden.
  const forms = screen.getAllByRole('form');
  expect(forms).toHaveLength(1);
  return forms[0];
}

/**
 * Sets the whole value in one change event. The lookup stays within the visible form, since both
 * forms carry a "User Name" and a "Password" field.
 */
function type(label: string, value: string) {
  fireEvent.change(within(visibleForm()).getByLabelText(label), { target: { value } });
}

function fieldValue(label: string): string {
  return (within(visibleForm()).getByLabelText(label) as HTMLInputElement).value;
}

function press(name: string) {
  fireEvent.click(within(visibleForm()).getByRole('button', { name }));
}

/**
 * The toast comes after asynchronous work. getByRole throws while there is no status element, and
 * waitFor retries on that as well as on a different text.
 */
async function toastSays(text: string) {
  await waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));
}

/**
 * The index counts requests in order of arrival, so for a sign-up 0 is the registration and 1 the
 * login that follows it.
 */
function sentBody(index: number): Record<string, unknown> {
  return JSON.parse(server.seen[index].body) as Record<string, unknown>;
}

const loginOk = () => okReply({ token: 'tok-1', user: { _id: 'u1', user_name: 'alice', point: 10 } });
/**
 * Refuses in both ways at once, with HTTP status 400 and with status false in the envelope. The
 * null data names no field, so resultErrors puts the message under the form.
 */
const refused = (message: string): Promise<Reply> =>
  envelopeReply({ status: false, message, data: null }, { status: 400 });

describe('submit rules', () => {
  // The rows pin the order of the rules: trim, then look for empty texts, then compare passwords
  // for a sign-up only. So "pw " and " pw" match as "pw", "pW" differs by case, and a sign-in
  // ignores "other" in the confirm field.
  it.each([
    {
      mode: 'signIn',
      name: '   ',
      password: 'pw',
      confirm: '',
      plan: { kind: 'refuse', toast: EMPTY_FIELDS_TOAST },
    },
    {
      mode: 'signIn',
      name: 'al',
      password: '  ',
      confirm: '',
      plan: { kind: 'refuse', toast: EMPTY_FIELDS_TOAST },
    },
    {
      mode: 'signUp',
      name: '',
      password: 'pw',
      confirm: 'pw',
      plan: { kind: 'refuse', toast: EMPTY_FIELDS_TOAST },
    },
    {
      mode: 'signIn',
      name: ' al ',
      password: 'pw ',
      confirm: 'other',
      plan: { kind: 'signIn', name: 'al', password: 'pw' },
    },
    {
      mode: 'signUp',
      name: 'al',
      password: 'pw',
      confirm: 'pW',
      plan: { kind: 'refuse', toast: MISMATCH_TOAST },
    },
    {
      mode: 'signUp',
      name: 'al',
      password: 'pw ',
      confirm: ' pw',
      plan: { kind: 'signUp', name: 'al', password: 'pw' },
    },
  ] as const)('$mode with "$name"/"$password"/"$confirm"', ({ mode, name, password, confirm, plan }) => {
    expect(planSubmit(mode, { name, password, confirm })).toEqual(plan);
  });
});

describe('where the form shows what went wrong', () => {
  // The mismatch text leads to the confirm field. The empty-fields text is shared by two fields,
  // so the trimmed name decides: " " blames the name, while "al" leaves only the password to
  // blame.
  it.each([
    [EMPTY_FIELDS_TOAST, { name: ' ', password: 'pw', confirm: '' }, { name: EMPTY_FIELDS_TOAST }],
    [EMPTY_FIELDS_TOAST, { name: 'al', password: '  ', confirm: '' }, { password: EMPTY_FIELDS_TOAST }],
    [MISMATCH_TOAST, { name: 'al', password: 'pw', confirm: 'px' }, { confirm: MISMATCH_TOAST }],
  ])('its own refusal %j beside the field at fault', (toast, fields, errors) => {
    expect(refusalErrors(toast, fields)).toEqual(errors);
  });

  // Only an object whose field is "user_name" or "password" reaches an input; "confirm" falls
  // through to the form. The null, undefined and plain string rows matter because the "in"
  // operator throws on values that are not objects.
  it.each([
    [{ field: 'user_name' }, { name: 'No' }],
    [{ field: 'password' }, { password: 'No' }],
    [{ field: 'confirm' }, { form: 'No' }],
    [null, { form: 'No' }],
    [undefined, { form: 'No' }],
    ['user_name', { form: 'No' }],
  ])('a failure with data %j', (data, errors) => {
    expect(resultErrors({ success: false, message: 'No', data })).toEqual(errors);
  });
});

describe('authentication screen', () => {
  // The first row leaves confirm undefined because the sign-in form has no such field to type in.
  // In the last row both passwords are blank and so equal, yet the refusal is still about empty
  // fields.
  it.each([
    { first: true, name: '  ', password: 'pw', confirm: undefined, toast: EMPTY_FIELDS_TOAST },
    { first: false, name: 'bob', password: 'pw', confirm: 'px', toast: MISMATCH_TOAST },
    { first: false, name: 'bob', password: ' ', confirm: ' ', toast: EMPTY_FIELDS_TOAST },
  ])(
    'refuses $name/$password/$confirm with "$toast" and calls nobody',
    async ({ first, name, password, confirm, toast }) => {
      show(first);
      type('User Name', name);
      type('Password', password);
      if (confirm !== undefined) type('Confirm Password', confirm);
      press(first ? 'Continue' : 'Create');
      await toastSays(toast);
      // Checked after the toast, when the submit has already been decided, so an empty record
      // means the refusal came before any backend call.
      expect(server.seen).toHaveLength(0);
    },
  );

  it('signs in with trimmed texts, stores the token and hands over to the splash', async () => {
    // The reply is queued before the press, so it is ready when the login request arrives.
    server.queue(await loginOk());
    show(true);
    expect(within(visibleForm()).queryByLabelText('Confirm Password')).toBeNull();
    type('User Name', ' alice ');
    type('Password', 'secret ');
    press('Continue');
    await toastSays(SIGNED_IN_TOAST);
    // A sign-in sends one request and never touches the registration address.
    expect(server.seen.map((r) => r.url)).toEqual(['/user/login']);
    // A partial match, which lets the login body carry more than these two values.
    expect(sentBody(0)).toMatchObject({ user_name: 'alice', password: 'secret' });
    expect(await session.readToken()).toBe('tok-1');
    // The stack is a single "/" before and after, so this checks that the hand-over replaces the
    // routes instead of adding a second one on top.
    expect(routesBefore).toEqual(['/']);
    expect(routeNames()).toEqual(['/']);
    // The loading overlay must be gone once the call has ended. The query form returns null for a
    // missing element where the get form would throw.
    expect(screen.queryByTestId('overlay-modal')).toBeNull();
  });

  it('a refused sign-in shows the backend message and keeps what was typed', async () => {
    server.queue(await refused('Wrong user name or password'));
    show(true);
    type('User Name', 'alice');
    type('Password', 'nope');
    press('Continue');
    await toastSays('Wrong user name or password');
    // Submitting leaves the fields alone; only switching forms empties them, so the user can
    // correct the text and try again.
    expect(fieldValue('User Name')).toBe('alice');
    expect(fieldValue('Password')).toBe('nope');
    expect(await session.readToken()).toBeNull();
    expect(screen.queryByTestId('overlay-modal')).toBeNull();
  });

  it('after a sign-up it shows the sign-up message, then the sign-in failure, and stays on sign-up', async () => {
    // The exclamation mark tells TypeScript that release is assigned before use. It is, because a
    // promise runs its executor at once, but the compiler can't see that.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The one queued reply answers the registration, which leaves the login to the fallback below.
    server.queue(await okReply({ _id: 'u2', user_name: 'carol' }, 'Account created'));
    const loginRefusal = await refused('Account waits for approval');
    // Holds the login reply back until the gate opens. Without the gate the second toast could
    // replace the first before the test had seen it.
    server.fallback = async () => {
      await gate;
      return loginRefusal;
    };
    show(false);
    type('User Name', 'carol ');
    type('Password', 'pw1 ');
    type('Confirm Password', ' pw1');
    press('Create');
    await toastSays('Account created');
    // Released only after the first message was seen, which fixes the order of the two toasts.
    release();
    await toastSays('Account waits for approval');
    expect(server.seen.map((r) => r.url)).toEqual(['/user/register', '/user/login']);
    // The registration body is compared in full, so it must hold the trimmed name and password and
    // nothing of the confirm field.
    expect(sentBody(0)).toEqual({ user_name: 'carol', password: 'pw1' });
    expect(sentBody(1)).toMatchObject({ user_name: 'carol', password: 'pw1' });
    // A failed sign-in after a successful sign-up sets errors on the current form and does not
    // move the pager.
    expect(visibleForm().getAttribute('data-mode')).toBe('signUp');
  });

  // Both forms share one set of fields, and switching resets it. "dave" is gone after the first
  // link and "erin" after the way back, so neither direction carries text over.
  it.each([
    { first: true, forms: ['signIn', 'signUp'], link: 'Sign up', back: 'Sign in' },
    { first: false, forms: ['signUp', 'signIn'], link: 'Sign in', back: 'Sign up' },
  ])(
    'signInFirst=$first: page 0 is $forms.0; the links switch forms and empty the fields',
    ({ first, forms, link, back }) => {
      show(first);
      expect(visibleForm().getAttribute('data-mode')).toBe(forms[0]);
      type('User Name', 'dave');
      type('Password', 'pw');
      act(() => press(link));
      expect(visibleForm().getAttribute('data-mode')).toBe(forms[1]);
      expect(fieldValue('User Name')).toBe('');
      expect(fieldValue('Password')).toBe('');
      type('User Name', 'erin');
      act(() => press(back));
      expect(visibleForm().getAttribute('data-mode')).toBe(forms[0]);
      expect(fieldValue('User Name')).toBe('');
    },
  );

  it('the eye button shows and hides both password fields of the sign-up form', () => {
    show(false);
    const form = visibleForm();
    // Reads the input types anew at each call. Label texts match exactly, so "Password" does not
    // also find "Confirm Password".
    const types = () =>
      [within(form).getByLabelText('Password'), within(form).getByLabelText('Confirm Password')].map(
        (el) => (el as HTMLInputElement).type,
      );
    expect(types()).toEqual(['password', 'password']);
    // The first eye button reveals both fields and the second one hides both, which shows that the
    // two buttons act on one shared state.
    fireEvent.click(within(form).getAllByRole('button', { name: 'Show password' })[0]);
    expect(types()).toEqual(['text', 'text']);
    fireEvent.click(within(form).getAllByRole('button', { name: 'Hide password' })[1]);
    expect(types()).toEqual(['password', 'password']);
  });
});
