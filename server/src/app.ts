import Fastify, { type FastifyInstance } from 'fastify';
import { authRoutes } from './areas/auth/routes.js';
import { assertSenderAllowed, createSmsSender } from './areas/auth/sms.js';
import { listRoutes } from './areas/catalogue/lists.js';
import { catalogueRoutes } from './areas/catalogue/routes.js';
import { commonRoutes } from './areas/common/routes.js';
import { customerRoutes } from './areas/customers/routes.js';
import { healthRoutes } from './areas/health/routes.js';
import { registerConfirmEmailPage } from './areas/email/page.js';
import { emailRoutes } from './areas/email/routes.js';
import { learnRoutes } from './areas/learn/routes.js';
import { noticeRoutes } from './areas/notices/routes.js';
import { assertEmailSenderAllowed, createEmailSender } from './areas/email/sender.js';
import { orderRoutes } from './areas/orders/routes.js';
import { userRoutes } from './areas/user/routes.js';
import { walletRoutes } from './areas/wallet/routes.js';
import type { Db } from './db/connect.js';
import { accessPlugin } from './http/access.js';
import { registerCompression } from './http/compression.js';
import { installErrorHandling } from './http/errors.js';
import { exactBodies } from './http/validation.js';
import { loggerOptions, registerRequestLog, requestLogOptions } from './http/logging.js';
import { fastifyTrustProxy } from './http/proxy.js';
import { registerRateLimit } from './http/rateLimit.js';
import { registerSecurity } from './http/security.js';
import type { Settings } from './settings.js';
import { registerCataloguePictures } from './media/pictures/serve.js';
import { registerTerms } from './terms.js';
import { registerWeb } from './web.js';
import type { AppDeps, AreaOptions } from './areas/options.js';

export type { AppDeps, AreaOptions } from './areas/options.js';

/** The whole server, not yet listening: `start` listens, tests use `inject`. */
export async function buildApp(
  settings: Settings,
  db: Db,
  deps: AppDeps = {},
): Promise<FastifyInstance> {
  const sms = deps.sms ?? createSmsSender(settings);
  assertSenderAllowed(settings, sms);
  const email = deps.email ?? createEmailSender(settings);
  assertEmailSenderAllowed(settings, email);
  const now = deps.now ?? (() => new Date());

  const app = Fastify({
    logger: loggerOptions(settings, deps.logStream),
    ...requestLogOptions(settings),
    // Off unless TRUST_PROXY says which proxy tells the client's address (the rate limits count it).
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    bodyLimit: settings.bodyLimit,
    ajv: {
      customOptions: {
        // Fields a route does not declare are dropped before the handler sees them.
        removeAdditional: 'all',
        coerceTypes: 'array',
        useDefaults: true,
        allErrors: false,
      },
    },
    schemaController: { compilersFactory: { buildValidator: exactBodies } },
    return503OnClosing: true,
  });

  // The API speaks JSON only; a text body is refused instead of reaching a handler as a string.
  app.removeContentTypeParser('text/plain');
  // An empty JSON body counts as no body (a POST whose arguments are in the query may send one);
  // a route that wants a body then refuses it by its schema.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return parseJson(request, String(body), done);
  });

  registerRequestLog(app);
  await registerSecurity(app, settings);
  await registerRateLimit(app, settings);
  await registerCompression(app);
  await app.register(accessPlugin, { db, now });
  installErrorHandling(app);

  const areas: AreaOptions = { db, settings, deps, sms, email, now };
  await app.register(
    async (api) => {
      await api.register(healthRoutes, areas);
      await api.register(commonRoutes, areas);
      await api.register(authRoutes, areas);
      await api.register(userRoutes, areas);
      await api.register(emailRoutes, areas);
      await api.register(customerRoutes, areas);
      await api.register(catalogueRoutes, areas);
      await api.register(listRoutes, areas);
      await api.register(learnRoutes, areas);
      await api.register(orderRoutes, areas);
      await api.register(walletRoutes, areas);
      await api.register(noticeRoutes, areas);
    },
    { prefix: '/api' },
  );

  await registerCataloguePictures(app, settings, db);
  registerTerms(app, settings);
  registerConfirmEmailPage(app, { db, now });
  await registerWeb(app, settings);
  return app;
}
