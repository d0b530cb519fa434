// What the measuring scripts share: building the app or the bare reference page with the app's Vite
// settings, reading which scripts a built index.html loads at once, serving a build the way a web
// server would (compressed), and starting the stand-in server on a port of its own.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import sirv from 'sirv';
import { build } from 'vite';
import { barePage } from '../bench/bare/page.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The two pages every comparison builds, each with its own config: the bare page has the app's Vue plugin and feature flags. */
export const pages = {
  app: { root, configFile: join(root, 'vite.config.ts') },
  bare: barePage,
};

/**
 * Builds `page` into a new temporary folder and returns it; `mode` picks the `.env.<mode>` file,
 * and `VITE_*` variables already in the environment win over it, as with `vite build`. With
 * `sourcemap` the scripts get source maps beside them (the size figures read the scripts only).
 */
export async function buildPage(page, { mode = 'production', sourcemap = false } = {}) {
  const outDir = await mkdtemp(join(tmpdir(), 'orbek-page-'));
  await build({
    root: page.root,
    configFile: page.configFile,
    mode,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap },
  });
  return outDir;
}

export const removeBuild = (outDir) => rm(outDir, { recursive: true, force: true });

/** The scripts the built index.html in `outDir` loads at once: its module scripts and the chunks it preloads. */
export async function initialScripts(outDir) {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1].replace(/^\.?\//, ''));
  return [...new Set(files)];
}

// The text files a web server would send compressed. They are compressed once, beside the files
// (`name.gz`, as a server with precompressed assets keeps them), and served in place of the file
// to a browser that accepts gzip.
const COMPRESSED = /\.(html|js|css|svg|json)$/;

/**
 * Serves `dir` on 127.0.0.1 and a free port, text gzip-compressed; resolves to its origin and a
 * stop. Writes the compressed copies into `dir`, which is a build of its own.
 */
export async function serveBuild(dir) {
  for (const name of (await readdir(dir, { recursive: true })).filter((entry) => COMPRESSED.test(entry))) {
    const path = join(dir, name);
    await writeFile(`${path}.gz`, gzipSync(await readFile(path), { level: 9 }));
  }
  const serve = sirv(dir, {
    gzip: true,
    setHeaders: (response) => response.setHeader('Cache-Control', 'no-cache'),
  });
  const server = createServer((request, response) => serve(request, response));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        origin: `http://127.0.0.1:${server.address().port}`,
        stop: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

/** A TCP port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the stand-in server with a fresh data folder of its own and its test controls on `port`;
 * resolves once it answers, to its origin and a stop.
 */
export async function startStandIn(port) {
  const dataDir = await mkdtemp(join(tmpdir(), 'orbek-standin-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/index.ts',
      '--port',
      String(port),
      '--data',
      dataDir,
      '--fresh',
      '--test-controls',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the stand-in server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/__control/health`)).ok) return { origin, stop };
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the stand-in server did not answer within 60 s');
    }
    await new Promise((done) => setTimeout(done, 200));
  }
}

/** The median of the figures (the mean of the two middle ones for an even count). */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Prints `rows` (arrays of texts) as aligned columns: the first to the left, the others to the right. */
export function printColumns(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows)
    console.log(
      row
        .map((cell, column) => (column ? cell.padStart(widths[column]) : cell.padEnd(widths[column])))
        .join('  '),
    );
}

/**
 * Logs in through the form as the stand-in's demo user of dealer 1001, in the built app at
 * `origin`, and waits until the dashboard shows `rows` KPI rows.
 */
export async function logInAsDemo(page, origin, rows = 1) {
  await page.goto(`${origin}/`);
  await page.getByLabel('Gebruikersnaam (DZRA)').fill('demo');
  await page.getByLabel('Dealernummer').click();
  await page.getByRole('searchbox').fill('1001');
  await page.getByRole('button', { name: /\(1001\)$/ }).click();
  await page.getByRole('button', { name: 'inloggen' }).click();
  await page
    .locator('.row-title')
    .nth(rows - 1)
    .waitFor();
}
