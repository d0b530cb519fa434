// Links in a news body that point at a screen of this app. Server HTML keeps only absolute http(s)
// links, which open outside the app; one whose address is the app's own page with a screen's path
// after the "#" (a news item linking to another) opens that screen here instead, as a navigation of
// its own, so it goes back to the item it came from and records what it shows.

/** The page the app runs in, as far as a link is compared with it. */
export interface Here {
  origin: string;
  pathname: string;
}

/** The in-app path (the part after "#") a link leads to, or null for a link to anywhere else. */
export function inAppPath(href: string | null | undefined, here: Here): string | null {
  if (typeof href !== 'string' || href === '') return null;
  let url: URL;
  try {
    url = new URL(href, `${here.origin}${here.pathname}`);
  } catch {
    return null;
  }
  if (url.origin !== here.origin || url.pathname !== here.pathname) return null;
  return url.hash.startsWith('#/') ? url.hash.slice(1) : null;
}
