import { randomBytes } from 'node:crypto';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { readSettings, type SettingsEnv } from './src/lib/settings.js';
import { vueFlags } from './vueFlags.js';

/** The origins of the servers the app talks to, from the build-time settings. */
export function serverOrigins(env: SettingsEnv): { api: string; all: string[] } {
  const settings = readSettings(env);
  const origin = (url: string) => new URL(url).origin;
  return {
    api: origin(settings.API_URL),
    all: [...new Set([settings.API_URL, settings.API_DEV_URL, settings.PLENKO_URL].map(origin))],
  };
}

/** What the development server's own client needs beyond the built page's policy. */
export interface DevelopmentSources {
  /** The nonce Vite puts on the style elements it adds while developing. */
  styleNonce: string;
  /** Where its module reloads come from: the websocket of the development server, when its host is known. */
  connect?: string;
}

/**
 * The built page's content policy. Scripts and styles come from the app's own files only (no
 * inline code, no eval: Vue's runtime build needs neither), connections go to the configured
 * servers, and server texts cannot load from anywhere they like: pictures and media over https
 * or from the servers, frames only from the video players of `VITE_FRAME_ORIGINS`.
 *
 * Two sources beyond those: `data:` pictures, because the build inlines the app's own small
 * pictures (logo, tab icons) as data addresses; and connections to the app's own origin, which
 * serves nothing but the app's files (older WebKit fetches preloaded modules). The development
 * server adds what its client needs (`development`) and nothing else.
 */
export function contentPolicy(env: SettingsEnv, development?: DevelopmentSources): string {
  const servers = serverOrigins(env).all.join(' ');
  const frames = readSettings(env).FRAME_ORIGINS.join(' ') || "'none'";
  const styles = development ? ` 'nonce-${development.styleNonce}'` : '';
  const reloads = development?.connect ? ` ${development.connect}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self'${styles}`,
    `img-src 'self' data: https: ${servers}`,
    `media-src 'self' https: ${servers}`,
    `connect-src 'self' ${servers}${reloads}`,
    `frame-src ${frames}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const escapeAttribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** Writes the content policy and a preconnect to the application server into the built page. */
function pagePolicy(): Plugin {
  let env: SettingsEnv = {};
  return {
    name: 'orbek-page-policy',
    apply: 'build',
    configResolved(config) {
      env = { ...loadEnv(config.mode, config.envDir || config.root, 'VITE_') };
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('index.html needs a <meta charset> for the content policy to follow');
        const head =
          `\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(contentPolicy(env))}" />` +
          `\n    <link rel="preconnect" href="${escapeAttribute(serverOrigins(env).api)}" crossorigin />`;
        const at = charset.index + charset[0].length;
        return html.slice(0, at) + head + html.slice(at);
      },
    },
  };
}

// A host as a browser sends it: a name or address and a port, nothing that could end a source.
const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The development server sends the built page's policy as a header, so a breach the built app
 * would refuse shows while developing. Vite's client needs two things more: the websocket its
 * module reloads come over, to the host the page was loaded from; and the style elements it adds
 * for the app's styles, which carry a nonce (Vite's `html.cspNonce`) instead of `'unsafe-inline'`.
 * The nonce is new at every start of the server; the page's meta tag hands it to the client.
 */
function developmentPolicy(): Plugin {
  const styleNonce = randomBytes(18).toString('base64url');
  return {
    name: 'orbek-development-policy',
    apply: 'serve',
    config: () => ({ html: { cspNonce: styleNonce } }),
    configureServer(server) {
      const env = loadEnv(server.config.mode, server.config.envDir || server.config.root, 'VITE_');
      const scheme = server.config.server.https ? 'wss' : 'ws';
      // Refuses a bad setting (a frame origin that is none) when the server starts, not at the first page.
      const withoutReloads = contentPolicy(env, { styleNonce });
      server.middlewares.use((request, response, next) => {
        const host = request.headers.host ?? '';
        response.setHeader(
          'Content-Security-Policy',
          HOST.test(host)
            ? contentPolicy(env, { styleNonce, connect: `${scheme}://${host}` })
            : withoutReloads,
        );
        next();
      });
    },
  };
}

/** The unit tests of local-time rules (dates, token expiries, sync times), run in a second zone too. */
const ZONED_TESTS = [
  'src/lib/dates.test.ts',
  'src/lib/auth.test.ts',
  'src/store/modules/ApiStore.test.ts',
  'src/store/refresh.test.ts',
  'src/shared-modules/modules/plenko/v2/plenko.test.ts',
  'src/pages/dashboard/dashboard/index.test.ts',
];

export default defineConfig({
  plugins: [vue(), pagePolicy(), developmentPolicy()],
  define: vueFlags,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: true },
  build: { outDir: 'dist', sourcemap: false },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    projects: [
      // The same zone on every machine, one with an offset and summer time as the users' own.
      {
        extends: true,
        test: {
          name: 'amsterdam',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          env: { TZ: 'Europe/Amsterdam' },
        },
      },
      // The tests of local-time rules once more west of UTC, where a day starts after UTC's.
      {
        extends: true,
        test: {
          name: 'new-york',
          include: ZONED_TESTS,
          env: { TZ: 'America/New_York' },
        },
      },
    ],
  },
});
