// `npm run bench [filter]`: builds the bench page with Vite, serves it on a free local port (the
// measuring scripts' `serveBuild`), runs every benchmark module of bench/ (`*.bench.ts`, or those
// whose name contains the filter) in headless Chromium and prints their figures. Figures are
// printed, never asserted.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveBuild, type Served } from '../scripts/pages.mjs';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const BENCH_TIMEOUT_MS = 10 * 60_000;

/**
 * Each column is as wide as its longest cell, header included, so a lone value "12.5" under
 * "value" (5 wide) gets one leading space. Counting the header also gives Math.max a number when
 * there are no rows.
 */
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
  // Without an argument this stays undefined and every bench runs; names are lowered too, so
  // "SYNC" finds "content sync".
  const filter = process.argv[2]?.toLowerCase();
  const outDir = await mkdtemp(join(tmpdir(), 'orbek-bench-'));
  // Both are declared outside the try so that the finally block can reach them; they are still
  // undefined if an earlier step throws.
  let server: Served | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    await build({
      root: benchDir,
      configFile: false,
      logLevel: 'warn',
      // The modules of src/ import each other through the app's `@/` alias.
      resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
      build: { outDir, emptyOutDir: true, sourcemap: false, minify: true },
    });
    server = await serveBuild(outDir);

    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.setDefaultTimeout(BENCH_TIMEOUT_MS);
    await page.goto(`${server.origin}/`);
    // The page's own script sets window.benches, so the names can be asked for only once it has
    // run.
    await page.waitForFunction(() => typeof window.benches !== 'undefined');

    const names = (await page.evaluate(() => window.benches.names())).filter(
      (name) => !filter || name.toLowerCase().includes(filter),
    );
    if (names.length === 0) throw new Error(filter ? `No bench matches "${filter}"` : 'No benches found');
    console.log(`Chromium ${browser.version()}, ${names.length} bench(es)\n`);

    const rows: [string, string, string][] = [];
    for (const name of names) {
      const started = Date.now();
      // The callback runs inside the page and cannot see this function's variables, so the name is
      // handed over as an argument. Awaiting each run keeps benches from overlapping and skewing
      // each other's times.
      const figures = await page.evaluate((bench) => window.benches.run(bench), name);
      console.log(`ran "${name}" in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      for (const [figure, value] of Object.entries(figures)) rows.push([name, figure, String(value)]);
    }
    console.log('');
    printTable(rows);
    // Uncaught page errors are only reported after the table; they leave the exit code at 0.
    if (pageErrors.length) console.warn(`\nErrors in the page:\n${pageErrors.join('\n')}`);
  } finally {
    // Runs after a failure too: the browser goes first, then the server it was reading from, and
    // last the folder being served.
    await browser?.close();
    await server?.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    // A failed build, an unmatched filter or a rejected bench ends here with exit code 1.
    console.error(error);
    process.exit(1);
  },
);
