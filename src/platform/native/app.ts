// Application lifecycle inside a phone shell: platform id, readiness, the Android back button,
// coming back to the foreground, suspending, version.
import { log } from '@/lib/log';
import type { AppService, PlatformId } from '../types';
import { endListener } from './listeners';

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
