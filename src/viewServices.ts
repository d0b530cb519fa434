// The small services every view can call as its own: loading overlay, error dialog, usage
// trace, platform tests and the application version. They read the application-wide objects
// at call time, so a test may publish fakes in `globals` before calling them.
import type { App } from 'vue';
import type { Emitter } from 'mitt';
import { globals, type BusEvents, type DialogButton } from './globals';
import { log } from './lib/log';
import { HIDE_LOADING_DELAY } from './lib/timeline';
import { platform } from './platform';

/** The version text stored outside the phone platform. */
export const BROWSER_VERSION = '1.0.0 (browser)';

/** Records the application's version under `appversion`; a failing version service changes nothing. */
export async function setAppVersion(): Promise<void> {
  try {
    if (!platform.app.isNative()) {
      platform.kv.set('appversion', BROWSER_VERSION);
      return;
    }
    const { version, build } = await platform.app.getVersion();
    const text = build ? `${version} (${build})` : version;
    log.info('App version:', text);
    platform.kv.set('appversion', text);
  } catch (error) {
    log.warn('App version not available:', error);
  }
}

/** True on iOS: by platform id, or an iPhone in the user-agent text. */
export function isIOS(): boolean {
  return platform.app.platformId() === 'ios' || platform.app.userAgent().toLowerCase().includes('iphone');
}

/** True on Android: by platform id, or Android in the user-agent text. */
export function isANDROID(): boolean {
  return (
    platform.app.platformId() === 'android' || platform.app.userAgent().toLowerCase().includes('android')
  );
}

/** Shows the loading overlay at once. */
export function showLoading(): void {
  globals.store.commit('setIsLoading', true);
}

/** Hides the loading overlay 750 ms from now. The timer is never cancelled: a `showLoading` in
 * between is ended by it all the same. */
export function hideLoading(): void {
  setTimeout(() => globals.store.commit('setIsLoading', false), HIDE_LOADING_DELAY);
}

/** Records a usage trace of a content item when a trace log exists; a failure is only logged. */
export function sendLog(trickId: string | number): void {
  const traceLog = globals.PlenkoLog;
  if (!traceLog) return;
  try {
    traceLog.trace(trickId).catch((error: unknown) => log.error('Usage trace failed:', error));
  } catch (error) {
    log.error('Usage trace failed:', error);
  }
}

/** Opens the alert dialog with one button; nothing when the message is absent or empty. A button
 * with a callback runs it instead of closing, so the callback decides when the dialog closes. */
export function showError(
  title: string = 'Fout!',
  message?: string,
  callback?: () => void,
  closeLabel: string = 'sluiten',
): void {
  if (!message) return;
  const button: DialogButton = { label: closeLabel };
  if (typeof callback === 'function') button.callback = callback;
  globals.$bus.emit('openDialog', { title, message, buttons: [button] });
}

export const viewServices = { setAppVersion, isIOS, isANDROID, showLoading, hideLoading, sendLog, showError };

/** Gives every view of the app the view services and `$bus`. */
export function installViewServices(app: App): void {
  Object.assign(app.config.globalProperties, viewServices);
  // Read at call time, like every application-wide object.
  Object.defineProperty(app.config.globalProperties, '$bus', {
    get: () => globals.$bus,
    configurable: true,
    enumerable: true,
  });
}

declare module 'vue' {
  interface ComponentCustomProperties {
    setAppVersion: typeof setAppVersion;
    isIOS: typeof isIOS;
    isANDROID: typeof isANDROID;
    showLoading: typeof showLoading;
    hideLoading: typeof hideLoading;
    sendLog: typeof sendLog;
    showError: typeof showError;
    $bus: Emitter<BusEvents>;
  }
}
