// TRUST_PROXY: which proxies may name the client address. A number is the count of proxy hops in
// front of the server (1: one reverse proxy, whose X-Forwarded-For entry is the client); otherwise
// a comma-separated list of the proxies' addresses or networks ("10.0.0.5, 192.168.1.0/24",
// "loopback"). Without it X-Forwarded-* is ignored. Trusting every proxy is not offered: then the
// first, client-chosen X-Forwarded-For entry would be taken as the address.

import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

export type ProxyTrust = false | number | string[];

const NAMED = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrNetwork(entry: string): boolean {
  if (NAMED.has(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  if (extra !== undefined || !address || isIP(address) === 0) return false;
  if (bits === undefined) return true;
  const max = isIP(address) === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

export function parseProxyTrust(text: string | undefined): ProxyTrust {
  const value = text?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) throw new Error(`TRUST_PROXY: ${hops} proxy hops is more than any real chain`);
    return hops;
  }
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (!isAddressOrNetwork(entry)) {
      throw new Error(`TRUST_PROXY: not a hop count or proxy address: ${entry}`);
    }
  }
  return entries;
}

/** Fastify's form: a hop count becomes "trust the first `hops` peers from the server's side". */
export function fastifyProxyTrust(
  trust: ProxyTrust,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/** The client address of a request Fastify does not see (the IM upgrade), by the same trust. */
export function clientAddress(
  trust: ReturnType<typeof fastifyProxyTrust>,
): (request: IncomingMessage) => string {
  if (trust === false) return (request) => request.socket.remoteAddress ?? '';
  const trusted = typeof trust === 'function' ? trust : proxyAddr.compile(trust);
  return (request) => proxyAddr(request, trusted);
}
