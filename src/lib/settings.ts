// Build-time settings. The defaults point at the stand-in server that `npm start` runs.
// The build reads them through `readSettings` too, for the page's content policy.

/** The build-time variables the settings come from. */
export type SettingsEnv = Partial<
  Record<
    | 'VITE_API_URL'
    | 'VITE_API_DEV_URL'
    | 'VITE_PLENKO_URL'
    | 'VITE_DEV_SUFFIX'
    | 'VITE_PLENKO_CONTACT'
    | 'VITE_FRAME_ORIGINS',
    string
  >
>;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The video players the news content embeds. */
export const VIDEO_PLAYERS = [
  'https://www.youtube-nocookie.com',
  'https://www.youtube.com',
  'https://player.vimeo.com',
] as const;

/** The origin of an http(s) address, or none. */
function httpOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * One entry of the frame list, which must be written as an http(s) origin and nothing more (no
 * path, no credentials, no blanks or backslashes a browser would tidy away).
 */
function frameOrigin(entry: string): string {
  const origin = httpOrigin(entry);
  if (origin === null || origin !== entry.replace(/\/$/, '').toLowerCase())
    throw new Error(
      `VITE_FRAME_ORIGINS: "${entry}" is not an http(s) origin (scheme, host and port only, such as https://player.vimeo.com)`,
    );
  return origin;
}

/**
 * The origins whose pages a news video may show in a frame: the entries of `value` (separated by
 * blanks or commas; "none" for no frames at all), or by default the common video players and the
 * application server's own origin, where the stand-in serves its demo.
 */
function frameOrigins(value: string | undefined, apiUrl: string): string[] {
  const entries = (value ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  if (entries.length === 1 && entries[0] === 'none') return [];
  if (entries.length > 0) return [...new Set(entries.map(frameOrigin))];
  const server = httpOrigin(apiUrl);
  return [...new Set([...VIDEO_PLAYERS, ...(server === null ? [] : [server])])];
}

/** The settings for a set of build-time variables, defaults filled in. */
export function readSettings(env: SettingsEnv) {
  const apiUrl = setting(env.VITE_API_URL, 'http://localhost:8787/api/');
  return {
    API_URL: apiUrl,
    API_DEV_URL: setting(env.VITE_API_DEV_URL, apiUrl),
    PLENKO_URL: setting(env.VITE_PLENKO_URL, 'http://localhost:8787/plenko/'),
    DEV_SUFFIX: setting(env.VITE_DEV_SUFFIX, '_kqz'),
    PLENKO_CONTACT: setting(env.VITE_PLENKO_CONTACT, 'app@orbek.example'),
    FRAME_ORIGINS: frameOrigins(env.VITE_FRAME_ORIGINS, apiUrl),
  };
}

// Outside the app's build (the build configuration imports this file) there is no `import.meta.env`.
const settings = readSettings((import.meta.env as SettingsEnv | undefined) ?? {});

/** Base URL of the live application server (its path is "/api/"). */
export const API_URL = settings.API_URL;
/** Base URL of the development application server; the live one unless set. */
export const API_DEV_URL = settings.API_DEV_URL;
/** Base URL of the Plenko platform API. */
export const PLENKO_URL = settings.PLENKO_URL;
/** The four characters that mark a developer account at the end of a user name. */
export const DEV_SUFFIX = settings.DEV_SUFFIX;
/** The contact address the platform client sends with its mail. */
export const PLENKO_CONTACT = settings.PLENKO_CONTACT;
/** The origins whose pages a news video may show in a frame; any other video is a link out of the app. */
export const FRAME_ORIGINS: readonly string[] = settings.FRAME_ORIGINS;
