import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Deps } from '../deps.js';
import { Fields } from './fields.js';
import { requestOrigin } from './origin.js';
import type { DataokeRoute, Envelope, PathOfRoute, RoutePath } from '../../src/protocol/index.js';

/*
 * The route scopes of the backend. A family adds each route inside the scope that fits it, and the
 * handler gets the request's fields (with the refusals of `Fields`), the origin for
 * complete addresses and, in a signed-in scope, the session's user:
 *
 *   export function fooRoutes(app: FastifyInstance, deps: Deps): void {
 *     signedInRoutes(app, deps, (route) => {
 *       route.post('/wx/foo/save', async ({ fields: f, userId }) => {
 *         const name = f.text('name', { max: 20, label: '名称' });
 *         await stmt(deps.db, 'UPDATE foo SET name = ? WHERE user_id = ?').run(name, userId);
 *         return ok(undefined, '保存成功');
 *       });
 *     });
 *   }
 *
 * `publicRoutes` has no user (`userId` is null); `visitorRoutes` serves a signed-out phone as well
 * (`userId` null then); `signedInRoutes` refuses a request without a session (401). Wherever there
 * is a session, a request that names a user in `user_id` names the session's, or is refused (403);
 * a route whose screen names it otherwise says so with `{ claims: ['user_id', 'id'] }`. Fields are
 * the query string of a GET and the body of a POST, read when the handler (or the session check)
 * first asks for them, so a route that reads none accepts any body.
 */

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The fields that name the request's user; the first one present counts. */
    claims?: readonly string[];
  }
}

export type ScopedRequest<U> = FastifyRequest & {
  readonly fields: Fields;
  readonly userId: U;
  /** This server as the request reached it (see `requestOrigin`). */
  readonly origin: string;
};

/**
 * What a handler of `path` answers: the envelope the protocol gives the path, or a reply it sent
 * itself (a cached JSON text, a file).
 */
export type Answer<R extends Route> =
  | (R extends RoutePath ? Envelope<PathOfRoute<R>> : { code: number; msg: string; data?: unknown })
  | FastifyReply
  | string
  | void;

/** A backend path, or a Dataoke path of the stand-in for the outside service. */
export type Route = RoutePath | DataokeRoute;

export type ScopedHandler<U, R extends Route = Route> = (req: ScopedRequest<U>, reply: FastifyReply) => Answer<R> | Promise<Answer<R>>;

export interface ScopedOptions extends RouteShorthandOptions {
  /** The fields that name the request's user, the first one present counting; `['user_id']` by default. */
  claims?: readonly string[];
}

export interface RouteScope<U> {
  /** The scope's own Fastify instance, for a plugin or a hook that only its routes need. */
  readonly app: FastifyInstance;
  get<R extends Route>(path: R, handler: ScopedHandler<U, R>): void;
  get<R extends Route>(path: R, options: ScopedOptions, handler: ScopedHandler<U, R>): void;
  post<R extends Route>(path: R, handler: ScopedHandler<U, R>): void;
  post<R extends Route>(path: R, options: ScopedOptions, handler: ScopedHandler<U, R>): void;
}

type Access = 'public' | 'visitor' | 'signedIn';
type Define<U> = (route: RouteScope<U>) => void | Promise<void>;

/** Routes anyone may call; no session is read. */
export const publicRoutes = (app: FastifyInstance, deps: Deps, define: Define<null>): void => scope(app, deps, 'public', define);

/** Routes that serve signed-out phones too; `userId` is the session's user, or null. */
export const visitorRoutes = (app: FastifyInstance, deps: Deps, define: Define<number | null>): void => scope(app, deps, 'visitor', define);

/** Routes for a signed-in user only; `userId` is the session's user. */
export const signedInRoutes = (app: FastifyInstance, deps: Deps, define: Define<number>): void => scope(app, deps, 'signedIn', define);

interface Scoped {
  fields: Fields;
  userId: number | null;
}

const DEFAULT_CLAIMS = ['user_id'];

/** The first of `names` the request carries (an empty text counts, as the app sends one when signed out). */
function claimOf(f: Fields, names: readonly string[]): unknown {
  for (const name of names) {
    const v = f.raw(name);
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

function scope<U>(app: FastifyInstance, { sessions }: Deps, access: Access, define: Define<U>): void {
  app.register(async (instance) => {
    instance.decorateRequest('fields', {
      getter(this: FastifyRequest) {
        return Fields.of(this.method === 'GET' || this.method === 'HEAD' ? this.query : this.body);
      },
    });
    instance.decorateRequest('origin', {
      getter(this: FastifyRequest) {
        return requestOrigin(this);
      },
    });
    instance.decorateRequest('userId', null);
    if (access !== 'public') {
      // A callback rather than an async hook: one promise fewer on every signed-in request.
      instance.addHook('preHandler', (req, _reply, done) => {
        const scoped = req as unknown as Scoped;
        let claimed: unknown;
        try {
          claimed = claimOf(scoped.fields, req.routeOptions.config.claims ?? DEFAULT_CLAIMS);
        } catch (e) {
          return done(e as Error);
        }
        (access === 'signedIn' ? sessions.require(req, claimed) : sessions.optional(req, claimed)).then((userId) => {
          scoped.userId = userId;
          done();
        }, done);
      });
    }
    const add =
      (method: 'GET' | 'POST') =>
      <R extends Route>(path: R, a: ScopedOptions | ScopedHandler<U, R>, b?: ScopedHandler<U, R>): void => {
        const [{ claims, config, ...options }, handler] = typeof a === 'function' ? [{}, a] : [a, b!];
        instance.route({
          ...options,
          method,
          url: path,
          config: { ...config, claims },
          handler: handler as unknown as (req: FastifyRequest, reply: FastifyReply) => unknown,
        });
      };
    await define({ app: instance, get: add('GET'), post: add('POST') });
  });
}
