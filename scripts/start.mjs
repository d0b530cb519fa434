// `npm start`: the stand-in server and the app's development server side by side. Ctrl-C stops
// both; when either ends by itself, the other is stopped too and the exit code is passed on.
// Both stay quiet (warnings and errors only) so the banner with the address stays in view;
// `npm start -- --log-requests` writes one line per request of the stand-in as well.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Other ports only when the usual ones are taken; the app is then pointed at the server's port.
const SERVER_PORT = Number(process.env.START_SERVER_PORT || 8787);
const APP_PORT = Number(process.env.START_APP_PORT || 5173);
const APP_URL = `http://localhost:${APP_PORT}/`;
const SERVER_URL = `http://localhost:${SERVER_PORT}`;

const FLAGS = ['--log-requests'];
const flags = process.argv.slice(2);
const unknown = flags.filter((flag) => !FLAGS.includes(flag));
if (unknown.length > 0) {
  console.error(`Unknown option ${unknown[0]}\nUsage: npm start [-- --log-requests]`);
  process.exit(2);
}
const logRequests = flags.includes('--log-requests');

// The demo accounts come from the seed itself, so the banner never names an account that is gone.
const { USERS } = await tsImport('../server/seed/data.ts', import.meta.url);

const children = new Map();
let stopping = false;
let exitCode = 0;

function start(name, args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  children.set(name, child);
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (!stopping) {
      console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(typeof code === 'number' && code !== 0 ? code : 1);
    } else if (children.size === 0) {
      process.exit(exitCode);
    }
  });
  child.on('error', (err) => {
    console.error(`${name} could not start: ${err.message}`);
    stop(1);
  });
  return child;
}

function stop(code, signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children.values()) child.kill(signal);
  // A child that ignores the signal does not keep the terminal.
  setTimeout(() => {
    for (const child of children.values()) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0, signal));

async function waitFor(url, tries = 120) {
  for (let i = 0; i < tries && !stopping; i++) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

start('the stand-in server', [
  '--import',
  'tsx',
  'server/index.ts',
  '--port',
  String(SERVER_PORT),
  ...(logRequests ? ['--log-requests'] : []),
]);
const appEnv =
  SERVER_PORT === 8787
    ? {}
    : { VITE_API_URL: `${SERVER_URL}/api/`, VITE_PLENKO_URL: `${SERVER_URL}/plenko/` };
start(
  'the app (vite)',
  [
    join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    '--port',
    String(APP_PORT),
    '--strictPort',
    '--logLevel',
    logRequests ? 'info' : 'warn',
  ],
  appEnv,
);

const ready = (await waitFor(`${SERVER_URL}/api/organisations/list`)) && (await waitFor(APP_URL));
if (ready && !stopping) {
  console.log(
    [
      '',
      '────────────────────────────────────────────────────────────',
      ` Orbek QAR is running: open ${APP_URL}`,
      ' Log in with one of the demo accounts (pick the dealer in the dealer list):',
      ...USERS.map((user) => `   user name "${user.username}", dealer ${user.code}`),
      ` Stand-in server: ${SERVER_URL}/api/ and ${SERVER_URL}/plenko/`,
      logRequests
        ? ' Requests are logged below.'
        : ' Only warnings and errors are logged; npm start -- --log-requests logs every request.',
      ' Ctrl-C stops both.',
      '────────────────────────────────────────────────────────────',
      '',
    ].join('\n'),
  );
}
