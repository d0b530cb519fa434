import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { ServerOptions } from './options';
import type { LoginAttempts } from './loginLimit';
import type { SlidingWindow } from './rateLimit';
import type { UploadContext } from './uploads';

/** What every route module gets: the database, the options and the server's own services. */
export interface ServerContext {
  db: Db;
  options: ServerOptions;
  uploads: UploadContext;
  loginAttempts: LoginAttempts;
  /** The forgotten-details requests per e-mail address over the last hour. */
  mailRequests: SlidingWindow;
  /**
   * The origin of the public addresses in answers: `--public-url`, or where the server listens. It
   * never comes from the request: a Host header is the caller's to choose.
   */
  publicUrl: () => string;
}

/**
 * The origin clients reach a server listening on `host` and `port` at. A wildcard address stands
 * for this machine; clients elsewhere need `--public-url`.
 */
export function listeningOrigin(host: string, port: number | undefined): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}${port ? `:${port}` : ''}`;
}

/** The port the server listens on, once it does. */
export function listeningPort(app: FastifyInstance): number | undefined {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : undefined;
}

/** A strong ETag over the payload as it is sent. */
export function etagOf(payload: unknown): string {
  return `"${createHash('sha256').update(JSON.stringify(payload)).digest('base64url').slice(0, 27)}"`;
}

/** True when `If-None-Match` names the ETag (or is "*"); weak forms compare by value. */
export function matchesEtag(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string' || header.trim() === '') return false;
  if (header.trim() === '*') return true;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .includes(etag);
}

/** Sends `{ data }` with an ETag, or 304 without a body when the client already holds it. */
export function sendConditional(request: FastifyRequest, reply: FastifyReply, data: unknown) {
  const body = { data };
  const etag = etagOf(body);
  reply.header('ETag', etag).header('Cache-Control', 'no-cache');
  if (matchesEtag(request, etag)) return reply.code(304).send();
  return reply.send(body);
}
