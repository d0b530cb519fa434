// Picks the platform services: the web ones in the desktop preview (and in unit tests); inside a
// phone shell the native ones of `./native`, a module loaded only there. Tests replace single
// services with `installPlatform`.
import { createWebApp } from './app';
import { createWebDialogs } from './dialogs';
import { createHttp } from './http';
import { createWebKv } from './kv';
import { createWebNetwork } from './network';
import { createWebPosition } from './position';
import type { Platform } from './types';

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

/** Inside a phone shell, switches to the native services; call it before the first screen. */
export async function initPlatform(): Promise<void> {
  // A phone shell's bridge defines `Capacitor` before any of the app's code runs; without it this is
  // the desktop preview, which then need not load the Capacitor core at all.
  if (!('Capacitor' in globalThis)) return;
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return;
  const id = Capacitor.getPlatform();
  const { nativePlatform } = await import('./native');
  installPlatform(await nativePlatform(id === 'ios' ? 'ios' : 'android'));
}
