/*
 * Checks the platform client through its effects: the requests it sends, the entries it stores,
 * the database it opens and what it logs. The stored `plenko.*` entries tie the groups together:
 * `storeTokens` writes them, `_validToken` judges them, `_authenticate` renews them and the gate
 * in `_communicate` depends on that judgement. Token-mode clients skip the token request, a
 * judging client reads the stored entries as credential mode does, and full credential clients run
 * the request from their constructor. `h` holds the fake platform and is set up anew before each
 * test, so answers have to be registered before a client that sends on construction is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '@/globals';
import { PLENKO_CONTACT } from '@/lib/settings';
import { REQUEST_TIME_LIMIT, UPLOAD_TIME_LIMIT } from '@/lib/timeline';
import { HttpError, platform } from '@/platform';
import { createHttp, TIMED_OUT } from '@/platform/http';
import { FakeDevice } from '@/test/fakePlatform';
import { expectLog, logs } from '@/test/logs';
import {
  expectPlatformFailure,
  leakedSecrets,
  openClient,
  PLATFORM,
  SECRETS,
  setUpPlenko,
  type PlenkoHarness,
} from '@/test/plenkoHarness';
import { zonedDate } from '@/test/zone';
import { APP_NAME_WARNING, GATE_REFUSED, localDateTimeText, Plenko, type PlenkoOptions } from './plenko';

const HOUR = 3_600_000;
const DAY = 86_400_000;
/**
 * A whole second on purpose: stored expiries are cut to the second, so times derived from this one
 * survive being written and read back exactly.
 */
const NOW = new Date('2024-05-01T12:00:00Z').getTime();

let h: PlenkoHarness;
// Constructing a client sets `globals.PlenkoLog`, and one left by an earlier test would spoil the
// check that a failed construction leaves it unset.
beforeEach(() => {
  h = setUpPlenko();
  globals.PlenkoLog = undefined;
});
// Several groups fake the date or the timers and leave them so; they are put back here, after the
// log has been searched for secrets.
afterEach(() => {
  expect(leakedSecrets(h.logged())).toEqual([]);
  vi.useRealTimers();
});

/** A token-mode client whose database is never waited for. */
const tokenClient = (options: PlenkoOptions = {}, environment = 'live') =>
  new Plenko(h.appName, environment, null, null, null, null, { access_token: SECRETS.access, ...options });

/** A client that judges the stored tokens as credential mode does, without starting a token request. */
function judgingClient(): Plenko {
  // Built in token mode so that the constructor starts no token request, then stripped of the
  // token and of `social_auth`, which makes `_validToken` turn to the stored entries.
  const client = tokenClient();
  client.social_auth = false;
  client.access_token = '';
  return client;
}

/**
 * In constructor order: client id, client secret, user name, password.
 */
const credentials = ['client-1', SECRETS.access, 'jan', SECRETS.refresh] as const;

/** The token entries of a stored session that expires `expiresIn` ms from now. */
function storeTokens(expiresIn: number | null, window?: string): void {
  // A negative `expiresIn` gives a session that has already expired. It counts from the current
  // clock, so a test with a fixed date has to set that date first.
  platform.kv.set('plenko.access_token', SECRETS.access);
  platform.kv.set('plenko.refresh_token', SECRETS.refresh);
  // Null leaves the expiry entry out altogether, which is a case of its own: a token without an
  // expiry is judged unusable.
  if (expiresIn !== null)
    platform.kv.set('plenko.access_token_expiry', localDateTimeText(new Date(Date.now() + expiresIn)));
  // Without this entry the refresh window is taken as 14 days.
  if (window !== undefined) platform.kv.set('plenko.refresh_token_expiry', window);
}

describe('the configuration', () => {
  it('is a new record on every call, with both environments on the platform URL and version v1/', () => {
    const client = tokenClient();
    const config = client._config();
    expect(config).not.toBe(client._config());
    // The change is made deep inside one record; that a later call still says `id` shows the
    // nested tables are built anew as well, so a client cannot alter the configuration of another.
    config.db.tables.logs.indexes!.by_id = 'changed';
    expect(client._config().db.tables.logs.indexes!.by_id).toBe('id');
    for (const environment of [config.live, config.test]) {
      expect(environment).toMatchObject({ url: PLATFORM, version: 'v1/' });
      expect(environment.url).toMatch(/\/$/);
    }
    expect(config.coffee).toBe(PLENKO_CONTACT);
    expect(config.initialised).toBe(0);
    expect(config.messages.not_ready).toBe(
      'Plenko has not been properly initialised yet!\n' +
        ' You will not be able to use Plenko until you use the following first:\n' +
        ' Plenko.init(app, environment, client_id, client_secret, username, password)',
    );
  });

  it('opens "plenko_" + the app with the six tables and their indexes, in order', async () => {
    const onInitialised = vi.fn();
    const client = await openClient(h.appName, { onInitialised });
    expect(onInitialised).toHaveBeenCalledWith(client);
    expect(client.initialised).toBe(1);
    const idb = client.database!.db!;
    expect(idb.name).toBe(`plenko_${h.appName}`);
    // One transaction over all stores, since index definitions can be read only through a store
    // opened in a transaction.
    const tx = idb.transaction([...idb.objectStoreNames]);
    const shape = Object.fromEntries(
      [...idb.objectStoreNames].map((name) => {
        const store = tx.objectStore(name);
        // `keyPath` is an array for an index over several fields, such as the one over label,
        // track and trick, and a plain string otherwise.
        return [name, Object.fromEntries([...store.indexNames].map((i) => [i, store.index(i).keyPath]))];
      }),
    );
    expect(shape).toEqual({
      logs: { by_id: 'id', by_sent: 'sent', by_trick_id: 'trick_id' },
      tracks: {
        by_id: 'id',
        by_sequence: 'sequence',
        by_name: 'name',
        by_updated: 'updated',
        by_parent_id: 'parent_id',
      },
      label_track_tricks: {
        label_track_trick: ['label_id', 'track_id', 'trick_id'],
        by_label_id: 'label_id',
        by_track_id: 'track_id',
        by_trick_id: 'trick_id',
      },
      tricks: {
        by_id: 'id',
        by_type: 'type',
        by_status: 'status',
        by_created: 'created_at',
        by_updated: 'updated_at',
      },
      trick_categories: {
        trick_category: ['trick_id', 'category_id'],
        by_trick_id: 'trick_id',
        by_category_id: 'category_id',
      },
      categories: { by_id: 'id', by_parent_id: 'parent_id', by_name: 'name', by_type: 'type' },
    });
    // The order is read from the configuration because IndexedDB lists its stores sorted by name,
    // whatever order they were created in.
    expect(Object.keys(client._config().db.tables)).toEqual([
      'logs',
      'tracks',
      'label_track_tricks',
      'tricks',
      'trick_categories',
      'categories',
    ]);
  });

  it('token mode without an app name opens "plenko_plenko"', async () => {
    // The database opens after the constructor has returned, so the promise waits for
    // `onInitialised` and hands over the client it reports.
    const client = await new Promise<Plenko>((resolve) => {
      new Plenko(undefined, 'live', null, null, null, null, {
        access_token: SECRETS.access,
        onInitialised: resolve,
      });
    });
    expect(client.database?.name).toBe('plenko_plenko');
    // The missing name falls back to `plenko` here too, but the warning belongs to credential
    // mode.
    expect(h.logged()).not.toContain(APP_NAME_WARNING);
  });

  it('logs a database that cannot be opened and stays uninitialised', async () => {
    // Throwing from `open` itself, and not through a failed request, covers a browser that denies
    // storage outright.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('storage refused');
    });
    // Two entries are expected for one failure, one naming the database and one from the client;
    // `\d+` allows for the number in the test's app name.
    expectLog('error', /^Database plenko_app\d+ could not be opened .*storage refused/);
    expectLog('error', /^Plenko database init error: .*storage refused/);
    const client = tokenClient();
    // The constructor does not throw over this, so the failure shows up in the log some time after
    // it has returned.
    await vi.waitFor(() => expect(h.logged()).toContain('Plenko database init error: '));
    expect(client.initialised).toBeUndefined();
    expect(client.database).toBeUndefined();
  });
});

describe('construction in credential mode', () => {
  // Missing values are gathered into one message, one line each in constructor order, so four
  // empty credentials give four lines. An unknown environment is reported the same way.
  it.each([
    [
      'all four credentials missing',
      'test',
      ['', '', '', ''],
      'Plenko init\n No client_id given!\n No client_secret given!\n No username given!\n No password given!',
    ],
    [
      'the environment "dev"',
      'dev',
      credentials,
      'Plenko init\n Environment error; expects either "live" or "test", you are using: "dev"!',
    ],
    [
      'only the password missing',
      'live',
      [...credentials.slice(0, 3), ''],
      'Plenko init\n No password given!',
    ],
  ])('fails with %s, sends nothing and opens no database', async (_case, environment, given, message) => {
    // Watched from before the construction, so that an opening attempt made by the constructor
    // before it throws would be seen.
    const open = vi.spyOn(indexedDB, 'open');
    expect(() => new Plenko(h.appName, environment, ...(given as [string, string, string, string]))).toThrow(
      new Error(message),
    );
    // Lets work the constructor might have put off to a microtask come to light before the
    // requests are counted.
    await Promise.resolve();
    expect(h.http.requests).toEqual([]);
    expect(open).not.toHaveBeenCalled();
    expect(globals.PlenkoLog).toBeUndefined();
  });

  // An empty name and the default name are treated alike: both end as `plenko`, and both draw the
  // warning.
  it.each([['plenko'], ['']])('warns about the app name %j and uses "plenko"', async (app) => {
    // These tests are about the name alone, but constructing with full credentials sends a token
    // request, which needs an answer to finish. The 401 then causes the two error entries expected
    // below.
    h.http.on('POST', 'oauth/token', { status: 401 });
    expectLog('warn', APP_NAME_WARNING);
    expectPlatformFailure(401);
    expectLog('error', 'Error authenticating to plenko api');
    const client = new Plenko(app, 'live', ...credentials);
    expect(client.app).toBe('plenko');
    expect(h.logged()).toContain(APP_NAME_WARNING);
    // The refused token request is over before the test ends.
    await vi.waitFor(() => expect(logs.errors).toHaveLength(2));
  });

  it('keeps an app name of its own, without the warning', async () => {
    h.http.on('POST', 'oauth/token', { status: 401 });
    expectPlatformFailure(401);
    expectLog('error', 'Error authenticating to plenko api');
    expect(new Plenko('orbek', 'live', ...credentials).app).toBe('orbek');
    expect(h.logged()).not.toContain(APP_NAME_WARNING);
    // The refused token request is over before the test ends.
    await vi.waitFor(() => expect(logs.errors).toHaveLength(2));
  });
});

describe('_validToken', () => {
  beforeEach(() => {
    // Only the date is faked; timers keep running, and the expiry is judged against this fixed
    // moment.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  // 1 means usable, 2 expired but still renewable, 0 neither. The refresh window counts from the
  // expiry: 15 days past it is too late with the default 14 days and in time with a window of 30.
  // Both limits are exclusive: expiring this very second gives 2, and exactly 14 days later gives
  // 0. One second is the smallest step tried, as the stored text holds no fractions.
  it.each<[string, () => void, 0 | 1 | 2]>([
    ['nothing stored', () => {}, 0],
    ['both tokens, expiry in an hour', () => storeTokens(HOUR), 1],
    ['both tokens, expired an hour ago, no refresh window', () => storeTokens(-HOUR), 2],
    ['both tokens, expired 15 days ago, no refresh window', () => storeTokens(-15 * DAY), 0],
    ['both tokens, expired 15 days ago, a 30-day window', () => storeTokens(-15 * DAY, '30'), 2],
    ['both tokens, expired 2 days ago, a 1-day window', () => storeTokens(-2 * DAY, '1'), 0],
    ['both tokens, expiring this very second', () => storeTokens(0), 2],
    ['both tokens, the refresh window ending this very second', () => storeTokens(-14 * DAY), 0],
    ['both tokens, a second left of the refresh window', () => storeTokens(-14 * DAY + 1000), 2],
    ['both tokens, no expiry', () => storeTokens(null), 0],
    [
      'both tokens, an expiry that is no date',
      () => (storeTokens(null), platform.kv.set('plenko.access_token_expiry', 'soon')),
      0,
    ],
    [
      'the access token without a refresh token, before the expiry',
      () => (storeTokens(HOUR), platform.kv.remove('plenko.refresh_token')),
      0,
    ],
    ['an empty access token', () => (storeTokens(HOUR), platform.kv.set('plenko.access_token', '')), 0],
  ])('%s: %i', (_case, arrange, expected) => {
    // The rows hold functions so that the entries are written now, after the date is fixed;
    // evaluated in the table they would count from the real clock.
    arrange();
    expect(judgingClient()._validToken()).toBe(expected);
  });

  // The stored session is 30 days past its expiry and would give 0 in credential mode, so the 1
  // cannot come from the entries.
  it('is 1 in token mode whatever is stored', () => {
    storeTokens(-30 * DAY);
    expect(tokenClient()._validToken()).toBe(1);
  });
});

describe('the stored expiry: the instant with the local offset, to the second', () => {
  // The rows cover winter and summer time, offsets with half hours, a date that moves to the day
  // before or into the next year, and a year padded to four digits. In Kolkata, 20:15 UTC on 31
  // December plus 5:30 is 01:45 on 1 January.
  it.each([
    ['Europe/Amsterdam', '2024-01-15T12:00:30.900Z', '2024-01-15T13:00:30+01:00'],
    ['Europe/Amsterdam', '2024-07-15T12:00:30Z', '2024-07-15T14:00:30+02:00'],
    ['America/New_York', '2024-01-15T02:05:09Z', '2024-01-14T21:05:09-05:00'],
    ['America/New_York', '2024-07-15T12:00:00Z', '2024-07-15T08:00:00-04:00'],
    ['Asia/Kolkata', '2024-12-31T20:15:00Z', '2025-01-01T01:45:00+05:30'],
    ['America/St_Johns', '2024-01-15T12:00:00Z', '2024-01-15T08:30:00-03:30'],
    ['UTC', '0999-03-04T05:06:07Z', '0999-03-04T05:06:07+00:00'],
  ])('in %s, %s is written %s', (zone, instant, text) => {
    expect(localDateTimeText(zonedDate(instant, zone))).toBe(text);
    // Parsing the text gives back the instant with its milliseconds cut off: 12:00:30.900 comes
    // back as 12:00:30.000 and is not rounded up.
    expect(Date.parse(text)).toBe(Math.floor(Date.parse(instant) / 1000) * 1000);
  });

  // 08:30 at -04:00 is 12:30 UTC, half an hour after the fixed noon; 17:00 at +05:30 is 11:30 UTC,
  // half an hour before it. Compared by clock time alone, both rows would come out the other way
  // round.
  it.each([
    ['west of UTC, not yet expired', '2024-05-01T08:30:00-04:00', 1],
    ['east of UTC, expired half an hour ago', '2024-05-01T17:00:00+05:30', 2],
  ])('is read back as the instant it names wherever it was written: %s', (_case, text, state) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    storeTokens(null);
    platform.kv.set('plenko.access_token_expiry', text);
    expect(judgingClient()._validToken()).toBe(state);
  });
});

describe('_communicate', () => {
  // Answers any method and path, so these tests can look at what was sent without arranging each
  // address.
  beforeEach(() => h.http.on('*', /.*/, { data: { result: 'success', data: null } }));

  // Actions normally get the version `v1/` in front, except `oauth/token` and `users/tokens/…`,
  // which sit directly under the base. A custom URL replaces base and version together, and an
  // empty one counts as not given.
  it.each([
    ['tracks/all/tricks', undefined, `${PLATFORM}v1/tracks/all/tricks`],
    ['oauth/token', undefined, `${PLATFORM}oauth/token`],
    ['users/tokens/1', undefined, `${PLATFORM}users/tokens/1`],
    ['trace', 'https://other.example/base/', 'https://other.example/base/trace'],
    ['oauth/token', 'https://other.example/base/', 'https://other.example/base/oauth/token'],
    ['tracks/all/tricks', '', `${PLATFORM}v1/tracks/all/tricks`],
  ])('sends %s (custom_url %j) to %s', async (action, custom_url, url) => {
    await tokenClient(custom_url === undefined ? {} : { custom_url })._communicate('GET', action);
    expect(h.http.last?.url).toBe(url);
  });

  // A GET drops its data, since `fetch` allows it no body. The writing methods send `{}` when no
  // data is given, and the content type goes with POST and PUT but not with DELETE.
  it.each<['GET' | 'POST' | 'PUT' | 'DELETE', unknown, string | undefined, string | undefined]>([
    ['GET', { a: 1 }, undefined, undefined],
    ['POST', undefined, '{}', 'application/json'],
    ['POST', { log: [1, 2] }, '{"log":[1,2]}', 'application/json'],
    ['PUT', { photo_url: 'x' }, '{"photo_url":"x"}', 'application/json'],
    ['DELETE', undefined, '{}', undefined],
  ])('%s with %j sends the body %s and the content type %s', async (method, data, body, type) => {
    await tokenClient()._communicate(method, 'x', data, { 'X-Extra': 'yes' });
    const sent = h.http.last!;
    expect(sent.method).toBe(method);
    expect(sent.body).toBe(body);
    expect(sent.header('Content-type')).toBe(type);
    expect(sent.headers).toMatchObject({
      Accept: 'application/json',
      Authorization: `Bearer ${SECRETS.access}`,
      'X-Extra': 'yes',
    });
  });

  // `toBe` asks for the very same form object. The content type has to stay unset because `fetch`
  // adds it itself, together with the boundary that separates the parts.
  it('sends a multipart form unchanged, without a content type of its own', async () => {
    const form = new FormData();
    form.append('type', 'image');
    await tokenClient()._communicate('POST', 'objects', form);
    expect(h.http.last?.body).toBe(form);
    expect(h.http.last?.header('Content-type')).toBeUndefined();
  });

  it('replaces a caller’s Authorization header with the client’s token', async () => {
    // The caller's key is in lower case. As object keys, `authorization` and `Authorization` would
    // stand side by side, so the check ignores case and expects exactly one entry.
    await tokenClient()._communicate('GET', 'x', {}, { authorization: 'Bearer other' });
    expect(Object.entries(h.http.last!.headers).filter(([name]) => /^authorization$/i.test(name))).toEqual([
      ['Authorization', `Bearer ${SECRETS.access}`],
    ]);
  });

  // The client remains in token mode, so the gate lets it through although its own token is blank,
  // and the header has to be filled from the store.
  it('falls back to the stored access token when the client holds none', async () => {
    platform.kv.set('plenko.access_token', SECRETS.newAccess);
    const client = tokenClient();
    client.access_token = '';
    await client._communicate('GET', 'x');
    expect(h.http.last?.header('Authorization')).toBe(`Bearer ${SECRETS.newAccess}`);
  });

  describe('the gate', () => {
    it('refuses without a usable token and sends nothing', async () => {
      // Expired an hour ago, this session is still renewable and rates 2; the gate wants a usable
      // token, so even that is refused.
      storeTokens(-HOUR);
      await expect(judgingClient()._communicate('GET', 'tracks/all/tricks')).rejects.toThrow(
        new Error(GATE_REFUSED),
      );
      expect(h.http.requests).toEqual([]);
    });

    it('lets a request through while a token request is under way', async () => {
      const client = judgingClient();
      // With nothing stored `_validToken` gives 0, so it is this flag alone that opens the gate.
      client._communicatingToken = true;
      await client._communicate('GET', 'x');
      expect(h.http.requests).toHaveLength(1);
    });

    // Credential mode rejects an unknown environment in its constructor. Token mode constructs
    // without complaint, and the name is found missing when the first request looks up its
    // settings.
    it('refuses an environment the configuration lacks before anything else', async () => {
      await expect(tokenClient({}, 'dev')._communicate('POST', 'trace')).rejects.toThrow(
        new Error('Plenko environment dev not found!'),
      );
      expect(h.http.requests).toEqual([]);
    });
  });

  describe('answers', () => {
    // The two queued answers are served in order, and the text body is handed over as it came,
    // without being required to be a record.
    it('succeeds with the body of a 2xx answer, JSON or text', async () => {
      h.http.queue({ data: { result: 'success', data: [1] } }, { status: 201, data: 'stored' });
      const client = tokenClient();
      expect(await client._communicate('GET', 'a')).toEqual({ result: 'success', data: [1] });
      expect(await client._communicate('GET', 'b')).toBe('stored');
    });

    // The rejection value is the body itself and not an Error, so a caller reads the platform's
    // `message` straight from it.
    it('fails with the body when a 2xx answer says result "error"', async () => {
      const body = { result: 'error', message: 'Unknown trick' };
      h.http.queue({ data: body });
      await expect(tokenClient()._communicate('GET', 'x')).rejects.toEqual(body);
    });

    it.each([[200], [204], [299]])('takes the body of a %i answer', async (status) => {
      h.http.queue({ status, data: { result: 'success', data: [status] } });
      expect(await tokenClient()._communicate('GET', 'x')).toEqual({ result: 'success', data: [status] });
    });

    // 199 and 300 lie just outside the accepted range of 200 to 299. Their bodies claim success,
    // which shows that the status decides before the body is looked at.
    it.each([
      [199, { result: 'success' }],
      [300, { result: 'success' }],
      [500, { result: 'success' }],
      [401, { error: 'unauthorised', message: 'Unknown token' }],
      [404, 'Not found'],
    ])('fails on %i with an HttpError carrying the answer, whatever the body', async (status, data) => {
      h.http.queue({ status, data });
      expectPlatformFailure(status);
      // The rejection is turned into a value so that its class, status and body can be checked one
      // after another.
      const failure = await tokenClient()
        ._communicate('GET', 'x')
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).status).toBe(status);
      expect((failure as HttpError).response?.data).toEqual(data);
      expect(h.logged()).toContain('API fetch: ');
    });

    // Status 0 marks a request that got no answer at all. The app's own `token` entry is set
    // beforehand to show that such a failure leaves the session in place.
    it('fails with the transport error when no answer comes, and never ends the app’s session', async () => {
      platform.kv.set('token', SECRETS.access);
      h.http.queueFailure('Failed to fetch');
      expectPlatformFailure('unreachable');
      const failure = await tokenClient()
        ._communicate('POST', 'trace', { log: [] })
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ name: 'HttpError', status: 0, message: 'Failed to fetch' });
      expect(platform.kv.get('token')).toBe(SECRETS.access);
    });
  });
});

describe('time limits', () => {
  // The real HTTP client over a fetch that never answers; only its abort signal ends it.
  beforeEach(() => {
    // The limits are enforced in the real HTTP client, so it takes the place of the fake, with
    // `fetch` stubbed beneath it.
    platform.http = createHttp();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    // `clearTimeout` is faked along with `setTimeout`, so that timers are set and cancelled on the
    // same clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.unstubAllGlobals());

  // The file part is what matters: an upload is given `UPLOAD_TIME_LIMIT` in place of the ordinary
  // limit.
  const uploadForm = () => {
    const form = new FormData();
    form.append('file', new Blob(['x']), 'p.jpg');
    return form;
  };

  // Each request is wrapped in a function so that it starts inside the test, once the timers are
  // faked; a timer set earlier would run on the real clock.
  it.each<[string, () => Promise<unknown>, number]>([
    ['a GET', () => tokenClient()._communicate('GET', 'tracks/all/tricks'), REQUEST_TIME_LIMIT],
    ['a POST trace', () => tokenClient()._communicate('POST', 'trace', { log: [] }), REQUEST_TIME_LIMIT],
    ['a file upload', () => tokenClient()._communicate('POST', 'objects', uploadForm()), UPLOAD_TIME_LIMIT],
    [
      'the token request of credential mode',
      () => {
        // The judging client has no stored session, so `_authenticate` has to send a token
        // request, and the credentials its constructor never received are filled in by hand.
        const client = judgingClient();
        Object.assign(client, { client_id: 'client-1', username: 'jan', password: SECRETS.refresh });
        // Expected inside the row because this case alone goes through `_authenticate`, which adds
        // an entry of its own to that of the request layer.
        expectLog('error', /^Error authenticating to plenko api .*timedOut: true/);
        return client._authenticate();
      },
      REQUEST_TIME_LIMIT,
    ],
  ])('%s without an answer fails as unanswered once its limit has passed', async (_case, send, limit) => {
    expectPlatformFailure('timeout');
    let settled = false;
    // The catch is attached at once, so the rejection that arrives while the clock is advanced is
    // not reported as unhandled.
    const failure = send()
      .catch((error: unknown) => error)
      .finally(() => (settled = true));
    // One millisecond short of the limit nothing may have settled; the next one must end the
    // request. That pins the limit exactly and would expose one that is too short as well as one
    // that is too long.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toMatchObject({ name: 'HttpError', status: 0, timedOut: true, message: TIMED_OUT });
    expect(h.logged()).toContain('API fetch: ');
  });
});

describe('_authenticate', () => {
  // `extra` is spread last, so a test can add a field or override one of the defaults.
  const tokenAnswer = (extra: Record<string, unknown> = {}) => ({
    data: {
      access_token: SECRETS.newAccess,
      token_type: 'Bearer',
      expires_in: 3600,
      refresh_token: SECRETS.newRefresh,
      ...extra,
    },
  });

  /** A credential-mode client; resolves with it and the outcome `onAuth` reported. */
  function credentialClient(): Promise<[Plenko, boolean]> {
    // The constructor sends the token request, so its answer has to be registered before this is
    // called. Both outcomes arrive through `onAuth`, and the promise resolves with `success` false
    // instead of rejecting.
    return new Promise((resolve) => {
      new Plenko(h.appName, 'live', ...credentials, {
        onAuth: (client, success) => resolve([client, success]),
      });
    });
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  it('uses the password grant without stored tokens and stores the five entries ("14" by default)', async () => {
    h.http.on('POST', 'oauth/token', tokenAnswer());
    const [client, success] = await credentialClient();
    expect(success).toBe(true);
    const request = h.http.sent('POST', 'oauth/token')[0];
    expect(request.url).toBe(`${PLATFORM}oauth/token`);
    // The complete body is compared, so a stray field such as a refresh token would fail the test.
    expect(request.json()).toEqual({
      client_id: 'client-1',
      client_secret: SECRETS.access,
      grant_type: 'password',
      username: 'jan',
      password: SECRETS.refresh,
    });
    // `expires_in` is in seconds: 3600 becomes 3,600,000 ms after the fixed date.
    const expiry = new Date(NOW + 3600_000);
    expect(h.kv.entries()).toMatchObject({
      'plenko.access_token': SECRETS.newAccess,
      'plenko.access_token_expiry': localDateTimeText(expiry),
      'plenko.token_type': 'Bearer',
      'plenko.refresh_token': SECRETS.newRefresh,
      'plenko.refresh_token_expiry': '14',
    });
    expect(Date.parse(h.kv.get('plenko.access_token_expiry')!)).toBe(expiry.getTime());
    expect(h.kv.get('plenko.access_token_expiry')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(client._communicatingToken).toBe(false);
    expect(client._validToken()).toBe(1);
    // A request after the token exchange shows that the client now holds the new token itself and
    // that the gate is open.
    h.http.on('GET', 'x', { data: { result: 'success' } });
    await client._communicate('GET', 'x');
    expect(h.http.last?.header('Authorization')).toBe(`Bearer ${SECRETS.newAccess}`);
  });

  // Expired for an hour with a window of 7 days, the session rates 2, so the refresh token is sent
  // in place of user name and password. The window in the answer, 30, replaces the stored 7 and is
  // kept as text.
  it('renews an expired token inside its window with the refresh-token grant', async () => {
    storeTokens(-HOUR, '7');
    h.http.on('POST', 'oauth/token', tokenAnswer({ refresh_token_expiry: 30 }));
    const [, success] = await credentialClient();
    expect(success).toBe(true);
    expect(h.http.sent('POST', 'oauth/token')[0].json()).toEqual({
      client_id: 'client-1',
      client_secret: SECRETS.access,
      grant_type: 'refresh_token',
      refresh_token: SECRETS.refresh,
    });
    expect(h.kv.get('plenko.refresh_token_expiry')).toBe('30');
  });

  // A window has to be a positive number. The text `7 dagen` is not read as 7 but falls back to 14
  // like zero and negative values.
  it.each([[0], [-3], ['7 dagen']])(
    'takes a refresh window of %j as the 14 days the platform gives by default',
    async (refresh_token_expiry) => {
      h.http.on('POST', 'oauth/token', tokenAnswer({ refresh_token_expiry }));
      const [client, success] = await credentialClient();
      expect(success).toBe(true);
      expect(client.refresh_token_expiry).toBe(14);
      expect(h.kv.get('plenko.refresh_token_expiry')).toBe('14');
    },
  );

  it('succeeds with true once a token request has stored its answer', async () => {
    h.http.on('POST', 'oauth/token', tokenAnswer());
    const [client] = await credentialClient();
    // Moves the expiry of the session just stored into the past, so that a second call has
    // something to renew. The two requests counted below are the constructor's and this one.
    platform.kv.set('plenko.access_token_expiry', localDateTimeText(new Date(NOW - HOUR)));
    await expect(client._authenticate()).resolves.toBe(true);
    expect(h.http.sent('POST', 'oauth/token')).toHaveLength(2);
  });

  it('sends nothing while the stored token is valid', async () => {
    storeTokens(HOUR);
    const [client, success] = await credentialClient();
    expect(success).toBe(true);
    // Undefined means there was nothing to do, unlike the true that follows a token request which
    // stored its answer.
    expect(await client._authenticate()).toBeUndefined();
    expect(h.http.sent('POST', 'oauth/token')).toEqual([]);
  });

  // Apart from the refusal these are 2xx answers that do not hold a usable token: the access token
  // must be a non-empty text and the lifetime a number, so `'3600'` is turned down too.
  it.each([
    ['a refusal', { status: 401, data: { error: 'invalid_grant', message: 'Wrong password' } }],
    ['an answer without a token', { data: { result: 'success', data: null } }],
    ['an answer without a lifetime', { data: { access_token: SECRETS.newAccess } }],
    ['an answer with an empty token', { data: { access_token: '', expires_in: 3600 } }],
    ['an answer whose token is a number', { data: { access_token: 12345, expires_in: 3600 } }],
    ['an answer whose lifetime is a text', { data: { access_token: SECRETS.newAccess, expires_in: '3600' } }],
    ['a text answer', { data: '<html>portal</html>' }],
  ])(
    'after %s: onAuth false, nothing stored, the flag cleared and the gate closed',
    async (_case, answer) => {
      // 30 days past the expiry the old session is beyond renewal, which keeps the gate closed
      // afterwards, yet its entries exist and can be compared before and after.
      storeTokens(-30 * DAY);
      // Limited to the `plenko.` keys, because constructing a client writes other entries, such as
      // `custom_uuid`.
      const tokenEntries = () =>
        h.kv
          .keys()
          .filter((key) => key.startsWith('plenko.'))
          .map((key) => [key, h.kv.get(key)]);
      const before = tokenEntries();
      h.http.on('POST', 'oauth/token', answer);
      // The request layer logs the refusal alone; the other answers pass it and fail when the
      // token is read from them.
      if ('status' in answer) expectPlatformFailure(answer.status);
      expectLog('error', 'Error authenticating to plenko api');
      const [client, success] = await credentialClient();
      expect(success).toBe(false);
      expect(h.logged()).toContain('Error authenticating to plenko api');
      expect(tokenEntries()).toEqual(before);
      expect(client._communicatingToken).toBe(false);
      // The token request is already in the list, so the gate is judged by the count staying the
      // same.
      const sentBefore = h.http.requests.length;
      await expect(client._communicate('GET', 'tracks/all/tricks')).rejects.toThrow(GATE_REFUSED);
      expect(h.http.requests).toHaveLength(sentBefore);
    },
  );

  it('succeeds at once in token mode', async () => {
    expect(await tokenClient()._authenticate()).toBeUndefined();
    expect(h.http.requests).toEqual([]);
  });
});

describe('_getTokenType', () => {
  // The order of preference is the type the client holds, then the stored `token_type`, which has
  // no `plenko.` prefix, then `Bearer`. Whatever is found is kept on the client.
  it.each([
    ['the type held', 'MAC', null, 'MAC'],
    ['the stored token_type', undefined, 'Custom', 'Custom'],
    ['"Bearer"', undefined, null, 'Bearer'],
  ])('answers %s and keeps it', (_case, held, stored, expected) => {
    if (stored) platform.kv.set('token_type', stored);
    const client = tokenClient();
    // Overwrites whatever the constructor left there, so each row starts from exactly the held
    // value it names.
    client.token_type = held ?? undefined;
    expect(client._getTokenType()).toBe(expected);
    expect(client.token_type).toBe(expected);
  });
});

describe('device identity', () => {
  // The generated identity is the time of the first construction in milliseconds, as text. A
  // client made 5 seconds later still finds the stored one; after the store is cleared the next
  // client writes a new one, 5000 higher.
  it('in the preview: "browser", the user agent and a custom_uuid kept across clients until the store is cleared', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const first = tokenClient();
    expect([first.os, first.model, first.uuid]).toEqual(['browser', h.app.agent, String(NOW)]);
    vi.setSystemTime(NOW + 5000);
    expect(tokenClient().uuid).toBe(String(NOW));
    platform.kv.clear();
    expect(tokenClient().uuid).toBe(String(NOW + 5000));
    expect(h.kv.get('custom_uuid')).toBe(String(NOW + 5000));
    // Gives a device registration put off to a microtask the chance to appear before it is ruled
    // out.
    await Promise.resolve();
    expect(h.http.sent('POST', 'devices')).toEqual([]);
  });

  describe('on a phone', () => {
    beforeEach(() => {
      // Replaces the browser harness from the outer setup, and with it the one the closing check
      // on secrets looks at.
      h = setUpPlenko({ platformId: 'android' });
      h.http.on('POST', 'devices', { data: { result: 'success', data: {} } });
    });

    it('takes the device service’s identity and registers it with the given token', async () => {
      const client = tokenClient();
      await client.identified;
      expect([client.os, client.model, client.uuid]).toEqual(['android', 'Pixel Test', 'device-0001']);
      // `identified` settles when the identity is known, while the registration goes out on its
      // own, so the request has to be waited for.
      await vi.waitFor(() => expect(h.http.requests).toHaveLength(1));
      const request = h.http.requests[0];
      expect(request.url).toBe(`${PLATFORM}v1/devices`);
      expect(request.json()).toEqual({ os: 'android', model: 'Pixel Test', uuid: 'device-0001' });
      expect(request.header('Authorization')).toBe(`Bearer ${SECRETS.access}`);
      // With an identity from the device service no substitute is generated, so the stored entry
      // stays absent.
      expect(h.kv.get('custom_uuid')).toBeNull();
    });

    it('logs a failed registration and goes on', async () => {
      // Clears the successful answer registered by the setup, so that the 500 is the one in force.
      h.http.reset();
      h.http.on('POST', 'devices', { status: 500 });
      expectPlatformFailure(500);
      expectLog('error', /^Plenko POST devices error: .*status: 500/);
      const client = tokenClient();
      await vi.waitFor(() => expect(h.logged()).toContain('Plenko POST devices error: '));
      expect(client.uuid).toBe('device-0001');
    });

    it('falls back to the stored identity when the device service fails', async () => {
      const device = new FakeDevice();
      device.failure = new Error('plugin missing');
      // The failing device service has to be given at setup, so the harness is built a second
      // time. The operating system still comes from the platform, and the id is the one kept under
      // `custom_uuid`.
      h = setUpPlenko({ platformId: 'ios', device });
      h.http.on('POST', 'devices', { data: { result: 'success', data: {} } });
      expectLog('error', /^Plenko: the device information is not available: .*plugin missing/);
      const client = tokenClient();
      await client.identified;
      expect(client.os).toBe('ios');
      expect(client.uuid).toBe(h.kv.get('custom_uuid'));
    });

    it('in credential mode registers the device after the token request, with the new token', async () => {
      // Holds the resolver of the token answer, so that the test decides when the token request
      // ends.
      let answer: (value: { data: unknown }) => void = () => {};
      h.http.on('POST', 'oauth/token', () => new Promise((resolve) => (answer = resolve)));
      new Plenko(h.appName, 'live', ...credentials);
      await vi.waitFor(() => expect(h.http.requests).toHaveLength(1));
      // The token request is pending here, and a registration that did not wait for it would show
      // up during this pause. Sent that early it would have no new token to carry.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(h.http.sent('POST', 'devices')).toEqual([]);
      answer({
        data: { access_token: SECRETS.newAccess, token_type: 'Bearer', expires_in: 60, refresh_token: 'r' },
      });
      await vi.waitFor(() => expect(h.http.sent('POST', 'devices')).toHaveLength(1));
      expect(h.http.sent('POST', 'devices')[0].header('Authorization')).toBe(`Bearer ${SECRETS.newAccess}`);
    });
  });
});

describe('PlenkoLog', () => {
  it('belongs to the newest client', () => {
    const first = tokenClient();
    // Checked straight after construction, without waiting for the database: the constructor
    // itself hands over the global, and the next client takes it in the same way.
    expect(globals.PlenkoLog).toBe(first.Log);
    const second = tokenClient();
    expect(globals.PlenkoLog).toBe(second.Log);
    expect(second.Log.client).toBe(second);
  });
});

describe('uploadFile', () => {
  it("sends the form to the object store through the client's own request layer and gives the stored address", async () => {
    // An upload takes two requests: the POST returns the id `o1`, and the GET for that id reports
    // `uploaded: 1` with the public address, which becomes the result. The `$` in both patterns
    // keeps the first from also matching the second address.
    h.http.on('POST', /v1\/objects$/, { data: { result: 'success', data: { id: 'o1' } } });
    h.http.on('GET', /v1\/objects\/o1$/, {
      data: { result: 'success', data: { uploaded: 1, public_url: 'https://cdn.example/p.jpg' } },
    });
    await expect(tokenClient().uploadFile([new Blob(['x'])], 'image', 'images')).resolves.toBe(
      'https://cdn.example/p.jpg',
    );
    expect(h.http.sent('POST', /v1\/objects$/)[0].header('Authorization')).toMatch(/^Bearer /);
  });
});
