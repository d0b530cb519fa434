// Initial JavaScript of the first load: what the built index.html loads at once (its module
// script and the chunks it preloads), gzip-compressed, for the app and for a bare Vue + router +
// Vuex page built with the same Vite settings. `--check` fails when the app's figure is above
// the budget in bundle-budget.json; `--write-budget` sets that budget to today's figure + 5 %.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildPage, initialScripts, pages, removeBuild, root } from './pages.mjs';

const budgetFile = join(root, 'scripts', 'bundle-budget.json');

/** Builds `page` and sums the gzip size of the scripts its index.html loads. */
async function initialJs(page) {
  const outDir = await buildPage(page);
  try {
    const files = await initialScripts(outDir);
    let bytes = 0;
    for (const file of files) bytes += gzipSync(await readFile(join(outDir, file)), { level: 9 }).length;
    return { bytes, files: files.length };
  } finally {
    await removeBuild(outDir);
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const app = await initialJs(pages.app);
const bare = await initialJs(pages.bare);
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
