// The harness of the backend-access tests: the real web key-value store (jsdom's localStorage),
// a fake HTTP client, a real state store and a memory-history router with `login` and
// `dashboard`, all published on `globals`; console output is captured so a test can prove that
// no secret was logged.
import { inspect } from 'node:util';
import { vi, type MockInstance } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { MutationPayload, Store } from 'vuex';
import { globals } from '../globals';
import { Auth } from '../lib/auth';
import { Config } from '../lib/config';
import { ApiWrapper } from '../models/ApiWrapper';
import { installPlatform, platform } from '../platform';
import { createWebKv } from '../platform/kv';
import type { Database } from '../shared-modules/modules/database/database';
import { createAppStore } from '../store';
import { registerContent } from '../store/content';
import { testContentCode } from './contentCode';
import type { RootState } from '../store/types';
import { connectServices } from '../wiring';
import { installFakeHttp, type FakeHttp } from './fakeHttp';
import { FakeDialogs, FakeNetwork } from './fakePlatform';
import { expectLog } from './logs';

/** The tokens of the tests: none of them may ever appear in the log. */
export const SECRETS = {
  access: 'acc-7Hq2-secret',
  refresh: 'ref-9Kz4-secret',
  newAccess: 'acc-new-3Xy8-secret',
  newRefresh: 'ref-new-5Vb1-secret',
};

export const API = Config.api.live.url;

export interface SessionHarness {
  http: FakeHttp;
  dialogs: FakeDialogs;
  /** The network state the requests see: online until the test says otherwise. */
  network: FakeNetwork;
  store: Store<RootState>;
  router: Router;
  /** Every mutation committed since the harness was set up. */
  commits: MutationPayload[];
  /** Everything written to the console, as text. */
  logged(): string;
  /** The key-value store's entries now. */
  kvEntries(): Record<string, string>;
  /** The name of the current route. */
  route(): string | undefined;
}

const blank = { render: () => null };

/**
 * Records the console and returns what was written to it since, as text. Diagnostic lines are
 * silenced; warnings and errors go on to the per-test log check, which wants them expected.
 */
export function captureConsole(): () => string {
  const spies: MockInstance[] = [
    ...(['log', 'info'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => {})),
    ...(['warn', 'error'] as const).map((name) => vi.spyOn(console, name)),
  ];
  return () =>
    spies
      .flatMap((spy) => spy.mock.calls)
      .map((call) =>
        call.map((part) => (typeof part === 'string' ? part : inspect(part, { depth: 12 }))).join(' '),
      )
      .join('\n');
}

/** Sets up a fresh world on the dashboard route, with the facade initialised and no session stored. */
export async function setUpSession(): Promise<SessionHarness> {
  window.localStorage.clear();
  installPlatform({ kv: createWebKv() });
  const http = installFakeHttp();
  const dialogs = new FakeDialogs();
  const network = new FakeNetwork();
  installPlatform({ dialogs, network });
  const logged = captureConsole();
  // The table store is open, as it is once the app has started, and empty: a log-out empties it
  // at once (a real one would wait for turns of the loop that fake timers hold back).
  globals.db = { clearTable: async () => undefined } as unknown as Database;

  const services = { api: ApiWrapper, database: () => globals.db };
  const store = createAppStore(testContentCode, services);
  // With its signed-in part, as the router registers it before a signed-in screen.
  registerContent(store, services);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: blank },
      { path: '/dashboard', name: 'dashboard', component: blank },
    ],
  });
  Object.assign(globals, { store, router, Config, ApiWrapper, Auth });
  connectServices(store, router);
  await router.push('/dashboard');
  ApiWrapper.init(Config.api);

  const commits: MutationPayload[] = [];
  store.subscribe((mutation) => void commits.push(mutation));
  return {
    http,
    dialogs,
    network,
    store,
    router,
    commits,
    logged,
    kvEntries: () => Object.fromEntries(platform.kv.keys().map((key) => [key, platform.kv.get(key) ?? ''])),
    route: () => router.currentRoute.value.name?.toString(),
  };
}

/** Stores a session as `api/setToken` would, expiring at the time given (ms). */
export function storeSession(expiry: number, token = SECRETS.access, refresh = SECRETS.refresh): void {
  platform.kv.set('token', token);
  platform.kv.set('token_save_date', String(Date.now()));
  platform.kv.set('refresh_token', refresh);
  platform.kv.set('token_expiration', String(expiry));
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The request layer's error line for a request to `path` of the application server that failed:
 * refused with a status, or unanswered for a reason ("unreachable", "timeout").
 */
export function expectFailedRequest(path: string, failure: number | 'unreachable' | 'timeout'): void {
  const detail = typeof failure === 'number' ? `status: ${failure}` : `reason: '${failure}'`;
  expectLog('error', new RegExp(`^API: ${escaped(API + path)} .*${escaped(detail)}`));
}

/** The text of the log, checked for every test token. */
export function leakedSecrets(logged: string): string[] {
  return Object.values(SECRETS).filter((secret) => logged.includes(secret));
}
