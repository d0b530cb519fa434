/*
 * Lets a test script the server's answers and read back its traffic. Rules and the request log
 * live in variables of `registerControls`, shared by its hooks and endpoints and gone when the
 * process ends. A request gets its log entry in `onRequest`, is matched against the rules in
 * `preHandler`, and has its final status filled in by `onResponse`; the entry travels between the
 * hooks on the request itself. Calls under the control prefix get no entry, which keeps them out
 * of both the log and the rules.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { addNews, changeScores } from '../edits';
import { unprocessable } from '../errors';
import { bodyRecord } from '../validate';

// Test controls, present only with --test-controls: browser tests make a given method and path
// answer a chosen status, body or delay for the next N requests, read what the server received,
// change the demo data as the real servers' data change, and reset. Every request is treated the
// same way; nothing here looks at who is asking.

export interface Rule {
  method: string;
  /**
   * Compared with the path without its query and with the full URL. A rule for "/api/x" therefore
   * also catches "/api/x?a=1", while a rule for "/api/x?a=1" catches only that exact URL.
   */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /**
   * Uses left, counted down as requests match; the rule is dropped at 0.
   */
  times: number;
}

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  url: string;
  headers: Record<string, unknown>;
  body: unknown;
  /**
   * Absent until the response has gone out, so a request still being delayed shows up in the log
   * without it.
   */
  status?: number;
}

const LOG_LIMIT = 2000;
export const CONTROL_PREFIX = '/__control';

/**
 * A symbol cannot clash with a property that Fastify or a plugin puts on the request.
 */
const entryKey = Symbol('controlLogEntry');
type Tagged = FastifyRequest & { [entryKey]?: LoggedRequest };

function parseRule(input: unknown): Rule {
  const body = bodyRecord(input);
  const { method, path, status, delayMs, times } = body;
  if (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))
    throw unprocessable('"method" must be an HTTP method');
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw unprocessable('"path" must be a path starting with "/"');
  if (
    status !== undefined &&
    (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
  ) {
    throw unprocessable('"status" must be an HTTP status');
  }
  if (
    delayMs !== undefined &&
    (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 60_000)
  ) {
    throw unprocessable('"delayMs" must be a whole number of ms up to 60000');
  }
  const count = times === undefined ? 1 : times;
  if (!Number.isInteger(count) || (count as number) < 1)
    throw unprocessable('"times" must be a whole number of 1 or more');
  // A `body` alone is refused, because without a status the request goes on to its real handler
  // and the body would never be sent.
  if (status === undefined && delayMs === undefined)
    throw unprocessable('A rule needs a "status" or a "delayMs"');
  return {
    method: method.toUpperCase(),
    path,
    status: status as number | undefined,
    body: body.body,
    delayMs: delayMs as number | undefined,
    times: count as number,
  };
}

function defaultBody(status: number): unknown {
  if (status >= 200 && status < 300) return { data: null };
  return { error: 'test_control', message: `Answered ${status} by a test control` };
}

const pathOf = (url: string): string => url.split('?')[0];

/** Registers the control endpoints and the hooks that log requests and apply the rules. */
export function registerControls(app: FastifyInstance, ctx: ServerContext): void {
  let rules: Rule[] = [];
  let log: LoggedRequest[] = [];
  let seq = 0;

  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith(CONTROL_PREFIX)) return;
    const entry: LoggedRequest = {
      seq: ++seq,
      time: new Date().toISOString(),
      method: request.method,
      path: pathOf(request.url),
      url: request.url,
      headers: { ...request.headers },
      body: null,
    };
    (request as Tagged)[entryKey] = entry;
    log.push(entry);
    // At 2001 entries the oldest one goes. An entry dropped here is still held by its request, so
    // the later hooks can go on writing to it.
    if (log.length > LOG_LIMIT) log = log.slice(-LOG_LIMIT);
  });

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const entry = (request as Tagged)[entryKey];
    if (!entry) return;
    // Fastify parses the body after `onRequest`, so this is the first hook here that can record
    // it. A multipart body is only marked as such.
    entry.body = request.isMultipart() ? { multipart: true } : (request.body ?? null);
    const rule = rules.find(
      (r) => r.times > 0 && r.method === request.method && (r.path === entry.path || r.path === entry.url),
    );
    if (!rule) return;
    // The use is taken before the delay is awaited. Otherwise a second request arriving during the
    // wait could match a rule with `times` 1 again.
    rule.times -= 1;
    rules = rules.filter((r) => r.times > 0);
    if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    // A rule with only a delay ends here, and the real handler answers.
    if (rule.status === undefined) return;
    request.log.info(`${request.method} ${entry.path}: answered ${rule.status} by a test control`);
    // These two statuses carry no body, so a body given in the rule is ignored.
    if (rule.status === 204 || rule.status === 304) return reply.code(rule.status).send();
    return reply.code(rule.status).send(rule.body === undefined ? defaultBody(rule.status) : rule.body);
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = (request as Tagged)[entryKey];
    if (entry) entry.status = reply.statusCode;
  });

  app.get(`${CONTROL_PREFIX}/health`, async () => ({ ok: true }));

  app.post(`${CONTROL_PREFIX}/rules`, async (request, reply) => {
    const input = Array.isArray(request.body) ? request.body : [request.body];
    // The whole list is parsed before anything is added, so one bad rule leaves the existing rules
    // untouched.
    const added = input.map(parseRule);
    rules.push(...added);
    return reply.code(201).send({ rules });
  });

  app.get(`${CONTROL_PREFIX}/rules`, async () => ({ rules }));

  app.get(`${CONTROL_PREFIX}/requests`, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    const method = query.method?.toUpperCase();
    return {
      requests: log.filter((e) => (!method || e.method === method) && (!query.path || e.path === query.path)),
    };
  });

  app.post(`${CONTROL_PREFIX}/reset`, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    // `seq` is not set back: the numbers keep rising across resets, so entries from before and
    // after one cannot be confused.
    rules = [];
    log = [];
    ctx.loginAttempts.clear();
    ctx.mailRequests.clear();
    if (query.data === '1' || query.data === 'true') app.reseed();
    return { ok: true, reseeded: query.data === '1' || query.data === 'true' };
  });

  app.post(`${CONTROL_PREFIX}/organisations/:code/scores`, async (request) => ({
    data: changeScores(ctx.db, (request.params as { code?: string }).code, request.body),
  }));

  app.post(`${CONTROL_PREFIX}/news`, async (request, reply) =>
    reply.code(201).send({ data: addNews(ctx.db, request.body, ctx.options.now(), ctx.publicUrl()) }),
  );
}
