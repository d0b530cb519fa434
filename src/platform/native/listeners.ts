// Capacitor hands out its listeners asynchronously; these subscriptions can end before they exist.
import { log } from '@/lib/log';

/** The operation that ends a plugin listener that may still be on its way; a failed one is logged. */
export function endListener(handle: Promise<{ remove: () => Promise<void> }>, what: string): () => void {
  handle.catch((error: unknown) => log.error(`Cannot follow ${what}`, error));
  return () => {
    handle.then((registered) => registered.remove()).catch(() => {});
  };
}
