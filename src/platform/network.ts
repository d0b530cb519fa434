// Network state: online now, and a signal each time the device comes online.
import { log } from '../lib/log';
import { endListener } from './listeners';
import type { NetworkService } from './types';

/** The browser's online flag and its "online" event. */
export function createWebNetwork(): NetworkService {
  return {
    isOnline: async () => navigator.onLine,
    onOnline(handler) {
      window.addEventListener('online', () => handler());
    },
    onChange(handler) {
      const online = () => handler(true);
      const offline = () => handler(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

/** Tells the steps from offline (or not yet known) to online apart from other reports of the state. */
export function onlineSteps(handler: () => void) {
  let connected: boolean | null = null;
  return {
    /** The state found by asking; a report that came in first wins. */
    known(state: boolean): void {
      connected ??= state;
    },
    /** A reported change. */
    change(state: boolean): void {
      if (state && connected !== true) handler();
      connected = state;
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
      const steps = onlineSteps(handler);
      Network.getStatus()
        .then((status) => steps.known(status.connected))
        .catch(() => {});
      Network.addListener('networkStatusChange', (status) => steps.change(status.connected)).catch(
        (error: unknown) => log.error('Network: cannot follow the network state', error),
      );
    },
    onChange(handler) {
      return endListener(
        Network.addListener('networkStatusChange', (status) => handler(status.connected)),
        'the network state',
      );
    },
  };
}
