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

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();
