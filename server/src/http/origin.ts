import type { FastifyRequest } from 'fastify';

/**
 * scheme://host[:port] of the request, as the client reached us; used to build absolute addresses. A Host
 * header that is no host name falls back to this server on its configured port.
 */
export function requestOrigin(req: FastifyRequest, port: number): string {
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : `localhost:${port}`;
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${host}`;
}
