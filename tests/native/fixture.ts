// The page as a phone shell's web view: before the app's first script it gets what the shell
// injects (Capacitor's globals, the web view's address, Capacitor's own `native-bridge.js` of the
// platform package, the plugin headers) and a message port to the simulated native side, so the
// app's phone code, Capacitor's plugin proxies and the real bridge run; only the Java or Swift
// side is simulated. Files under `_capacitor_file_` are served from the device's files, as the
// shell's local server does. The project of the Playwright config picks the platform.
import type { Page } from '@playwright/test';
import { test as base } from '../e2e/screens-helpers';
import { nativeBridgeScript, pluginHeaders, type NativePlatformId } from './headers';
import { NativeSide, type NativeCall } from './nativeSide';

export { expect } from '@playwright/test';

/** A small JPEG drawn by the browser: what a phone camera would hand over. */
async function drawPicture(page: Page, count: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async (hue) => {
      const canvas = new OffscreenCanvas(240, 240);
      const context = canvas.getContext('2d')!;
      context.fillStyle = `hsl(${hue}, 70%, 55%)`;
      context.fillRect(0, 0, 240, 240);
      context.fillStyle = '#ffffff';
      context.beginPath();
      context.arc(120, 96, 44, 0, 2 * Math.PI);
      context.fill();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    (count * 67) % 360,
  );
  return Buffer.from(base64, 'base64');
}

/** The script a shell of `platform` injects at document start, with the port to `__nativeShell`. */
export function shellScript(platform: NativePlatformId, serverUrl: string): string {
  const port = (android: boolean) => {
    if (window !== window.top) return;
    const win = window as unknown as Record<string, unknown> & {
      __nativeShell: (message: string) => Promise<string | null>;
      androidBridge?: {
        postMessage: (json: string) => void;
        onmessage: ((event: { data: string }) => void) | null;
      };
      Capacitor?: { fromNative: (result: unknown) => void };
    };
    void win.__nativeShell(JSON.stringify({ type: 'boot' }));
    const answer = (reply: string | null) => {
      if (!reply) return;
      if (android) win.androidBridge?.onmessage?.({ data: reply });
      else win.Capacitor?.fromNative(JSON.parse(reply));
    };
    if (android) {
      win.androidBridge = {
        postMessage: (json) => void win.__nativeShell(json).then(answer),
        onmessage: null,
      };
    } else {
      win.webkit = {
        messageHandlers: {
          bridge: {
            postMessage: (data: unknown) => void win.__nativeShell(JSON.stringify(data)).then(answer),
          },
        },
      };
    }
  };
  const android = platform === 'android';
  return [
    `(${port.toString()})(${android});`,
    'if (window === window.top) {',
    // A debug build with the bridge's logging off.
    'window.Capacitor = { DEBUG: true, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`,
    android ? '' : 'window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };',
    nativeBridgeScript(platform),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(platform))};`,
    '}',
  ].join('\n');
}

/** Makes `page` a web view of a `platform` shell whose native side is `native`. */
export async function installShell(page: Page, native: NativeSide): Promise<void> {
  await page.exposeBinding('__nativeShell', async (source, message: string) => {
    const call = JSON.parse(message) as NativeCall & { type?: string };
    if (call.type === 'boot') {
      native.started(source.frame);
      return null;
    }
    if (call.type === 'js.error') return null;
    const result = await native.receive(call);
    return result ? JSON.stringify(result) : null;
  });
  await page.addInitScript({ content: shellScript(native.platform, native.serverUrl) });
  await page.route(`${native.serverUrl}/_capacitor_file_/**`, (route) => {
    const path = `file://${new URL(route.request().url()).pathname.replace('/_capacitor_file_', '')}`;
    const bytes = native.files.get(path);
    return bytes
      ? route.fulfill({ status: 200, contentType: 'image/jpeg', body: bytes })
      : route.fulfill({ status: 404, body: '' });
  });
}

/**
 * Playwright's `test` of the browser tests (no content-policy breach allowed) with the page as a
 * shell's web view: `native` is its simulated native side, `nativePlatform` the project's platform.
 */
export const test = base.extend<{ nativePlatform: NativePlatformId; native: NativeSide }>({
  nativePlatform: ['android', { option: true }],
  native: async ({ page, nativePlatform, baseURL }, use) => {
    const native = new NativeSide(nativePlatform, new URL(baseURL ?? 'http://127.0.0.1/').origin);
    let pictures = 0;
    native.makePicture = () => drawPicture(page, (pictures += 1));
    await installShell(page, native);
    await use(native);
  },
});
