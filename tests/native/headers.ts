// What a phone shell tells Capacitor's bridge about its plugins before the page's first script:
// `window.Capacitor.PluginHeaders`, one header per native plugin with its methods and how each
// answers ("promise", "callback", or nothing). The shells build these from the plugins' own
// sources (the `@PluginMethod` annotations on Android, the `pluginMethods` lists on iOS); so does
// this module, from the plugins installed in node_modules, so the headers follow the plugin
// versions in package.json.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type NativePlatformId = 'android' | 'ios';

export interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

const root = join(import.meta.dirname, '..', '..');
const nodeModules = join(root, 'node_modules');

function sourcesUnder(dir: string, extensions: string[]): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourcesUnder(path, extensions);
    return extensions.some((extension) => entry.endsWith(extension)) ? [path] : [];
  });
}

/** The methods every Android plugin has from Capacitor's `Plugin` class. */
const ANDROID_BASE: MethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/** As Capacitor's Android JSExport: `@CapacitorPlugin(name = …)` and each `@PluginMethod`. */
export function androidHeaders(files: string[]): PluginHeader[] {
  return files.flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    // The plugin's name is its annotation's `name`, or else its class's name.
    const annotation = /@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/.exec(source);
    if (!annotation) return [];
    const name = /\bname\s*=\s*"([^"]+)"/.exec(annotation[1])?.[1] ?? annotation[2];
    const methods = new Map(ANDROID_BASE.map((method) => [method.name, method]));
    const annotated =
      /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\s*\([^)]*\))?\s*)*(?:(?:public|protected|override|open)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;
    for (const [, options = '', method] of source.matchAll(annotated)) {
      const type = /RETURN_(PROMISE|CALLBACK|NONE)/.exec(options)?.[1] ?? 'PROMISE';
      methods.set(
        method,
        type === 'NONE' ? { name: method } : { name: method, rtype: type.toLowerCase() as 'promise' },
      );
    }
    return [{ name, methods: [...methods.values()] }];
  });
}

/** As Capacitor's iOS JSExport: `jsName` and the `CAPPluginMethod` list, after the five every plugin has. */
export function iosHeaders(files: string[]): PluginHeader[] {
  return files.flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    const name = /jsName\s*=\s*"([^"]+)"/.exec(source)?.[1];
    if (!name) return [];
    const list = /pluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[([\s\S]*?)\n\s*\]/.exec(source)?.[1] ?? '';
    // Each entry is `CAPPluginMethod(name: "m", returnType: …)`, `.init(name: …)`, or
    // `.init(#selector(m))`, whose answer is a promise.
    const listed = [
      ...list.matchAll(/(?:name:\s*"(\w+)"(?:,\s*returnType:\s*CAPPluginReturn(\w+))?|#selector\((\w+)\))/g),
    ].map(([, named, type = 'Promise', selected]): MethodHeader =>
      type === 'None'
        ? { name: named ?? selected }
        : { name: named ?? selected, rtype: type.toLowerCase() as 'promise' },
    );
    const methods = new Map([...ANDROID_BASE, ...listed].map((method) => [method.name, method]));
    return [{ name, methods: [...methods.values()] }];
  });
}

/** The Capacitor plugins among the app's dependencies, as the CLI finds them. */
export function appPlugins(): { name: string; dir: string; android: string; ios: string }[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(manifest.dependencies).flatMap((name) => {
    const dir = join(nodeModules, name);
    const own = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      capacitor?: { android?: { src?: string }; ios?: { src?: string } };
    };
    if (!own.capacitor || name === '@capacitor/android' || name === '@capacitor/ios') return [];
    return [
      { name, dir, android: own.capacitor.android?.src ?? 'android', ios: own.capacitor.ios?.src ?? 'ios' },
    ];
  });
}

/** The headers the shell of `platform` would inject: the app's plugins and Capacitor's own. */
export function pluginHeaders(platform: NativePlatformId): PluginHeader[] {
  if (platform === 'android') {
    const own = sourcesUnder(
      join(nodeModules, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin'),
      ['.java'],
    );
    const plugins = appPlugins().flatMap((plugin) =>
      sourcesUnder(join(plugin.dir, plugin.android, 'src', 'main'), ['.java', '.kt']),
    );
    return androidHeaders([...own, ...plugins]);
  }
  const plugins = appPlugins().flatMap((plugin) => sourcesUnder(join(plugin.dir, plugin.ios), ['.swift']));
  return iosHeaders(plugins);
}

/** Capacitor's own bridge script, as the platform package ships it to its shell. */
export function nativeBridgeScript(platform: NativePlatformId): string {
  const path =
    platform === 'android'
      ? '@capacitor/android/capacitor/src/main/assets/native-bridge.js'
      : '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js';
  return readFileSync(join(nodeModules, path), 'utf8');
}
