/*
 * Assembles a Fastify server around one database and returns it without listening, so the caller
 * decides between `listen` and `inject`. Given options are laid over the defaults, the database is
 * opened and seeded if needed, and then error handling, the path check, the JSON parser and the
 * plugins go onto the root instance before the routes. The route groups share one context object
 * that carries the database, the options and the request limits. The database belongs to the app:
 * closing the app closes it.
 */
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { openDatabase, isSeeded, type Db } from './db';
import { arrivalLimits, closeInactiveConnections } from './connections';
import { listeningOrigin, listeningPort, type ServerContext } from './context';
import { badRequest, installErrorHandling, sendError } from './errors';
import { LoginAttempts } from './loginLimit';
import { defaultOptions, type ServerOptions } from './options';
import { refuseUnplainPath } from './paths';
import { SlidingWindow } from './rateLimit';
import { registerApi } from './routes/api';
import { registerControls } from './routes/control';
import { registerFiles } from './routes/files';
import { registerPlenko } from './routes/plenko';
import { seed } from './seed';

/**
 * Typing only: the values are set by the `decorate` calls in `buildServer`, and both places have
 * to change together.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The stand-in's database, for tests that look behind the API. */
    db: Db;
    /** Replaces all data with the demo data. */
    reseed: () => void;
  }
}

const JSON_LIMIT = 1024 * 1024;
const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** One readable line per log record instead of pino's JSON. */
const lineStream = {
  // Receives one serialised record per call. Characters 11 to 22 of the ISO string are the time in
  // UTC, such as 09:05:07.123, and a level that is not in `LEVELS` prints as its number.
  write(line: string): void {
    try {
      const record = JSON.parse(line) as {
        level: number;
        time: number;
        msg?: string;
        err?: { stack?: string };
      };
      const time = new Date(record.time).toISOString().slice(11, 23);
      const extra = record.err?.stack ? `\n${record.err.stack}` : '';
      process.stdout.write(`${time} ${LEVELS[record.level] ?? record.level} ${record.msg ?? ''}${extra}\n`);
    } catch {
      // Text that is not JSON, or a record whose time is no valid date, is passed on unchanged
      // instead of being lost.
      process.stdout.write(line);
    }
  },
};

/** The app's origins: the development server and previews on this machine, and the phone shells. */
export function isAllowedOrigin(origin: string): boolean {
  // Anchored at both ends, so a host that merely starts with localhost, such as
  // `localhost.example`, does not match. The port may be left out.
  return (
    /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(origin) ||
    origin === 'capacitor://localhost' ||
    origin === 'ionic://localhost'
  );
}

/** Builds the stand-in server; it seeds its data folder on first use. */
export async function buildServer(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // The later spread wins, even for a key that is present with the value undefined: that replaces
  // the default too.
  const options: ServerOptions = { ...defaultOptions(), ...overrides };
  const db = openDatabase(options.dataDir);
  if (!isSeeded(db)) seed(db, options.dataDir);

  // With `logRequests` off the level is warn, which silences the info line of the onResponse hook
  // but keeps warnings and errors.
  const app = Fastify({
    logger: options.logger ? { level: options.logRequests ? 'info' : 'warn', stream: lineStream } : false,
    // One line per answer comes from the onResponse hook below instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_LIMIT,
    http: arrivalLimits(options),
    requestTimeout: options.requestTimeout,
    keepAliveTimeout: options.idleTimeout,
    connectionTimeout: options.idleTimeout,
    routerOptions: { ignoreTrailingSlash: true },
    // A path the router cannot decode never reaches the hooks; it gets the same JSON refusal.
    frameworkErrors: (error, request, reply) =>
      sendError(request, reply as FastifyReply, 400, 'bad_request', error.message),
  });
  closeInactiveConnections(app.server);
  app.decorate('db', db);
  app.decorate('reseed', () => seed(db, options.dataDir));
  app.addHook('onClose', async () => db.close());

  installErrorHandling(app);
  // Looks at the raw URL before the body is parsed or a handler runs. An error thrown here rejects
  // the hook and ends the request.
  app.addHook('onRequest', async (request) => refuseUnplainPath(request.url));

  // JSON bodies: an empty body counts as "{}", and "__proto__" keys are dropped.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_LIMIT },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      // Whitespace alone counts as empty too. The return keeps `done` from being called a second
      // time below.
      if (text.trim() === '') return done(null, {});
      try {
        // The reviver visits keys at every depth, and returning undefined removes the property, so
        // nested `__proto__` keys go as well.
        done(
          null,
          JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)),
        );
      } catch {
        done(badRequest('The request body is not valid JSON'), undefined);
      }
    },
  );

  // False means the answer gets no CORS headers; the request itself still runs, and it is the
  // browser that withholds the answer. Scripts can read `ETag` across origins only because it is
  // exposed here.
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined ? false : isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Content-type', 'If-None-Match', 'Accept'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: options.maxUploadBytes, files: 10, fields: 10, parts: 20 },
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      `${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  const ctx: ServerContext = {
    db,
    options,
    uploads: {
      db,
      dataDir: options.dataDir,
      maxUploadBytes: options.maxUploadBytes,
      uploadDelay: options.uploadDelay,
      uploadQuota: options.uploadQuota,
      now: options.now,
    },
    loginAttempts: new LoginAttempts(
      {
        account: options.loginLimit,
        address: options.loginAddressLimit,
        dealer: options.loginDealerLimit,
      },
      options.now,
    ),
    mailRequests: new SlidingWindow(options.mailLimit, 3_600_000),
    // A function, because the context is built before the server listens: with port 0 the number
    // does not exist yet at this point.
    publicUrl: () => options.publicUrl ?? listeningOrigin(options.host, listeningPort(app)),
  };
  if (options.testControls) registerControls(app, ctx);
  registerApi(app, ctx);
  registerPlenko(app, ctx);
  registerFiles(app, ctx);
  return app;
}
