/**
 * The rules an account's name and password must follow. The server enforces them; the app states the
 * password's beside its field, so both read them from here.
 */
export const USER_NAME_PATTERN = /^[A-Za-z0-9_.-]{3,30}$/;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 200;

/** The sign-in and sign-up fields a refusal can be about (their keys in the request body). */
export type AccountField = 'user_name' | 'password';

/**
 * The data of a failure envelope that concerns one field of the request, so the app can show the
 * message beside that field. Other failures carry no data.
 */
export interface FieldRefusalRecord {
  field: AccountField;
}
