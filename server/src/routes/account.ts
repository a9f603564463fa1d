/*
 * Registers the routes that create an account, open and close a session and read the caller's
 * profile. Handlers with a body check its fields first, hand plain values to the accounts service
 * and wrap the result with reply.ok under a message key. The two public routes take credentials
 * from the body, while the two profile routes take the caller from the request.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { callerOf } from '../http/guard';
import { bodyObject, optionalText, requiredText } from '../http/input';

export function accountRoutes(app: FastifyInstance, services: Services, settings: Settings): void {
  const rateLimit = { max: settings.authRateLimit.max, timeWindow: settings.authRateLimit.windowMs };

  app.post('/user/register', { config: { access: 'public', rateLimit } }, async (request, reply) => {
    const body = bodyObject(request);
    // Only the name is trimmed, and after the check, which sees it as sent. The password stays
    // untouched, so spaces in it count.
    const userName = requiredText(body, 'user_name', 'missingField', 200).trim();
    const password = requiredText(body, 'password', 'missingField', 1000);
    const user = await services.accounts.register(userName, password);
    return reply.ok(user, 'registered', 201);
  });

  // Sign-in counts failures only (see LoginLimits), so many people behind one address can sign in.
  app.post('/user/login', { config: { access: 'public' } }, async (request, reply) => {
    const body = bodyObject(request);
    const userName = requiredText(body, 'user_name', 'missingField', 200).trim();
    const password = requiredText(body, 'password', 'missingField', 1000);
    const device = { id: optionalText(body, 'device_id'), model: optionalText(body, 'device_model') };
    const result = await services.accounts.login(userName, password, device, request.ip);
    return reply.ok(result, 'signedIn');
  });

  app.post('/user/logout', { config: { access: 'profile' } }, async (request, reply) => {
    const caller = callerOf(request);
    await services.accounts.logout(caller);
    // The chat holds sessions by token hash and is told separately. If the account logout throws,
    // this line is not reached and the chat session stays.
    app.chat.endSession(caller.tokenHash);
    return reply.ok(null, 'signedOut');
  });

  app.post('/user/profile', { config: { access: 'profile' } }, async (request, reply) => {
    const body = bodyObject(request);
    const user = await services.accounts.profile(callerOf(request), {
      id: optionalText(body, 'device_id'),
      model: optionalText(body, 'device_model'),
    });
    return reply.ok(user, 'profile');
  });
}
