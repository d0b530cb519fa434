import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { defineComponent, h } from 'vue';
import {
  createMemoryHistory,
  createRouter,
  RouterView,
  type NavigationGuardWithThis,
  type Router,
} from 'vue-router';
import { globals } from './globals';
import { Config } from './lib/config';
import { DATABASE_FAILURE_TEXT, startApp, type OpenDatabase, type StartedApp } from './main';
import { ApiWrapper } from './models/ApiWrapper';
import type { Database } from './shared-modules/modules/database/database';
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from './test/fakePlatform';

// Render functions stand in for the real root view and screens.
/* eslint-disable vue/one-component-per-file */
const Root = defineComponent({ render: () => h('main', { id: 'root' }, [h(RouterView)]) });
const Screen = (text: string) => defineComponent({ render: () => h('p', text) });
/* eslint-enable vue/one-component-per-file */

let fakes: FakePlatform;
let target: HTMLElement;
let router: Router;
let guard: Mock<NavigationGuardWithThis<undefined>>;
let opened: {
  name: string;
  tables: unknown;
  onInit: (db: Database) => void;
  onError: (error: unknown) => void;
}[];
const openDatabase: OpenDatabase = (name, tables, callbacks) => opened.push({ name, tables, ...callbacks });
const fakeDb = { name: 'orbek' } as unknown as Database;

const shown = () => target.querySelector('#root') !== null;
const settle = async () => {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function start(
  platformOptions: FakePlatformOptions = {},
  restoreSession = vi.fn(),
  initPlatform: () => Promise<void> = async () => {},
) {
  fakes = installFakePlatform({ manualReady: true, ...platformOptions });
  const startup = startApp({
    target,
    router,
    root: Root,
    initPlatform,
    openDatabase,
    restoreSession,
  });
  return { startup, restoreSession };
}

beforeEach(() => {
  opened = [];
  target = document.createElement('div');
  document.body.append(target);
  guard = vi.fn<NavigationGuardWithThis<undefined>>(() => true);
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Screen('dashboard') },
      { path: '/kpi/:number', component: Screen('kpi') },
    ],
  });
  router.beforeEach(guard);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  globals.db = undefined;
});

let started: StartedApp | undefined;
afterEach(() => {
  started?.app.unmount();
  started = undefined;
  target.remove();
});

describe('start-up order', () => {
  it('publishes the objects, initialises the facade and starts the first navigation before device-ready', async () => {
    const init = vi.spyOn(ApiWrapper, 'init');
    start();
    await settle();
    expect(globals.store.getters.getIsLoading).toBe(false);
    expect(globals.router).toBe(router);
    expect(globals.ApiWrapper).toBe(ApiWrapper);
    expect(globals.Config).toBe(Config);
    expect(typeof globals.Auth.checkAuth).toBe('function');
    expect(typeof globals.$bus.emit).toBe('function');
    expect(init).toHaveBeenCalledWith(Config.api);
    expect(guard).toHaveBeenCalledWith(
      expect.objectContaining({ path: '/' }),
      expect.anything(),
      expect.anything(),
    );
    // Nothing after the device-ready wait has happened yet.
    expect(fakes.kv.get('appversion')).toBeNull();
    expect(opened).toEqual([]);
    expect(shown()).toBe(false);
  });

  it('after device-ready records the version and opens "orbek" with the configured tables', async () => {
    start();
    await settle();
    fakes.app.fireReady();
    await settle();
    expect(fakes.kv.get('appversion')).toBe('1.0.0 (browser)');
    expect(opened.map(({ name, tables }) => ({ name, tables }))).toEqual([
      { name: 'orbek', tables: Config.db.tables },
    ]);
    expect(shown()).toBe(false);
  });
});

describe('when the local table store opens', () => {
  async function openStore(platformOptions: FakePlatformOptions) {
    const { startup, restoreSession } = start(platformOptions);
    const order: string[] = [];
    restoreSession.mockImplementation(() =>
      order.push(`session, db ${globals.db ? 'published' : 'missing'}, shown ${shown()}`),
    );
    fakes.app.fireReady();
    await settle();
    opened[0].onInit(fakeDb);
    started = await startup;
    return { order, restoreSession };
  }

  it('publishes db, restores a stored session before the first screen and shows the root view', async () => {
    const { order } = await openStore({ kv: { token: 'stored-token' } });
    expect(order).toEqual(['session, db published, shown false']);
    expect(globals.db).toBe(fakeDb);
    expect(shown()).toBe(true);
    await settle();
    expect(target.textContent).toBe('dashboard');
  });

  it('without a stored token restores nothing', async () => {
    const { restoreSession } = await openStore({});
    expect(restoreSession).not.toHaveBeenCalled();
    expect(globals.db).toBe(fakeDb);
    expect(shown()).toBe(true);
  });
});

describe('when the phone services cannot be loaded', () => {
  it('goes on with the services it has and still shows the root view', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { startup } = start({}, vi.fn(), async () => {
      throw new Error('plugin missing');
    });
    await settle();
    fakes.app.fireReady();
    await settle();
    opened[0].onInit(fakeDb);
    started = await startup;
    expect(shown()).toBe(true);
  });
});

describe('when the local table store fails to open', () => {
  it('shows the alert with the error text, and the root view once it is dismissed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { startup } = start();
    fakes.dialogs.holdAlerts = true;
    fakes.app.fireReady();
    await settle();
    opened[0].onError(
      new DOMException('The requested version (1) is less than the existing version (2).', 'VersionError'),
    );
    await settle();
    expect(fakes.dialogs.messages).toEqual([
      DATABASE_FAILURE_TEXT + 'The requested version (1) is less than the existing version (2).',
    ]);
    expect(fakes.dialogs.messages[0]).toMatch(/^Fout bij het opstarten van applicatie database! Error: /);
    expect(shown()).toBe(false);
    fakes.dialogs.dismissAlerts();
    started = await startup;
    expect(shown()).toBe(true);
    expect(globals.db).toBeUndefined();
  });
});

describe('hardware back button', () => {
  async function startOn(platformId: 'android' | 'ios' | 'web') {
    const { startup } = start({ platformId });
    const subscribe = vi.spyOn(fakes.app, 'onBackButton');
    fakes.app.fireReady();
    await settle();
    opened[0].onInit(fakeDb);
    started = await startup;
    await router.isReady();
    return subscribe;
  }

  it('on Android goes back from a detail screen and suspends at "/"', async () => {
    await startOn('android');
    await router.push('/kpi/3');
    fakes.app.pressBack();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
    expect(fakes.app.suspended).toBe(0);
    fakes.app.pressBack();
    await settle();
    expect(fakes.app.suspended).toBe(1);
    expect(router.currentRoute.value.path).toBe('/');
  });

  it.each(['ios', 'web'] as const)('on %s is not taken over', async (platformId) => {
    const subscribe = await startOn(platformId);
    expect(subscribe).not.toHaveBeenCalled();
  });
});
