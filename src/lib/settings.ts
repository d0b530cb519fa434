// Build-time settings. The defaults point at the stand-in server that `npm start` runs.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** Base URL of the live application server (its path is "/api/"). */
export const API_URL = setting(env.VITE_API_URL, 'http://localhost:8787/api/');
/** Base URL of the development application server; the live one unless set. */
export const API_DEV_URL = setting(env.VITE_API_DEV_URL, API_URL);
/** Base URL of the Plenko platform API. */
export const PLENKO_URL = setting(env.VITE_PLENKO_URL, 'http://localhost:8787/plenko/');
/** The four characters that mark a developer account at the end of a user name. */
export const DEV_SUFFIX = setting(env.VITE_DEV_SUFFIX, '_kqz');
/** The contact address the platform client sends with its mail. */
export const PLENKO_CONTACT = setting(env.VITE_PLENKO_CONTACT, 'app@orbek.example');
