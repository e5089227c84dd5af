import type { FastifyRequest } from 'fastify';

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * This server as the request reached it: "http://host:port", with no "/" at the end, like a URL's
 * origin. A malformed Host header gets the address the request came in on, so no header can put
 * markup or another scheme into a reply.
 */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  if (HOST.test(host)) return `${req.protocol}://${host}`;
  const { localAddress = '127.0.0.1', localPort } = req.socket;
  return `${req.protocol}://${localAddress.includes(':') ? `[${localAddress}]` : localAddress}:${localPort}`;
}

/** A stored path below this server ("uploads/…") as a complete address; a complete one, or none, stays as it is. */
export const absolute = (origin: string, path: string): string => (!path || /^https?:\/\//.test(path) ? path : `${origin}/${path.replace(/^\/+/, '')}`);
