// Application lifecycle: platform id, readiness, the Android back button, coming back to the
// foreground, suspending, version.
import { log } from '../lib/log';
import { endListener } from './listeners';
import type { AppService, PlatformId } from './types';

/** The page coming back into view: the desktop preview's nearest thing to a resume. */
function onPageShown(handler: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'visible') handler();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** The desktop preview: no phone services; ready once the page has finished loading. */
export function createWebApp(): AppService {
  return {
    platformId: () => 'web',
    isNative: () => false,
    userAgent: () => navigator.userAgent,
    deviceReady: () =>
      new Promise<void>((resolve) => {
        if (document.readyState === 'complete') resolve();
        else window.addEventListener('load', () => resolve(), { once: true });
      }),
    onBackButton: () => {},
    onResume: onPageShown,
    suspend: async () => {},
    getVersion: () => Promise.reject(new Error('No application version outside the phone platform')),
  };
}

/** Inside a phone shell. Capacitor's bridge is up before the app's code runs, so it is ready at once. */
export async function nativeApp(platformId: PlatformId): Promise<AppService> {
  const { App } = await import('@capacitor/app');
  return {
    platformId: () => platformId,
    isNative: () => true,
    userAgent: () => navigator.userAgent,
    deviceReady: async () => {},
    onBackButton(handler) {
      if (platformId !== 'android') return;
      App.addListener('backButton', () => handler()).catch((error: unknown) =>
        log.error('App: cannot take over the back button', error),
      );
    },
    onResume(handler) {
      return endListener(
        App.addListener('resume', () => handler()),
        'the return to the foreground',
      );
    },
    async suspend() {
      // iOS has no way for an app to send itself to the background.
      if (platformId === 'android') await App.minimizeApp();
    },
    async getVersion() {
      const info = await App.getInfo();
      return { version: info.version, build: info.build || undefined };
    },
  };
}
