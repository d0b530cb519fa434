// Makes sure the browser tests and the benchmarks have a Chromium, so `npm test` needs no other
// set-up step. A Chromium that is already there is used as it is. Otherwise: as root on Debian or
// Ubuntu, Debian's package through apt-get; elsewhere Playwright's own Chromium; only when both
// are impossible, the message that says what to do.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { NO_CHROMIUM, locateChromium } from './chromium.mjs';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function debianRoot() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
}

function installWithApt() {
  console.log("No Chromium found: installing Debian's chromium with apt-get…");
  return (
    run('apt-get', ['update', '-qq']) &&
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' })
  );
}

function installWithPlaywright() {
  console.log("No Chromium found: installing Playwright's Chromium (npx playwright install chromium)…");
  return run('npx', ['playwright', 'install', 'chromium']);
}

if (locateChromium() === null) {
  if (debianRoot()) installWithApt();
  if (locateChromium() === null) installWithPlaywright();
  if (locateChromium() === null) {
    console.error(NO_CHROMIUM);
    process.exit(1);
  }
}
