import type { MessageKey } from '../messages';
import { MESSAGES } from '../messages';

/**
 * A refusal a person can act on: an HTTP status and a message from the table. Services throw it;
 * the HTTP layer turns it into a failure envelope and the CLI prints its text.
 */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: MessageKey,
  ) {
    super(MESSAGES[key]);
    this.name = 'ServiceError';
  }
}

export const badRequest = (key: MessageKey) => new ServiceError(400, key);
export const notFound = (key: MessageKey) => new ServiceError(404, key);
export const conflict = (key: MessageKey) => new ServiceError(409, key);
export const forbidden = (key: MessageKey) => new ServiceError(403, key);
export const unprocessable = (key: MessageKey) => new ServiceError(422, key);

/**
 * A refusal of an operator's content change, in the operator's words (ids and counts included):
 * the admin tool prints it as is. `input` marks a request whose values or file are not valid.
 */
export class AdminRefusal extends Error {
  constructor(
    message: string,
    readonly reason: 'refused' | 'input' = 'refused',
  ) {
    super(message);
    this.name = 'AdminRefusal';
  }
}
