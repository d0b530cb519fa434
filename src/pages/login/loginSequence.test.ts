/*
 * Runs the log-in and the forgotten-details request without a screen, on plain form objects, and
 * checks their outcome, the requests, the stored session, the alerts and the log. A log-in goes
 * through three requests in a row, stores the organisation in the table store and opens the
 * dashboard 500 ms after `login` has resolved. `world` builds a fresh app with the real session
 * and facade over fake HTTP, storage and table store, and a test then replaces single answers. The
 * clock is faked, so the hand-over and the overlay move only when a test advances it. The later
 * blocks hold back an answer or the table store to let a log-out or a second log-in come in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '@/globals';
import { Auth } from '@/lib/auth';
import { Config } from '@/lib/config';
import { NoConnectionError } from '@/lib/errors';
import { NO_CONNECTION_ALERT } from '@/lib/sessionStart';
import { ApiWrapper } from '@/models/ApiWrapper';
import type { Database } from '@/shared-modules/modules/database/database';
import type { FakeAnswer } from '@/test/fakeHttp';
import { flushAll, setupApp } from '@/test/harness';
import { expectLog, type LogLevel } from '@/test/logs';
import { expectFailedRequest } from '@/test/sessionHarness';
import { makeOrganisation } from '@/test/storeHarness';
import {
  LOCAL_STORE_FAILED,
  LOGIN_FAILED,
  MAIL_SENT,
  ORGANISATION_FAILED,
  REASON_TRY_LATER,
  REASON_UNKNOWN_ACCOUNT,
  USER_FAILED,
  login,
  submitForm,
  type ForgotForm,
  type LoginForm,
} from './loginSequence';

const TOKEN = { access_token: 'acc-1', refresh_token: 'ref-1', expires_at: 4102444800 };
/**
 * `push` is the number 1 as the server sends it; the user store is expected to hold it as `true`.
 */
const USER = {
  id: 5,
  name: 'Demo Gebruiker',
  email: 'demo@orbek.example',
  phone_number: '0612345678',
  push: 1,
};

/**
 * The default name has a capital, so a plain `form()` also shows that the request and the form end
 * up with 'demo'.
 */
function form(username = 'Demo', code = '1001'): LoginForm {
  return { loginData: { username, code }, hasError: false, isLoading: false };
}

/**
 * Builds the app on the log-in route with answers for a log-in that succeeds. Call it first in a
 * test: later registrations for the same path take precedence, and the spies it makes are returned
 * for the checks.
 */
async function world() {
  const app = setupApp({ api: 'real' });
  // The real session check, so the hand-over passes the guard on the token just stored.
  globals.Auth = Auth;
  // Points the facade at the configured server address, which the fake HTTP layer then answers
  // for.
  ApiWrapper.init(Config.api);
  // Resolves to the key it was given, as a put in IndexedDB does, so the sequence sees a store
  // that worked.
  const put = vi.fn(async (_table: string, _index: string, key: unknown) => key as IDBValidKey);
  // A log-out after a failed request empties the tables.
  const clearTable = vi.fn(async () => undefined);
  globals.db = { put, clearTable } as unknown as Database;
  // `globals` outlives a test. Without this reset, a promise or reload function left by the block
  // on the table store would decide how the next log-in waits.
  globals.tableStoreReady = undefined;
  globals.reloadTableStore = undefined;
  await app.router.push({ name: 'login' });
  app.http
    .on('POST', '/login', { data: { data: TOKEN } })
    .on('GET', '/tobel/users/self', { data: { data: USER } })
    .on('GET', '/organisations', { data: { data: makeOrganisation() } })
    // A refused token is renewed first; this server refuses the renewal too.
    .on('POST', '/refresh', { status: 401 });
  // A function and not a value, so that each check reads the route of that moment.
  const route = () => app.router.currentRoute.value.name;
  return { ...app, put, route };
}

/** Once the run's timers have fired: the overlay is down and the log-in form is still shown. */
async function expectFormUncovered(w: Pick<Awaited<ReturnType<typeof world>>, 'store' | 'route'>) {
  // 1000 ms is well past the 500 ms hand-over, so still being on the log-in route means that no
  // hand-over was left waiting.
  await vi.advanceTimersByTimeAsync(1000);
  await flushAll();
  expect(w.store.getters.getIsLoading).toBe(false);
  expect(w.route()).toBe('login');
}

/** The lines a failing log-in writes, at their levels. */
type Logged = [LogLevel, RegExp | string][];
/**
 * Announces the lines of a table row one by one, each at its own level.
 */
const expectLogs = (lines: Logged): void => lines.forEach(([level, line]) => expectLog(level, line));

// The fake clock must be there before `login` runs, or its hand-over timer would be a real one and
// fire outside the tests' control.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Watched through, so a test can ask what was logged.
  vi.spyOn(console, 'warn');
  vi.spyOn(console, 'error');
});
// Gives the real clock back, so timers of other code are not left frozen.
afterEach(() => vi.useRealTimers());

describe('log-in sequence on success', () => {
  it('sends the requests in order, stores the session and records, and hands over 500 ms later', async () => {
    const w = await world();
    const f = form('DeMo');
    // Resolves once the hand-over is planned, not when the dashboard is open; that is why the
    // route is still checked for 'login' below.
    await expect(login(f)).resolves.toBe('handed-over');

    // The whole list is compared in order: the user record needs the token of the first answer,
    // and the organisation comes last.
    expect(w.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'POST /api/login',
      'GET /api/tobel/users/self',
      'GET /api/organisations',
    ]);
    expect(w.http.requests[0].json()).toEqual({ username: 'demo', code: '1001' });
    expect(w.http.requests[1].header('Authorization')).toBe('Bearer acc-1');
    // The form object itself is rewritten to lower case, not just the body of the request.
    expect(f.loginData.username).toBe('demo');
    expect(f).toMatchObject({ hasError: false, isLoading: false });
    expect(w.platform.kv.get('token')).toBe('acc-1');
    expect(w.store.getters['user/getUserData']).toMatchObject({ name: 'Demo Gebruiker', push: true });
    // The organisation is stored under its own id, 7, as the key.
    expect(w.put).toHaveBeenCalledWith('organisations', 'by_id', 7, expect.objectContaining({ id: 7 }));
    expect(w.store.getters['user/getOrganisationData']).toMatchObject({ id: 7, name: 'Autobedrijf Dekker' });
    expect(w.store.getters.getIsLoading).toBe(true);
    expect(w.platform.dialogs.alerts).toEqual([]);

    // One millisecond short of the 500 nothing has moved; the next step makes the timer due.
    await vi.advanceTimersByTimeAsync(499);
    expect(w.route()).toBe('login');
    await vi.advanceTimersByTimeAsync(1);
    // The first visit loads the dashboard's screens, which takes a moment in the test runner.
    await vi.waitFor(() => expect(w.route()).toBe('dashboard'), { timeout: 10_000 });
    // The overlay stays up through the hand-over: the dashboard container hides it.
    expect(w.store.getters.getIsLoading).toBe(true);
  });

  it('clears the reason of the last log-out when it hands over, and not before', async () => {
    const w = await world();
    const reason = 'U bent uitgelogd: de server gaf een fout. Log opnieuw in.';
    w.store.commit('setLogoutReason', reason);
    await login(form());
    // The log-in has fully succeeded at this point, yet the reason must remain: it goes with the
    // hand-over 500 ms later.
    expect(w.store.getters.getLogoutReason).toBe(reason);
    await vi.advanceTimersByTimeAsync(500);
    expect(w.store.getters.getLogoutReason).toBe('');
  });

  it('a user answer without data still fetches the organisation and leaves the user store as it was', async () => {
    const w = await world();
    w.http.on('GET', '/tobel/users/self', { data: { data: null } });
    await expect(login(form())).resolves.toBe('handed-over');
    expect(w.http.sent('GET', '/organisations')).toHaveLength(1);
    // The store is still the empty object it started as, so an answer of `null` wrote nothing into
    // it.
    expect(w.store.getters['user/getUserData']).toEqual({});
  });
});

describe('an incomplete form', () => {
  // The last column gives the marks per field, where `true` means missing.
  it.each([
    ['both fields empty', '', '', { username: true, code: true }],
    ['no user name', '', '1001', { username: true, code: false }],
    ['a user name of blanks', '   ', '1001', { username: true, code: false }],
    ['no dealer', 'demo', '', { username: false, code: true }],
  ])('%s sends nothing and marks what is missing', async (_case, username, code, missing) => {
    const w = await world();
    const f = form(username, code);
    // Set as if an earlier attempt had failed. The check below expects `false`, so an attempt
    // clears the old mark before it looks at the fields.
    f.hasError = true;
    await expect(login(f)).resolves.toBe('incomplete');
    expect(w.http.requests).toEqual([]);
    expect(f).toMatchObject({ missing, hasError: false, isLoading: false });
    // The typed text stays exactly as it was, blanks included: an incomplete form is neither
    // trimmed nor lower-cased.
    expect(f.loginData).toEqual({ username, code });
    expect(w.platform.dialogs.messages).toEqual([]);
    // The overlay never has to come down here, as the run ends before raising it.
    expect(w.store.getters.getIsLoading).toBe(false);
  });

  it('a form without its fields at all sends nothing and does not fail', async () => {
    const w = await world();
    // Both values are `undefined` here. They have to count as missing before any text operation
    // such as lower-casing touches them.
    const f = { loginData: {}, hasError: false, isLoading: false } as unknown as LoginForm;
    await expect(login(f)).resolves.toBe('incomplete');
    expect(f.missing).toEqual({ username: true, code: true });
    expect(w.http.requests).toEqual([]);
  });

  it('the next complete attempt clears the marks and is sent', async () => {
    const w = await world();
    const f = form('', '');
    await login(f);
    // Replaces the whole `loginData` object, so the second attempt must read the form again and
    // not hold on to the first object.
    f.loginData = { username: 'demo', code: '1001' };
    await expect(login(f)).resolves.toBe('handed-over');
    expect(f.missing).toEqual({ username: false, code: false });
    expect(w.http.sent('POST', '/login').map((request) => request.json())).toEqual([
      { username: 'demo', code: '1001' },
    ]);
  });
});

describe('log-in sequence on failure', () => {
  type World = Awaited<ReturnType<typeof world>>;
  // Each row changes one answer of a working world and names the alert's lead, whether the fields
  // turn red, and the log lines. Only the two failures of the log-in step itself mark the fields:
  // after that, the name and the dealer were accepted.
  it.each<[string, (w: World) => void, string, boolean, Logged]>([
    [
      'the log-in is refused',
      (w) => w.http.on('POST', '/login', { status: 401, data: { message: 'nee' } }),
      LOGIN_FAILED,
      true,
      [
        ['error', /^API: \S+login .*status: 401/],
        ['warn', /\(login\): .*status: 401/],
      ],
    ],
    [
      'the log-in answer has no token',
      (w) => w.http.on('POST', '/login', { data: { data: {} } }),
      LOGIN_FAILED,
      true,
      [['warn', /\(login\): .*UnexpectedAnswerError/]],
    ],
    [
      'the user record request fails',
      (w) => w.http.on('GET', '/tobel/users/self', { status: 500 }),
      USER_FAILED,
      false,
      [
        ['error', /^API: \S+tobel\/users\/self .*status: 500/],
        ['error', /^Fetching the user record failed: .*status: 500/],
      ],
    ],
    [
      'the organisation request fails',
      (w) => w.http.on('GET', '/organisations', { status: 503 }),
      ORGANISATION_FAILED,
      false,
      [
        ['error', /^API: \S+organisations .*status: 503/],
        ['warn', /\(other\): .*status: 503/],
      ],
    ],
    [
      'the organisation answer has no record',
      (w) => w.http.on('GET', '/organisations', { data: { data: null } }),
      ORGANISATION_FAILED,
      false,
      [['error', 'API: organisations answered without a record']],
    ],
    [
      'storing the organisation fails',
      (w) => w.put.mockRejectedValue(new Error('QuotaExceeded')),
      LOCAL_STORE_FAILED,
      false,
      [
        ['error', /^Storing the organisation record failed: .*QuotaExceeded/],
        ['warn', /\(other\): .*QuotaExceeded/],
      ],
    ],
  ])('%s: one alert, overlay hidden, no hand-over', async (_case, arrange, text, marksFields, logged) => {
    const w = await world();
    // Comes after `world`, because it overrides the answers or the spy made there.
    arrange(w);
    expectLogs(logged);
    const f = form();
    await expect(login(f)).resolves.toBe('failed');

    // Exactly one alert, even where several layers each log the same failure.
    expect(w.platform.dialogs.messages).toHaveLength(1);
    expect(w.platform.dialogs.messages[0].startsWith(`${text} `)).toBe(true);
    expect(f).toMatchObject({ isLoading: false, hasError: marksFields });
    await expectFormUncovered(w);
  });

  it('the user record alert carries no failure text, only the blank', async () => {
    const w = await world();
    w.http.on('GET', '/tobel/users/self', { status: 500 });
    expectFailedRequest('tobel/users/self', 500);
    expectLog('error', 'Fetching the user record failed');
    await login(form());
    // Compared in full and not by its start: for this step nothing may follow the blank, while the
    // other failures end in a reason.
    expect(w.platform.dialogs.messages).toEqual([`${USER_FAILED} `]);
  });

  it('a refused log-in shows the failure text after the message', async () => {
    const w = await world();
    w.http.on('POST', '/login', { status: 401, data: { message: 'nee' } });
    expectFailedRequest('login', 401);
    expectLog('warn', /\(login\): .*status: 401/);
    await login(form());
    // `\S` right after the blank demands that some text follows the lead.
    expect(w.platform.dialogs.messages[0]).toMatch(new RegExp(`^${LOGIN_FAILED} \\S`));
  });

  type Reply = { status: number } | { data: unknown };
  // The columns are the case, the path that fails, its reply, the alert's lead and its reason.
  // Statuses 401 and 422 at the log-in point to what was typed; 429, 503 and an answer without a
  // token ask to try later.
  it.each<[string, string, Reply, string, string]>([
    ['an unknown name or dealer', '/login', { status: 401 }, LOGIN_FAILED, REASON_UNKNOWN_ACCOUNT],
    ['an incomplete form', '/login', { status: 422 }, LOGIN_FAILED, REASON_UNKNOWN_ACCOUNT],
    ['too many log-ins', '/login', { status: 429 }, LOGIN_FAILED, REASON_TRY_LATER],
    ['a server fault at log-in', '/login', { status: 503 }, LOGIN_FAILED, REASON_TRY_LATER],
    ['a log-in answer without a token', '/login', { data: { data: {} } }, LOGIN_FAILED, REASON_TRY_LATER],
    // Refused after the log-in: not the typed name's fault.
    ['the organisation refused', '/organisations', { status: 401 }, ORGANISATION_FAILED, REASON_TRY_LATER],
  ])(
    '%s: the alert ends in what a person can act on, the status goes to the log',
    async (_case, path, reply, lead, reason) => {
      const w = await world();
      // The log-in is the one POST among the paths of this table; the method also decides below
      // which step the log line names.
      const method = path === '/login' ? 'POST' : 'GET';
      w.http.on(method, path, reply);
      if ('status' in reply) expectFailedRequest(path.slice(1), reply.status);
      // The refused organisation request renews the token first, which is refused too.
      if (path === '/organisations') expectFailedRequest('refresh', 401);
      expectLog('warn', method === 'POST' ? '(login):' : '(other):');
      await login(form());
      expect(w.platform.dialogs.messages).toEqual([`${lead} ${reason}`]);
      if ('status' in reply) {
        // Flattens the arguments of all warnings into one list, so the error object is found
        // wherever it stood in its call. It must carry the status, which the alert leaves out.
        const logged = vi.mocked(console.warn).mock.calls.flat();
        expect(logged).toContainEqual(expect.objectContaining({ status: reply.status }));
      }
    },
  );

  // Two ways for the organisation step to go wrong after the token and the user record were
  // stored. An answer without a record has to end the session just as a failed request does.
  it.each<[string, Reply, Logged]>([
    [
      'a failed request',
      { status: 500 },
      [
        ['error', /^API: \S+organisations .*status: 500/],
        ['warn', /\(other\): .*status: 500/],
      ],
    ],
    [
      'an organisation answer without a record',
      { data: { data: null } },
      [['error', 'API: organisations answered without a record']],
    ],
  ])('%s ends the session: the stored token and user record are gone', async (_case, answer, logged) => {
    const w = await world();
    w.http.on('GET', '/organisations', answer);
    expectLogs(logged);
    await login(form());
    // The token was stored earlier in this same run, so `null` shows that it was removed again.
    expect(w.platform.kv.get('token')).toBeNull();
    expect(w.platform.kv.get('userdata')).toBeNull();
    expect(w.route()).toBe('login');
    // The reason in the middle may differ per case; the fixed start and end are what the log-in
    // form shows around it.
    expect(w.store.getters.getLogoutReason).toMatch(/^U bent uitgelogd: .+ Log opnieuw in\.$/);
  });

  it('a local store failure keeps the token and the user record', async () => {
    const w = await world();
    // The server side has succeeded here and only the local table refuses the record. That is no
    // failed request, so the session is not ended.
    w.put.mockRejectedValue(new Error('kapot'));
    expectLog('error', /^Storing the organisation record failed: .*kapot/);
    expectLog('warn', /\(other\): .*kapot/);
    await login(form());
    expect(w.platform.dialogs.messages).toEqual([`${LOCAL_STORE_FAILED} ${REASON_TRY_LATER}`]);
    expect(w.platform.kv.get('token')).toBe('acc-1');
    expect(w.store.getters['user/getUserData']).toMatchObject({ id: 5 });
  });
});

describe('a log-in request that gets no answer', () => {
  // `afterToken` tells whether a token was already stored when the answer failed to come. For the
  // first two rows there is no session to take back yet, so no log-out is expected.
  it.each([
    ['the log-in request, cut off', 'POST', '/login', false, 'cut'],
    ['the log-in request, the device offline', 'POST', '/login', false, 'offline'],
    ['the user record, cut off', 'GET', '/tobel/users/self', true, 'cut'],
    ['the organisation record, cut off', 'GET', '/organisations', true, 'cut'],
  ])(
    '%s: one alert to try again, nothing of the session stored, the form kept as typed',
    async (_case, method, path, afterToken, fault) => {
      const w = await world();
      // Spied without a replacement, so the real log-out still runs and the empty storage below is
      // its work.
      const logout = vi.spyOn(Auth, 'logout');
      // Two kinds of silence: an offline device never sends the request, while a cut-off one is
      // sent and gets nothing back. Each is logged by its own line.
      if (fault === 'offline') w.platform.network.goOffline();
      else w.http.fail(method, path);
      if (fault === 'offline') expectLog('warn', /^API: \S+login not sent: the device is offline/);
      else expectFailedRequest(path.slice(1), 'unreachable');
      expectLog('warn', /^A request of the log-in area got no answer: .*NoConnectionError/);
      const f = form('Demo', '1001');
      await expect(login(f)).resolves.toBe('failed');

      expect(w.platform.dialogs.messages).toEqual([NO_CONNECTION_ALERT]);
      // An exact comparison, so no further property may appear on the form. The name is
      // lower-cased already, as this happens before the request goes out, and no field is marked.
      expect(f).toEqual({
        loginData: { username: 'demo', code: '1001' },
        hasError: false,
        isLoading: false,
        missing: { username: false, code: false },
      });
      // Taken back as a failed request there takes it back: by the log-out.
      expect(logout).toHaveBeenCalledTimes(afterToken ? 1 : 0);
      // Covers each stored key of the session, and the second argument of `expect` names the key
      // in a failure message.
      for (const key of ['token', 'refresh_token', 'token_expiration', 'userdata', 'organisationdata']) {
        expect(w.platform.kv.get(key), key).toBeNull();
      }
      expect(w.store.getters['user/getUserData']).toEqual({});
      // Unlike a failed request, a missing answer leaves no reason behind: the alert has already
      // told the user.
      expect(w.store.getters.getLogoutReason).toBe('');
      expect(w.put).not.toHaveBeenCalled();
      // Offline, the fake server has seen no request at all.
      if (fault === 'offline') expect(w.http.requests).toEqual([]);
      await expectFormUncovered(w);
    },
  );

  it('of two taps, the first going unanswered after the second logged in: the second session stays', async () => {
    const w = await world();
    // Bound before the spy is set. Taken afterwards, it would be the mock itself and call itself
    // without end.
    const communicate = ApiWrapper.communicate.bind(ApiWrapper);
    let fail!: () => void;
    let calls = 0;
    vi.spyOn(ApiWrapper, 'communicate').mockImplementation(((method, action, ...rest) => {
      // The counter rises only for the user record, since `&&` skips it for other paths. Its first
      // request is held open until `fail` is called; the second one passes on to the real facade.
      if (action === 'tobel/users/self' && ++calls === 1) {
        return new Promise((_resolve, reject) => (fail = () => reject(new NoConnectionError('timeout'))));
      }
      return communicate(method, action, ...rest);
    }) as typeof ApiWrapper.communicate);
    const first = login(form());
    // The second log-in may start only when the first is stuck at its user record, otherwise the
    // counter could catch the wrong run.
    await vi.waitFor(() => expect(calls).toBe(1));
    await expect(login(form())).resolves.toBe('handed-over');
    fail();
    // The late failure belongs to a session that has been replaced, so the run ends quietly
    // instead of raising an alert or logging out the newer session.
    await expect(first).resolves.toBe('ended');
    expect(w.platform.dialogs.alerts).toEqual([]);
    expect(w.platform.kv.get('token')).toBe('acc-1');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(w.route()).toBe('dashboard'), { timeout: 10_000 });
  });
});

describe('a log-in while the local table store is still on its way', () => {
  /** Start-up has opened the store, but its operations have not arrived: `db` is not published yet. */
  async function waiting() {
    const w = await world();
    const db = globals.db;
    // Takes the store away that `world` has just put in place; `db` keeps it so that `publish` can
    // hand it back.
    globals.db = undefined;
    let settle!: () => void;
    // The promise stands for the store's start-up. Its executor runs at once, so `settle` is set
    // before anyone can call it.
    globals.tableStoreReady = new Promise<void>((resolve) => (settle = resolve));
    const run = login(form());
    // Waits until the last request has gone out and then flushes, so the run has reached the point
    // where it needs the table store.
    await vi.waitFor(() => expect(w.http.sent('GET', '/organisations')).toHaveLength(1));
    await flushAll();
    // `publish` puts the store in place before it settles the promise, because the waiting run
    // looks for `globals.db` as soon as it is released. `settle` alone releases it with no store
    // there.
    return { ...w, run, publish: () => ((globals.db = db), settle()), settle: () => settle() };
  }

  it('waits for it, then stores the organisation and hands over', async () => {
    const w = await waiting();
    let outcome: string | undefined;
    // Records the outcome without awaiting it, so the test can see that the run is still waiting;
    // awaiting here would block until the store is published.
    void w.run.then((value) => (outcome = value));
    await flushAll();
    expect(outcome).toBeUndefined();
    expect(w.platform.dialogs.alerts).toEqual([]);
    w.publish();
    await expect(w.run).resolves.toBe('handed-over');
    expect(w.put).toHaveBeenCalledWith('organisations', 'by_id', 7, expect.objectContaining({ id: 7 }));
  });

  it('reports a store that did not come as a failure to initialise the app', async () => {
    const w = await waiting();
    // The wait ends but `globals.db` is still undefined and no reload function is set, so the run
    // has nowhere to write.
    w.settle();
    expectLog('error', /^Storing the organisation record failed: .*DatabaseNotOpenError/);
    expectLog('warn', /\(other\): .*DatabaseNotOpenError/);
    await expect(w.run).resolves.toBe('failed');
    expect(w.platform.dialogs.messages).toEqual([`${LOCAL_STORE_FAILED} ${REASON_TRY_LATER}`]);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('Storing the organisation record failed'),
      expect.objectContaining({ name: 'DatabaseNotOpenError' }),
    );
  });

  it('whose operations could not be loaded at start-up: fetches them again and hands over', async () => {
    const w = await waiting();
    const db = { put: w.put } as unknown as Database;
    // Publishes the store only when called, so a successful `put` proves that the run fetched the
    // operations again itself.
    const reload = vi.fn(async () => {
      globals.db = db;
    });
    globals.reloadTableStore = reload;
    // Released without a store, the run has to turn to `reload`, and exactly once.
    w.settle();
    await expect(w.run).resolves.toBe('handed-over');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(w.put).toHaveBeenCalledWith('organisations', 'by_id', 7, expect.objectContaining({ id: 7 }));
  });

  it('stores nothing for a session that ended meanwhile', async () => {
    const w = await waiting();
    // The log-out comes while the run is waiting. When the store then appears, the run must notice
    // that its session has gone before it writes the organisation.
    await Auth.logout();
    w.publish();
    await expect(w.run).resolves.toBe('ended');
    expect(w.put).not.toHaveBeenCalled();
    expect(w.platform.dialogs.alerts).toEqual([]);
  });
});

describe('a run whose session ends before it is done', () => {
  it('a log-out while the user record is on its way: nothing stored, no alert, no hand-over, no overlay', async () => {
    const w = await world();
    let release: (answer: FakeAnswer) => void = () => {};
    // Holds the answer back and keeps its `resolve`, so that the log-out can be placed between the
    // request and its answer.
    w.http.on('GET', '/tobel/users/self', () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    const run = login(form());
    // Without this wait `release` could still be the empty function, and the run would never get
    // its answer.
    await vi.waitFor(() => expect(w.http.sent('GET', '/tobel/users/self')).toHaveLength(1));
    await Auth.logout();
    release({ data: { data: USER } });

    await expect(run).resolves.toBe('ended');
    // The run stops right after the late answer; it does not go on to the next request.
    expect(w.http.sent('GET', '/organisations')).toHaveLength(0);
    expect(w.platform.kv.get('token')).toBeNull();
    expect(w.platform.kv.get('userdata')).toBeNull();
    // Long enough for a hand-over that was wrongly planned to have fired.
    await vi.advanceTimersByTimeAsync(1000);
    await flushAll();
    expect(w.route()).toBe('login');
    expect(w.store.getters.getIsLoading).toBe(false);
    expect(w.platform.dialogs.alerts).toEqual([]);
  });

  it('a log-out during the hand-over wait: the dashboard is not opened and the overlay goes', async () => {
    const w = await world();
    await expect(login(form())).resolves.toBe('handed-over');
    // `login` has resolved but its 500 ms timer is still running. The timer must check the session
    // again when it fires, since the overlay would otherwise stay with no dashboard to hide it.
    await Auth.logout();
    await vi.advanceTimersByTimeAsync(1500);
    await flushAll();
    expect(w.route()).toBe('login');
    expect(w.store.getters.getIsLoading).toBe(false);
  });

  it('of two taps, the log-in answered first is dropped when the second answers: one run hands over, no alert', async () => {
    const w = await world();
    // One entry per user record request, in order of arrival, so both runs can be held at the same
    // step.
    const releases: ((answer: FakeAnswer) => void)[] = [];
    w.http.on('GET', '/tobel/users/self', () => new Promise<FakeAnswer>((resolve) => releases.push(resolve)));
    const first = login(form());
    // Lets the first run store its token before the second starts; the second log-in's answer then
    // replaces that session.
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    const second = login(form());
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases.forEach((release) => release({ data: { data: USER } }));
    // Both answers are released together, so the outcome depends on whose session is current and
    // not on which answer came first.
    expect(await Promise.all([first, second])).toEqual(['ended', 'handed-over']);
    // One request for two runs: the first was dropped before it got this far.
    expect(w.http.sent('GET', '/organisations')).toHaveLength(1);
    expect(w.platform.dialogs.alerts).toEqual([]);
  });
});

describe('details forgotten', () => {
  // Returns a new object on each call, which also lets a test compare a used form with an
  // untouched one.
  function forgot(email = 'demo@orbek.example'): ForgotForm {
    return { userData: { email, code: '' }, hasError: false };
  }
  const expectRefused = (status: number): void => {
    expectFailedRequest('tobel/users/forgot/username', status);
    expectLog('warn', new RegExp(`^Requesting the log-in details failed: .*status: ${status}`));
  };

  it('sends the address with an empty code and shows the mail-sent alert on 200', async () => {
    const w = await world();
    w.http.on('POST', '/tobel/users/forgot/username', { status: 200, data: { data: true } });
    const f = forgot();
    await submitForm(f);
    // The body carries `code` as an empty text; it is part of the request although this form only
    // has an address.
    expect(w.http.last?.json()).toEqual({ email: 'demo@orbek.example', code: '' });
    expect(w.platform.dialogs.messages).toEqual([MAIL_SENT]);
    expect(f.hasError).toBe(false);
  });

  it('another success status shows nothing', async () => {
    const w = await world();
    // Status 202 is a success too, but the mail-sent alert is tied to exactly 200.
    w.http.on('POST', '/tobel/users/forgot/username', { status: 202, data: {} });
    await submitForm(forgot());
    expect(w.platform.dialogs.alerts).toEqual([]);
  });

  it('a failure marks the field and shows no alert', async () => {
    const w = await world();
    w.http.on('POST', '/tobel/users/forgot/username', { status: 422, data: {} });
    expectRefused(422);
    const f = forgot();
    await submitForm(f);
    // The mark on the field is the whole message at this level; no alert is raised on top of it.
    expect(f.hasError).toBe(true);
    expect(w.platform.dialogs.alerts).toEqual([]);
  });

  // The outcome separates what the user can correct from what they cannot: 422 and 400 put it down
  // to the address, while 429, 500 and 401 end as a plain failure.
  it.each([
    ['the address refused as not valid', 422, 'invalid-address'],
    ['a request the server could not read', 400, 'invalid-address'],
    ['too many requests', 429, 'failed'],
    ['a server fault', 500, 'failed'],
    ['a refused token', 401, 'failed'],
  ])('%s (%i) ends as %s', async (_case, status, outcome) => {
    const w = await world();
    w.http.on('POST', '/tobel/users/forgot/username', {
      status,
      data: { error: 'unprocessable', message: 'The field "email" must be an e-mail address' },
    });
    expectRefused(status);
    await expect(submitForm(forgot('demo@orbek'))).resolves.toBe(outcome);
  });

  it('without an answer: the alert to try again, the form as it was, no log-out', async () => {
    const w = await world();
    const logout = vi.spyOn(Auth, 'logout');
    w.platform.network.goOffline();
    expectLog('warn', /^API: \S+tobel\/users\/forgot\/username not sent: the device is offline/);
    expectLog('warn', /^A request of the log-in area got no answer: .*offline/);
    const f = forgot();
    await expect(submitForm(f)).resolves.toBe('unanswered');
    // Compared with a fresh form, so neither the address nor `hasError` may have changed.
    expect(f).toEqual(forgot());
    expect(w.platform.dialogs.messages).toEqual([NO_CONNECTION_ALERT]);
    expect(logout).not.toHaveBeenCalled();
  });

  it('an empty address marks the field and is still sent', async () => {
    const w = await world();
    w.http.on('POST', '/tobel/users/forgot/username', { status: 200, data: { data: true } });
    const f = forgot('');
    await submitForm(f);
    // The request succeeded, so the mark can only come from the empty address itself.
    expect(f.hasError).toBe(true);
    expect(w.http.sent('POST', '/tobel/users/forgot/username').map((request) => request.json())).toEqual([
      { email: '', code: '' },
    ]);
  });
});
