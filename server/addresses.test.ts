// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, login, multipartForm, startServer, type TestServer } from './testing';
import { gradientPng } from './seed/images';

// Public addresses come from the server's own settings, and paths that mean something else once
// resolved never reach a route. Both are seen as a client sends them, over a real connection:
// Fastify's inject resolves dot segments before the server sees them.

function send(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: Buffer,
): Promise<{ status: number; body: string }> {
  // Resolves for error statuses too and rejects when the connection fails. `path` goes out as
  // written, because `http.request` does not resolve dot segments in it.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function listening(overrides: Parameters<typeof startServer>[0] = {}) {
  const server = await startServer({ host: '127.0.0.1', ...overrides });
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
  // has finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, port: (server.app.server.address() as AddressInfo).port };
}

/**
 * Goes out as the Host header in `addressesIn`. An address built from that header would show up as
 * an extra origin and break the comparison.
 */
const EVIL = { host: 'evil.test' };

/** The answers that hold public addresses: a photo, content media and an upload. */
async function addressesIn(port: number, token: string): Promise<string[]> {
  const auth = { ...bearer(token), ...EVIL };
  const upload = multipartForm([
    { name: 'file', value: gradientPng(2, 2, '#000000', '#ffffff'), filename: 'p.png', type: 'image/png' },
    { name: 'type', value: 'image' },
    { name: 'container', value: 'profile' },
  ]);
  const bodies = [
    await send(port, '/api/tobel/users/self', auth),
    await send(port, '/api/tobel/tracks/all/tricks', auth),
    await send(port, '/api/tobel/objects', { ...auth, ...upload.headers }, 'POST', upload.payload),
  ];
  for (const b of bodies) expect(b.status, b.body).toBe(200);
  // Cuts each address off at the first slash or quote after the scheme, which leaves scheme, host
  // and port. `match` gives null when a body holds no address, hence the empty list.
  return bodies.flatMap((b) => b.body.match(/https?:\/\/[^"/]+/g) ?? []);
}

describe('public addresses', () => {
  it.each([
    ['the address it listens on', undefined],
    ['--public-url', 'https://qar.orbek.example'],
  ])('come from %s, never from the Host header', async (_case, publicUrl) => {
    const { server, port } = await listening({ publicUrl, uploadDelay: 0 });
    try {
      const token = (await login(server.app, 'hdekker', '1012')).access_token;
      const origins = new Set(await addressesIn(port, token));
      // The demo video is the only address that lives elsewhere.
      origins.delete('https://www.youtube-nocookie.com');
      // Repeats collapse in the set, so exactly one origin has to remain. An empty set fails as
      // well, so answers without addresses cannot pass.
      expect([...origins]).toEqual([publicUrl ?? `http://127.0.0.1:${port}`]);
    } finally {
      await server.close();
    }
  });
});

describe('paths that mean something else once resolved', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block.
    ({ server, port } = await listening());
  });
  afterAll(() => server.close());

  // The first path would resolve to `/files/profiel-hdekker.png`, which the table below shows
  // being served, so resolving it would give 200 here. `%zz` cannot be decoded at all, so its
  // refusal comes from `frameworkErrors` in `buildServer` and not from the onRequest hook.
  it.each([
    '/api/%2e%2e/files/profiel-hdekker.png',
    '/api/%2E%2e/files/profiel-hdekker.png',
    '/api/.%2e/files/profiel-hdekker.png',
    '/api/../files/profiel-hdekker.png',
    '/api/./organisations/list',
    '/api/%2e/organisations/list',
    '/files/news%2f..%2fprofiel-hdekker.png',
    '/files/news%5cnieuws-301.svg',
    '/api/organisations%2flist',
    '/api/organisations/list%00',
    '/api/%zz',
    '/plenko/v1/%2e%2e/v1/tracks/all/tricks',
  ])('%s is refused with 400 and a JSON error', async (path) => {
    const res = await send(port, path);
    expect(res.status).toBe(400);
    const body = JSON.parse(res.body) as Record<string, unknown>;
    expect(body).toMatchObject({ error: 'bad_request', message: expect.any(String) });
    if (path.startsWith('/plenko/')) expect(body.result).toBe('error');
  });

  // Guards against refusing too much: `%61` is the letter a, so that path means
  // `/api/organisations/list`, and the two dots in the last case sit in the query, not in a path
  // segment.
  it.each([
    ['a plain path', '/files/profiel-hdekker.png'],
    ['an encoded ordinary letter', '/%61pi/organisations/list'],
    ['dots inside a name', '/files/news/nieuws-301.svg?v=..'],
  ])('%s is served', async (_case, path) => {
    expect((await send(port, path)).status).toBe(200);
  });
});
