import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { systemClock, type Clock } from './clock.ts';
import type { Bus } from './db/bus.ts';
import type { Db } from './db/schema.ts';
import { createFileStore, type FileStore } from './files/index.ts';
import { spoolDir, sweepSpool } from './files/spool.ts';
import { serveFiles } from './files/serve.ts';
import { answerClientError, SECURITY_HEADERS } from './http/clientErrors.ts';
import { allowOrigins } from './http/cors.ts';
import { refusal } from './http/envelope.ts';
import { DatabaseAway, Refusal, UNEXPECTED_MESSAGE } from './http/errors.ts';
import { isDatabaseAway } from './db/connection.ts';
import { registerOperations, type Operation } from './http/operation.ts';
import { watchContentChanges } from './routes/readyListCache.ts';
import { CONSOLE_HEADERS, serveAppFiles } from './http/appFiles.ts';
import { formFields } from './http/params.ts';
import { operations as allOperations } from './routes/index.ts';
import { createPasswords } from './services/passwords.ts';
import type { Secrets } from './services/secrets.ts';
import { watchSessionEnds } from './services/sessions.ts';
import { registerSite } from './site/index.ts';
import { registerIm, SIGNATURE_PATH } from './im/index.ts';
import { MAX_FRAME_BYTES } from './im/limits.ts';
import { registerPushGateway } from './push/gateway.ts';
import { consoleSms, registerConsoleOperations, type ConsoleOperation } from './console/operation.ts';
import { consoleOperations } from './console/sections/index.ts';
import { registerHealth } from './http/health.ts';
import { registerMetrics } from './http/metrics.ts';
import { serviceGauges } from './serviceGauges.ts';
import { registerJobs } from './jobs/index.ts';
import type { Settings } from './settings.ts';

export interface BuildOptions {
  settings: Settings;
  secrets: Secrets;
  db: Db;
  bus: Bus;
  clock?: Clock;
  /** false for silence; otherwise the level and, for tests, the stream the log lines go to. */
  logger?: false | { level?: string; stream?: NodeJS.WritableStream };
  /** The operations to serve; every area's by default. */
  operations?: readonly Operation[];
  /** Where pictures and files live; by default as the settings say. */
  files?: FileStore;
  /** The console's operations; every section's by default. */
  consoleOperations?: readonly ConsoleOperation[];
  /** false: the job loop waits for `app.jobs.runOnce` (tests drive it); started by default. */
  startJobs?: boolean;
}

/** Path only: query strings carry passwords, codes and tokens, so they never reach the log. */
function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

// Framework refusals (too large, malformed) become envelopes like any other refusal.
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
};

export async function buildApp({
  settings,
  secrets,
  db,
  bus,
  clock = systemClock,
  logger = false,
  operations = allOperations,
  files = createFileStore(settings, db, clock),
  consoleOperations: consoleTable = consoleOperations,
  startJobs = true,
}: BuildOptions): Promise<FastifyInstance> {
  const isOperation = (request: FastifyRequest): boolean => pathOf(request.url).startsWith(settings.SERVICE_BASE);

  const app = Fastify({
    bodyLimit: settings.BODY_LIMIT,
    http: { maxHeaderSize: settings.HEADER_LIMIT },
    // Attempt limits count per caller address, so only known proxies may name it.
    ...(settings.TRUST_PROXY.length > 0 ? { trustProxy: settings.TRUST_PROXY } : {}),
    // Requests refused before routing (a malformed address) still get an envelope.
    // Their answers skip the hooks, so they set the security headers themselves.
    frameworkErrors: (_error, request: FastifyRequest, reply: FastifyReply) => {
      reply.headers(SECURITY_HEADERS);
      if (isOperation(request)) return reply.code(200).send(refusal(400, '请求格式错误'));
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    },
    clientErrorHandler: (error, socket) =>
      answerClientError(error, socket, (path) => path.startsWith(settings.SERVICE_BASE)),
    logger: logger && {
      level: logger.level ?? 'info',
      ...(logger.stream ? { stream: logger.stream } : {}),
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url) }),
      },
    },
  });

  // Parameters travel in the query string or a form body; any other body is read (within
  // bodyLimit) and ignored.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, formFields(String(body))),
  );
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));

  // Picture uploads: one file, read only by the operation that takes it, within its own limit.
  await app.register(fastifyMultipart, { limits: { files: 1, fields: 10, parts: 11, headerPairs: 100 } });

  allowOrigins(app, settings.CORS_ORIGINS, [settings.SERVICE_BASE, SIGNATURE_PATH]);

  // A callback hook: every answer passes here, and an async hook costs a promise per request.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    done(null, payload);
  });

  const metrics = settings.METRICS ? registerMetrics(app) : undefined;
  registerHealth(app, db);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseAway(error)) {
      // Not a fault of the request or of the service: the database is restarting or failing over.
      request.log.warn({ url: pathOf(request.url) }, `database away: ${error.message}`);
      const away = new DatabaseAway();
      if (isOperation(request)) return reply.code(200).send(refusal(away.state, away.message));
      return reply.code(503).header('Retry-After', '5').type('text/plain; charset=utf-8').send('Service unavailable');
    }
    const status = error.statusCode ?? 500;
    const expected = error instanceof Refusal || (status >= 400 && status < 500);
    if (!expected) request.log.error({ err: error, url: pathOf(request.url) }, 'unexpected error');
    if (!isOperation(request)) {
      // Pictures and app files keep their HTTP status.
      return reply
        .code(expected ? status : 500)
        .type('text/plain; charset=utf-8')
        .send(expected ? 'Refused' : 'Server error');
    }
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.state, error.message));
    const known = error.code ? frameworkMessages[error.code] : undefined;
    return reply.code(200).send(expected ? refusal(status, known ?? '请求格式错误') : refusal(500, UNEXPECTED_MESSAGE));
  });

  app.setNotFoundHandler((request, reply) => {
    if (isOperation(request)) {
      return reply.code(200).send(refusal(404, '接口不存在'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await watchSessionEnds(db, bus);
  await watchContentChanges(db, bus);
  const deps = { db, clock, settings, secrets, bus, files, passwords: createPasswords(settings) };
  registerOperations(app, operations, deps);
  // An upload under way lasts minutes; a day-old one was left by a process that ended mid-upload.
  await sweepSpool(spoolDir(settings), 86_400_000);
  await registerConsoleOperations(app, consoleTable, { ...deps, smsOf: consoleSms(deps, app) });
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  const relay = await registerIm(app, { db, clock, settings, secrets, bus });
  const pushGateway = await registerPushGateway(app, { db, clock, settings, secrets, bus });
  for (const source of serviceGauges(db, relay, pushGateway)) metrics?.gauge(source);
  registerJobs(app, { db, clock, settings, secrets, chat: relay.store }, { start: startJobs });
  registerSite(app, db, settings);

  serveFiles(app, files);

  if (existsSync(join(settings.CONSOLE_DIST, 'index.html')))
    await serveAppFiles(app, settings.CONSOLE_DIST, '/console/', CONSOLE_HEADERS);

  if (existsSync(join(settings.APP_DIST, 'index.html'))) {
    await serveAppFiles(app, settings.APP_DIST);
  } else {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`, then reload.\n'),
    );
  }

  return app;
}
