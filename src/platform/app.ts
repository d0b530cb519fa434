// Application lifecycle in the desktop preview: platform id, readiness, coming back into view.
import type { AppService } from './types';

/** The page coming back into view: the desktop preview's nearest thing to a resume. */
function onPageShown(handler: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'visible') handler();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/**
 * The desktop preview: no phone services; ready once the application has loaded, that is once the
 * document is parsed and its scripts have run. The page's `load` would wait besides for every
 * picture and for the style sheets and chunks the start asks for ahead, which the phone's
 * device-ready does not.
 */
export function createWebApp(): AppService {
  return {
    platformId: () => 'web',
    isNative: () => false,
    userAgent: () => navigator.userAgent,
    deviceReady: () =>
      new Promise<void>((resolve) => {
        if (document.readyState !== 'loading') resolve();
        else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
      }),
    onBackButton: () => {},
    onResume: onPageShown,
    suspend: async () => {},
    getVersion: () => Promise.reject(new Error('No application version outside the phone platform')),
  };
}
