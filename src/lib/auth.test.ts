/*
 * Exercises the log-in, the session check, the token refresh and the log-out of `Auth` against a
 * fake server. Each test gets a new harness, sets up the stored session and the server's answers,
 * calls `Auth`, and then compares the requests sent, the key-value entries, the store commits and
 * the route. A recurring distinction is between a server that refuses, which ends the session, and
 * a server that cannot be reached, which leaves it as it was. Failures and warnings that a test
 * provokes are announced beforehand with `expectLog` or `expectFailedRequest`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals';
import { expectLog } from '../test/logs';
import {
  API,
  expectFailedRequest,
  leakedSecrets,
  SECRETS,
  setUpSession,
  storeSession,
  type SessionHarness,
} from '../test/sessionHarness';
import type { FakeAnswer } from '../test/fakeHttp';
import { openClientDatabase } from '../test/plenkoClient';
import { openTestDatabase } from '../test/storeHarness';
import type { Database } from '../shared-modules/modules/database/database';
import { ApiWrapper } from '../models/ApiWrapper';
import { HttpError, platform } from '../platform';
import { Auth, logoutReason } from './auth';
import { MissingEnvironmentError, NoConnectionError, NoSessionError, UnexpectedAnswerError } from './errors';

let h: SessionHarness;
beforeEach(async () => {
  h = await setUpSession();
});
// Real timers come back here because one test below replaces `Date`, even if that test fails
// halfway. The second check holds for every test in the file: none of the harness's secrets may
// turn up in what was logged.
afterEach(() => {
  vi.useRealTimers();
  expect(leakedSecrets(h.logged())).toEqual([]);
});

/**
 * Lists the payloads in the order they were committed, so a test can also see a flag that was true
 * for a moment and false at the end.
 */
const loggedInCommits = () =>
  h.commits.filter(({ type }) => type === 'user/setLoggedIn').map(({ payload }) => payload);
/**
 * The outer `data` is the body of the fake answer and the inner one belongs to the body itself.
 * `expires_at` is in seconds, while the stored `token_expiration` is in milliseconds: 4102444800
 * is kept as "4102444800000".
 */
const newTokens = {
  data: {
    data: { access_token: SECRETS.newAccess, refresh_token: SECRETS.newRefresh, expires_at: 4102444800 },
  },
};
/**
 * What is left in the key-value store after a log-out, compared as a whole so that any entry left
 * behind makes a test fail.
 */
const loggedOutKv = { env: 'live', apiVersion: '1' };

describe('login', () => {
  it('posts the log-in record through the facade and stores nothing', async () => {
    h.http.on('POST', 'login', newTokens);
    expectLog('warn', 'Development environment enabled!');
    const answer = await Auth.login({ username: 'jan_kqz', code: 4711 });
    expect(answer.data).toEqual(newTokens.data);
    expect(h.http.last).toMatchObject({ method: 'POST', url: `${API}login` });
    // The name typed was `jan_kqz`: its ending is taken off before the request is sent, and the
    // environment entry checked below has become `dev`.
    expect(h.http.last?.json()).toEqual({ username: 'jan', code: 4711 });
    expect(platform.kv.get('env')).toBe('dev');
    // `Auth.login` only hands back the answer. Storing the token is a separate step for the
    // caller, done with the `api/setToken` commit in a later test.
    expect(platform.kv.get('token')).toBeNull();
  });

  it.each<[string, FakeAnswer, number]>([
    ['carrying a token starts one new session', newTokens, 1],
    ['without a token starts none', { data: { data: { message: 'Onbekende code' } } }, 0],
    ['with an empty token starts none', { data: { data: { access_token: '' } } }, 0],
  ])('an answer %s', async (_case, answer, started) => {
    h.http.on('POST', 'login', answer);
    // The session number is compared with its value before the call, so the test does not depend
    // on the sessions that earlier tests started.
    const before = ApiWrapper.session();
    await Auth.login({ username: 'jan', code: 4711 });
    expect(ApiWrapper.session() - before).toBe(started);
  });
});

describe('checkAuth', () => {
  describe('with a session entry missing', () => {
    it.each(['token', 'refresh_token', 'token_expiration'])(
      'without %s: not logged in, no request',
      async (key) => {
        // The session is stored as expired on purpose: if the missing entry went unnoticed, a
        // refresh could go out, and the empty request list below would show it.
        storeSession(Date.now() - 1000);
        platform.kv.remove(key);
        await expect(Auth.checkAuth()).rejects.toBeInstanceOf(NoSessionError);
        expect(h.http.requests).toHaveLength(0);
        expect(loggedInCommits()).toEqual([false]);
      },
    );
  });

  describe('with a stored session', () => {
    it('before the expiry: logged in, no request', async () => {
      storeSession(Date.now() + 1000);
      await expect(Auth.checkAuth()).resolves.toBe(true);
      expect(h.http.requests).toHaveLength(0);
      expect(loggedInCommits()).toEqual([true]);
    });

    it.each([
      ['equal to now', () => String(Date.now())],
      ['not a number', () => 'morgen'],
    ])('an expiry %s counts as expired: refreshed with the old bearer', async (_case, expiry) => {
      // Only `Date` is faked, so the clock stands still and an expiry equal to now is still equal
      // when it is checked. Timeouts stay real, so nothing that waits on one hangs.
      vi.useFakeTimers({ now: new Date(2024, 5, 1, 12, 0), toFake: ['Date'] });
      storeSession(0);
      // Overwrites the expiry that `storeSession` wrote, so that text which is no number can be
      // stored too.
      platform.kv.set('token_expiration', expiry());
      h.http.on('POST', 'refresh', newTokens);
      await expect(Auth.checkAuth()).resolves.toBe(true);
      expect(h.http.requests).toHaveLength(1);
      expect(h.http.last).toMatchObject({ method: 'POST', url: `${API}refresh`, body: '{}' });
      // The refresh has to be sent with the token it replaces, since the new one is known only
      // from the answer.
      expect(h.http.last?.header('authorization')).toBe(`Bearer ${SECRETS.access}`);
      expect(h.kvEntries()).toMatchObject({
        token: SECRETS.newAccess,
        refresh_token: SECRETS.newRefresh,
        token_expiration: '4102444800000',
      });
      expect(loggedInCommits()).toEqual([true]);
    });

    it('a failed refresh ends on login with only env and apiVersion stored', async () => {
      storeSession(Date.now() - 1);
      h.http.on('POST', 'refresh', { status: 401 });
      expectFailedRequest('refresh', 401);
      await expect(Auth.checkAuth()).rejects.toBeInstanceOf(NoSessionError);
      expect(h.kvEntries()).toEqual(loggedOutKv);
      expect(h.route()).toBe('login');
      expect(loggedInCommits().at(-1)).toBe(false);
    });

    it.each([
      [
        'offline',
        () => h.network.goOffline(),
        () => expectLog('warn', `API: ${API}refresh not sent: the device is offline`),
      ],
      [
        'with the connection cut',
        () => h.http.fail('POST', 'refresh'),
        () => expectFailedRequest('refresh', 'unreachable'),
      ],
    ])('an expired token %s keeps the session: logged in, nothing cleared', async (_case, cut, logged) => {
      storeSession(Date.now() - 1);
      // The entries are copied before the connection is cut, so the comparison at the end covers
      // the whole store and not just the token.
      const before = h.kvEntries();
      cut();
      logged();
      await expect(Auth.checkAuth()).resolves.toBe(true);
      expect(h.kvEntries()).toEqual(before);
      expect(loggedInCommits()).toEqual([true]);
    });

    it('a refresh answered without an access token ends the session too', async () => {
      storeSession(Date.now() - 1);
      // The answer does carry a new refresh token, yet nothing of it may be kept: the entries must
      // equal those after a log-out.
      h.http.on('POST', 'refresh', { data: { data: { refresh_token: SECRETS.newRefresh } } });
      expectLog('error', 'API: refresh answered without an access token');
      await expect(Auth.checkAuth()).rejects.toBeInstanceOf(NoSessionError);
      expect(h.kvEntries()).toEqual(loggedOutKv);
      expect(h.route()).toBe('login');
    });
  });
});

describe('a refresh whose session ends while it is on its way', () => {
  /** Stores an expired session and holds its refresh open; gives what answers it. */
  async function slowRefresh(): Promise<{ check: Promise<unknown>; answer: (answer: FakeAnswer) => void }> {
    storeSession(Date.now() - 1);
    // A placeholder until the request arrives; the handler below then puts the real `resolve` in
    // its place.
    let answer: (answer: FakeAnswer) => void = () => {};
    h.http.on('POST', 'refresh', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    // The rejection is turned into a value straight away, so it is not reported as unhandled while
    // the test does other things, and the test can inspect the error later.
    const check = Auth.checkAuth().catch((error: unknown) => error);
    // `answer` has no effect before the request has reached the handler, so the caller gets
    // control only after that.
    await vi.waitFor(() => expect(h.http.sent('POST', 'refresh')).toHaveLength(1));
    // `check` is wrapped in an object because an async function that returned the promise itself
    // would wait for it, and the refresh could then never be answered. The arrow reads `answer`
    // when called, so it uses the captured `resolve`.
    return { check, answer: (value) => answer(value) };
  }

  it('answered after the log-out: no token stored, nobody logged in, still on login', async () => {
    const refresh = await slowRefresh();
    await Auth.logout();
    refresh.answer(newTokens);
    expect(await refresh.check).toBeInstanceOf(NoSessionError);
    expect(h.kvEntries()).toEqual(loggedOutKv);
    expect(h.route()).toBe('login');
    // Not even a `false` is expected: this log-out leaves no `user/setLoggedIn` commit, and the
    // late answer must not add one.
    expect(loggedInCommits()).toEqual([]);
  });

  it('refused after the next user logged in: that user stays logged in', async () => {
    const refresh = await slowRefresh();
    await Auth.logout();
    h.http.on('POST', 'login', newTokens);
    await Auth.login({ username: 'bert', code: '1002' });
    // Completes the second user's log-in by hand, because `Auth.login` stores nothing: first the
    // tokens, then the flag, then the route away from the log-in form.
    h.store.commit('api/setToken', newTokens.data.data);
    h.store.commit('user/setLoggedIn', true);
    await h.router.replace('/dashboard');
    // The refusal belongs to the first user's session. Handled as if it were about the current
    // one, it would wipe the second user's tokens and lead back to login.
    refresh.answer({ status: 401 });
    expectFailedRequest('refresh', 401);
    expect(await refresh.check).toBeInstanceOf(NoSessionError);
    expect(h.kvEntries()).toMatchObject({ token: SECRETS.newAccess, refresh_token: SECRETS.newRefresh });
    expect(h.route()).toBe('dashboard');
    expect(loggedInCommits()).toEqual([true]);
  });
});

describe('refreshToken', () => {
  it('without an answer fails as no connection and keeps the session as it was', async () => {
    storeSession(Date.now() - 1);
    const before = h.kvEntries();
    h.http.fail('POST', 'refresh');
    expectFailedRequest('refresh', 'unreachable');
    await expect(Auth.refreshToken()).rejects.toBeInstanceOf(NoConnectionError);
    expect(h.kvEntries()).toEqual(before);
    expect(h.route()).toBe('dashboard');
  });

  it('asked again while one is under way, joins it: one request, one new token', async () => {
    storeSession(Date.now() - 1);
    let answer!: (reply: FakeAnswer) => void;
    h.http.on('POST', 'refresh', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    // Both calls start before any answer exists. Two separate refreshes would show as a second
    // request, which the count after the answer rules out.
    const both = Promise.all([Auth.refreshToken(), Auth.checkAuth()]);
    await vi.waitFor(() => expect(h.http.requests).toHaveLength(1));
    answer(newTokens);
    await expect(both).resolves.toEqual([true, true]);
    expect(h.http.requests).toHaveLength(1);
    // The next expiry asks again.
    h.http.on('POST', 'refresh', newTokens);
    // The first refresh stored the expiry from `newTokens`, so it is put back in the past before
    // asking again. A finished refresh must not be joined any more, hence the second request.
    platform.kv.set('token_expiration', String(Date.now() - 1));
    await Auth.refreshToken();
    expect(h.http.requests).toHaveLength(2);
  });

  // A server fault counts as a refusal here, just like a 401. Only a refresh without any answer
  // keeps the session, as the first test of this group shows.
  it.each([[401], [500]])('refused with %i: logged out, and never logged in on the way', async (status) => {
    storeSession(Date.now() - 1);
    h.http.on('POST', 'refresh', { status });
    expectFailedRequest('refresh', status);
    await expect(Auth.refreshToken()).rejects.toBeInstanceOf(NoSessionError);
    expect(loggedInCommits()).not.toContain(true);
    expect(globals.store.getters['user/getLoggedIn']).toBe(false);
    expect(h.route()).toBe('login');
  });

  it('answered without a token: logged out, and the log-in flag ends false', async () => {
    storeSession(Date.now() - 1);
    // The flag starts as true, so ending on false proves that it was changed and not merely never
    // set.
    globals.store.commit('user/setLoggedIn', true);
    h.http.on('POST', 'refresh', { data: { data: { refresh_token: SECRETS.newRefresh } } });
    expectLog('error', 'API: refresh answered without an access token');
    await expect(Auth.refreshToken()).rejects.toBeInstanceOf(NoSessionError);
    expect(loggedInCommits().at(-1)).toBe(false);
    expect(globals.store.getters['user/getLoggedIn']).toBe(false);
  });
});

describe('logout', () => {
  beforeEach(() => {
    storeSession(Date.now() + 60_000);
    for (const key of ['appversion', 'userdata', 'organisationdata', 'plenko.access_token'])
      platform.kv.set(key, 'x');
    // With `dev` stored beforehand, the `live` expected after the log-out shows that the
    // environment is set back and not just left alone.
    platform.kv.set('env', 'dev');
  });

  it('empties the key-value store, resets the modules and replaces the route with login', async () => {
    await Auth.logout();
    expect(h.kvEntries()).toEqual(loggedOutKv);
    expect(h.commits.map(({ type }) => type)).toEqual(
      expect.arrayContaining(['setApiVersion', 'news/resetStore', 'user/resetStore']),
    );
    expect(h.route()).toBe('login');
    // The log-in route took the dashboard's place: going back does not reopen it.
    h.router.back();
    // Going back is handled asynchronously, so the route is read only after a turn of the event
    // loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.route()).not.toBe('dashboard');
  });

  it('several log-outs at once, or one on the login route, end the same', async () => {
    await Promise.all([Auth.logout(), Auth.logout(), Auth.logout()]);
    // By now the route is already login, which covers a log-out that has nowhere to navigate to.
    await Auth.logout();
    expect(h.kvEntries()).toEqual(loggedOutKv);
    expect(h.route()).toBe('login');
  });

  it('keeps the dealer list of the last load, and the reason it is given for the log-in form', async () => {
    platform.kv.set('dealers', '[{"name":"Autohuis Jansen","code":"1001"}]');
    await Auth.logout('U bent uitgelogd: de server gaf een fout. Log opnieuw in.');
    expect(h.kvEntries()).toEqual({ ...loggedOutKv, dealers: '[{"name":"Autohuis Jansen","code":"1001"}]' });
    expect(h.store.getters.getLogoutReason).toBe('U bent uitgelogd: de server gaf een fout. Log opnieuw in.');
    // A log-out the person asked for has no reason to give.
    await Auth.logout();
    expect(h.store.getters.getLogoutReason).toBe('');
  });

  it.each([
    ['a server fault', new HttpError('x', 500), 'de server gaf een fout'],
    ['a refused session', new HttpError('x', 401), 'de server accepteerde uw sessie niet meer'],
    ['an unknown environment', new MissingEnvironmentError('x', {}), 'serveromgeving'],
    ['an unusable answer', new UnexpectedAnswerError('x'), 'onbruikbaar antwoord'],
    ['a forbidden session', new HttpError('x', 403), 'de server accepteerde uw sessie niet meer'],
    ['a session the server did not give', new NoSessionError('x'), 'onbruikbaar antwoord'],
    ['anything else', new Error('x'), 'er ging iets mis met de server'],
  ])('a log-out after %s says so in one line', (_case, failure, words) => {
    // The pattern is anchored at both ends and its dots match no line break, so the whole reason
    // has to be a single line. It also fixes the opening and the closing request to log in again
    // around the words of each case.
    expect(logoutReason(failure)).toMatch(
      new RegExp(`^U bent uitgelogd: .*${words}.*\\. Log opnieuw in\\.$`),
    );
  });

  it('finishes when the navigation fails', async () => {
    // The route never changes in this test; the emptied store below shows that a failed navigation
    // does not undo or block the rest of the log-out.
    vi.spyOn(globals.router, 'replace').mockRejectedValue(new Error('guard exploded'));
    expectLog('error', /^logout: navigating to login failed .*guard exploded/);
    await expect(Auth.logout()).resolves.toBeUndefined();
    expect(h.kvEntries()).toEqual(loggedOutKv);
  });

  describe('the local tables', () => {
    const TABLES = ['organisations', 'tracks', 'tricks'] as const;
    let db: Database;

    // Each table starts with one row, so a count of 0 afterwards means that it was emptied.
    beforeEach(async () => {
      db = await openTestDatabase();
      await db.put('organisations', 'by_id', 7, { id: 7, name: 'Autohuis Jansen' });
      await db.putBatch('tracks', 'by_id', [{ id: 1, name: 'KPI' }]);
      await db.put('tricks', 'by_id', 101, { id: 101, name: 'Uitleg' });
    });
    // Both fields live on the shared `globals` object, so they are unset here to keep this group's
    // table store out of other tests.
    afterEach(() => {
      globals.db = undefined;
      globals.tableStoreReady = undefined;
    });

    const counts = async (store: Database = db) =>
      Object.fromEntries(
        await Promise.all(TABLES.map(async (table) => [table, (await store.fetchAll(table)).length])),
      );
    const empty = { organisations: 0, tracks: 0, tricks: 0 };

    it("are emptied; the platform client's database keeps its unsent traces", async () => {
      // The client's database is separate from the application's own. The time in its name keeps
      // rows of an earlier run out of the counts.
      const client = await openClientDatabase(`plenko_orbek-${Date.now()}`);
      await client.add('logs', { trick_id: 101, sent: 0 });
      await client.putBatch('tracks', 'by_id', [{ id: 1 }]);

      await Auth.logout();
      expect(await counts()).toEqual(empty);
      expect(await client.fetchAll('logs')).toEqual([expect.objectContaining({ trick_id: 101, sent: 0 })]);
      expect(await client.fetchAll('tracks')).toHaveLength(1);
    });

    it('a table that cannot be emptied is logged, and the log-out goes on', async () => {
      // The original method is bound before the spy replaces it; calling `db.clearTable` from
      // within the mock would lead back to the mock without end.
      const clear = db.clearTable.bind(db);
      vi.spyOn(db, 'clearTable').mockImplementation((table) =>
        table === 'tricks'
          ? Promise.reject(new Error('error occured during clearTable: disk full'))
          : clear(table),
      );
      expectLog('error', /^logout: emptying the local tables failed .*disk full/);
      await expect(Auth.logout()).resolves.toBeUndefined();
      expect(h.kvEntries()).toEqual(loggedOutKv);
      expect(h.route()).toBe('login');
      // Only the table that refused still has its row: one failure does not keep the others from
      // being emptied.
      expect(await counts()).toEqual({ ...empty, tricks: 1 });
      // The `s` flag lets the dots run across line breaks between the message and the table's own
      // error.
      expect(h.logged()).toMatch(
        /logout: emptying the local tables failed.*tricks: Error: error occured during clearTable: disk full/s,
      );
    });

    it('a log-out while the table store still opens does not wait for it; the tables are emptied before a later log-in writes', async () => {
      globals.db = undefined;
      // Keeps the store's opening pending until the test calls `opened`. If `Auth.logout` awaited
      // `tableStoreReady`, the test would hang at the call below.
      let opened: () => void = () => {};
      globals.tableStoreReady = new Promise<void>((resolve) => (opened = resolve));

      await Auth.logout();
      expect(h.route()).toBe('login');
      // The next log-in stores its organisation once the store is there, as the log-in sequence does.
      const nextLogIn = globals.tableStoreReady.then(() =>
        globals.db!.put('organisations', 'by_id', 9, { id: 9, name: 'Dekker Zwolle' }),
      );
      // `db` is published before the promise settles, which is the order `tableStoreReady`
      // promises to those who wait for it.
      globals.db = db;
      opened();
      await nextLogIn;
      // The test has no promise for the emptying, so it polls. The end state shows the order: the
      // three old rows are gone and the one organisation written by the next log-in is still
      // there.
      await vi.waitFor(async () => expect(await counts()).toEqual({ ...empty, organisations: 1 }));
      expect(await db.fetchAll('organisations')).toEqual([expect.objectContaining({ id: 9 })]);
    });
  });
});
