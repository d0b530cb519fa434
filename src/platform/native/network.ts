// The phone's network state: online now, and a signal each time the device comes online.
import { log } from '@/lib/log';
import type { NetworkService } from '../types';
import { endListener } from './listeners';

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
