// Picks the platform services: the web ones in the desktop preview (and in unit tests), the
// native ones inside a phone shell. Tests replace single services with `installPlatform`.
import { createWebApp, nativeApp } from './app';
import { nativeDevice } from './device';
import { createWebDialogs, nativeDialogs } from './dialogs';
import { createHttp } from './http';
import { createWebKv, nativeKv } from './kv';
import { createWebNetwork, nativeNetwork } from './network';
import { createWebPosition, nativePosition } from './position';
import type { Platform, PlatformId } from './types';

export * from './types';

/** The web services: the desktop preview's, and the start of every run. */
export function webPlatform(): Platform {
  return {
    kv: createWebKv(),
    http: createHttp(),
    dialogs: createWebDialogs(),
    app: createWebApp(),
    device: null,
    camera: null,
    position: createWebPosition(),
    network: createWebNetwork(),
  };
}

/** The platform services in use. Its members are replaced, never the object itself. */
export const platform: Platform = webPlatform();

/** Replaces some services (tests install fakes here). */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}

/** The native services of a phone shell, with the key-value store already filled. */
export async function nativePlatform(platformId: PlatformId): Promise<Platform> {
  const [kv, dialogs, app, device, camera, position, network] = await Promise.all([
    nativeKv(),
    nativeDialogs(),
    nativeApp(platformId),
    nativeDevice(),
    // Only the profile's picture uses it: its code stays out of the first load of the web page.
    import('./camera').then(({ nativeCamera }) => nativeCamera()),
    nativePosition(),
    nativeNetwork(),
  ]);
  return { kv, http: createHttp(), dialogs, app, device, camera, position, network };
}

/** Inside a phone shell, switches to the native services; call it before the first screen. */
export async function initPlatform(): Promise<void> {
  // A phone shell's bridge defines `Capacitor` before any of the app's code runs; without it this is
  // the desktop preview, which then need not load the Capacitor core at all.
  if (!('Capacitor' in globalThis)) return;
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return;
  const id = Capacitor.getPlatform();
  installPlatform(await nativePlatform(id === 'ios' ? 'ios' : 'android'));
}
