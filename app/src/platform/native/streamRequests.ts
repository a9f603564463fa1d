import { decodeBase64, encodeBase64 } from '@vantiro/wire';
import type { StreamRequests } from '../streamRequests';
import type { NativePlugins } from './plugins';

/**
 * Stream headers through the app's own plugin (app/android/.../StreamHeadersPlugin.java). Its web view
 * client makes the GET requests that match a rule with the rule's headers and streams their bodies to
 * the page; only `send` (licence requests, a few kilobytes) moves bytes over the bridge, as base64
 * both ways, so the body reaches the server exactly as the player made it.
 */
export function createNativeStreamRequests(plugins: Pick<NativePlugins, 'streamHeaders'>): StreamRequests {
  const { streamHeaders } = plugins;
  return {
    addsHeaders: true,
    async setRules(owner, rules) {
      if (rules.length === 0) {
        await streamHeaders.clearRules({ owner });
        return;
      }
      await streamHeaders.setRules({
        owner,
        rules: rules.map((rule) =>
          rule.host !== undefined
            ? { host: rule.host, headers: { ...rule.headers } }
            : { prefix: rule.prefix, headers: { ...rule.headers } },
        ),
      });
    },
    async clearRules(owner) {
      await streamHeaders.clearRules({ owner });
    },
    async send(request) {
      const answer = await streamHeaders.send({
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        ...(request.body ? { body: encodeBase64(request.body) } : {}),
      });
      return {
        url: answer.url,
        status: answer.status,
        headers: answer.headers,
        body: decodeBase64(answer.body),
      };
    },
  };
}
