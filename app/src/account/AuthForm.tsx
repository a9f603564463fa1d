/*
 * Draws either the sign-in or the sign-up form from one component, with the mode choosing texts,
 * ids and the extra confirm field. The parent owns the field values and the error messages: each
 * keystroke hands it a full new set of fields, and it passes them back as props. Submitting and
 * switching forms are only reported to the parent, and nothing is validated here. The one piece of
 * state kept locally is whether the passwords are hidden.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { MIN_PASSWORD_LENGTH } from '@vantiro/wire';
import styles from './AuthForm.module.css';
import controls from '../common/controls.module.css';

/**
 * Indexes FORM_TEXT and becomes part of the element ids, so a new mode needs its own entry of
 * texts there.
 */
export type AuthMode = 'signIn' | 'signUp';

/** The three text fields both forms share. */
export interface AuthFields {
  name: string;
  password: string;
  /**
   * Only the sign-up form has an input for this. In sign-in it passes through unchanged, because
   * each edit copies the other fields.
   */
  confirm: string;
}

/** Messages the form shows beside a field, or under the fields when none of them alone is at fault. */
export interface FieldErrors {
  /**
   * A missing or empty message counts as no error: no paragraph is drawn and the input is not
   * marked invalid.
   */
  name?: string;
  password?: string;
  confirm?: string;
  /**
   * Drawn above the submit button and tied to no input, unlike the other three.
   */
  form?: string;
}

/** The password rule, under the sign-up form's password field. */
export const PASSWORD_RULE = `At least ${MIN_PASSWORD_LENGTH} characters`;

/**
 * The form is fully controlled: if onChange does not lead to new fields being passed in, typing
 * has no visible effect.
 */
export interface AuthFormProps {
  mode: AuthMode;
  fields: AuthFields;
  errors?: FieldErrors;
  /**
   * Receives the complete set of fields with one of them changed, so the parent can store it as it
   * is.
   */
  onChange: (fields: AuthFields) => void;
  /**
   * Called without values; the parent submits the fields it already holds.
   */
  onSubmit: () => void;
  onSwitch: () => void;
}

/** Texts of one form, by mode. */
export const FORM_TEXT = {
  signIn: {
    title: 'Sign In',
    subtitle: 'Enter User name & Password',
    submit: 'Continue',
    question: "Don't",
    link: 'Sign up',
  },
  signUp: {
    title: 'Sign Up',
    subtitle: 'Create An Account',
    submit: 'Create',
    question: 'Already',
    link: 'Sign in',
  },
} as const;

/**
 * Open fills the pupil; closed leaves it hollow and draws a slash across the eye.
 */
function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      />
      <circle
        cx="12"
        cy="12"
        r="3.2"
        fill={open ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.8"
      />
      {!open && <path d="M4 4l16 16" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />}
    </svg>
  );
}

/** One form of the authentication screen: sign-in or sign-up, on its own white card. */
export function AuthForm({ mode, fields, errors = {}, onChange, onSubmit, onSwitch }: AuthFormProps) {
  // One switch for both password inputs, so the password and its confirmation are shown or hidden
  // together. They start hidden.
  const [hidePasswords, setHidePasswords] = useState(true);
  const text = FORM_TEXT[mode];
  // The mode is part of the id, as in vt-signUp-password-error, so both forms can be in the
  // document at once without clashing ids.
  const id = (part: string) => `vt-${mode}-${part}`;
  // With the rule shown, a sign-up password error gives the description "vt-signUp-password-error
  // vt-signUp-rule", and without an error just "vt-signUp-rule". A sign-in password without an
  // error gets undefined, so the attribute is left out.
  const ruleShown = mode === 'signUp';
  /** The messages under a field, as its description: what went wrong first, then the rule. */
  const describedBy = (part: keyof FieldErrors, rule = false) =>
    [errors[part] ? id(`${part}-error`) : '', rule ? id('rule') : ''].filter(Boolean).join(' ') || undefined;
  // The paragraph's id must stay the same as the one describedBy builds, or screen readers lose
  // the link between an input and its message.
  const errorOf = (part: keyof FieldErrors): ReactNode =>
    errors[part] ? (
      <p id={id(`${part}-error`)} className={styles.fieldError} data-testid={`${part}-error`}>
        {errors[part]}
      </p>
    ) : null;
  // The same element is placed beside both password inputs. It needs type="button", since a plain
  // button inside a form would submit it.
  const eye = (
    <button
      type="button"
      className={styles.eye}
      aria-label={hidePasswords ? 'Show password' : 'Hide password'}
      aria-pressed={!hidePasswords}
      onClick={() => setHidePasswords((hidden) => !hidden)}
    >
      <EyeIcon open={!hidePasswords} />
    </button>
  );
  // noValidate turns off the browser's own checks and bubbles, leaving the messages to the errors
  // prop. The question texts are only beginnings: "Don't" becomes "Don't have an account? " where
  // the switch link is drawn.
  return (
    <form
      className={styles.authForm}
      aria-label={text.title}
      data-mode={mode}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would send the form itself and load a new page. Handling the
        // submit event covers the Enter key as well as the button.
        event.preventDefault();
        // Runs even when fields are empty, so checking them is up to the parent.
        onSubmit();
      }}
    >
      <h2>{text.title}</h2>
      <p className={styles.authSubtitle}>{text.subtitle}</p>
      <div style={{ height: 20 }} />
      <label className={styles.field}>
        <input
          name="user_name"
          placeholder="User Name"
          aria-label="User Name"
          autoComplete="username"
          autoCapitalize="none"
          value={fields.name}
          aria-invalid={errors.name ? true : undefined}
          aria-describedby={describedBy('name')}
          onChange={(event) => onChange({ ...fields, name: event.target.value })}
        />
      </label>
      {errorOf('name')}
      <label className={styles.field}>
        <input
          name="password"
          type={hidePasswords ? 'password' : 'text'}
          placeholder="Password"
          aria-label="Password"
          autoComplete={mode === 'signIn' ? 'current-password' : 'new-password'}
          value={fields.password}
          aria-invalid={errors.password ? true : undefined}
          aria-describedby={describedBy('password', ruleShown)}
          onChange={(event) => onChange({ ...fields, password: event.target.value })}
        />
        {eye}
      </label>
      {errorOf('password')}
      {ruleShown && (
        <p id={id('rule')} className={styles.fieldRule}>
          {PASSWORD_RULE}
        </p>
      )}
      {mode === 'signUp' && (
        <label className={styles.field}>
          <input
            name="confirm"
            type={hidePasswords ? 'password' : 'text'}
            placeholder="Confirm Password"
            aria-label="Confirm Password"
            autoComplete="new-password"
            value={fields.confirm}
            aria-invalid={errors.confirm ? true : undefined}
            aria-describedby={describedBy('confirm')}
            onChange={(event) => onChange({ ...fields, confirm: event.target.value })}
          />
          {eye}
        </label>
      )}
      {mode === 'signUp' && errorOf('confirm')}
      {errors.form && (
        <p className={`${styles.fieldError} ${styles.formError}`} data-testid="form-error">
          {errors.form}
        </p>
      )}
      <div style={{ height: 20 }} />
      <button type="submit" className={`${controls.wideButton} ${controls.teal}`}>
        {text.submit}
      </button>
      <div style={{ height: 20 }} />
      <p className={styles.authSwitch}>
        {text.question + ' have an account? '}
        <button type="button" className={styles.link} onClick={onSwitch}>
          {text.link}
        </button>
      </p>
    </form>
  );
}
