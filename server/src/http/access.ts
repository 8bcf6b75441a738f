// Every API route says who may call it, in its config:
//
//   app.get('/api/common/getMasterData', { config: { access: 'public' }, schema }, handler)
//
//   'public'   anyone; a valid session token, when sent, still identifies the caller (so lists can
//              mark the caller's wish list). A missing, unknown or expired token is ignored here.
//   'session'  a valid session token, else 401 "Please sign in again".
//   'owner'    a valid session token, and the `userId` in the query and in the body (or the keys in
//              `ownerKeys`), when present and not 0, must be the session's own user, else 403.
//   'signup'   only a sign-up token (a verified number without a user yet), else 401.
//
// A route under /api/ without a declaration is refused when it is registered. Records owned by a
// user that a route loads by their own id are checked with `assertOwns`.
import type {
  FastifyInstance,
  FastifyRequest,
  onRequestHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/connect.js';
import { AppError } from './envelope.js';
import { checkToken, type Session } from './sessions.js';

export const accessKinds = ['public', 'session', 'owner', 'signup'] as const;
export type Access = (typeof accessKinds)[number];

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** Fields that name the owning user on an 'owner' route; `['userId']` when not given. */
    ownerKeys?: readonly string[];
  }
  interface FastifyRequest {
    /** The caller's session or sign-up token, when the route's access resolved one. */
    session: Session | null;
  }
}

export const signInAgain = 'Please sign in again';
export const notYours = 'You are not allowed to access this record';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The signed-in caller's user id; 0 for a guest on a public route. */
export function viewerId(request: FastifyRequest): number {
  return request.session?.kind === 'session' ? (request.session.userId ?? 0) : 0;
}

/** The signed-in caller's user id on a 'session' or 'owner' route. */
export function sessionUserId(request: FastifyRequest): number {
  const userId = viewerId(request);
  if (userId === 0) throw new AppError(401, signInAgain);
  return userId;
}

/** Refuses (403) unless the record's owner is the signed-in caller. */
export function assertOwns(request: FastifyRequest, ownerUserId: number | null | undefined): void {
  if (ownerUserId == null || ownerUserId !== sessionUserId(request)) {
    throw new AppError(403, notYours);
  }
}

function ownerValues(source: unknown, keys: readonly string[]): unknown[] {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return [];
  const record = source as Record<string, unknown>;
  return keys.filter((key) => record[key] !== undefined).map((key) => record[key]);
}

function toHookList<H>(hooks: unknown): H[] {
  if (hooks === undefined || hooks === null) return [];
  return (Array.isArray(hooks) ? hooks : [hooks]) as H[];
}

export const accessPlugin = fp<{ db: Db; now?: () => Date }>(
  async (app: FastifyInstance, { db, now = () => new Date() }) => {
    app.decorateRequest('session', null);

    // Callback hooks: a guest's call, the commonest, is answered without a promise on the way.
    function authenticate(access: Access): onRequestHookHandler {
      const wanted = access === 'signup' ? 'signup' : 'session';
      return (request, _reply, done) => {
        const token = bearerToken(request);
        if (token === null) {
          done(access === 'public' ? undefined : new AppError(401, signInAgain));
          return;
        }
        checkToken(db, token, now()).then((check) => {
          const session = check.status === 'valid' ? check.session : null;
          if (session?.kind === wanted) request.session = session;
          else if (access !== 'public') return done(new AppError(401, signInAgain));
          done();
        }, done);
      };
    }

    function checkOwner(keys: readonly string[]): preHandlerHookHandler {
      return (request, _reply, done) => {
        const userId = viewerId(request);
        if (userId === 0) return done(new AppError(401, signInAgain));
        const claimed = [...ownerValues(request.query, keys), ...ownerValues(request.body, keys)];
        for (const value of claimed) {
          if (value === 0 || value === '0' || value === '' || value === null) continue;
          if (Number(value) !== userId) return done(new AppError(403, notYours));
        }
        done();
      };
    }

    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/')) return;
      const access = route.config?.access;
      if (access === undefined || !accessKinds.includes(access)) {
        const methods = Array.isArray(route.method) ? route.method.join(',') : route.method;
        throw new Error(`Route ${methods} ${route.url} must declare config.access`);
      }
      route.onRequest = [
        ...toHookList<onRequestHookHandler>(route.onRequest),
        authenticate(access),
      ];
      if (access === 'owner') {
        const keys = route.config?.ownerKeys ?? ['userId'];
        route.preHandler = [
          ...toHookList<preHandlerHookHandler>(route.preHandler),
          checkOwner(keys),
        ];
      }
    });
  },
  { name: 'kuravo-access' },
);
