import { replaceAllWithRoute } from '../core/navigation';
import { login, register } from '../backend/endpoints';
import { debugLog } from '../common/debugLog';
import type { AuthFields, AuthMode, FieldErrors } from './AuthForm';
import type { ApiResult } from '../backend/request';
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

/** Where the form shows a refusal of its own rules: beside the field that breaks them. */
export function refusalErrors(toast: string, fields: AuthFields): FieldErrors {
  if (toast === MISMATCH_TOAST) return { confirm: toast };
  return fields.name.trim() === '' ? { name: toast } : { password: toast };
}

/**
 * Where the form shows a failed call's message: beside the field the server names (a failure's data
 * `{ field }`), else under the form, as for a wrong password or no connection.
 */
export function resultErrors(result: ApiResult): FieldErrors {
  const data = result.data;
  const field =
    typeof data === 'object' && data !== null && 'field' in data ? (data as { field: unknown }).field : null;
  if (field === 'user_name') return { name: result.message };
  if (field === 'password') return { password: result.message };
  return { form: result.message };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a step tells the form: null when it went through, else where to show what went wrong. */
export type StepOutcome = FieldErrors | null;

/** Registers; shows the backend's message either way; null on success. */
export async function signUpSteps(name: string, password: string): Promise<StepOutcome> {
  try {
    const result = await withLoadingOverlay(() => register(name, password), { dismissible: true });
    showToast(result.message);
    return result.success ? null : resultErrors(result);
  } catch (error) {
    debugLog('Sign-up failed', error);
    showToast(messageOf(error));
    return { form: messageOf(error) };
  }
}

/** Signs in; on success hands over to the splash (which goes on to home) if the screen is still shown. */
export async function signInSteps(
  name: string,
  password: string,
  isMounted: () => boolean,
): Promise<StepOutcome> {
  try {
    const result = await withLoadingOverlay(() => login(name, password), { dismissible: true });
    if (!result.success) {
      showToast(result.message);
      return resultErrors(result);
    }
    showToast(SIGNED_IN_TOAST);
    if (isMounted()) replaceAllWithRoute('/');
    return null;
  } catch (error) {
    debugLog('Sign-in failed', error);
    showToast(messageOf(error));
    return { form: messageOf(error) };
  }
}

/**
 * The submit action of a form: the rules, then sign-up and/or sign-in. Every message also goes in a
 * toast; the answer says where the form shows it too (null: nothing went wrong).
 */
export async function submitAuth(
  mode: AuthMode,
  fields: AuthFields,
  isMounted: () => boolean,
): Promise<StepOutcome> {
  const plan = planSubmit(mode, fields);
  if (plan.kind === 'refuse') {
    showToast(plan.toast);
    return refusalErrors(plan.toast, fields);
  }
  if (plan.kind === 'signUp') {
    const signedUp = await signUpSteps(plan.name, plan.password);
    if (signedUp) return signedUp;
  }
  return signInSteps(plan.name, plan.password, isMounted);
}
