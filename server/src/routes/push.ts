import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/guard';
import { bodyObject, requiredText } from '../http/input';
import type { Services } from '../services';

/** Web Push: the server's public key, and a signed-in browser's subscription on and off. */
export async function pushRoutes(app: FastifyInstance, services: Services): Promise<void> {
  // Read (or made) at start, so a new pair is announced once, before the first browser asks for it.
  const keys = await services.push.vapidKeys();
  if (keys.generatedInto) {
    app.log.warn(
      `Web push keys were made and kept in ${keys.generatedInto}. To keep them, set ` +
        `VAPID_PUBLIC_KEY=${keys.publicKey} and VAPID_PRIVATE_KEY (npm run admin -- push keys prints both).`,
    );
  }

  app.get('/push/web-key', { config: { access: 'user' } }, async (_request, reply) => {
    return reply.ok({ public_key: (await services.push.vapidKeys()).publicKey });
  });

  app.post('/push/subscribe', { config: { access: 'user' } }, async (request, reply) => {
    const subscription = services.push.parseSubscription(bodyObject(request));
    await services.push.subscribe(callerOf(request), subscription);
    return reply.ok(null, 'pushSubscribed');
  });

  app.post('/push/unsubscribe', { config: { access: 'user' } }, async (request, reply) => {
    const endpoint = requiredText(bodyObject(request), 'endpoint', 'badPushSubscription', 1000);
    const removed = await services.push.unsubscribe(callerOf(request), endpoint);
    return reply.ok({ removed }, 'pushUnsubscribed');
  });
}
