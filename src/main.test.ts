/*
 * Drives `startApp` step by step on a fake platform and checks the order of its work: what is
 * published before device-ready, how the table store opens or fails, and when the session is
 * restored and the root view shown. The tests hold the steps in hand: `fireReady` lets
 * device-ready happen, the recorded callbacks report on the store, and a promise decides when its
 * operations arrive. Between steps `settle` lets pending work run, so the state can be read at
 * each halt. Results are mostly read from `globals`, which all cases share.
 */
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
import {
  DATABASE_FAILURE_TEXT,
  startApp,
  type DatabaseCallbacks,
  type OpenDatabase,
  type StartedApp,
} from './main';
import { ApiWrapper } from './models/ApiWrapper';
import { loadContent } from './store';
import { Database } from './shared-modules/modules/database/database';
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from './test/fakePlatform';
import { expectLog } from './test/logs';

// Render functions stand in for the real root view and screens.
/* eslint-disable vue/one-component-per-file */
const Root = defineComponent({ render: () => h('main', { id: 'root' }, [h(RouterView)]) });
/**
 * Makes a screen of one line of text, by which a test can tell what the router view shows.
 */
const Screen = (text: string) => defineComponent({ render: () => h('p', text) });
/** A root view that draws no screen, where only the navigation is watched. */
const Bare = defineComponent({ render: () => h('main', { id: 'root' }) });
/* eslint-enable vue/one-component-per-file */

let fakes: FakePlatform;
let target: HTMLElement;
let router: Router;
let guard: Mock<NavigationGuardWithThis<undefined>>;
/**
 * The calls of the opener with their callbacks. Nothing opens by itself: a test plays the store by
 * calling `onOpen` or `onError` of `opened[0]`, which exists only once device-ready has been fired
 * and handled.
 */
let opened: ({ name: string; tables: unknown } & DatabaseCallbacks)[];
const openDatabase: OpenDatabase = (name, tables, callbacks) => opened.push({ name, tables, ...callbacks });
/**
 * Compared by identity or asked for its presence only, so it needs no operations.
 */
const fakeDb = { name: 'orbek' } as unknown as Database;
/** The store opens, and its operations are at hand at once. */
const openNow = () => opened[0].onOpen(async () => fakeDb);

/**
 * Tells that the root view is drawn, whether or not the router has a screen to put in it.
 */
const shown = () => target.querySelector('#root') !== null;
/**
 * Five turns of the timer queue, each letting the promise callbacks queued by then run, since
 * start-up chains several awaits. It waits for no particular event, so a longer chain could need
 * more rounds.
 */
const settle = async () => {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Starts the app and returns without waiting. `startup` settles only after the test has fired
 * device-ready and answered the opener, so awaiting it earlier would hang the test.
 */
function start(
  platformOptions: FakePlatformOptions = {},
  restoreSession = vi.fn(),
  initPlatform: () => Promise<void> = async () => {},
) {
  // Device-ready waits for `fireReady`; a test's own options come last and so win over this one.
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
  // Lets navigations pass and records that one began.
  guard = vi.fn<NavigationGuardWithThis<undefined>>(() => true);
  // A memory history keeps the navigation out of the test page's own address.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Screen('dashboard') },
      { path: '/kpi/:number', component: Screen('kpi') },
    ],
  });
  router.beforeEach(guard);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A value left by an earlier case would spoil those that expect db to be missing or a reload to
  // be on offer.
  globals.db = undefined;
  globals.reloadTableStore = undefined;
});

/**
 * Set by the cases that follow start-up to its end; for the others the unmounting below does
 * nothing.
 */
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
    // Device-ready has not been fired, so whatever is found from here on was done without it.
    await settle();
    expect(globals.store.getters.getIsLoading).toBe(false);
    expect(globals.router).toBe(router);
    expect(globals.ApiWrapper).toBe(ApiWrapper);
    expect(globals.Config).toBe(Config);
    expect(typeof globals.Auth.checkAuth).toBe('function');
    expect(typeof globals.$bus.emit).toBe('function');
    expect(init).toHaveBeenCalledWith(Config.api);
    // The guard has seen "/" while no root view is drawn yet: the first navigation does not wait
    // for the view.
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
    // The store has been asked for but has not reported yet, and the root view waits for that.
    expect(shown()).toBe(false);
  });
});

describe('when the local table store opens', () => {
  /** Opens the store; its operations arrive when `arrive` is called, or fail to load with `fail`. */
  async function openStore(platformOptions: FakePlatformOptions) {
    const { startup, restoreSession } = start(platformOptions);
    const order: string[] = [];
    // Writes down the state at the moment of the call, so one text proves both halves of the
    // order: db before the session, the view after it.
    restoreSession.mockImplementation(() =>
      order.push(`session, db ${globals.db ? 'published' : 'missing'}, shown ${shown()}`),
    );
    // A promise runs its executor at once, so both functions are assigned before anything uses
    // them.
    let arrive!: (db: Database) => void;
    let fail!: (error: unknown) => void;
    const operations = new Promise<Database>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    });
    fakes.app.fireReady();
    await settle();
    // The store reports itself open while its operations are still on the way: two moments that
    // the cases below tell apart.
    opened[0].onOpen(() => operations);
    await settle();
    // Keeps what `globals.db` was when `tableStoreReady` resolved; a look afterwards could not
    // show which came first.
    const ready = vi.fn(() => `db ${globals.db ? 'published' : 'missing'}`);
    void globals.tableStoreReady!.then(ready);
    return { startup, order, restoreSession, ready, arrive: () => arrive(fakeDb), fail };
  }

  it('with a stored token publishes db, then restores the session, then shows the root view', async () => {
    const { startup, order, ready, arrive } = await openStore({ kv: { token: 'stored-token' } });
    expect(order).toEqual([]);
    expect(shown()).toBe(false);
    arrive();
    started = await startup;
    // Exactly one entry, so the session is also restored no more than once.
    expect(order).toEqual(['session, db published, shown false']);
    expect(ready).toHaveReturnedWith('db published');
    expect(shown()).toBe(true);
    await settle();
    expect(target.textContent).toBe('dashboard');
  });

  it('without a stored token shows the root view at once and publishes db when its operations arrive', async () => {
    const { startup, restoreSession, ready, arrive } = await openStore({});
    started = await startup;
    expect(shown()).toBe(true);
    // Start-up has ended with the operations still pending; db follows when they arrive.
    expect(globals.db).toBeUndefined();
    expect(ready).not.toHaveBeenCalled();
    arrive();
    await settle();
    expect(globals.db).toBe(fakeDb);
    expect(ready).toHaveReturnedWith('db published');
    expect(restoreSession).not.toHaveBeenCalled();
  });

  // The last column tells whether the session is restored: a stored token is still used when the
  // table store cannot be.
  it.each([
    ['without a stored token', {}, false],
    ['with a stored token', { kv: { token: 'stored-token' } }, true],
  ])(
    'whose operations cannot be loaded, %s: logs it, shows the start-up failure alert, goes on without db and shows the root view',
    async (_label, platformOptions, restores) => {
      const errors = vi.spyOn(console, 'error');
      expectLog(
        'error',
        /^The local table store could not be loaded; going on without it: .*Failed to fetch dynamically imported module/,
      );
      const { startup, restoreSession, ready, fail } = await openStore(platformOptions);
      fail(new TypeError('Failed to fetch dynamically imported module'));
      started = await startup;
      await settle();
      expect(shown()).toBe(true);
      expect(fakes.dialogs.messages).toEqual([
        DATABASE_FAILURE_TEXT + 'Failed to fetch dynamically imported module',
      ]);
      expect(globals.db).toBeUndefined();
      // The promise resolves after a failure too, so whoever waits for it goes on and must allow
      // for a missing db.
      expect(ready).toHaveReturnedWith('db missing');
      expect(restoreSession).toHaveBeenCalledTimes(restores ? 1 : 0);
      expect(errors).toHaveBeenCalledWith(
        expect.stringContaining('could not be loaded'),
        expect.objectContaining({ message: 'Failed to fetch dynamically imported module' }),
      );
    },
  );

  it('whose operations cannot be loaded, with a stored token: the alert comes before the first screen', async () => {
    expectLog('error', 'The local table store could not be loaded; going on without it');
    const { startup, fail } = await openStore({ kv: { token: 'stored-token' } });
    // An alert held open stops start-up at the dialog, which makes the order visible: one message,
    // and no root view until it is dismissed.
    fakes.dialogs.holdAlerts = true;
    fail(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    expect(fakes.dialogs.messages).toHaveLength(1);
    expect(shown()).toBe(false);
    fakes.dialogs.dismissAlerts();
    started = await startup;
    expect(shown()).toBe(true);
  });
});

describe('operations of the local table store that could not be loaded', () => {
  /** Start-up without a session whose first load of the operations fails; later loads answer `next`. */
  async function failedAtStart() {
    vi.spyOn(console, 'error');
    expectLog('error', 'The local table store could not be loaded; going on without it');
    const { startup } = start();
    fakes.app.fireReady();
    await settle();
    let next: () => Promise<Database> = async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    };
    // Looks up `next` at each call, so the one loader given to `onOpen` can fail first and succeed
    // later while its calls are counted.
    const load = vi.fn(() => next());
    opened[0].onOpen(load);
    started = await startup;
    await settle();
    return { load, answer: (db: () => Promise<Database>) => (next = db) };
  }

  it('are fetched again when asked (at the next log-in), once for all who ask meanwhile, and then published', async () => {
    const { load, answer } = await failedAtStart();
    expect(load).toHaveBeenCalledTimes(1);
    answer(async () => fakeDb);
    const reload = globals.reloadTableStore!;
    // Both calls are made before either is answered and share one load, so the count goes from 1
    // to 2, not to 3.
    await Promise.all([reload(), reload()]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(globals.db).toBe(fakeDb);
    // A successful reload withdraws itself; callers must allow for its absence.
    expect(globals.reloadTableStore).toBeUndefined();
  });

  it('that fail again: logged, no second alert, and asked for again at the next try', async () => {
    const { load, answer } = await failedAtStart();
    expectLog(
      'error',
      /^The local table store could not be loaded again: .*Failed to fetch dynamically imported module/,
    );
    // Resolves although the load failed: only `globals.db` tells the caller whether it worked.
    await expect(globals.reloadTableStore!()).resolves.toBeUndefined();
    expect(globals.db).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('could not be loaded again'),
      expect.anything(),
    );
    // Still the one alert from start-up; the second failure adds a log line only.
    expect(fakes.dialogs.messages).toHaveLength(1);
    answer(async () => fakeDb);
    await globals.reloadTableStore!();
    // One load at start, one failed retry and this one make 3: a failed attempt is not kept as the
    // answer.
    expect(load).toHaveBeenCalledTimes(3);
    expect(globals.db).toBe(fakeDb);
  });
});

describe("the app's own opener", () => {
  it('opens "orbek" with the configured tables and publishes a Database over that connection', async () => {
    fakes = installFakePlatform({ manualReady: true });
    // Without an `openDatabase` argument `startApp` uses its own opener, so the checks below look
    // at an actual `Database`, not at `fakeDb`.
    const startup = startApp({ target, router, root: Root, initPlatform: async () => {} });
    await settle();
    fakes.app.fireReady();
    started = await startup;
    // Awaiting `startup` is not enough: without a stored token it can end before the operations
    // have arrived.
    await globals.tableStoreReady;
    const db = globals.db!;
    expect(db).toBeInstanceOf(Database);
    expect(db.db?.name).toBe('orbek');
    // Sorted on both sides, since the store names and the keys of the configuration need not come
    // in the same order.
    expect([...db.db!.objectStoreNames].sort()).toEqual(Object.keys(Config.db.tables).sort());
    // A round trip shows that the connection can be used, not merely that it is open.
    await db.put('organisations', 'by_id', 7, { id: 7, name: 'Autobedrijf Dekker' });
    expect(await db.fetch('organisations', 7)).toEqual({ id: 7, name: 'Autobedrijf Dekker' });
  });
});

describe('the first signed-in screen', () => {
  it('waits for db as well as for its data modules', async () => {
    // The expiry lies 3,600,000 ms, one hour, ahead, so the stored token has not run out during
    // the test.
    const session = { token: 't', refresh_token: 'r', token_expiration: String(Date.now() + 3_600_000) };
    fakes = installFakePlatform({ manualReady: true, kv: session });
    // No router is passed, so the app makes its own, with its own routes and guards, and the test
    // takes it from `globals`.
    const startup = startApp({
      target,
      root: Bare,
      initPlatform: async () => {},
      openDatabase,
      restoreSession: vi.fn(),
    });
    fakes.app.fireReady();
    await settle();
    const appRouter = globals.router;
    let arrive!: (db: Database) => void;
    opened[0].onOpen(() => new Promise<Database>((resolve) => (arrive = resolve)));
    // Everything else the navigation waits for is at hand: the data modules and the screens' code.
    const screens = appRouter
      .resolve({ name: 'dashboard' })
      .matched.map((record) => record.components?.default);
    // A screen loaded on demand is still a function here and must be called to fetch its code; any
    // other value is passed on as it is.
    await Promise.all([
      loadContent(globals.store),
      ...screens.map((screen) =>
        typeof screen === 'function' ? (screen as () => Promise<unknown>)() : screen,
      ),
    ]);
    await settle();
    // The route has no name while the first navigation is pending, because the router still stands
    // at its start location.
    expect(appRouter.currentRoute.value.name).toBeUndefined();
    arrive(fakeDb);
    started = await startup;
    // The root view may be mounted before the navigation is through, so the route is read only
    // after `isReady`.
    await appRouter.isReady();
    expect(appRouter.currentRoute.value.name).toBe('dashboard');
  });
});

describe('when the phone services cannot be loaded', () => {
  it('goes on with the services it has and still shows the root view', async () => {
    expectLog('error', /^The phone services could not be loaded; going on without them: .*plugin missing/);
    const { startup } = start({}, vi.fn(), async () => {
      throw new Error('plugin missing');
    });
    await settle();
    fakes.app.fireReady();
    await settle();
    // Start-up got as far as the opener despite the failure; otherwise there would be no callbacks
    // to call here.
    openNow();
    started = await startup;
    expect(shown()).toBe(true);
  });
});

describe('when the local table store fails to open', () => {
  it('shows the alert with the error text, and the root view once it is dismissed', async () => {
    expectLog('error', /^Opening the local table store failed: .*VersionError/);
    const { startup } = start();
    fakes.dialogs.holdAlerts = true;
    fakes.app.fireReady();
    await settle();
    // A store that cannot open reports through `onError`. The alert carries only the message of
    // the exception, while its name, VersionError, appears in the log.
    opened[0].onError(
      new DOMException('The requested version (1) is less than the existing version (2).', 'VersionError'),
    );
    await settle();
    expect(fakes.dialogs.messages).toEqual([
      DATABASE_FAILURE_TEXT + 'The requested version (1) is less than the existing version (2).',
    ]);
    // Spelled out once more, because a comparison with the constant alone would accept any change
    // to its wording.
    expect(fakes.dialogs.messages[0]).toMatch(/^Fout bij het opstarten van applicatie database! Error: /);
    expect(shown()).toBe(false);
    // Nothing that waits for the store hangs on a store that will not come, nor on the alert.
    await expect(globals.tableStoreReady).resolves.toBeUndefined();
    fakes.dialogs.dismissAlerts();
    started = await startup;
    expect(shown()).toBe(true);
    expect(globals.db).toBeUndefined();
  });
});

describe('hardware back button', () => {
  async function startOn(platformId: 'android' | 'ios' | 'web') {
    const { startup } = start({ platformId });
    // Placed before device-ready is fired, so that a subscription made in the later steps is
    // caught.
    const subscribe = vi.spyOn(fakes.app, 'onBackButton');
    fakes.app.fireReady();
    await settle();
    openNow();
    started = await startup;
    // The first navigation has to be finished, or a `push` in the test could overtake it.
    await router.isReady();
    return subscribe;
  }

  it('on Android goes back from a detail screen and suspends at "/"', async () => {
    await startOn('android');
    await router.push('/kpi/3');
    fakes.app.pressBack();
    // Going back through the history ends later than the press, so the path is polled until it has
    // changed.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
    expect(fakes.app.suspended).toBe(0);
    fakes.app.pressBack();
    await settle();
    // Only the second press, made at "/", raises the counter from 0 to 1; the route stays where it
    // was.
    expect(fakes.app.suspended).toBe(1);
    expect(router.currentRoute.value.path).toBe('/');
  });

  it.each(['ios', 'web'] as const)('on %s is not taken over', async (platformId) => {
    const subscribe = await startOn(platformId);
    // Not even a handler that does nothing is registered on these platforms.
    expect(subscribe).not.toHaveBeenCalled();
  });
});
