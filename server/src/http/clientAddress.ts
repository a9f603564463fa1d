import type { IncomingMessage } from 'node:http';
import proxyAddr from 'proxy-addr';
import type { TrustProxy } from '../settings';

/** Which proxies' forwarded headers count, for the HTTP routes and the chat alike. */
export interface AddressTrust {
  /** Fastify's `trustProxy`: whether the hop-th address from the socket's end is a trusted proxy. */
  proxy: ((address: string, hop: number) => boolean) | false;
  /** Whether the direct peer of this request is a trusted proxy. */
  trusts(request: IncomingMessage): boolean;
}

export function addressTrust(setting: TrustProxy): AddressTrust {
  const proxy =
    setting === false
      ? false
      : 'hops' in setting
        ? (_address: string, hop: number) => hop < setting.hops
        : proxyAddr.compile(setting.addresses);
  return {
    proxy,
    trusts: (request) => proxy !== false && proxy(request.socket.remoteAddress ?? '', 0),
  };
}

/** The client's address: the socket's peer, or what the trusted proxies in front of it say. */
export function clientAddress(request: IncomingMessage, trust: AddressTrust): string {
  return trust.proxy === false ? (request.socket.remoteAddress ?? '') : proxyAddr(request, trust.proxy);
}

/**
 * Whether a browser page of `origin` may use the chat: the server's own pages, the listed app
 * origins, or anything when "*" is listed. Clients that send no Origin are not browsers.
 */
export function originAllowed(
  origin: string | undefined,
  ownHost: string | undefined,
  allowed: string[],
): boolean {
  if (origin === undefined) return true;
  if (allowed.includes('*') || allowed.includes(origin)) return true;
  if (ownHost === undefined) return false;
  try {
    return new URL(origin).host === ownHost.toLowerCase();
  } catch {
    return false;
  }
}
