// `npm run check:native` (part of `npm test`): checks the committed Android and iOS projects
// without the platform SDKs. It copies them with capacitor.config.ts into a temporary folder,
// builds the web app there and runs `cap sync` on it, then checks what a shell would be built
// from: every Capacitor plugin of package.json registered on both platforms, the sync leaving the
// committed files as they are (else they are out of date), the web build and the configuration
// copied, the app id and name, the Android permissions, backup and transport rules, the Android
// API level, and the iOS usage texts and transport rules. Fails naming what is missing.
//
// `--project DIR` checks another copy of the projects (DIR with package.json, capacitor.config.ts,
// android/ and ios/); `--keep` leaves the temporary folder in place and prints where it is.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { root, runCap } from './cap.mjs';

export const APP_ID = 'nl.orbek.qar';
export const APP_NAME = 'Orbek QAR';
export const ANDROID_API = 36;
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
export const IOS_USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
];
/** The files `cap sync` writes that Capacitor's workflow commits. */
const GENERATED_COMMITTED = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'android/capacitor-cordova-android-plugins/build.gradle',
  'android/capacitor-cordova-android-plugins/cordova.variables.gradle',
  'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
  'ios/App/CapApp-SPM/Package.swift',
];

const readRaw = (dir, path) => (existsSync(join(dir, path)) ? readFileSync(join(dir, path), 'utf8') : null);

/** Where the generated files point at node_modules, as the CLI writes it in the project itself. */
const NODE_MODULES_FROM = { android: '..', 'android/app': '../..', 'ios/App/CapApp-SPM': '../../..' };

/**
 * A file of a project, its paths into node_modules written as in the project root: the CLI writes
 * them relative to where node_modules really is, which for a temporary copy is the project root.
 */
function read(dir, path) {
  let text = readRaw(dir, path);
  if (text === null) return null;
  for (const [from, prefix] of Object.entries(NODE_MODULES_FROM)) {
    const actual = relative(join(dir, from), join(root, 'node_modules'));
    if (actual !== `${prefix}/node_modules`) text = text.split(`${actual}/`).join(`${prefix}/node_modules/`);
  }
  return text;
}

/** The Capacitor plugins among the app's dependencies: packages whose manifest has a `capacitor` section. */
export function capacitorPlugins(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  return Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
    .filter((name) => {
      const path = join(dir, 'node_modules', name, 'package.json');
      return existsSync(path) && JSON.parse(readFileSync(path, 'utf8')).capacitor;
    })
    .filter((name) => !['@capacitor/android', '@capacitor/ios'].includes(name))
    .sort();
}

/** The Gradle project name the CLI gives a plugin package: "@capacitor/app" → "capacitor-app". */
const gradleName = (name) => name.replace(/^@/, '').replace(/\//g, '-');

/** A text value of an Info.plist's top-level dictionary, or null. */
export function plistString(plist, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match ? match[1].trim() : null;
}

/** Runs every check over a synced copy; gives the list of failures (texts), empty when all hold. */
export function checkProjects(dir, { committed = dir } = {}) {
  const failures = [];
  const need = (condition, text) => {
    if (!condition) failures.push(text);
  };
  const plugins = capacitorPlugins(dir);

  // The configuration and the web build, as the shells load them.
  const webIndex = read(dir, 'dist/index.html');
  for (const [platform, assets] of [
    ['android', 'android/app/src/main/assets'],
    ['ios', 'ios/App/App'],
  ]) {
    need(
      webIndex && read(dir, `${assets}/public/index.html`) === webIndex,
      `${platform}: the web build is not copied into ${assets}/public`,
    );
    const config = read(dir, `${assets}/capacitor.config.json`);
    const parsed = config ? JSON.parse(config) : {};
    need(
      parsed.appId === APP_ID && parsed.appName === APP_NAME,
      `${platform}: ${assets}/capacitor.config.json does not carry app id ${APP_ID} and name "${APP_NAME}"`,
    );
  }

  // Android: the plugins, the app's identity, permissions, backup and transport rules, API level.
  const settings = read(dir, 'android/capacitor.settings.gradle') ?? '';
  const build = read(dir, 'android/app/capacitor.build.gradle') ?? '';
  const registered = JSON.parse(read(dir, 'android/app/src/main/assets/capacitor.plugins.json') ?? '[]').map(
    (p) => p.pkg,
  );
  for (const plugin of plugins) {
    const name = gradleName(plugin);
    need(
      settings.includes(`include ':${name}'`) && build.includes(`implementation project(':${name}')`),
      `android: plugin ${plugin} is not in the Gradle build (capacitor.settings.gradle, app/capacitor.build.gradle)`,
    );
    need(
      registered.includes(plugin),
      `android: plugin ${plugin} is not registered in capacitor.plugins.json`,
    );
  }
  const appBuild = read(dir, 'android/app/build.gradle') ?? '';
  need(appBuild.includes(`applicationId "${APP_ID}"`), `android: applicationId is not ${APP_ID}`);
  need(
    (read(dir, 'android/app/src/main/res/values/strings.xml') ?? '').includes(
      `<string name="app_name">${APP_NAME}</string>`,
    ),
    `android: app_name is not "${APP_NAME}"`,
  );
  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml') ?? '';
  for (const permission of ANDROID_PERMISSIONS) {
    need(
      manifest.includes(`<uses-permission android:name="${permission}"`),
      `android: AndroidManifest.xml lacks the permission ${permission}`,
    );
  }
  need(
    manifest.includes('android:allowBackup="false"') &&
      manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"'),
    'android: backups are not switched off (the secure storage cannot be read on another device)',
  );
  need(
    !/usesCleartextTraffic="true"/.test(manifest),
    'android: the manifest allows plain http for every build (usesCleartextTraffic)',
  );
  need(
    manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
    'android: the manifest names no network security config',
  );
  const releaseRules = read(dir, 'android/app/src/main/res/xml/network_security_config.xml') ?? '';
  need(
    releaseRules.includes('<base-config cleartextTrafficPermitted="false"') &&
      !releaseRules.includes('cleartextTrafficPermitted="true"'),
    'android: the release network security config allows plain http',
  );
  const debugRules = read(dir, 'android/app/src/debug/res/xml/network_security_config.xml') ?? '';
  const debugHosts = [...debugRules.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
  need(
    debugRules.includes('<base-config cleartextTrafficPermitted="false"') &&
      debugHosts.join() === '127.0.0.1,localhost',
    'android: the debug network security config should allow plain http to localhost and 127.0.0.1 only',
  );
  const variables = read(dir, 'android/variables.gradle') ?? '';
  for (const setting of ['compileSdkVersion', 'targetSdkVersion']) {
    need(
      new RegExp(`${setting} = ${ANDROID_API}\\b`).test(variables),
      `android: ${setting} is not ${ANDROID_API}`,
    );
  }

  // iOS: the plugins, the app's identity, usage texts and transport rules.
  const spm = read(dir, 'ios/App/CapApp-SPM/Package.swift') ?? '';
  const iosConfig = JSON.parse(read(dir, 'ios/App/App/capacitor.config.json') ?? '{}');
  for (const plugin of plugins) {
    need(
      spm.includes(`path: "../../../node_modules/${plugin}")`),
      `ios: plugin ${plugin} is not in CapApp-SPM/Package.swift`,
    );
  }
  need(
    Array.isArray(iosConfig.packageClassList) && iosConfig.packageClassList.length >= plugins.length,
    'ios: capacitor.config.json lists fewer plugin classes than there are plugins',
  );
  const plist = read(dir, 'ios/App/App/Info.plist') ?? '';
  for (const key of IOS_USAGE_TEXTS) {
    need(
      !!plistString(plist, key),
      `ios: Info.plist lacks the usage text ${key} (iOS ends an app that asks without it)`,
    );
  }
  need(
    plistString(plist, 'CFBundleDisplayName') === APP_NAME,
    `ios: CFBundleDisplayName is not "${APP_NAME}"`,
  );
  need(
    !plist.includes('NSAppTransportSecurity'),
    'ios: Info.plist relaxes App Transport Security for every build (the Debug build phase does it for Debug alone)',
  );
  const project = read(dir, 'ios/App/App.xcodeproj/project.pbxproj') ?? '';
  need(
    (project.match(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID.replace(/\./g, '\\.')};`, 'g')) ?? [])
      .length === 2,
    `ios: PRODUCT_BUNDLE_IDENTIFIER is not ${APP_ID} in both configurations`,
  );
  const debugOnly = project
    .split('\n')
    .some(
      (line) =>
        line.includes('shellScript = ') &&
        line.includes('if [ \\"$CONFIGURATION\\" = \\"Debug\\" ]') &&
        line.includes('NSAllowsLocalNetworking'),
    );
  need(debugOnly, 'ios: the Debug-only build phase that allows http to localhost is missing');

  // What the sync rewrote of the committed files: those are out of date.
  if (committed !== dir) {
    for (const path of GENERATED_COMMITTED) {
      const before = read(committed, path);
      if (before !== null)
        need(before === read(dir, path), `${path} is out of date: run npm run cap -- sync and commit it`);
    }
  }
  return failures;
}

/** The committed projects' files (tracked or new, never ignored build outputs) copied to `into`. */
function copyProjects(from, into) {
  let listed;
  try {
    listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios'], {
      cwd: from,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .split('\n')
      .filter((path) => path && existsSync(join(from, path)));
  } catch {
    // Not a git checkout: the folders as they are.
    listed = ['android', 'ios'].filter((path) => existsSync(join(from, path)));
  }
  if (listed.length === 0) throw new Error(`No android/ or ios/ project in ${from}`);
  for (const path of [...listed, 'package.json', 'capacitor.config.ts', 'tsconfig.json']) {
    if (existsSync(join(from, path))) cpSync(join(from, path), join(into, path), { recursive: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { project: { type: 'string' }, keep: { type: 'boolean' } } });
  const source = values.project ?? root;
  const work = mkdtempSync(join(tmpdir(), 'orbek-native-'));
  let failures;
  try {
    copyProjects(source, work);
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    // The release build with the default settings, as `npm run build` makes it.
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'error', '--outDir', join(work, 'dist'), '--emptyOutDir'],
      { cwd: root, stdio: 'inherit' },
    );
    if (built.status !== 0) throw new Error('The web build failed');
    const synced = runCap(['sync'], { cwd: work, stdio: 'pipe' });
    if (synced.status !== 0) {
      process.stdout.write(synced.stdout ?? '');
      process.stderr.write(synced.stderr ?? '');
      throw new Error(`cap sync failed (exit ${synced.status})`);
    }
    const plugins = capacitorPlugins(work);
    failures = checkProjects(work, { committed: source });
    console.log(
      `Native projects (${relative(process.cwd(), source) || '.'}): cap sync with ${plugins.length} plugins (${plugins.join(', ')})`,
    );
  } finally {
    if (values.keep) console.log(`Kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
  if (failures.length) {
    console.error(`Native projects: ${failures.length} missing`);
    for (const failure of failures) console.error(`  - ${failure}`);
    process.exit(1);
  }
  console.log(
    'Native projects: plugins, web build, permissions, usage texts and transport rules in place on android and ios',
  );
}
