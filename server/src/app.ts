import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import type { AppContext } from './context.js';
import { RouteRegistrar } from './http/route.js';
import { frameworkErrors, installErrorMapping } from './http/errors.js';
import { trustProxyOption } from './http/client-address.js';
import { installBodyTimeout, installTlsHeaderTimeout, timeoutOptions, trackResponses } from './http/timeouts.js';
import { installSecurityHeaders } from './http/security.js';
import { registerAllRoutes } from './routes/all.js';
import { registerConsole } from './routes/console/index.js';
import { registerInvoiceFiles } from './routes/invoice-files.js';
import type { ConsoleRegistrar } from './routes/console/registrar.js';
import { loggerOptions, type LogSink } from './observe/log.js';
import { nextRequestId, oneLinePerRequest, RequestLog } from './observe/request-log.js';
import { ServiceMetrics } from './observe/metrics.js';
import { registerHealth } from './observe/health.js';
import { registerMetrics } from './observe/metrics-endpoint.js';

export interface BuiltApp {
  fastify: FastifyInstance;
  routes: RouteRegistrar;
  consoleRoutes: ConsoleRegistrar;
  /** Null unless METRICS_TOKEN or METRICS_HOST turns them on. */
  metrics: ServiceMetrics | null;
}

/**
 * With a certificate the service speaks HTTPS: HTTP/2 to browsers, which then fetch the page's files and
 * calls over one warm connection, and HTTP/1.1 to clients without it. Everything past the server works on
 * the request and reply surface both share, so the rest of the service is typed as on HTTP/1.1.
 */
function tlsOptions(config: AppContext['config']): { http2?: false } {
  if (!config.tls) return {};
  const options = { http2: true, https: { ...config.tls, allowHTTP1: true }, http2SessionTimeout: config.timeouts.request * 1000 };
  return options as unknown as { http2?: false };
}

/**
 * Builds the service; production and tests use the same function. Log lines go to stdout, or to `sink`
 * when one is given (tests).
 */
export async function buildApp(app: AppContext, sink?: LogSink): Promise<BuiltApp> {
  const config = app.config;
  const metrics = config.metrics.token || config.metrics.host ? new ServiceMetrics(app.database) : null;
  const fastify = Fastify({
    logger: loggerOptions(config, sink),
    // Read when a request completes, by then made below.
    logController: oneLinePerRequest((): RequestLog => requestLog),
    genReqId: nextRequestId,
    bodyLimit: 2 * 1024 * 1024,
    frameworkErrors,
    trustProxy: trustProxyOption(config),
    ...timeoutOptions(config),
    ...tlsOptions(config),
  });
  const requestLog: RequestLog = new RequestLog(fastify.log, config.logRequests, metrics);
  trackResponses(fastify);
  if (config.tls) installTlsHeaderTimeout(fastify, config.timeouts.headers);
  installBodyTimeout(fastify, config.timeouts.body);
  await fastify.register(formbody, { bodyLimit: 2 * 1024 * 1024 });
  installErrorMapping(fastify, requestLog);
  await installSecurityHeaders(fastify, config);
  registerHealth(fastify, app);
  if (metrics) registerMetrics(fastify, config, metrics);

  // The envelope's code, for the request line (only the path is logged, never the query).
  fastify.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload === 'string' && payload.startsWith('{"code":')) {
      const match = /^\{"code":(-?\d)/.exec(payload);
      if (match) reply.header('x-orvella-code', match[1]);
    }
    return payload;
  });

  // Replies of 1 kB and more go out compressed when the client accepts it (registered after the hooks that
  // read the text of a reply); the built app's files mostly come compressed from the build. Request bodies
  // are never inflated.
  await fastify.register(compress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });

  const uploads = path.join(app.config.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await fastify.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', 'public, max-age=86400');
      // Pictures are meant to be shown by any page.
      res.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });

  registerInvoiceFiles(fastify, app);

  if (fs.existsSync(path.join(app.config.appDistDir, 'index.html'))) {
    await fastify.register(fastifyStatic, {
      root: app.config.appDistDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      // The build writes .br and .gz beside each text file; the client's Accept-Encoding picks one.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        // Hashed build assets never change; the page and the service worker must always be fresh.
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // The staff console's build, when there is one; its calls live under /console/api/.
  if (fs.existsSync(path.join(app.config.consoleDistDir, 'index.html'))) {
    await fastify.register(fastifyStatic, {
      root: app.config.consoleDistDir,
      prefix: '/console/',
      decorateReply: false,
      preCompressed: true,
      setHeaders: (res, filePath) => {
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    fastify.get('/console', (_request, reply) => reply.redirect('/console/'));
  }

  const routes = new RouteRegistrar(fastify, app, requestLog);
  registerAllRoutes(routes);
  const consoleRoutes = registerConsole(fastify, app);
  await fastify.ready();
  return { fastify, routes, consoleRoutes, metrics };
}
