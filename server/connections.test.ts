// @vitest-environment node
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testing';

// Connections that never finish their request, or stay open after it, are closed by the server
// within its time limits. Raw sockets to 127.0.0.1 only, a handful at a time; every one is closed
// by the test at the latest when it gives up, so nothing outlives it.

const HEADER_MS = 300;
const IDLE_MS = 300;
const REQUEST_MS = 1500;
/** How long the test waits for the server to close a connection before it fails it. */
const GIVE_UP_MS = 4000;

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startServer({
    testControls: true,
    headerTimeout: HEADER_MS,
    idleTimeout: IDLE_MS,
    requestTimeout: REQUEST_MS,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

interface Outcome {
  /** ms from the connection until the server closed it; undefined when the test had to. */
  closedAfter?: number;
  /** The status line of the first answer, if any. */
  status?: string;
}

/** Opens a connection, sends `parts` (text, or a pause in ms), and waits for the server to close it. */
function hold(...parts: (string | number)[]): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let closedByUs = false;
    const giveUp = setTimeout(() => {
      closedByUs = true;
      socket.destroy();
    }, GIVE_UP_MS);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({
        closedAfter: closedByUs ? undefined : Date.now() - started,
        status: received ? received.split('\r\n')[0] : undefined,
      });
    });
    socket.on('connect', async () => {
      for (const part of parts) {
        if (socket.destroyed) return;
        if (typeof part === 'number') await new Promise((r) => setTimeout(r, part));
        else socket.write(part);
      }
    });
  });
}

const drip = (text: string, everyMs: number): (string | number)[] => [...text].flatMap((c) => [c, everyMs]);

const HEAD = 'Host: 127.0.0.1\r\nContent-Type: application/json\r\n';

describe('connections held open', () => {
  it.each<[string, (string | number)[], number]>([
    ['nothing sent at all', [], HEADER_MS],
    ['headers that never end', ['GET /api/organisations/list HTTP/1.1\r\nHost: x\r\n'], HEADER_MS],
    ['an HTTP/0.9 request line', ['GET /\r\n'], HEADER_MS],
    [
      'headers sent a byte at a time',
      drip('GET /api/organisations/list HTTP/1.1\r\nHost: x\r\n\r\n', 50),
      HEADER_MS,
    ],
    [
      'a declared body that never comes',
      [`POST /api/login HTTP/1.1\r\n${HEAD}Content-Length: 100\r\n\r\n`],
      IDLE_MS,
    ],
    [
      'an enormous chunk size and no chunk',
      [`POST /api/login HTTP/1.1\r\n${HEAD}Transfer-Encoding: chunked\r\n\r\nFFFFFFF\r\n`],
      IDLE_MS,
    ],
    [
      'a body that stops halfway',
      [`POST /api/login HTTP/1.1\r\n${HEAD}Content-Length: 40\r\n\r\n{"username":`],
      IDLE_MS,
    ],
    [
      'a body sent a byte at a time, each within the idle limit',
      [`POST /api/login HTTP/1.1\r\n${HEAD}Content-Length: 100\r\n\r\n`, ...drip('x'.repeat(100), 100)],
      REQUEST_MS,
    ],
    [
      'a connection left idle after its answer',
      ['GET /api/organisations/list HTTP/1.1\r\nHost: x\r\n\r\n'],
      // Node gives a kept-alive connection a second more, for a client sending just as it closes.
      IDLE_MS + 1000,
    ],
  ])(
    '%s: closed by the server within its limit',
    async (_case, parts, limit) => {
      const outcome = await hold(...parts);
      expect(outcome.closedAfter, 'the server kept the connection open').toBeDefined();
      // The server checks its header and request limits in rounds, so it may close a little late.
      expect(outcome.closedAfter!).toBeLessThan(limit + 1000);
    },
    GIVE_UP_MS + 2000,
  );

  it(
    'closes ten such connections at once, and answers others meanwhile',
    async () => {
      const held = Array.from({ length: 10 }, () =>
        hold(`POST /api/login HTTP/1.1\r\n${HEAD}Content-Length: 100\r\n\r\n`),
      );
      const answer = await fetch(`http://127.0.0.1:${port}/api/organisations/list`);
      expect(answer.status).toBe(200);
      const outcomes = await Promise.all(held);
      expect(outcomes.every((o) => o.closedAfter !== undefined && o.closedAfter < IDLE_MS + 1000)).toBe(true);
    },
    GIVE_UP_MS + 2000,
  );
});

describe('slow but alive', () => {
  it(
    'takes a body that keeps coming, slower than the idle limit as a whole',
    async () => {
      const body = JSON.stringify({ username: 'demo', code: '1001' });
      const outcome = await hold(
        `POST /api/login HTTP/1.1\r\n${HEAD}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
        ...drip(body, 20),
      );
      expect(outcome.status).toBe('HTTP/1.1 200 OK');
    },
    GIVE_UP_MS + 2000,
  );

  it(
    'waits for its own answer however long it takes, past the idle limit',
    async () => {
      await fetch(`http://127.0.0.1:${port}/__control/rules`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'GET', path: '/api/organisations/list', delayMs: IDLE_MS * 3 }),
      });
      const started = Date.now();
      const answer = await fetch(`http://127.0.0.1:${port}/api/organisations/list`);
      expect(answer.status).toBe(200);
      expect(Date.now() - started).toBeGreaterThanOrEqual(IDLE_MS * 3);
    },
    GIVE_UP_MS + 2000,
  );
});
