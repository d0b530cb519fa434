// Initial JavaScript of the first load: what the built index.html loads at once (its module
// script and the chunks it preloads), gzip-compressed, for the app and for a bare Vue + router +
// Vuex page built with the same Vite settings. `--check` fails when the app's figure is above
// the budget in bundle-budget.json; `--write-budget` sets that budget to today's figure + 5 %.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const budgetFile = join(root, 'scripts', 'bundle-budget.json');

/** Builds the page at `pageRoot` and sums the gzip size of the scripts its index.html loads. */
async function initialJs(pageRoot, configFile) {
  const outDir = await mkdtemp(join(tmpdir(), 'orbek-size-'));
  try {
    await build({
      root: pageRoot,
      configFile,
      plugins: configFile ? [] : [vue()],
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const files = [
      ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
      ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ].map((match) => match[1].replace(/^\.?\//, ''));
    let bytes = 0;
    for (const file of new Set(files))
      bytes += gzipSync(await readFile(join(outDir, file)), { level: 9 }).length;
    return { bytes, files: files.length };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const app = await initialJs(root, join(root, 'vite.config.ts'));
const bare = await initialJs(join(root, 'bench', 'bare'), false);
const ratio = app.bytes / bare.bytes;
console.log(
  `Initial JavaScript (gzip): app ${kb(app.bytes)} in ${app.files} file(s), bare Vue + router + Vuex page ${kb(bare.bytes)}, ratio ${ratio.toFixed(2)}`,
);

if (process.argv.includes('--write-budget')) {
  const budget = Math.ceil(app.bytes * 1.05);
  await writeFile(budgetFile, `${JSON.stringify({ initialJsGzipBytes: budget }, null, 2)}\n`);
  console.log(`Budget set to ${kb(budget)} (${budget} bytes)`);
}

if (process.argv.includes('--check')) {
  const { initialJsGzipBytes: budget } = JSON.parse(await readFile(budgetFile, 'utf8'));
  if (app.bytes > budget) {
    console.error(
      `The first load's JavaScript is ${kb(app.bytes)} (${app.bytes} bytes), over its budget of ${kb(budget)} (${budget} bytes) in scripts/bundle-budget.json.`,
    );
    process.exit(1);
  }
  console.log(`Within the budget of ${kb(budget)} (${budget} bytes).`);
}
