/**
 * A successful backend payload that does not have the shape its record requires (an array where an
 * object belongs, a key of the wrong JSON type, a login answer without its token). Unlike transport
 * and server failures, which come back as an ApiResult, this is thrown to the caller.
 */
export class DecodeError extends Error {
  constructor(
    /** The record or payload that failed, e.g. "Match" or "login answer". */
    readonly what: string,
    /** Where in the payload and why, in one line. */
    readonly detail: string,
  ) {
    super(`Could not decode ${what}: ${detail}`);
    this.name = 'DecodeError';
  }
}
