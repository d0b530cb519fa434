// Build-time settings. The defaults point at the stand-in server that `npm start` runs.
// The build reads them through `readSettings` too, for the page's content policy.

/** The build-time variables the settings come from. */
export type SettingsEnv = Partial<
  Record<
    'VITE_API_URL' | 'VITE_API_DEV_URL' | 'VITE_PLENKO_URL' | 'VITE_DEV_SUFFIX' | 'VITE_PLENKO_CONTACT',
    string
  >
>;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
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
