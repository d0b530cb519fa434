// Lists every circle in the import graph of src/ and fails when there is one. Type-only imports
// count too: a circle of types is still a circle between the modules' interfaces.
//   node scripts/import-cycles.mjs
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
/**
 * Tried in this order, so `./a` beside both `a.ts` and `a.js` resolves to `a.ts`.
 */
const EXTENSIONS = ['.ts', '.vue', '.d.ts', '.js', '.mjs'];

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return walk(path);
    // A `.d.ts` name also ends in `.ts`, so it takes the second test to leave declaration files
    // out.
    return /\.(ts|vue)$/.test(name) && !/\.d\.ts$/.test(name) ? [path] : [];
  });
}

// The script blocks of a single-file component; other files are read whole.
function sourceOf(path) {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  // A component may hold both `<script>` and `<script setup>`; joining the blocks counts the
  // imports of both.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
}

function importsOf(path) {
  const file = ts.createSourceFile(path, sourceOf(path), ts.ScriptTarget.Latest, true);
  const found = [];
  // Walks the whole tree, not just the top-level statements, because `import()` calls and
  // `import('…')` types can sit at any depth.
  const visit = (node) => {
    // An export without `from` has no module specifier and adds no edge.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * Maps a specifier to a file, or null for a package or a path that matches nothing. `@/store`
 * becomes `src/store`, then `src/store.ts` and the other extensions, then `src/store/index.ts` and
 * so on.
 */
function resolveImport(from, target) {
  let base;
  if (target.startsWith('.')) base = resolve(dirname(from), target);
  else if (target.startsWith('@/')) base = join(src, target.slice(2));
  else return null; // a package
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, 'index' + ext)),
  ];
  // A folder exists too, so without `isFile` the bare path would win over the index file inside
  // it.
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile()) ?? null;
}

const files = walk(src);
/**
 * The Set makes two imports of one module a single edge; packages, unresolved names and files
 * outside src/ drop out.
 */
const graph = new Map(
  files.map((file) => [
    file,
    [
      ...new Set(
        importsOf(file)
          .map((name) => resolveImport(file, name))
          .filter((to) => to && to.startsWith(src)),
      ),
    ],
  ]),
);

// Tarjan's strongly connected components: every component of more than one module is a circle.
let index = 0;
const indices = new Map();
const lowlink = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function connect(node) {
  indices.set(node, index);
  lowlink.set(node, index);
  index += 1;
  stack.push(node);
  onStack.add(node);
  // A resolved `.js` or `.d.ts` target was not walked and has no entry of its own, hence the empty
  // list.
  for (const next of graph.get(node) ?? []) {
    if (!indices.has(next)) {
      connect(next);
      lowlink.set(node, Math.min(lowlink.get(node), lowlink.get(next)));
    } else if (onStack.has(next)) {
      // A visited module no longer on the stack belongs to a finished component, so it must not
      // lower this one.
      lowlink.set(node, Math.min(lowlink.get(node), indices.get(next)));
    }
  }
  // Equal numbers mean nothing below reaches further back. For a → b → c → a the indices are 0, 1,
  // 2; c takes 0 from a, b takes it from c, and a pops all three as one circle.
  if (lowlink.get(node) === indices.get(node)) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    // A module that imports itself is a component of one, which the size test alone would miss.
    const selfImport = component.length === 1 && (graph.get(node) ?? []).includes(node);
    if (component.length > 1 || selfImport) circles.push(component);
  }
}
for (const file of graph.keys()) if (!indices.has(file)) connect(file);

const edges = [...graph.values()].reduce((sum, list) => sum + list.length, 0);
const name = (file) => relative(root, file);
if (circles.length === 0) {
  console.log(
    `No import circle: ${graph.size} modules under src/, ${edges} imports (type-only ones included).`,
  );
} else {
  console.log(`${circles.length} import circle(s) among ${graph.size} modules under src/:`);
  for (const circle of circles) console.log('  ' + circle.map(name).sort().join('\n  ') + '\n');
  process.exitCode = 1;
}
