/*
 * Drives the root `refresh` action, and the resume watcher that dispatches it, through the session
 * harness's store, with answers scripted on its fake HTTP. `beforeEach` builds a logged-in session
 * whose table and store hold the record `before`; a test then scripts the server, starts a refresh
 * and compares the outcome with the requests sent, the store, the stored keys and the route.
 * Whether the record afterwards equals `before` or `now` tells whether it was kept or replaced.
 * Expected log lines and failed requests are announced before the refresh that causes them. The
 * session, database and network are shared variables set anew for each test, so the helpers read
 * them when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals';
import { parseServerDate } from '../lib/dates';
import { REFRESH_NOTICE_DURATION, RESUME_REFRESH_AGE } from '../lib/timeline';
import { serverUnanswered } from '../lib/reachability';
import { HttpError, installPlatform } from '../platform';
import { TIMED_OUT } from '../platform/http';
import type { Database } from '../shared-modules/modules/database/database';
import { FakeApp, FakeNetwork } from '../test/fakePlatform';
import { expectLog } from '../test/logs';
import {
  API,
  expectFailedRequest,
  setUpSession,
  storeSession,
  type SessionHarness,
} from '../test/sessionHarness';
import {
  makeNewsTrick,
  makeOrganisation,
  makeScore,
  makeTrack,
  openTestDatabase,
} from '../test/storeHarness';
import { ORGANISATION_NOT_REFRESHED, type RefreshOutcome } from './refresh';
import { refreshWhenResumed } from './resume';

let h: SessionHarness;
let db: Database;
let network: FakeNetwork;

// What the dealership had before the refresh, and what the server has now.
const before = makeOrganisation({ scores: [makeScore(1, { real_score: '61.0' })] });
/**
 * Differs from `before` in both score (88.4 against 61.0) and name, so a deep comparison cannot
 * mistake one record for the other.
 */
const now = makeOrganisation({ scores: [makeScore(1, { real_score: '88.4' })], name: 'Dekker Zwolle' });
const news = makeNewsTrick({ trick_id: 41, name: 'Nieuwe showroom' });

const refresh = () => h.store.dispatch('refresh') as Promise<RefreshOutcome>;
/**
 * Gives method and path in the order of sending, with the API base cut off. Comparing the whole
 * list therefore checks the order and that nothing else was requested.
 */
const sent = () => h.http.requests.map((request) => `${request.method} ${request.url.replace(API, '')}`);
const organisation = () => h.store.getters['user/getOrganisationData'];
const newsNames = () => (h.store.getters['news/getNews']() as { name: string }[]).map((item) => item.name);

/**
 * The argument is the body of the organisation answer, which normally wraps the record in `data`.
 * A default applies to undefined alone, so passing null really sends an empty body.
 */
function serverHas(organisationAnswer: unknown = { data: now }) {
  h.http.on('GET', 'organisations', { data: organisationAnswer });
  h.http.on('GET', 'tobel/tracks/all/tricks', { data: { data: [makeTrack({ id: 3, tricks: [news] })] } });
}

/** The server as above, with the next organisation request held open until the release. */
function holdOrganisation(): () => void {
  serverHas();
  // The promise executor runs at once, so `release` is assigned before the function returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Answers a single request; a refresh started later falls back to the standing answer registered
  // by `serverHas`.
  h.http.on('GET', 'organisations', () => held.then(() => ({ data: { data: now } })), { times: 1 });
  return () => release();
}

/** The refreshes dispatched on the store from now on, to wait for them. */
function refreshesStarted(): Promise<unknown>[] {
  const started: Promise<unknown>[] = [];
  // Bound before the spy replaces it, since the mock calls through to it; looking up
  // `h.store.dispatch` inside the mock would call the mock again without end.
  const dispatch = h.store.dispatch.bind(h.store);
  vi.spyOn(h.store, 'dispatch').mockImplementation(((type: string, payload?: unknown) => {
    const running = dispatch(type, payload);
    // The resume handler drops the promise of its dispatch, so collecting it here is the way for a
    // test to await that refresh. Other actions pass through uncounted.
    if (type === 'refresh') started.push(running);
    return running;
  }) as typeof h.store.dispatch);
  return started;
}

beforeEach(async () => {
  h = await setUpSession();
  storeSession(Date.now() + 3_600_000);
  db = await openTestDatabase();
  network = new FakeNetwork();
  installPlatform({ network });
  // A logged-in session that shows what the log-in stored.
  h.store.commit('user/setLoggedIn', true);
  // The record goes into the table as well as the store, the two places a refresh writes the new
  // one to.
  await db.put('organisations', 'by_id', before.id, before);
  h.store.commit('user/setOrganisationData', { organisationdata: before });
});

// Several tests replace the timers or the clock; left in place, they would hold up waits in the
// tests that follow.
afterEach(() => vi.useRealTimers());

describe('a refresh', () => {
  it('fetches the organisation record, stores and commits it, then syncs the content and the news', async () => {
    serverHas();
    await expect(refresh()).resolves.toBe('refreshed');

    // The organisation record comes first: the content sync starts after `refreshOrganisation` has
    // returned true.
    expect(sent()).toEqual(['GET organisations', 'GET tobel/tracks/all/tricks']);
    // The new record must arrive in three places: the store, the table and the key-value copy,
    // which is JSON text.
    expect(organisation()).toEqual(now);
    expect(await db.fetchByIndex('organisations', 'by_id', now.id, 'first')).toEqual(now);
    expect(JSON.parse(h.kvEntries().organisationdata)).toEqual(now);
    expect(newsNames()).toEqual(['Nieuwe showroom']);
    expect(h.store.getters.getLastSync).toEqual(expect.any(Number));
    // The stored copy of the sync time is text, hence the conversion before comparing it with the
    // number in the store.
    expect(h.kvEntries().last_sync).toBe(String(h.store.getters.getLastSync));
    expect(h.store.getters.getRefreshing).toBe(false);
    expect(h.route()).toBe('dashboard');
  });

  it('shows the spinner flag while it runs', async () => {
    const release = holdOrganisation();
    const running = refresh();
    // The refresh first awaits `deviceOnline`, so the flag is not up right after the dispatch. It
    // is committed before the request goes out, so once the request is seen the flag must be true.
    await vi.waitFor(() => expect(sent()).toEqual(['GET organisations']));
    expect(h.store.getters.getRefreshing).toBe(true);
    release();
    await running;
    expect(h.store.getters.getRefreshing).toBe(false);
  });

  it('joins the one that runs: a second pull and a resume send no second set of requests', async () => {
    const release = holdOrganisation();
    const app = new FakeApp('android');
    // A clock two refresh ages ahead makes the data stale whatever sync time the store holds, so
    // the resume really asks for a refresh and has to join the running one.
    refreshWhenResumed(h.store, app, () => Date.now() + 2 * RESUME_REFRESH_AGE);

    const first = refresh();
    // The first request must be out, and held, before the second pull and the resume; that way
    // both fall inside the running refresh.
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    const second = refresh();
    app.resume();
    release();

    // Both dispatches settle with the outcome of the single run, because the action hands out the
    // promise in `running` until that run has ended.
    await expect(Promise.all([first, second])).resolves.toEqual(['refreshed', 'refreshed']);
    expect(sent()).toEqual(['GET organisations', 'GET tobel/tracks/all/tricks']);
    // Once it has ended, the next pull is a refresh of its own.
    await refresh();
    // Two requests of the joined run plus two of the new one.
    expect(sent()).toHaveLength(4);
  });

  it('without a session does nothing', async () => {
    h.store.commit('user/setLoggedIn', false);
    // The server would answer, so the empty request list below comes from the log-in check, which
    // precedes even the connection check.
    serverHas();
    await expect(refresh()).resolves.toBe('skipped');
    expect(sent()).toEqual([]);
  });
});

describe('a refresh while the device is offline', () => {
  it('sends nothing, keeps everything and says how old the data are for a few seconds', async () => {
    // Fakes the timers before the refresh, so that the timeout clearing the notice is a fake one
    // that the test can advance.
    vi.useFakeTimers();
    vi.setSystemTime(parseServerDate('2025-03-10 09:30:00')!);
    h.store.commit('setLastSync', parseServerDate('2025-03-10 08:14:00')!.getTime());
    // Taken after the sync time is committed, so anything that commit stores belongs to the
    // snapshot and the later comparison sees just what the refresh changed.
    const kvBefore = h.kvEntries();
    network.goOffline();
    serverHas();

    await expect(refresh()).resolves.toBe('offline');

    expect(sent()).toEqual([]);
    expect(h.store.getters.getRefreshNotice).toBe('De gegevens zijn van 08:14');
    expect(h.store.getters.getRefreshing).toBe(false);
    expect(organisation()).toEqual(before);
    expect(h.kvEntries()).toEqual(kvBefore);
    expect(h.route()).toBe('dashboard');

    // One millisecond before the end the notice still stands; the next millisecond runs the
    // timeout, which clears it by committing an empty text.
    await vi.advanceTimersByTimeAsync(REFRESH_NOTICE_DURATION - 1);
    expect(h.store.getters.getRefreshNotice).not.toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.store.getters.getRefreshNotice).toBe('');
  });

  it('a second try keeps its notice for its own few seconds', async () => {
    vi.useFakeTimers();
    network.goOffline();
    await refresh();
    // With a duration D, the first notice expires at D and the second, shown at D - 1000, at 2D -
    // 1000. At D the first timeout fires but finds the counter at 2 instead of its own 1, so it
    // leaves the second notice alone. The last step reaches 2D, past the second expiry.
    await vi.advanceTimersByTimeAsync(REFRESH_NOTICE_DURATION - 1000);
    await refresh();
    await vi.advanceTimersByTimeAsync(1000);
    // No sync time was committed here, so the notice takes its wording without a time.
    expect(h.store.getters.getRefreshNotice).toBe('De gegevens zijn niet bijgewerkt');
    await vi.advanceTimersByTimeAsync(REFRESH_NOTICE_DURATION);
    expect(h.store.getters.getRefreshNotice).toBe('');
  });
});

describe('a refresh whose requests get no answer while the device reports itself online', () => {
  const timedOut = () => {
    throw new HttpError(TIMED_OUT, 0, undefined, undefined, true);
  };
  // Returns a function so that the expectations are registered inside the running test, not while
  // the case table is being built.
  const organisationUnanswered = (reason: 'unreachable' | 'timeout') => () => {
    expectFailedRequest('organisations', reason);
    expectLog('warn', 'Refresh: fetching the organisation record failed');
  };
  // The table is built when the tests are collected, before `beforeEach` has set `h`; that is why
  // the steps touching the harness are functions called later.
  it.each([
    [
      'the organisation request is cut',
      () => h.http.fail('GET', 'organisations'),
      before,
      organisationUnanswered('unreachable'),
    ],
    [
      'the organisation request passes its time limit',
      () => h.http.on('GET', 'organisations', timedOut),
      before,
      organisationUnanswered('timeout'),
    ],
    // The record came, the content did not: the record is taken, the content and its time stay.
    [
      'the content request is cut',
      () => h.http.fail('GET', 'tobel/tracks/all/tricks'),
      now,
      () => {
        expectFailedRequest('tobel/tracks/all/tricks', 'unreachable');
        expectLog('warn', 'Content sync: no answer, the local content stays');
      },
    ],
  ])(
    '%s: ends offline with the notice, and keeps the session and the data',
    async (_case, cut, shown, logged) => {
      logged();
      // Fakes the date alone. Timers stay real, so requests and table work that wait on them still
      // finish, while the notice can be compared with a fixed time.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(parseServerDate('2025-03-10 09:30:00')!);
      const synced = parseServerDate('2025-03-10 08:14:00')!.getTime();
      h.store.commit('setLastSync', synced);
      h.store.commit('news/setNews', [news]);
      serverHas();
      // Runs after `serverHas`, so the failure takes the place of the answer just registered for
      // the same path.
      cut();
      const loads = vi.fn();
      // Sees the dispatch of the news action itself. The names compared further down would not
      // reveal a reload, since the same news could come back.
      h.store.subscribeAction((action) => void (action.type === 'news/loadNews' && loads()));

      await expect(refresh()).resolves.toBe('offline');

      expect(h.store.getters.getRefreshNotice).toBe('De gegevens zijn van 08:14');
      expect(h.store.getters.getRefreshing).toBe(false);
      expect(h.route()).toBe('dashboard');
      expect(h.kvEntries()).toMatchObject({ token: expect.any(String), refresh_token: expect.any(String) });
      expect(h.store.getters['user/getLoggedIn']).toBe(true);
      expect(organisation()).toEqual(shown);
      // Holds for the content case too: taking a new organisation record does not count as a sync.
      expect(h.store.getters.getLastSync).toBe(synced);
      expect(newsNames()).toEqual(['Nieuwe showroom']);
      expect(loads).not.toHaveBeenCalled();
      // Set through the watched facade, which notes the outcome of each request for the offline
      // banner.
      expect(serverUnanswered.value).toBe(true);
    },
  );

  it('the next refresh that is answered refreshes as usual and clears the mark', async () => {
    serverHas();
    // Fails a single request, so the second refresh meets the standing answers.
    h.http.fail('GET', 'organisations', 'Failed to fetch', { times: 1 });
    expectFailedRequest('organisations', 'unreachable');
    expectLog('warn', 'Refresh: fetching the organisation record failed');
    await expect(refresh()).resolves.toBe('offline');
    await expect(refresh()).resolves.toBe('refreshed');
    expect(organisation()).toEqual(now);
    expect(serverUnanswered.value).toBe(false);
  });

  it('a return to the foreground without an answer says so the same way and keeps the session', async () => {
    h.http.fail('GET', 'organisations');
    expectFailedRequest('organisations', 'unreachable');
    expectLog('warn', 'Refresh: fetching the organisation record failed');
    const app = new FakeApp('android');
    refreshWhenResumed(h.store, app);
    // Spying after the subscription still works, because the resume handler looks up
    // `store.dispatch` at each return.
    const started = refreshesStarted();
    app.resume();
    // The dispatch happens inside `app.resume()`, so the list is already filled here. Had no
    // refresh started, the result would be an empty list and the comparison would fail.
    await expect(Promise.all(started)).resolves.toEqual(['offline']);
    expect(h.store.getters.getRefreshNotice).toBe('De gegevens zijn niet bijgewerkt');
    expect(h.route()).toBe('dashboard');
    expect(organisation()).toEqual(before);
  });
});

describe('a refresh that goes wrong with the network up', () => {
  it('a refused organisation request ends the session, as every failed request does, and goes no further', async () => {
    h.http.on('GET', 'organisations', { status: 500, data: { message: 'kapot' } });
    expectFailedRequest('organisations', 500);
    expectLog('warn', /^Refresh: fetching the organisation record failed: .*status: 500/);
    await expect(refresh()).resolves.toBe('failed');
    // The content request is missing because `refreshOrganisation` gave false; as the server did
    // answer, the outcome is `failed` and not `offline`.
    expect(sent()).toEqual(['GET organisations']);
    expect(h.route()).toBe('login');
    expect(h.kvEntries()).toEqual({ env: 'live', apiVersion: '1' });
    expect(h.store.getters.getRefreshing).toBe(false);
  });

  it('a refused content request ends the session and loads no news for it', async () => {
    h.http.on('GET', 'organisations', { data: { data: now } });
    h.http.on('GET', 'tobel/tracks/all/tricks', { status: 401, data: {} });
    // The refused token is renewed first, and that is refused as well.
    h.http.on('POST', 'refresh', { status: 401 });
    expectFailedRequest('tobel/tracks/all/tricks', 401);
    expectFailedRequest('refresh', 401);
    expectLog('error', /^error catching all tracks: .*status: 401/);
    const loads = vi.fn();
    h.store.subscribeAction((action) => void (action.type === 'news/loadNews' && loads()));
    // The content sync only logs its failure and does not throw. The refresh learns of it by
    // finding the user logged out afterwards, and stops before the news.
    await expect(refresh()).resolves.toBe('failed');
    expect(h.route()).toBe('login');
    expect(loads).not.toHaveBeenCalled();
  });

  // In all four cases the request itself succeeded, so `refreshOrganisation` gives true after
  // setting the notice. The sync goes on and the outcome is `refreshed` even though the old record
  // stays.
  it.each([
    [
      'an answer without a record',
      () => serverHas(null),
      ['warn', 'Refresh: the organisation answer holds no record'],
    ],
    [
      'an answer whose record is a list',
      () => serverHas({ data: [now] }),
      ['warn', 'Refresh: the organisation answer holds no record'],
    ],
    [
      'an answer whose record is a text',
      () => serverHas({ data: 'Dekker Zwolle' }),
      ['warn', 'Refresh: the organisation answer holds no record'],
    ],
    [
      'an answer whose record cannot be stored',
      () => (serverHas(), vi.spyOn(db, 'put').mockRejectedValueOnce(new Error('vol'))),
      ['error', /^Refresh: storing the organisation record failed: .*vol/],
    ],
  ] as const)(
    '%s keeps the record on screen, says so, and still syncs the content',
    async (_case, arrange, [level, line]) => {
      // In the storing case the put is refused once, for the organisation record; the puts of the
      // sync that follows work again, which the news names below depend on.
      arrange();
      expectLog(level, line);
      await expect(refresh()).resolves.toBe('refreshed');
      expect(organisation()).toEqual(before);
      expect(h.store.getters.getRefreshNotice).toBe(ORGANISATION_NOT_REFRESHED);
      expect(sent()).toEqual(['GET organisations', 'GET tobel/tracks/all/tricks']);
      expect(newsNames()).toEqual(['Nieuwe showroom']);
      expect(h.route()).toBe('dashboard');
    },
  );

  it('a log-out while the record is being stored commits nothing and leaves no copy behind', async () => {
    serverHas();
    const put = db.put.bind(db);
    // The record is truly written before the log-out, so the session check has to come after the
    // write, not just before it. That check makes the refresh stop as `failed`, without a content
    // request.
    vi.spyOn(db, 'put').mockImplementationOnce(async (...args: Parameters<Database['put']>) => {
      const written = await put(...args);
      await globals.Auth.logout();
      return written;
    });
    await expect(refresh()).resolves.toBe('failed');
    expect(h.kvEntries().organisationdata).toBeUndefined();
    expect(sent()).toEqual(['GET organisations']);
  });

  it('without an open table store keeps the record and the session', async () => {
    globals.db = undefined;
    serverHas();
    // Each of the three stages meets the closed table store and logs it on its own. None of them
    // is a refused request, so the session survives and the outcome stays `refreshed`.
    for (const step of [
      'Refresh: storing the organisation record failed',
      'error catching all tracks',
      'Refresh: loading the news failed',
    ])
      expectLog('error', new RegExp(`^${step}: .*DatabaseNotOpenError`));
    await expect(refresh()).resolves.toBe('refreshed');
    expect(organisation()).toEqual(before);
    expect(h.route()).toBe('dashboard');
  });
});

describe('coming back to the foreground', () => {
  const HOUR = 3_600_000;
  // Ages are counted back from the frozen clock. The pair a minute either side of six hours pins
  // the limit, and the negative age puts the last sync after the current time.
  it.each([
    ['no sync known', null, true],
    ['a sync 6 hours and a minute ago', 6 * HOUR + 60_000, true],
    ['a sync 5 hours 59 minutes ago', 6 * HOUR - 60_000, false],
    ['a sync a minute ago', 60_000, false],
    ['a sync "in an hour" (a clock set back)', -HOUR, true],
  ])('with %s refreshes: %s', async (_case, age, refreshes) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(parseServerDate('2025-03-14 08:00:00')!);
    if (age !== null) h.store.commit('setLastSync', Date.now() - age);
    else expect(h.store.getters.getLastSync).toBeNull();
    serverHas();
    const app = new FakeApp('ios');
    refreshWhenResumed(h.store, app);
    const started = refreshesStarted();

    app.resume();
    // Resolves at once when nothing was started; the count that follows tells the two situations
    // apart.
    await Promise.all(started);

    expect(started).toHaveLength(refreshes ? 1 : 0);
    expect(sent()).toEqual(refreshes ? ['GET organisations', 'GET tobel/tracks/all/tricks'] : []);
    // The faked date does not advance by itself, so the sync time must equal the current time
    // exactly.
    if (refreshes) expect(h.store.getters.getLastSync).toBe(Date.now());
  });

  it('refreshes once per return, and not after the subscription ended', async () => {
    serverHas();
    const app = new FakeApp('android');
    const stop = refreshWhenResumed(h.store, app);
    const started = refreshesStarted();
    app.resume();
    await Promise.all(started);
    expect(sent()).toHaveLength(2);
    // The sync just ran: the next return within six hours leaves the data alone.
    app.resume();
    stop();
    // A sync time of 0 is far older than six hours, so only the ended subscription can keep this
    // last return from refreshing.
    h.store.commit('setLastSync', 0);
    app.resume();
    expect(started).toHaveLength(1);
  });
});
