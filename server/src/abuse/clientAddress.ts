import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/**
 * The client's address as limits count it. `X-Forwarded-For` is read only when the connection
 * comes from one of the configured proxies (addresses or CIDR ranges), and only back to the first
 * hop that is not one of them: a client cannot name its own address by sending the header.
 */
export function clientAddressReader(trustedProxies: string[]): (req: IncomingMessage) => string {
  const trust = proxyAddr.compile(trustedProxies);
  return (req) => {
    try {
      return normalise(proxyAddr(req, trust));
    } catch {
      return normalise(req.socket?.remoteAddress ?? 'desconhecido');
    }
  };
}

/** IPv4 seen through an IPv6 socket counts as itself, so one client has one key. */
function normalise(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}
