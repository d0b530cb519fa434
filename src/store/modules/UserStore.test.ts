/*
 * Drives the `user` store module through a Vuex store built on an in-memory key-value store, with
 * the request and upload calls replaced by mocks. Commits and dispatches go in, and the results
 * are read back through the getters, the stored JSON text and the calls the mocks recorded. `kv`,
 * `store` and `api` are shared variables that are renewed before each test, so a test may change
 * them freely. Replacing only `store` while `kv` stays imitates a restart of the app. Requests can
 * be left open, answered or failed on demand, which lets the tests look at the state between a
 * change and its answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { NoConnectionError, SessionEndedError, type NoConnectionReason } from '@/lib/errors';
import { log } from '@/lib/log';
import { ApiWrapper } from '@/models/ApiWrapper';
import { installPlatform } from '@/platform';
import { FakeApp, FakeNetwork } from '@/test/fakePlatform';
import { expectLog } from '@/test/logs';
import {
  answer,
  createTestStore,
  installFakeApi,
  makeOrganisation,
  makeScore,
  memoryKv,
  type FakeApi,
} from '@/test/storeHarness';
import type { RootState } from '../types';

/**
 * `push` is a boolean and the photo a web address on purpose: `setUserData` leaves such a record
 * unchanged, so tests can compare the getter with this object directly.
 */
const storedUser = {
  id: 3,
  name: 'Anna de Vries',
  email: 'anna@example.nl',
  phone_number: '0612345678',
  push: true,
  photo_url: 'https://cdn.example/anna.jpg',
  role: 'verkoper',
};

let kv: ReturnType<typeof memoryKv>;
let store: Store<RootState>;
let api: FakeApi;
/**
 * Looks up `store` at each call, so after `restart()` it reads the new store and not the one
 * before it.
 */
const get = (name: string) => store.getters[`user/${name}`];
/**
 * An absent key is parsed as the text "null", so a missing copy gives null where `JSON.parse`
 * would otherwise fail.
 */
const copy = (key: string) => JSON.parse(kv.get(key) ?? 'null');
/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. That lets queued sends and settled mock answers work through before the next
 * assertion.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The key-value store has to exist before the store, which reads its stored copies when it is
// created.
beforeEach(() => {
  kv = memoryKv();
  store = createTestStore(kv);
  api = installFakeApi();
});

/** The four fields the profile screen sends, from a user record. */
const fourOf = ({ email, name, phone_number, push }: Record<string, unknown>) => ({
  email,
  name,
  phone_number,
  push,
});

/** A new store over the same key-value store, as after a restart of the app. */
function restart() {
  // Stored copies are read at creation only, so a test that puts text into `kv` by hand must do so
  // before calling this. The in-memory records, the logged-in flag and the save counts start
  // afresh.
  store = createTestStore(kv);
}

describe('a new store', () => {
  // `loggedIn` is not among the copies, so a restart puts it back to false even though the user
  // record itself can still be read. Stored data alone never counts as a session.
  it('is not logged in, neither at the first start nor after a restart with stored copies', () => {
    expect(get('getLoggedIn')).toBe(false);
    store.commit('user/setUserData', { userdata: storedUser });
    store.commit('user/setLoggedIn', true);
    restart();
    expect(get('getLoggedIn')).toBe(false);
    expect(get('getUserData')).toEqual(storedUser);
  });
});

describe('setUserData', () => {
  // Only the numbers 1 and 0 are turned into booleans, by strict comparison. The text '1' matches
  // neither and is kept as it came.
  it.each([
    [1, true],
    [0, false],
    [true, true],
    [false, false],
    ['1', '1'],
  ])('keeps push %j as %j', (push, expected) => {
    store.commit('user/setUserData', { userdata: { ...storedUser, push } });
    expect(get('getUserData').push).toBe(expected);
    expect(copy('userdata').push).toBe(expected);
  });

  // The second commit carries only a name; the mutation spreads it over the current record, so id,
  // email and the other fields survive in state and in the stored copy alike.
  it('merges a partial record over the current one and writes the copy', () => {
    store.commit('user/setUserData', { userdata: storedUser });
    store.commit('user/setUserData', { userdata: { name: 'Anna Jansen' } });
    expect(get('getUserData')).toEqual({ ...storedUser, name: 'Anna Jansen' });
    expect(copy('userdata')).toEqual({ ...storedUser, name: 'Anna Jansen' });
  });

  // The mutation normalises `push` on a spread copy. Without that copy the caller would see its
  // own 1 turn into true.
  it('does not change the caller record', () => {
    const fields = { push: 1 };
    store.commit('user/setUserData', { userdata: fields });
    expect(fields.push).toBe(1);
  });

  it('ignores a payload without a record', () => {
    // The two alternatives are the two payloads committed below as the log prints them: one
    // without `userdata`, and one where it is a text and not a record.
    expectLog(
      'warn',
      /^User store: setUserData without a user record is ignored (\{\}|\{ userdata: 'anna' \})$/,
    );
    store.commit('user/setUserData', { userdata: storedUser });
    store.commit('user/setUserData', {});
    store.commit('user/setUserData', { userdata: 'anna' });
    expect(get('getUserData')).toEqual(storedUser);
  });
});

describe('with stored copies after a restart', () => {
  // Runs after the outer setup. Both records are committed first so that their copies get stored;
  // the restart then leaves the in-memory records empty, which is the state in which the getters
  // fall back to the copies.
  beforeEach(() => {
    store.commit('user/setUserData', { userdata: storedUser });
    store.commit('user/setOrganisationData', { organisationdata: makeOrganisation() });
    restart();
  });

  it('reads the stored records while the in-memory ones are empty', () => {
    // Reads the state itself, because the getter would answer with the stored copy and hide that
    // the in-memory record is empty.
    expect((store.state as unknown as { user: { userdata: object } }).user.userdata).toEqual({});
    expect(get('getUserData')).toEqual(storedUser);
    expect(get('getOrganisationData')).toEqual(makeOrganisation());
    expect(get('getProfilePicture')).toBe(storedUser.photo_url);
  });

  // The change holds four fields while the in-memory record is still empty. The merge therefore
  // has to start from the stored copy, or id, photo and role would vanish from the record and then
  // from the copy too.
  it('keeps every other stored field when the profile changes four of them', async () => {
    api.communicate.mockResolvedValue(answer(null));
    const change = {
      email: 'a.jansen@example.nl',
      name: 'Anna Jansen',
      phone_number: '0698765432',
      push: false,
    };
    await store.dispatch('user/updateUser', change);
    expect(get('getUserData')).toEqual({ ...storedUser, ...change });
    expect(copy('userdata')).toEqual({ ...storedUser, ...change });
  });

  // Organisations merge differently from users: only the in-memory record is the base. The first
  // commit finds that empty and so replaces the stored organisation whole; the second finds id 9
  // in memory and changes just its name.
  it('takes a new organisation record over the in-memory one, not over a copy of an earlier session', () => {
    const other = { id: 9, name: 'Dekker Zwolle', location: 'Zwolle' };
    store.commit('user/setOrganisationData', { organisationdata: other });
    expect(get('getOrganisationData')).toEqual(other);
    expect(copy('organisationdata')).toEqual(other);
    store.commit('user/setOrganisationData', { organisationdata: { name: 'Dekker Kampen' } });
    expect(get('getOrganisationData')).toEqual({ ...other, name: 'Dekker Kampen' });
  });

  // Without a payload `resetStore` builds a fresh state around the copies it already has. The name
  // 'Anders' was merged into the copy before the reset, so it is still there when the getter falls
  // back to that copy.
  it('resetStore empties only the in-memory records, so the copies show again', () => {
    store.commit('user/setUserData', { userdata: { name: 'Anders' } });
    store.commit('user/setLoggedIn', true);
    store.commit('user/resetStore');
    expect(get('getLoggedIn')).toBe(false);
    expect(get('getUserData')).toEqual({ ...storedUser, name: 'Anders' });
  });
});

describe('a stored copy that is not a JSON record', () => {
  // The first text cannot be parsed; the other three are valid JSON but hold no record. All must
  // end the same way, as if nothing had been stored.
  it.each([
    ['broken JSON', '{"name": "Anna"'],
    ['a list', '[1,2]'],
    ['a text', '"Anna"'],
    ['null', 'null'],
  ])('counts as absent: %s', (_name, text) => {
    const warn = vi.spyOn(log, 'warn');
    expectLog(
      'warn',
      /^Store: the stored copy "(userdata|organisationdata)" is not a JSON record and is ignored$/,
    );
    kv.set('userdata', text);
    kv.set('organisationdata', text);
    restart();
    // With no usable copy the getters give an empty record and not null, so the KPI and picture
    // getters can read fields from it without failing.
    expect(get('getUserData')).toEqual({});
    expect(get('getOrganisationData')).toEqual({});
    expect(get('getSingleOrganisationKpi')(3)).toBeUndefined();
    expect(get('getProfilePicture')).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  // The ignored text contributes nothing to the merge: the new record holds the name alone, and
  // that valid JSON takes the place of the broken text.
  it('is replaced by the next change', () => {
    expectLog('warn', 'Store: the stored copy "userdata" is not a JSON record and is ignored');
    kv.set('userdata', '{oops');
    restart();
    store.commit('user/setUserData', { userdata: { name: 'Anna' } });
    expect(copy('userdata')).toEqual({ name: 'Anna' });
  });
});

describe('getSingleOrganisationKpi', () => {
  // The getter returns a function, so the KPI number is passed in a second call.
  const lookup = (number: unknown) => get('getSingleOrganisationKpi')(number);

  // The number asked for is converted before the search, so '03' and '3.0' both become 3 and match
  // the same score.
  it.each([
    ['the number 3', 3],
    ['the text 3', '3'],
    ['the text 03', '03'],
    ['the text 3.0', '3.0'],
  ])('finds the score of KPI 3 by %s', (_name, asked) => {
    store.commit('user/setOrganisationData', { organisationdata: makeOrganisation() });
    // Compares by identity: the getter hands out the score held in the organisation record, not a
    // copy of it.
    expect(lookup(asked)).toBe(get('getOrganisationData').scores[2]);
    expect(lookup(asked).type.number).toBe(3);
  });

  it('compares a KPI number held as a text by its value', () => {
    const score = makeScore(4);
    // The cast gets a text past the declared type. The lookup converts this side as well, so '4'
    // becomes 4 and equals the 4 asked for.
    score.type.number = '4' as unknown as number;
    store.commit('user/setOrganisationData', { organisationdata: makeOrganisation({ scores: [score] }) });
    expect(lookup(4)).toEqual(score);
  });

  // Each row stops the lookup at another point: 11 matches no score, 'drie' gives no integer,
  // missing or textual scores are no list, and malformed entries are skipped by the record checks
  // before their number is read.
  it.each([
    ['a number no score has', makeOrganisation(), 11],
    ['a text that is no number', makeOrganisation(), 'drie'],
    ['an organisation without scores', { id: 7, name: 'Dekker' }, 3],
    ['scores that are not a list', { id: 7, scores: 'geen' }, 3],
    ['scores without a type or a number', { id: 7, scores: [null, {}, { type: null }, { type: {} }] }, 3],
    ['no organisation at all', undefined, 3],
  ])('gives none for %s', (_name, organisationdata, asked) => {
    // For the last row nothing is committed, so the lookup runs on the empty record of a new
    // store.
    if (organisationdata) store.commit('user/setOrganisationData', { organisationdata });
    expect(lookup(asked)).toBeUndefined();
  });
});

describe('getProfilePicture', () => {
  const LOCAL = 'capacitor://localhost/_capacitor_file_/new.jpg';
  const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

  // The local picture shows only while the record has no usable photo. Once the record gets a web
  // address that one wins, although the temporary picture is still set.
  it('prefers the photo of the user record over the temporary picture', () => {
    store.commit('user/setProfilePicture', LOCAL);
    expect(get('getProfilePicture')).toBe(LOCAL);
    store.commit('user/setUserData', { userdata: { photo_url: 'https://cdn.example/old.jpg' } });
    expect(get('getProfilePicture')).toBe('https://cdn.example/old.jpg');
  });

  it('gives none without either', () => {
    store.commit('user/setUserData', { userdata: { photo_url: null } });
    expect(get('getProfilePicture')).toBeNull();
  });

  // Forms that are no web address; the last two are the app's own local forms, never the server's.
  const NOT_WEB = [
    'javascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:image/svg+xml,<svg onload="alert(1)"/>',
    'blob:https://app.example/1',
    'file:///etc/passwd',
    'about:blank',
    '/uploads/photo.jpg',
    '//evil.example/photo.jpg',
    'https:\\\\evil.example\\photo.jpg',
    ' https://evil.example/photo.jpg',
    JPEG,
    LOCAL,
  ];

  // The address must be refused as the record's photo, and the refusal must not block the
  // fallback: a temporary picture set afterwards still shows. The JPEG and shell addresses are
  // refused here too, because local forms count only for the temporary picture.
  it.each(NOT_WEB)('a user record whose photo is %s shows no photo, or the upload under way', (address) => {
    store.commit('user/setUserData', { userdata: { photo_url: address } });
    expect(get('getProfilePicture')).toBeNull();
    store.commit('user/setProfilePicture', 'https://cdn.example/images/new.jpg');
    expect(get('getProfilePicture')).toBe('https://cdn.example/images/new.jpg');
  });

  // The columns are the case, the temporary picture that is set and what the getter should give.
  // The Android address passes as an ordinary web address, the iOS ones through the pattern for
  // local pictures. That pattern wants the host `localhost`, base64 data of type JPEG, PNG or
  // WebP, and no whitespace in a shell address.
  it.each([
    ['a shell file address (iOS)', LOCAL, LOCAL],
    [
      'a shell content address',
      'capacitor://localhost/_capacitor_content_/media/7',
      'capacitor://localhost/_capacitor_content_/media/7',
    ],
    [
      'a shell file address (Android)',
      'https://localhost/_capacitor_file_/a.jpg',
      'https://localhost/_capacitor_file_/a.jpg',
    ],
    ['a JPEG data address', JPEG, JPEG],
    ['a PNG data address', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    [
      'the public location after the upload',
      'https://cdn.example/images/new.jpg',
      'https://cdn.example/images/new.jpg',
    ],
    ['an SVG data address', 'data:image/svg+xml;base64,PHN2Zz4=', null],
    ['a data address that is not base64', 'data:image/jpeg,<svg onload=alert(1)>', null],
    ['a file address of another host', 'capacitor://evil.example/_capacitor_file_/a.jpg', null],
    ['a shell address with a line break', 'capacitor://localhost/_capacitor_file_/a\n.jpg', null],
    ['a blob address', 'blob:capacitor://localhost/1', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('the picture of an upload under way as %s shows %s', (_case, local, shown) => {
    // The record's photo is cleared first, as it would otherwise take precedence over the picture
    // under test.
    store.commit('user/setUserData', { userdata: { photo_url: null } });
    store.commit('user/setProfilePicture', local);
    expect(get('getProfilePicture')).toBe(shown);
  });
});

describe('updateUser', () => {
  const change = { email: 'anna@example.nl', name: 'Anna', phone_number: '06', push: true };

  it('takes the fields at once and sends them as PUT users', () => {
    // This promise never settles, so whatever the assertions see must have happened before any
    // answer. They need no `flush` either: with nothing queued, `updateUser` reaches the request
    // without waiting first.
    api.communicate.mockReturnValue(new Promise(() => {}));
    store.dispatch('user/updateUser', change);
    expect(get('getUserData')).toEqual(change);
    expect(api.communicate).toHaveBeenCalledWith('PUT', 'users', change);
  });

  it('keeps the new values and only logs when the request fails', async () => {
    const error = vi.spyOn(log, 'error');
    expectLog('error', /^User store: updating the user failed: .*status 500/);
    api.communicate.mockRejectedValue(new Error('Request failed with status 500'));
    // The action resolves even though the request failed; callers have to look at the result,
    // since no rejection will tell them.
    await expect(store.dispatch('user/updateUser', change)).resolves.toBe('refused');
    await flush();
    expect(error).toHaveBeenCalledWith('User store: updating the user failed:', expect.any(Error));
    expect(copy('userdata')).toEqual(change);
  });
});

describe('profile changes that wait for a connection', () => {
  let network: FakeNetwork;
  let app: FakeApp;
  const pendingEntry = () => JSON.parse(kv.get('pending_profile') ?? 'null');
  // The bodies of the profile requests in the order they were sent. `mockReset` also clears the
  // recorded calls, so after it the count starts again from zero.
  const puts = () =>
    api.communicate.mock.calls
      .filter((call) => call[0] === 'PUT' && call[1] === 'users')
      .map((call) => call[2]);
  const noAnswer = (reason: NoConnectionReason = 'offline') => new NoConnectionError(reason);
  const expectWaiting = (reason: NoConnectionReason = 'offline') =>
    expectLog('warn', `User store: the profile change waits for a connection (${reason})`);
  /** A change as the profile screen sends it: the four fields of the record, one or more of them new. */
  const update = (change: Record<string, unknown>) => {
    // Starts from the record as it is now, including changes still waiting, so a second `update`
    // carries the values the first one set.
    const { email, name, phone_number, push } = get('getUserData');
    return store.dispatch('user/updateUser', { email, name, phone_number, push, ...change });
  };
  /** A request that the test answers (or fails) when it likes. */
  function held() {
    // The empty functions only give the variable a value for the type checker. The promise runs
    // its callback at once, so the real pair has replaced them before `held` returns.
    let settle: { answer: (value: unknown) => void; fail: (error: unknown) => void } = {
      answer: () => {},
      fail: () => {},
    };
    const promise = new Promise((answer, fail) => (settle = { answer, fail }));
    return { promise, ...settle };
  }

  beforeEach(() => {
    network = new FakeNetwork();
    app = new FakeApp();
    installPlatform({ network, app });
    // The token stands for a stored session. Without it a restart discards the waiting profile
    // fields, and without the logged-in flag below `sendPendingProfile` sends nothing.
    kv.set('token', 'tok-1');
    store.commit('user/setUserData', { userdata: storedUser });
    store.commit('user/setLoggedIn', true);
  });

  it.each<NoConnectionReason>(['offline', 'unreachable', 'timeout'])(
    'without an answer (%s) the record keeps the new value and the changed field waits, also after a restart',
    async (reason) => {
      api.communicate.mockRejectedValue(noAnswer(reason));
      expectWaiting(reason);
      await expect(update({ name: 'Anna Jansen' })).resolves.toBe('waiting');
      expect(get('getUserData')).toEqual({ ...storedUser, name: 'Anna Jansen' });
      // Only what changed waits: the other three fields were the server's already.
      expect(pendingEntry()).toEqual({ name: 'Anna Jansen' });
      restart();
      expect(get('getPendingProfile')).toEqual({ name: 'Anna Jansen' });
      expect(get('getUserData').name).toBe('Anna Jansen');
    },
  );

  it('once online, what waits goes in one PUT with the newest value of each field, and then nothing waits', async () => {
    api.communicate.mockRejectedValue(noAnswer());
    expectWaiting();
    await update({ name: 'Anna J' });
    await update({ name: 'Anna Jansen' });
    await update({ push: false });
    // Resetting drops the earlier rejection and the three unanswered calls, so `puts()` below
    // shows just what coming online sends.
    api.communicate.mockReset().mockResolvedValue(answer(storedUser));

    network.goOnline();
    await flush();
    // A resend carries only the waiting fields, unlike `updateUser`, which sends all four. The two
    // names were merged into one entry, so 'Anna J' is never sent again.
    expect(puts()).toEqual([{ name: 'Anna Jansen', push: false }]);
    expect(kv.get('pending_profile')).toBeNull();
    // Each field counts once although the name was changed twice: the unanswered requests count
    // for nothing, and the one accepted PUT held the newest value of both fields.
    expect(get('getProfileSaves')).toEqual({ name: 1, push: 1 });
    // Nothing waits: coming online again sends nothing, and the device is no longer listened to.
    network.goOnline();
    app.resume();
    await flush();
    expect(puts()).toHaveLength(1);
    expect([network.changeHandlerCount, app.resumeHandlerCount]).toEqual([0, 0]);
  });

  it('the next change takes what waits along in its own request', async () => {
    api.communicate.mockRejectedValueOnce(noAnswer()).mockResolvedValue(answer(null));
    expectWaiting();
    await update({ name: 'Anna Jansen' });
    await expect(update({ phone_number: '0699' })).resolves.toBe('saved');
    // The body is the four fields with the waiting ones laid over them, so the name that got no
    // answer travels with the new phone number and both are settled by one answer.
    expect(puts()[1]).toEqual({ ...fourOf(storedUser), name: 'Anna Jansen', phone_number: '0699' });
    expect(kv.get('pending_profile')).toBeNull();
  });

  it('a change made while a send is on its way goes after it, never beside it, and neither is lost', async () => {
    const first = held();
    // The first request stays open until the test answers it, and the second gets no answer. This
    // makes it visible whether the second starts too early.
    api.communicate.mockReturnValueOnce(first.promise).mockRejectedValueOnce(noAnswer());
    expectWaiting();
    const one = update({ name: 'Anna J' });
    const two = update({ name: 'Anna Jansen' });
    await flush();
    // Both changes were dispatched, but the second waits in the queue for the first to settle. Two
    // requests at once could arrive in either order and leave the older name on the server.
    expect(puts()).toHaveLength(1);

    first.answer(answer(null));
    await expect(one).resolves.toBe('saved');
    await expect(two).resolves.toBe('waiting');
    expect(puts().map((body) => body.name)).toEqual(['Anna J', 'Anna Jansen']);
    // The first answer took a value that was no longer the newest: the newest still waits.
    expect(pendingEntry()).toEqual({ name: 'Anna Jansen' });
    // The accepted 'Anna J' was already outdated by then, so it does not count as a save of the
    // name; the newer value has had no answer yet.
    expect(get('getProfileSaves')).toEqual({});
  });

  it('a refused send ends the session as before, and what waited goes with the log-out', async () => {
    const error = vi.spyOn(log, 'error');
    expectWaiting();
    expectLog('error', /^User store: updating the user failed: .*status 500/);
    api.communicate.mockRejectedValueOnce(noAnswer());
    await update({ name: 'Anna Jansen' });
    // As the facade does: a failure the server answered logs out before the caller hears of it.
    api.communicate.mockImplementation(async () => {
      ApiWrapper.newSession();
      kv.clear();
      await store.dispatch('resetStores');
      throw new Error('Request failed with status 500');
    });
    // By the time the error reaches the store, the session, the stored entries and the state are
    // already gone. The action must still end with 'refused' and must not put the waiting fields
    // back.
    await expect(update({ email: 'anna@elders.example' })).resolves.toBe('refused');
    expect(error).toHaveBeenCalledWith('User store: updating the user failed:', expect.any(Error));
    expect(kv.entries.size).toBe(0);
    expect(get('getPendingProfile')).toEqual({});
  });

  it('a change queued behind a send whose session ended is not sent in the next session', async () => {
    const first = held();
    api.communicate.mockReturnValueOnce(first.promise);
    const one = update({ name: 'Anna J' });
    const two = update({ name: 'Anna Jansen' });
    // Both changes took their session when they were dispatched. The first ends through the error
    // below; the second finds its session no longer current when its turn comes and stops before
    // the request, hence the single PUT.
    ApiWrapper.newSession();
    first.fail(new SessionEndedError());
    await expect(Promise.all([one, two])).resolves.toEqual(['ended', 'ended']);
    expect(puts()).toHaveLength(1);
  });

  it('goes out once the session is found, and each time the device comes online or the app returns, while it waits', async () => {
    kv.set('pending_profile', '{"name": "Anna Jansen"}');
    restart();
    api.communicate.mockRejectedValue(noAnswer());
    expectWaiting();
    await flush();
    // The fields are waiting, but nobody is logged in yet in the restarted store, so nothing may
    // be sent.
    expect(puts()).toEqual([]);

    store.commit('user/setLoggedIn', true);
    await flush();
    expect(puts()).toHaveLength(1);
    // The guard finds the same session at every navigation: that sends nothing more.
    store.commit('user/setLoggedIn', true);
    network.goOffline();
    await flush();
    expect(puts()).toHaveLength(1);
    network.goOnline();
    await flush();
    app.resume();
    await flush();
    // One send each for the log-in, coming online and the app's return. None got an answer, so the
    // name kept waiting and the same body went out each time.
    expect(puts()).toEqual(Array(3).fill({ name: 'Anna Jansen' }));
  });

  it('coming online twice while a send is on its way sends once', async () => {
    api.communicate.mockRejectedValueOnce(noAnswer());
    expectWaiting();
    await update({ name: 'Anna Jansen' });
    const resend = held();
    api.communicate.mockReturnValue(resend.promise);
    network.goOnline();
    // The second signal arrives while the first resend is still open and joins it. The two PUTs
    // counted below are the unanswered first attempt and this one resend.
    network.goOnline();
    await flush();
    resend.answer(answer(null));
    await flush();
    expect(puts()).toHaveLength(2);
    expect(kv.get('pending_profile')).toBeNull();
  });

  it('sends nothing without a session', async () => {
    api.communicate.mockRejectedValueOnce(noAnswer());
    expectWaiting();
    await update({ name: 'Anna Jansen' });
    store.commit('user/setLoggedIn', false);
    network.goOnline();
    // The direct call gives null, which tells "nothing was sent" apart from the outcomes of a real
    // request.
    await expect(store.dispatch('user/sendPendingProfile')).resolves.toBeNull();
    expect(puts()).toHaveLength(1);
  });

  describe('stored at an earlier run', () => {
    const NOT_A_RECORD = 'Store: the stored copy "pending_profile" is not a JSON record and is ignored';
    const OTHER_FIELDS = 'Store: "pending_profile" holds fields that are no profile fields; they are ignored';
    // The first three texts are no JSON record at all. The last one is a record, but none of its
    // fields qualifies: the name is a number, `push` is a text and `colour` is no profile field,
    // so nothing remains to wait.
    it.each([
      ['broken JSON', '{"name": "Anna"', NOT_A_RECORD],
      ['a list', '["Anna"]', NOT_A_RECORD],
      ['a text', '"Anna"', NOT_A_RECORD],
      ['no profile field of its kind', '{"name": 5, "push": "ja", "colour": "blauw"}', OTHER_FIELDS],
    ])('counts as none when it is %s, and is removed', async (_name, text, warned) => {
      expectLog('warn', warned);
      kv.set('pending_profile', text);
      restart();
      store.commit('user/setLoggedIn', true);
      await flush();
      expect(get('getPendingProfile')).toEqual({});
      expect(kv.get('pending_profile')).toBeNull();
      expect(api.communicate).not.toHaveBeenCalled();
    });

    it('keeps the fields of their kind and leaves out the rest', () => {
      // Fields are judged one by one: the name is a text and stays, while a textual `push` and a
      // null phone number are dropped without taking the name with them.
      kv.set('pending_profile', '{"name": "Anna Jansen", "push": "ja", "phone_number": null}');
      expectLog('warn', OTHER_FIELDS);
      restart();
      expect(get('getPendingProfile')).toEqual({ name: 'Anna Jansen' });
    });

    it('without a stored session counts as none and is removed, so the next log-in never sends it', async () => {
      kv.set('pending_profile', '{"name": "Anna Jansen"}');
      kv.remove('token');
      expectLog('warn', 'Store: "pending_profile" without a stored session is ignored');
      restart();
      // The entry has to be gone before the next token is stored. If it stayed, the log-in below
      // would send Anna's name to Bert's profile.
      expect(kv.get('pending_profile')).toBeNull();
      kv.set('token', 'tok-of-bert');
      store.commit('user/setLoggedIn', true);
      await flush();
      expect(api.communicate).not.toHaveBeenCalled();
    });
  });
});

describe('updateProfilePicture', () => {
  const image = [new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })];
  const payload = { image, localPath: 'capacitor://localhost/_capacitor_file_/photo.jpg' };
  const publicUrl = 'https://cdn.example/images/photo.jpg';

  beforeEach(() => {
    // Without a photo in the record the getter falls through to the temporary picture, which is
    // what these tests follow.
    store.commit('user/setUserData', { userdata: { ...storedUser, photo_url: null } });
  });

  it('shows the local picture, then the public one, then the photo of the answer', async () => {
    const seen: unknown[] = [];
    let finishUpload: (url: string) => void = () => {};
    api.uploadFile.mockImplementation(() => new Promise((resolve) => (finishUpload = resolve)));
    api.communicate.mockImplementation(async () => {
      // Taken inside the request, so it records what the screen shows while the PUT is under way:
      // the public address must have replaced the local one by then.
      seen.push(get('getProfilePicture'));
      return answer({ ...storedUser, push: 1, photo_url: publicUrl });
    });

    const done = store.dispatch('user/updateProfilePicture', payload);
    await flush();
    seen.push(get('getProfilePicture'));
    finishUpload(publicUrl);
    const result = await done;

    expect(api.uploadFile).toHaveBeenCalledWith(image, 'image', 'images');
    expect(api.communicate).toHaveBeenCalledWith('PUT', 'users', { photo_url: publicUrl });
    expect(seen).toEqual([payload.localPath, publicUrl]);
    // The answer's record, as the server sent it.
    expect(result).toEqual({ ...storedUser, push: 1, photo_url: publicUrl });
    // The action returns the answer's record with `push` as 1, while the store keeps its own copy
    // with `push` as true. The two differ on purpose.
    expect(get('getUserData')).toMatchObject({ push: true, photo_url: publicUrl });
    expect(copy('userdata').photo_url).toBe(publicUrl);
    // Checked in the state, because the getter prefers the record's photo and would hide a
    // temporary picture left behind.
    expect(
      (store.state as unknown as { user: { tempProfilePicture: unknown } }).user.tempProfilePicture,
    ).toBeNull();
  });

  it.each([
    ['the upload', 'uploadFile', payload.localPath],
    ['the PUT', 'communicate', publicUrl],
  ] as const)(
    'fails with the failure of %s and keeps the last temporary picture',
    async (_name, step, shown) => {
      const failure = new Error('mislukt');
      // Both steps succeed by default; the line that rejects the chosen one must come last, or
      // these defaults would override it.
      api.uploadFile.mockResolvedValue(publicUrl);
      api.communicate.mockResolvedValue(answer(storedUser));
      api[step].mockRejectedValue(failure);

      await expect(store.dispatch('user/updateProfilePicture', payload)).rejects.toBe(failure);
      // What stays depends on how far the action got: the local picture when the upload failed,
      // the public address when the PUT did, as that address is set between the two steps.
      expect(get('getProfilePicture')).toBe(shown);
      expect(get('getUserData').photo_url).toBeNull();
    },
  );

  it('a photo stored after its session ended (the next user logged in meanwhile) changes nobody’s profile', async () => {
    let finishUpload: (url: string) => void = () => {};
    api.uploadFile.mockImplementation(() => new Promise((resolve) => (finishUpload = resolve)));
    const done = store.dispatch('user/updateProfilePicture', payload);
    await flush();
    // Log-out, then the next user's log-in.
    ApiWrapper.newSession();
    // Passing null copies imitates the cleared key-value store. A reset without them would keep
    // Anna's copy, and Bert's record would be merged over her fields.
    store.commit('user/resetStore', { copies: { userdata: null, organisationdata: null } });
    ApiWrapper.newSession();
    const bert = { id: 4, name: 'Bert', photo_url: null };
    store.commit('user/setUserData', { userdata: bert });
    // The upload succeeds only now, in a later session than the one the action took at its start.
    // It must stop here, before it sets a picture or sends the PUT.
    finishUpload(publicUrl);

    await expect(done).rejects.toBeInstanceOf(SessionEndedError);
    expect(api.communicate).not.toHaveBeenCalled();
    expect(get('getUserData')).toEqual(bert);
    expect(copy('userdata')).toEqual(bert);
    expect(get('getProfilePicture')).toBeNull();
  });

  it('keeps the public location when the answer holds no user record', async () => {
    expectLog('warn', /^User store: the photo answer holds no user record .*data: 'ok'/);
    api.uploadFile.mockResolvedValue(publicUrl);
    api.communicate.mockResolvedValue({ status: 200, headers: {}, data: { data: 'ok' } });
    // The action falls back to the store's own record with the new photo merged in, so the caller
    // still gets the name and the other fields.
    await expect(store.dispatch('user/updateProfilePicture', payload)).resolves.toMatchObject({
      name: storedUser.name,
      photo_url: publicUrl,
    });
  });

  it.each([
    ['no picture', false],
    ['an empty list', []],
  ])("with %s: shows the local picture, then fails with the upload's refusal", async (_name, none) => {
    // Imitates an upload that refuses an empty list. The action makes no check of its own; it
    // turns a missing picture into an empty list and leaves the refusal to this call.
    api.uploadFile.mockImplementation(async (files: unknown) => {
      if (!Array.isArray(files) || files.length === 0) throw new Error('no files to upload');
      return publicUrl;
    });
    await expect(
      store.dispatch('user/updateProfilePicture', { image: none, localPath: payload.localPath }),
    ).rejects.toThrow('no files to upload');
    expect(api.uploadFile).toHaveBeenCalledWith([], 'image', 'images');
    // A refusal is not a missing connection, so the temporary picture is kept, unlike in the
    // unanswered cases below.
    expect(get('getProfilePicture')).toBe(payload.localPath);
    expect(api.communicate).not.toHaveBeenCalledWith('PUT', 'users', expect.anything());
  });

  it.each([
    ['the upload', 'offline', 'uploadFile'],
    ['the upload', 'timeout', 'uploadFile'],
    ['the PUT', 'unreachable', 'communicate'],
  ] as const)(
    'without an answer at %s (%s): fails with it, and the local picture goes',
    async (_name, reason, step) => {
      api.uploadFile.mockResolvedValue(publicUrl);
      api[step].mockRejectedValue(new NoConnectionError(reason));
      await expect(store.dispatch('user/updateProfilePicture', payload)).rejects.toBeInstanceOf(
        NoConnectionError,
      );
      // Holds for both steps: an unanswered PUT also clears the public address that the finished
      // upload had already put in place of the local picture.
      expect(get('getProfilePicture')).toBeNull();
      expect(get('getUserData').photo_url).toBeNull();
    },
  );

  it('keeps the changes that still wait when the answer brings the server’s record', async () => {
    expectLog('warn', 'User store: the profile change waits for a connection (offline)');
    kv.set('token', 'tok-1');
    api.communicate.mockRejectedValueOnce(new NoConnectionError('offline'));
    await store.dispatch('user/updateUser', { ...fourOf(storedUser), name: 'Anna Jansen' });
    api.uploadFile.mockResolvedValue(publicUrl);
    // This answer still has the old name, since the change to 'Anna Jansen' never got through. The
    // waiting fields are laid over the answer's record, so the photo is taken over and the name on
    // screen does not jump back.
    api.communicate.mockResolvedValue(answer({ ...storedUser, photo_url: publicUrl }));
    await store.dispatch('user/updateProfilePicture', payload);
    expect(get('getUserData')).toMatchObject({ name: 'Anna Jansen', photo_url: publicUrl });
  });
});
