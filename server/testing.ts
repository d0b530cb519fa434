import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { TokenRecord } from '../src/records';
import { buildServer } from './app';
import type { ServerOptions } from './options';

// Test harness for the stand-in: a server on its own temporary data folder with a clock the test
// moves, and helpers for log-in, bearer headers, multipart forms and record shapes.

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number };
  close: () => Promise<void>;
}

/** 15 June 2025, 10:00 in Amsterdam. */
export const START = Date.UTC(2025, 5, 15, 8, 0, 0);

export async function startServer(
  overrides: Partial<ServerOptions> = {},
  dataDir?: string,
): Promise<TestServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orbek-server-'));
  const clock = { now: START };
  const app = await buildServer({
    dataDir: dir,
    uploadDelay: 1000,
    tokenTtl: 3600,
    // Tests log in far more often than a person; the limit has its own tests.
    loginLimit: 0,
    now: () => clock.now,
    ...overrides,
  });
  return {
    app,
    dataDir: dir,
    clock,
    close: async () => {
      await app.close();
      if (!dataDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function login(
  app: FastifyInstance,
  username = 'demo',
  code: string | number = '1001',
): Promise<TokenRecord> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, code } });
  if (res.statusCode !== 200) throw new Error(`log-in failed: ${res.statusCode} ${res.body}`);
  return (res.json() as { data: TokenRecord }).data;
}

export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

/** GET with a bearer token; answers the parsed body and the response. */
export async function getJson<T = unknown>(
  app: FastifyInstance,
  url: string,
  token: string,
  headers: Record<string, string> = {},
): Promise<{ res: LightMyRequestResponse; body: T }> {
  const res = await app.inject({ method: 'GET', url, headers: { ...bearer(token), ...headers } });
  return { res, body: (res.body ? res.json() : undefined) as T };
}

export interface FormPart {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart/form-data body as a browser would send it. */
export function multipartForm(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----orbek-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`;
    const type = part.filename ? `\r\nContent-Type: ${part.type ?? 'application/octet-stream'}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The named fields of a record type, without its open index signature. */
type KnownKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/** An expected shape for `toMatchObject`, keyed by the fields a shared record type names. */
export function shape<T>(fields: Partial<Record<KnownKeys<T>, unknown>>): Record<string, unknown> {
  return fields as Record<string, unknown>;
}

/** "YYYY-MM-DD HH:MM:SS.000000", as the servers write the `date` of a date record. */
export const SERVER_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/;
