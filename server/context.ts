import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { ServerOptions } from './options';
import type { UploadContext } from './uploads';

/** What every route module gets: the database and the options. */
export interface ServerContext {
  db: Db;
  options: ServerOptions;
  uploads: UploadContext;
}

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The origin the client reached this server at, for the public addresses in answers. */
export function baseUrl(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.options.publicUrl) return ctx.options.publicUrl;
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol ?? 'http'}://${host}`;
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
