// What the offline browser tests share. In the phone shells the app's own files are on the phone,
// so a start without a signal still has them; here they are fetched past the browser, which the
// offline emulation does not reach, while every request to the stand-in stays subject to it.
import { expect, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

/** The text every screen of the log-in says when a request of it got no answer. */
export const NO_CONNECTION = 'Geen verbinding met de server. Probeer het opnieuw zodra u verbinding heeft.';

/**
 * For `test.use` in a file that uses `appFilesAtHand`. A page whose files come through a test's
 * route has no address of its own, so Chromium's local network checks would refuse its requests
 * to the stand-in on the loopback address; the phone shells have no such check.
 */
export const filesAtHandBrowser = {
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--disable-features=LocalNetworkAccessChecks'],
  },
};

/** The app's own files load whether the browser is offline or not, as they do on a phone. */
export async function appFilesAtHand(page: Page, baseURL: string | undefined): Promise<void> {
  const origin = new URL(baseURL ?? '/').origin;
  await page.route(
    (url) => url.origin === origin,
    async (route) => route.fulfill({ response: await route.fetch() }),
  );
}

/** Cuts the connection of every request to the stand-in's `path`; gives what mends it again. */
export async function cutOff(page: Page, path: string): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname === path;
  await page.route(matches, (route) => route.abort('connectionreset'));
  return () => page.unroute(matches);
}

/** The key-value entries the app holds now. */
export function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.localStorage }));
}

/** The entries of a session that must not outlive a log-in that did not complete. */
export const SESSION_KEYS = ['token', 'refresh_token', 'token_expiration', 'userdata', 'organisationdata'];

/** Waits until the dealer list has loaded and is kept on the phone. */
export async function dealersKept(page: Page): Promise<void> {
  await expect.poll(async () => (await storedEntries(page)).dealers ?? null).not.toBeNull();
}
