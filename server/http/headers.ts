import crypto from 'node:crypto';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The hardening headers of every reply: no sniffing, no framing, no referrer beyond this origin,
 * and a policy that lets a JSON reply or a picture run nothing. The index page gets its own
 * policy (`pagePolicy`). Strict-Transport-Security is left to whatever terminates TLS in front:
 * sent over plain HTTP it does nothing, and its includeSubDomains would bind sibling hosts we do
 * not know of.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"], baseUri: ["'none'"], formAction: ["'none'"] } },
    frameguard: { action: 'deny' },
    // "same-origin" keeps the app's own Origin header on its POSTs; "no-referrer" would turn it into "null".
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
    // The backend may live on a sibling host of the app's (`baseUrl`); its replies must still reach it.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
}

/** The hash sources of the page's inline scripts, so exactly these run and no injected one does. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    hashes.add(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The origin of an absolute http(s) address; nothing for a relative one (it is this origin). */
function originOf(address: string | undefined): string[] {
  if (!address || !/^https?:\/\//i.test(address)) return [];
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

/**
 * The index page's policy: scripts and styles of its own origin and its own inline scripts (by
 * hash), requests to the backend and the Dataoke hosts it was configured with, outside pages in
 * the web view's frame, a service worker and manifest of its own, and framing by nobody. Style
 * attributes stay allowed: the widgets set positions and sizes through them.
 */
export function pagePolicy(html: string, hosts: (string | undefined)[]): Record<string, string[]> {
  const outside = [...new Set(hosts.flatMap(originOf))];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScriptHashes(html)],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...outside],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...outside],
    frameSrc: ['http:', 'https:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Sets `pagePolicy` on a reply, through helmet like every other header. */
export function withPagePolicy(reply: FastifyReply, directives: Record<string, string[]>): void {
  reply.helmet({ contentSecurityPolicy: { useDefaults: false, directives } });
}
