import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestOrigin } from './origin.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a multipart form (an upload) instead of a JSON body. */
    multipart?: boolean;
  }
}

/** Methods that change nothing; every other one must come from the app itself. */
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface WriteRules {
  /** Origins besides the server's own whose pages are the app (a front end served elsewhere). */
  appOrigins: readonly string[];
  /** Paths of outside services the server stands in for, which take their own forms. */
  outside: readonly string[];
}

const isJson = (type: string) => /^application\/([\w.+-]*\+)?json\s*(;|$)/i.test(type);

/** The origin of a Referer, or null when it is none. */
function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/**
 * Refuses a state-changing request that a page of another site could have sent with the user's
 * cookie: a body that is not JSON (a plain form or a no-cors fetch can send text/plain, a form or
 * nothing, never JSON; an upload's multipart form is checked by its route, which reads only a
 * picture from it), or an Origin (or, without one, a Referer) that is not the app's. A
 * same-site cookie is no help here: another port or a sibling subdomain counts as the same site.
 * Runs before the body is read, so a refused request changes nothing.
 */
export function sameOriginWrites(app: FastifyInstance, rules: WriteRules): void {
  const allowed = new Set(rules.appOrigins);
  const refuse = (reply: FastifyReply, code: number, msg: string) => reply.status(code).send({ code, msg });
  app.addHook('onRequest', (req: FastifyRequest, reply, done) => {
    if (READS.has(req.method) || rules.outside.some((p) => req.url.startsWith(p))) return done();
    const source = req.headers.origin ?? (req.headers.referer === undefined ? undefined : (originOf(req.headers.referer) ?? 'null'));
    if (source !== undefined && source !== requestOrigin(req) && !allowed.has(source)) return refuse(reply, 403, '拒绝来自其他网站的请求');
    // An upload route reads nothing but its multipart form, and refuses anything else itself.
    if (!req.routeOptions.config?.multipart && !isJson(req.headers['content-type'] ?? '')) return refuse(reply, 415, '请求内容须为JSON');
    done();
  });
}
