import { replaceAllWithRoute } from '../core/navigation';
import { login, register } from '../backend/endpoints';
import { debugLog } from '../common/debugLog';
import type { AuthFields, AuthMode } from './AuthForm';
import { showToast, withLoadingOverlay } from '../core/overlay';

export const EMPTY_FIELDS_TOAST = 'Please enter user name and pass';
export const MISMATCH_TOAST = 'Password and confirm password must be the same';
export const SIGNED_IN_TOAST = 'Logged Successfully';

/** What a submit of the form in `mode` does with the fields, before any backend call. */
export type SubmitPlan =
  | { kind: 'refuse'; toast: string }
  | { kind: 'signIn'; name: string; password: string }
  | { kind: 'signUp'; name: string; password: string };

/** Trims the fields and applies the form's rules. */
export function planSubmit(mode: AuthMode, fields: AuthFields): SubmitPlan {
  const name = fields.name.trim();
  const password = fields.password.trim();
  const confirm = fields.confirm.trim();
  if (!name || !password) return { kind: 'refuse', toast: EMPTY_FIELDS_TOAST };
  if (mode === 'signIn') return { kind: 'signIn', name, password };
  if (password !== confirm) return { kind: 'refuse', toast: MISMATCH_TOAST };
  return { kind: 'signUp', name, password };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Registers; shows the backend's message either way; true on success. */
export async function signUpSteps(name: string, password: string): Promise<boolean> {
  try {
    const result = await withLoadingOverlay(() => register(name, password), { dismissible: true });
    showToast(result.message);
    return result.success;
  } catch (error) {
    debugLog('Sign-up failed', error);
    showToast(messageOf(error));
    return false;
  }
}

/** Signs in; on success hands over to the splash (which goes on to home) if the screen is still shown. */
export async function signInSteps(
  name: string,
  password: string,
  isMounted: () => boolean,
): Promise<boolean> {
  try {
    const result = await withLoadingOverlay(() => login(name, password), { dismissible: true });
    if (!result.success) {
      showToast(result.message);
      return false;
    }
    showToast(SIGNED_IN_TOAST);
    if (isMounted()) replaceAllWithRoute('/');
    return true;
  } catch (error) {
    debugLog('Sign-in failed', error);
    showToast(messageOf(error));
    return false;
  }
}

/** The submit action of a form: the rules, then sign-up and/or sign-in. */
export async function submitAuth(
  mode: AuthMode,
  fields: AuthFields,
  isMounted: () => boolean,
): Promise<void> {
  const plan = planSubmit(mode, fields);
  if (plan.kind === 'refuse') {
    showToast(plan.toast);
    return;
  }
  if (plan.kind === 'signUp' && !(await signUpSteps(plan.name, plan.password))) return;
  await signInSteps(plan.name, plan.password, isMounted);
}
