// Initial JavaScript of the first load: what the built index.html loads at once (its module
// script and the chunks it preloads), gzip-compressed, for the app and for a bare Vue + router +
// Vuex page built with the same Vite settings. `--check` fails when the app's figure is above
// the budget in bundle-budget.json; `--write-budget` sets that budget to today's figure + 5 %;
// `--why` also lists what the app's first load is made of (minified bytes per package or file).
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import sourceMap from 'source-map-js';
import { buildPage, initialScripts, pages, removeBuild, root } from './pages.mjs';

const budgetFile = join(root, 'scripts', 'bundle-budget.json');

const why = process.argv.includes('--why');

/**
 * The characters of the minified `code` that its source map `map` gives to each source; what no
 * mapping covers counts as "(none)". The source-map comment at the end is left out: it is there
 * only because this build asked for maps.
 */
function bytesPerSource(code, map) {
  const lines = code.replace(/\n\/\/# sourceMappingURL=\S*\s*$/, '').split('\n');
  const starts = lines.map(() => []);
  new sourceMap.SourceMapConsumer(map).eachMapping(({ generatedLine, generatedColumn, source }) => {
    starts[generatedLine - 1]?.push({ column: generatedColumn, source: source ?? '(none)' });
  });
  const bytes = new Map();
  const add = (source, count) => bytes.set(source, (bytes.get(source) ?? 0) + count);
  lines.forEach((line, index) => {
    const segments = starts[index];
    add('(none)', segments[0]?.column ?? line.length);
    segments.forEach((start, i) =>
      add(start.source, (segments[i + 1]?.column ?? line.length) - start.column),
    );
  });
  return bytes;
}

/** `node_modules/<package>` for a dependency's files, the path from `src/` for our own. */
function sourceLabel(source) {
  const dependency = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (dependency) return dependency[1];
  const own = /(?:^|\/)((?:src|bench|server)\/.*)$/.exec(source);
  return own ? own[1] : source;
}

/** Builds `page` and sums the gzip size of the scripts its index.html loads (with `sources`, also their make-up). */
async function initialJs(page, { sources = false } = {}) {
  const outDir = await buildPage(page, { sourcemap: sources });
  try {
    const files = await initialScripts(outDir);
    let bytes = 0;
    const parts = new Map();
    for (const file of files) {
      const code = await readFile(join(outDir, file));
      bytes += gzipSync(code, { level: 9 }).length;
      if (!sources) continue;
      const map = JSON.parse(await readFile(join(outDir, `${file}.map`), 'utf8'));
      for (const [source, count] of bytesPerSource(code.toString('utf8'), map)) {
        const label = sourceLabel(source);
        parts.set(label, (parts.get(label) ?? 0) + count);
      }
    }
    return { bytes, files: files.length, parts };
  } finally {
    await removeBuild(outDir);
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const app = await initialJs(pages.app, { sources: why });
const bare = await initialJs(pages.bare);
const ratio = app.bytes / bare.bytes;
console.log(
  `Initial JavaScript (gzip): app ${kb(app.bytes)} in ${app.files} file(s), bare Vue + router + Vuex page ${kb(bare.bytes)}, ratio ${ratio.toFixed(2)}`,
);

if (why) {
  const parts = [...app.parts].sort((a, b) => b[1] - a[1]);
  const total = parts.reduce((sum, [, count]) => sum + count, 0);
  console.log(`\nThe app's first load, minified (${kb(total)} before compression), largest first:`);
  for (const [label, count] of parts.slice(0, 30)) console.log(`${kb(count).padStart(9)}  ${label}`);
  if (parts.length > 30)
    console.log(
      `${kb(total - parts.slice(0, 30).reduce((sum, [, c]) => sum + c, 0)).padStart(9)}  ${parts.length - 30} more`,
    );
}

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
    console.error('`npm run size -- --why` lists what it is made of.');
    process.exit(1);
  }
  console.log(`Within the budget of ${kb(budget)} (${budget} bytes).`);
}
