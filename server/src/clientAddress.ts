import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Says whether the address of a hop may be trusted to report the client's address. */
export type TrustRule = (address: string, hop: number) => boolean;

/**
 * The rule for the `TRUST_PROXY` list: addresses, ranges (`10.0.0.0/8`) and the names
 * `loopback`, `linklocal` and `uniquelocal`. An empty list trusts no one: the connection's own
 * address counts. A list entry that is no address throws.
 */
export function trustRule(proxies: readonly string[]): TrustRule {
  return proxies.length ? proxyAddr.compile([...proxies]) : () => false;
}

/**
 * The client's address: the connection's own, or the one a trusted proxy forwarded (the last
 * address in `X-Forwarded-For` that no trusted proxy added). Limits and logs use it.
 */
export function clientAddress(req: IncomingMessage, trust: TrustRule): string {
  return proxyAddr(req, trust);
}

const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'via',
];

function isLoopback(address: string | undefined): boolean {
  return (
    address === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(address ?? '') ||
    /^::ffff:127\.\d+\.\d+\.\d+$/.test(address ?? '')
  );
}

/**
 * A request made on this machine and straight to the server: a loopback connection that
 * carries no forwarding header. A reverse proxy on the same host forwards remote clients over
 * loopback, and it adds such headers.
 */
export function isDirectLoopback(req: IncomingMessage): boolean {
  return (
    isLoopback(req.socket?.remoteAddress) &&
    FORWARDING_HEADERS.every((name) => req.headers[name] === undefined)
  );
}
