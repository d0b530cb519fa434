// Network state in the desktop preview: online now, and a signal each time the page comes online.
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
