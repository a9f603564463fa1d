import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Caller } from '../services/accounts';
import { AccountService } from '../services/accounts';
import { ServiceError } from '../services/errors';
import type { Services } from '../services';

/**
 * Who may call a route: `public` needs only the app's access code; `profile` also a valid
 * session, even of a banned user (so the app can show the ban); `user` a session of a user who
 * is not banned.
 */
export type Access = 'public' | 'profile' | 'user';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    caller?: Caller;
  }
}

/** Compares two secrets in constant time. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer (\S+)$/i.exec(header.trim());
  return match?.[1];
}

export function makeGuard(services: Services, accessCode: string) {
  const expected = Buffer.from(accessCode);
  const matchesCode = (code: string) => {
    const given = Buffer.from(code);
    return given.length === expected.length && timingSafeEqual(given, expected);
  };
  return async function guard(request: FastifyRequest): Promise<void> {
    const access = request.routeOptions.config.access;
    if (access === undefined) return;
    const code = request.headers['access-code'];
    if (typeof code !== 'string' || !matchesCode(code)) throw new ServiceError(401, 'accessDenied');
    if (access === 'public') return;
    const token = bearerToken(request);
    const caller = token ? await services.accounts.authenticate(token) : undefined;
    if (!caller) throw new ServiceError(401, 'signInRequired');
    if (access === 'user') AccountService.requireNotBanned(caller);
    request.caller = caller;
  };
}

/** The caller of a guarded route; the guard has already refused requests without one. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new ServiceError(401, 'signInRequired');
  return request.caller;
}
