// Network state: online now, and a signal each time the device comes online.
import { log } from '../lib/log';
import type { NetworkService } from './types';

/** The browser's online flag and its "online" event. */
export function createWebNetwork(): NetworkService {
  return {
    isOnline: async () => navigator.onLine,
    onOnline(handler) {
      window.addEventListener('online', () => handler());
    },
  };
}

/** The phone's network state through the Capacitor network plugin. */
export async function nativeNetwork(): Promise<NetworkService> {
  const { Network } = await import('@capacitor/network');
  return {
    isOnline: async () => (await Network.getStatus()).connected,
    onOnline(handler) {
      // The plugin also reports changes between connection types; only the step from offline
      // to online is a coming online.
      let connected: boolean | null = null;
      void Network.getStatus()
        .then((status) => {
          connected ??= status.connected;
        })
        .catch(() => {});
      Network.addListener('networkStatusChange', (status) => {
        if (status.connected && connected !== true) handler();
        connected = status.connected;
      }).catch((error: unknown) => log.error('Network: cannot follow the network state', error));
    },
  };
}
