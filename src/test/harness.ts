// Mounts one screen or component the way the app runs it: a real state store, a real router over
// the route table (memory history, the session guard and the bar settings included), the
// application-wide objects filled, fake platform services, `v-safe-html` and the view services.
//
//   const { wrapper, store, router, bus, api } = await mountScreen('dashboard-news', {
//     seed: (store) => store.commit('news/setNews', [...]),
//   });
//   api.communicate.mockResolvedValue(answer([...]));   // the fake facade (storeHarness)
//   await flushAll();
//
// The session: `session` (default true) decides what `checkAuth` answers; `auth.setSession(false)`
// changes it later. Like the real check, it commits `user/setLoggedIn`.
import { enableAutoUnmount, mount, type Stubs, type VueWrapper } from '@vue/test-utils';
import mitt, { type Emitter } from 'mitt';
import { afterEach, vi } from 'vitest';
import { defineComponent, h, nextTick, type Component, type ComponentCustomProperties } from 'vue';
import { createMemoryHistory, RouterView, type RouteLocationRaw, type Router } from 'vue-router';
import type { Store } from 'vuex';
import { globals, type BusEvents, type Globals } from '../globals';
import { Auth } from '../lib/auth';
import { Config } from '../lib/config';
import { vSafeHtml } from '../lib/safeHtml';
import { ApiWrapper } from '../models/ApiWrapper';
import { createAppRouter } from '../routes';
import { createAppStore } from '../store';
import { registerContent } from '../store/content';
import type { RootState } from '../store/types';
import { viewServices } from '../viewServices';
import { FakeHttp } from './fakeHttp';
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform';
import { installFakeApi, testContentCode, testServices, type FakeApi } from './storeHarness';
import { connectServices } from '../wiring';

// Taken before any test switches to fake timers, so `flushAll` still gets real turns of the loop.
const realSetTimeout = globalThis.setTimeout;

enableAutoUnmount(afterEach);

export interface MountOptions {
  /** The route the router is on before mounting (default: the route named, when a name is given). */
  route?: { name: string; params?: Record<string, string | number> };
  /** Runs on the new store before the router moves and the screen is created. */
  seed?: (store: Store<RootState>) => void;
  /** The platform fakes (src/test/fakePlatform.ts): platform id, user agent, kv entries, ...; HTTP is a FakeHttp. */
  platform?: Omit<FakePlatformOptions, 'http'>;
  /** Whether `checkAuth` finds a valid session; default true. */
  session?: boolean;
  /** "fake" (default): `globals.ApiWrapper` is a recording fake; "real": the facade over the FakeHttp. */
  api?: 'fake' | 'real';
  /** Other application-wide objects (db, Plenko, PlenkoLog, ...); absent ones are cleared. */
  globals?: Partial<Pick<Globals, 'db' | 'Plenko' | 'LocationHelper' | 'PlenkoLog'>>;
  props?: Record<string, unknown>;
  /** Components to stub by name, as @vue/test-utils takes them. */
  stubs?: Stubs;
  /** Mount into the document (needed for focus and visibility checks). */
  attach?: boolean;
}

export interface Mounted {
  wrapper: VueWrapper;
  store: Store<RootState>;
  router: Router;
  bus: Emitter<BusEvents>;
  /** The recording fake facade; its `communicate` answers nothing until a test says so. */
  api: FakeApi;
  /** The fake HTTP client under the real facade (and under anything calling `platform.http`). */
  http: FakeHttp;
  /** The platform fakes in place: `platform.kv`, `platform.dialogs.alerts`, `platform.app`, ... */
  platform: FakePlatform;
  auth: { checkAuth: ReturnType<typeof vi.fn>; setSession(valid: boolean): void };
}

/** A root view area alone: mount it to get the route's whole screen tree (a container and its child). */
export const RouterHost = defineComponent({ name: 'RouterHost', render: () => h(RouterView) });

/** Runs pending promises, Vue updates, timers of 0 ms and lazy route loads; safe under fake timers. */
export async function flushAll(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 0));
    await nextTick();
  }
}

/** Fills `globals` and the platform for one test; `mountScreen` calls it, store tests may too. */
export function setupApp(options: MountOptions = {}): Omit<Mounted, 'wrapper'> {
  const http = new FakeHttp();
  const platform = installFakePlatform({ http, ...options.platform });

  const store = createAppStore(testContentCode, testServices);
  // With its signed-in part, as the router registers it before a signed-in screen.
  registerContent(store, testServices);
  const bus = mitt<BusEvents>();
  let valid = options.session ?? true;
  const checkAuth = vi.fn(async (): Promise<true> => {
    store.commit('user/setLoggedIn', valid);
    if (!valid) throw false;
    return true;
  });
  Object.assign(globals, {
    store,
    $bus: bus,
    Config,
    Auth: { ...Auth, checkAuth },
    db: undefined,
    Plenko: undefined,
    LocationHelper: undefined,
    PlenkoLog: undefined,
    fetchSessionServices: () => import('../lib/sessionServices').then((code) => code.createSessionServices),
    ...options.globals,
  });
  const api = installFakeApi();
  if (options.api === 'real') globals.ApiWrapper = ApiWrapper;
  const router = createAppRouter({ checkAuth: () => globals.Auth.checkAuth(), store }, createMemoryHistory());
  globals.router = router;
  // The real session and facade are joined as start-up joins them (the facade only runs with `api: 'real'`).
  connectServices(store, router);
  options.seed?.(store);
  return { store, router, bus, api, http, platform, auth: { checkAuth, setSession: (v) => (valid = v) } };
}

/**
 * Mounts a component, or the screen of a named route, after moving the router there (through the
 * guard: without a session a protected route ends on `login`). Unmounted after each test.
 */
export async function mountScreen(target: Component | string, options: MountOptions = {}): Promise<Mounted> {
  const app = setupApp(options);
  await preloadScreens(app.router);
  const location: RouteLocationRaw | undefined =
    options.route ?? (typeof target === 'string' ? { name: target } : undefined);
  if (location) await app.router.push(location);

  const component = typeof target === 'string' ? await routeComponent(app.router, target) : target;
  const wrapper = mount(component, {
    props: options.props,
    attachTo: options.attach ? document.body : undefined,
    global: {
      plugins: [app.store, app.router],
      directives: { 'safe-html': vSafeHtml },
      config: {
        globalProperties: { ...viewServices, $bus: app.bus } as unknown as ComponentCustomProperties,
      },
      stubs: options.stubs,
    },
  }) as VueWrapper;
  await flushAll();
  return { wrapper, ...app };
}

let preloaded: Promise<unknown> | undefined;

/** Loads every lazy screen once, so a navigation inside a test completes within `flushAll`. */
function preloadScreens(router: Router): Promise<unknown> {
  preloaded ??= Promise.allSettled(
    router
      .getRoutes()
      .map((route) => route.components?.default)
      .filter((view): view is () => Promise<unknown> => typeof view === 'function' && !('setup' in view))
      .map((load) => load()),
  );
  return preloaded;
}

async function routeComponent(router: Router, name: string): Promise<Component> {
  const record = router.getRoutes().find((route) => route.name === name);
  const view = record?.components?.default;
  if (!view) throw new Error(`No screen for route ${name}`);
  // Lazy screens are loaders; a loaded component is an object (or a class-less function component).
  if (typeof view === 'function' && !('props' in view) && !('setup' in view)) {
    const loaded = (await (view as () => Promise<{ default: Component }>)()) as { default?: Component };
    return loaded.default ?? (loaded as Component);
  }
  return view as Component;
}
