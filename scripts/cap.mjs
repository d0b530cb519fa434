// `npm run cap -- <command>`: the Capacitor CLI (`add`, `sync`, `copy`, `open`, `run`, `doctor`…).
// Capacitor 8's CLI refuses Node older than 22, while the app's own tooling stays on the machine's
// Node 20 (the stand-in's better-sqlite3 is built for it). The newer Node comes from the registry's
// `node` package, installed on first use into tools/cap-runtime from that folder's own lock file:
// as a dependency of the app it would put `node_modules/.bin/node` first on the PATH of every npm
// script, and so move the tests and the stand-in onto it as well.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runtime = join(root, 'tools', 'cap-runtime');
const runtimeNode = join(runtime, 'node_modules', 'node', 'bin', 'node');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** The wanted version of the runtime, from its package.json. */
function wantedVersion() {
  return JSON.parse(readFileSync(join(runtime, 'package.json'), 'utf8')).dependencies.node;
}

function installedVersion() {
  const manifest = join(runtime, 'node_modules', 'node', 'package.json');
  if (!existsSync(manifest) || !existsSync(runtimeNode)) return null;
  // A runtime older than its lock file was installed from an earlier one.
  const lock = join(runtime, 'package-lock.json');
  if (statSync(lock).mtimeMs > statSync(manifest).mtimeMs) return null;
  return JSON.parse(readFileSync(manifest, 'utf8')).version;
}

/** The path of a Node the CLI accepts, installing it first when it is missing or out of date. */
export function capNode() {
  if (installedVersion() !== wantedVersion()) {
    console.log(`Installing Node ${wantedVersion()} for the Capacitor CLI into tools/cap-runtime (once)…`);
    const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: runtime,
      stdio: 'inherit',
    });
    if (result.status !== 0 || !existsSync(runtimeNode)) {
      throw new Error('Installing the Node of tools/cap-runtime failed (npm ci there); see above.');
    }
  }
  return runtimeNode;
}

/** Runs the Capacitor CLI with `args` in `cwd` (a project root with capacitor.config.ts). */
export function runCap(args, { cwd = root, stdio = 'inherit', env = process.env } = {}) {
  return spawnSync(capNode(), [cli, ...args], { cwd, stdio, env, encoding: 'utf8' });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = runCap(process.argv.slice(2));
  if (result.error) throw result.error;
  process.exit(result.status ?? 1);
}
