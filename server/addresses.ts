import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import { hostnameOf, isLoopbackHost } from './security.ts';

/**
 * Scheme, host and port for absolute addresses in answers: the public origin when given, else the
 * client's own way here when it is one (a phone on the LAN uses this machine's address), else the
 * server's own address (`own`, known once it listens).
 */
export function addressBase(
  publicOrigin: string | undefined,
  allowedHosts: string[],
  own: () => string,
): (request: FastifyRequest) => string {
  return (request) => {
    if (publicOrigin) return publicOrigin;
    const name = hostnameOf(request.host);
    if (isLoopbackHost(name) || allowedHosts.includes(name) || ownAddress(name))
      return `${request.protocol}://${request.host}`;
    return own();
  };
}

/** An address of one of this machine's interfaces (IPv6 in brackets, as in a Host). */
function ownAddress(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '');
  return Object.values(networkInterfaces()).some((list) =>
    list?.some((i) => i.address.toLowerCase() === bare),
  );
}
