// Start-up: publishes the application-wide objects, creates the root view with the router and the
// state store (the first navigation and its guard start here), waits for the phone platform,
// opens the local table store and only then shows the root view. The store's operations are a
// chunk of their own, built around the opened connection and published as `db` when they arrive;
// whatever needs `db` waits for `tableStoreReady` first.
import { createApp, type App as VueApp, type Component } from 'vue';
import mitt from 'mitt';
import { loadRouteLocation, type Router } from 'vue-router';
import type { Store } from 'vuex';
import App from './App.vue';
import { globals, type BusEvents } from './globals';
import { Auth } from './lib/auth';
import { pressBack } from './lib/backButton';
import { Config } from './lib/config';
import { messageOf } from './lib/errors';
import { whenDrawnAndIdle } from './lib/idle';
import { log } from './lib/log';
import { sharedLoad } from './lib/sharedLoad';
import { ApiWrapper } from './models/ApiWrapper';
import { initPlatform, platform } from './platform';
import { createAppRouter } from './routes';
import { fetchContentCode, fetchSessionServices } from './signedInChunk';
import type { Database } from './shared-modules/modules/database/database';
import { openConnection } from './shared-modules/modules/database/open';
import type { TableSchema } from './shared-modules/modules/database/schema';
import { createAppStore, loadContent } from './store';
import type { RootState } from './store/types';
import { installViewServices, setAppVersion } from './viewServices';
import { connectServices } from './wiring';

/** The text of the alert when the local table store cannot be opened; the error's text follows. */
export const DATABASE_FAILURE_TEXT = 'Fout bij het opstarten van applicatie database! Error: ';

export interface DatabaseCallbacks {
  /** The store has opened; `load` brings the `Database` over it (its module is a chunk of its own). */
  onOpen: (load: () => Promise<Database>) => void;
  onError: (error: unknown) => void;
}

/** Opens a local table store; exactly one of the callbacks is called. */
export type OpenDatabase = (name: string, tables: TableSchema, callbacks: DatabaseCallbacks) => void;

export interface StartOptions {
  /** Where the root view is shown. */
  target: string | Element;
  router?: Router;
  root?: Component;
  /** Switches to the phone's services (and fills the key-value store) inside a phone shell. */
  initPlatform?: () => Promise<void>;
  openDatabase?: OpenDatabase;
  /** Runs before the first screen when a session token is stored. */
  restoreSession?: () => void | Promise<void>;
}

export interface StartedApp {
  app: VueApp;
  router: Router;
  store: Store<RootState>;
}

const fetchTableStoreCode = () => import('./shared-modules/modules/database/database');

/**
 * The code a start with a stored session needs before its first screen, fetched at once: the table
 * store's operations and the code behind the log-in with the session's services. Their requests go
 * out at once, so neither waits for the opening of the table store (nor for the other) to be asked
 * for. Without a session nothing is fetched here.
 */
const sessionCode: {
  tableStore?: ReturnType<typeof fetchTableStoreCode>;
  services?: ReturnType<typeof fetchSessionServices>;
} = {};

function fetchStoredSessionCode({ openDatabase, restoreSession }: StartOptions): void {
  // Only the code of the steps this start runs itself.
  if (!openDatabase) sessionCode.tableStore = fetchTableStoreCode();
  if (!restoreSession) sessionCode.services = fetchSessionServices();
  // A failed fetch is its user's to report: it may never be asked for (the opening fails).
  for (const pending of Object.values(sessionCode)) pending.catch(() => undefined);
}

/**
 * With a stored session the guard is all but sure to lead to the dashboard: the signed-in screens'
 * chunk (the shell's tab bar with them) and the store's signed-in part are asked for now, beside
 * the session's code, instead of one after the other once the guard has let the navigation
 * through. The navigation still waits for each of them as before; a fetch that fails here is made
 * again there.
 */
function fetchDashboardCode(store: Store<RootState>, router: Router): void {
  loadContent(store).catch(() => undefined);
  loadRouteLocation(router.resolve({ name: 'dashboard' })).catch(() => undefined);
}

const openDatabase: OpenDatabase = (name, tables, { onOpen, onError }) => {
  // With a stored session the operations are on their way already. The log-in form needs them
  // only after a log-in, so there they are fetched once the form is drawn and the page is idle: the
  // first screen does not wait for the request, nor the dealer list's request for the chunk's
  // evaluation.
  // A fetch that failed is made again by the next load that asks for it, not at once.
  const operations = sharedLoad(
    fetchTableStoreCode,
    sessionCode.tableStore ??
      new Promise<void>((resolve) => whenDrawnAndIdle(resolve)).then(fetchTableStoreCode),
  );
  openConnection(name, tables, {
    onOpen: (connection) =>
      onOpen(async () => (await operations()).Database.around(name, tables, connection)),
    onError,
  });
};

/** The start-up failure alert: the table store cannot be used in this run, or not yet. */
async function alertDatabaseFailure(error: unknown): Promise<void> {
  try {
    await platform.dialogs.alert({ message: DATABASE_FAILURE_TEXT + messageOf(error) });
  } catch (alertError) {
    log.error('Alert failed:', alertError);
  }
}

/** Brings back the services of the session stored at the last run. */
async function restoreSession(): Promise<void> {
  // Only the presence of the token matters; whether it has expired is the guard's question. The
  // client and the helper come with the code behind the log-in: the log-in form, the first screen
  // without a session, never waits for them.
  const createSessionServices = await (sessionCode.services ?? fetchSessionServices());
  createSessionServices(platform.kv.get('token') ?? '');
}

/** Runs the start-up steps; resolves once the root view is shown. */
export async function startApp(options: StartOptions): Promise<StartedApp> {
  // Inside a phone shell the key-value store must be filled before anyone reads it (the facade's
  // `env`, the guard's `token`); in the desktop preview this does nothing.
  try {
    await (options.initPlatform ?? initPlatform)();
  } catch (error) {
    // Better a running app on the web services (installed at load) than a white screen.
    log.error('The phone services could not be loaded; going on without them:', error);
  }
  if (platform.kv.get('token')) fetchStoredSessionCode(options);

  // 1. The application-wide objects and the view services.
  // The store is given the facade and reads `db` once it is published; the router is given the
  // session check and the store; the session and the facade are joined here (see wiring.ts).
  const store = createAppStore(fetchContentCode, { api: ApiWrapper, database: () => globals.db });
  // Settles once `db` is published or known not to come; it never fails, so nothing hangs on it.
  let tableStoreSettled!: () => void;
  const tableStoreReady = new Promise<void>((resolve) => (tableStoreSettled = resolve));
  globals.tableStoreReady = tableStoreReady;
  // A signed-in screen starts with its data modules and the local table store in place.
  const beforeSignedIn = () => Promise.all([loadContent(store), tableStoreReady]);
  const router =
    options.router ?? createAppRouter({ checkAuth: () => Auth.checkAuth(), store, beforeSignedIn });
  connectServices(store, router);
  if (platform.kv.get('token') && !options.router) fetchDashboardCode(store, router);
  globals.store = store;
  globals.router = router;
  globals.ApiWrapper = ApiWrapper;
  globals.Auth = Auth;
  globals.Config = Config;
  globals.$bus = mitt<BusEvents>();
  globals.fetchSessionServices = fetchSessionServices;
  const app = createApp(options.root ?? App);
  app.config.errorHandler = (error, _instance, info) => log.error('View error:', info, error);
  installViewServices(app);

  // 2. The facade with its environments and API version.
  ApiWrapper.init(Config.api);

  // 3. The root view with its store and router: installing the router starts the first
  // navigation, so the guard runs from here on. The view is mounted (shown) only at the end.
  app.use(store);
  app.use(router);

  // 4. The phone platform's device-ready event (the desktop preview: the page has loaded).
  await platform.app.deviceReady();

  // 5. The version; its service answers later and a failure only leaves `appversion` as it was.
  void setAppVersion();

  // 6. The hardware back button (Android only).
  if (platform.app.platformId() === 'android') {
    platform.app.onBackButton(() => pressBack({ router, store, suspend: () => platform.app.suspend() }));
  }

  // 7 to 9. The local table store; the root view is shown whether it opens or not.
  return new Promise<StartedApp>((resolve) => {
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      try {
        app.mount(options.target);
      } catch (error) {
        log.error('Showing the root view failed:', error);
      }
      resolve({ app, router, store });
    };
    const onOpen = (load: () => Promise<Database>) => {
      const publish = () =>
        Promise.resolve()
          .then(load)
          .then((db) => void (globals.db = db));
      let reloading: Promise<void> | undefined;
      // Offline, say, with the chunk not at hand: the next log-in fetches it again (one fetch for
      // all that ask meanwhile), and until then whatever needs `db` fails as "not open".
      const reload = (): Promise<void> =>
        (reloading ??= publish()
          .then(() => (globals.reloadTableStore = undefined))
          .catch((error: unknown) => log.error('The local table store could not be loaded again:', error))
          .finally(() => (reloading = undefined)));
      let failure: { error: unknown } | undefined;
      const published = publish()
        .catch((error: unknown) => {
          log.error('The local table store could not be loaded; going on without it:', error);
          failure = { error };
          globals.reloadTableStore = reload;
        })
        .finally(tableStoreSettled);
      const reportFailure = () => (failure ? alertDatabaseFailure(failure.error) : undefined);
      // The log-in form needs no `db` to be drawn; a signed-in screen waits for it (see above).
      if (!platform.kv.get('token')) {
        show();
        void published.then(reportFailure);
        return;
      }
      // The session's services are in place before the first screen, and the alert comes before it.
      published
        .then(() => (options.restoreSession ?? restoreSession)())
        .catch((error: unknown) => log.error('Restoring the stored session failed:', error))
        .then(reportFailure)
        .finally(show);
    };
    const onError = (error: unknown) => {
      log.error('Opening the local table store failed:', error);
      tableStoreSettled();
      void alertDatabaseFailure(error).finally(show);
    };
    try {
      (options.openDatabase ?? openDatabase)('orbek', Config.db.tables, { onOpen, onError });
    } catch (error) {
      onError(error);
    }
  });
}

// Loaded by the page (which has the mount point), start-up runs; imported by a test, it does not.
const mountPoint = typeof document !== 'undefined' ? document.getElementById('app') : null;
if (mountPoint) {
  startApp({ target: mountPoint }).catch((error: unknown) => log.error('Start-up failed:', error));
}
