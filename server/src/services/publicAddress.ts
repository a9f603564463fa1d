import dns from 'node:dns';
import type { LookupAddress, LookupOptions } from 'node:dns';
import { Agent } from 'node:https';
import type { AgentOptions } from 'node:https';
import net from 'node:net';
import type { Socket } from 'node:net';

/**
 * Addresses that are not on the public internet: this machine, private and shared networks,
 * link-local (cloud metadata services among them), documentation, multicast and reserved ranges.
 * IPv4-mapped IPv6 addresses are checked as the IPv4 address they carry.
 */
const NOT_PUBLIC = new net.BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  // Translation and tunnel forms that carry an IPv4 address of any kind inside.
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

/** Whether `address` (an IP address in text) is one of the public internet's. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The host of a URL as an IP address, or undefined when it is a name (URL has already read 0x7f.1 and the like). */
export function literalAddress(url: URL): string | undefined {
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  return net.isIP(host) ? host : undefined;
}

/** Whether a URL's host can be told at once to be no public one: an address of that kind, or localhost. */
export function plainlyNotPublic(url: URL): boolean {
  const address = literalAddress(url);
  if (address !== undefined) return !isPublicAddress(address);
  const name = url.hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

export class NotPublicAddressError extends Error {
  readonly code = 'ENOTPUBLIC';
  constructor(what: string) {
    super(`${what} is not a public address`);
  }
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A name lookup for sockets that answers only public addresses, and fails when a name has any other. */
function publicLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address))) {
      return callback(new NotPublicAddressError(hostname), []);
    }
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0].address, addresses[0].family);
  });
}

/**
 * Makes an HTTPS agent reach public addresses only: names are looked up through publicLookup, and
 * every socket is checked again once connected, against the address it actually reached (which
 * also covers hosts written as addresses, which are never looked up). The agent is changed in place.
 */
export function publicOnly(agent: Agent): Agent {
  const connect = agent.createConnection.bind(agent) as (
    options: Record<string, unknown>,
    callback?: (err: Error | null, socket: Socket) => void,
  ) => Socket;
  agent.createConnection = ((
    options: Record<string, unknown>,
    callback?: (err: Error | null, socket: Socket) => void,
  ) => {
    const host = typeof options.host === 'string' ? options.host.replace(/^\[|\]$/g, '') : '';
    if (net.isIP(host) && !isPublicAddress(host)) {
      const socket = new net.Socket();
      process.nextTick(() => socket.destroy(new NotPublicAddressError(host)));
      return socket;
    }
    const socket = connect({ ...options, lookup: publicLookup }, callback);
    socket.once('connect', () => {
      const reached = socket.remoteAddress;
      if (reached === undefined || !isPublicAddress(reached))
        socket.destroy(new NotPublicAddressError(reached ?? host));
    });
    return socket;
  }) as typeof agent.createConnection;
  return agent;
}

/** A fresh agent that reaches public addresses only. */
export function publicOnlyAgent(options: AgentOptions = {}): Agent {
  return publicOnly(new Agent(options));
}
