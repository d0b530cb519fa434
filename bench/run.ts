// `npm run bench [filter]`: builds the bench page with Vite, serves it on a free local port, runs
// every benchmark module of bench/ (`*.bench.ts`, or those whose name contains the filter) in
// headless Chromium and prints their figures. Figures are printed, never asserted.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const BENCH_TIMEOUT_MS = 10 * 60_000;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Serves the built page from `root` on 127.0.0.1 and a port the system picks. */
function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) throw new Error('not a file');
        response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function printTable(rows: [string, string, string][]): void {
  const header: [string, string, string] = ['bench', 'figure', 'value'];
  const widths = [0, 1, 2].map((column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
  const line = (row: [string, string, string]) =>
    `${row[0].padEnd(widths[0])}  ${row[1].padEnd(widths[1])}  ${row[2].padStart(widths[2])}`;
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row));
}

async function main(): Promise<void> {
  const filter = process.argv[2]?.toLowerCase();
  const outDir = await mkdtemp(join(tmpdir(), 'orbek-bench-'));
  let server: Server | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    await build({
      root: benchDir,
      configFile: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false, minify: true },
    });
    server = await serve(outDir);
    const { port } = server.address() as AddressInfo;

    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.setDefaultTimeout(BENCH_TIMEOUT_MS);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => typeof window.benches !== 'undefined');

    const names = (await page.evaluate(() => window.benches.names())).filter(
      (name) => !filter || name.toLowerCase().includes(filter),
    );
    if (names.length === 0) throw new Error(filter ? `No bench matches "${filter}"` : 'No benches found');
    console.log(`Chromium ${browser.version()}, ${names.length} bench(es)\n`);

    const rows: [string, string, string][] = [];
    for (const name of names) {
      const started = Date.now();
      const figures = await page.evaluate((bench) => window.benches.run(bench), name);
      console.log(`ran "${name}" in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      for (const [figure, value] of Object.entries(figures)) rows.push([name, figure, String(value)]);
    }
    console.log('');
    printTable(rows);
    if (pageErrors.length) console.warn(`\nErrors in the page:\n${pageErrors.join('\n')}`);
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
