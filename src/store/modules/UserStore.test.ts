import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { SessionEndedError } from '../../lib/errors';
import { log } from '../../lib/log';
import { ApiWrapper } from '../../models/ApiWrapper';
import {
  answer,
  createTestStore,
  installFakeApi,
  makeOrganisation,
  makeScore,
  memoryKv,
  type FakeApi,
} from '../../test/storeHarness';
import type { RootState } from '../types';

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
const get = (name: string) => store.getters[`user/${name}`];
const copy = (key: string) => JSON.parse(kv.get(key) ?? 'null');
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  kv = memoryKv();
  store = createTestStore(kv);
  api = installFakeApi();
});

/** A new store over the same key-value store, as after a restart of the app. */
function restart() {
  store = createTestStore(kv);
}

describe('a new store', () => {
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

  it('merges a partial record over the current one and writes the copy', () => {
    store.commit('user/setUserData', { userdata: storedUser });
    store.commit('user/setUserData', { userdata: { name: 'Anna Jansen' } });
    expect(get('getUserData')).toEqual({ ...storedUser, name: 'Anna Jansen' });
    expect(copy('userdata')).toEqual({ ...storedUser, name: 'Anna Jansen' });
  });

  it('does not change the caller record', () => {
    const fields = { push: 1 };
    store.commit('user/setUserData', { userdata: fields });
    expect(fields.push).toBe(1);
  });

  it('ignores a payload without a record', () => {
    vi.spyOn(log, 'warn').mockImplementation(() => {});
    store.commit('user/setUserData', { userdata: storedUser });
    store.commit('user/setUserData', {});
    store.commit('user/setUserData', { userdata: 'anna' });
    expect(get('getUserData')).toEqual(storedUser);
  });
});

describe('with stored copies after a restart', () => {
  beforeEach(() => {
    store.commit('user/setUserData', { userdata: storedUser });
    store.commit('user/setOrganisationData', { organisationdata: makeOrganisation() });
    restart();
  });

  it('reads the stored records while the in-memory ones are empty', () => {
    expect((store.state as unknown as { user: { userdata: object } }).user.userdata).toEqual({});
    expect(get('getUserData')).toEqual(storedUser);
    expect(get('getOrganisationData')).toEqual(makeOrganisation());
    expect(get('getProfilePicture')).toBe(storedUser.photo_url);
  });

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

  it('takes a new organisation record over the in-memory one, not over a copy of an earlier session', () => {
    const other = { id: 9, name: 'Dekker Zwolle', location: 'Zwolle' };
    store.commit('user/setOrganisationData', { organisationdata: other });
    expect(get('getOrganisationData')).toEqual(other);
    expect(copy('organisationdata')).toEqual(other);
    store.commit('user/setOrganisationData', { organisationdata: { name: 'Dekker Kampen' } });
    expect(get('getOrganisationData')).toEqual({ ...other, name: 'Dekker Kampen' });
  });

  it('resetStore empties only the in-memory records, so the copies show again', () => {
    store.commit('user/setUserData', { userdata: { name: 'Anders' } });
    store.commit('user/setLoggedIn', true);
    store.commit('user/resetStore');
    expect(get('getLoggedIn')).toBe(false);
    expect(get('getUserData')).toEqual({ ...storedUser, name: 'Anders' });
  });
});

describe('a stored copy that is not a JSON record', () => {
  it.each([
    ['broken JSON', '{"name": "Anna"'],
    ['a list', '[1,2]'],
    ['a text', '"Anna"'],
    ['null', 'null'],
  ])('counts as absent: %s', (_name, text) => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    kv.set('userdata', text);
    kv.set('organisationdata', text);
    restart();
    expect(get('getUserData')).toEqual({});
    expect(get('getOrganisationData')).toEqual({});
    expect(get('getSingleOrganisationKpi')(3)).toBeUndefined();
    expect(get('getProfilePicture')).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it('is replaced by the next change', () => {
    vi.spyOn(log, 'warn').mockImplementation(() => {});
    kv.set('userdata', '{oops');
    restart();
    store.commit('user/setUserData', { userdata: { name: 'Anna' } });
    expect(copy('userdata')).toEqual({ name: 'Anna' });
  });
});

describe('getSingleOrganisationKpi', () => {
  const lookup = (number: unknown) => get('getSingleOrganisationKpi')(number);

  it.each([
    ['the number 3', 3],
    ['the text 3', '3'],
    ['the text 03', '03'],
    ['the text 3.0', '3.0'],
  ])('finds the score of KPI 3 by %s', (_name, asked) => {
    store.commit('user/setOrganisationData', { organisationdata: makeOrganisation() });
    expect(lookup(asked)).toBe(get('getOrganisationData').scores[2]);
    expect(lookup(asked).type.number).toBe(3);
  });

  it('compares a KPI number held as a text by its value', () => {
    const score = makeScore(4);
    score.type.number = '4' as unknown as number;
    store.commit('user/setOrganisationData', { organisationdata: makeOrganisation({ scores: [score] }) });
    expect(lookup(4)).toEqual(score);
  });

  it.each([
    ['a number no score has', makeOrganisation(), 11],
    ['a text that is no number', makeOrganisation(), 'drie'],
    ['an organisation without scores', { id: 7, name: 'Dekker' }, 3],
    ['scores that are not a list', { id: 7, scores: 'geen' }, 3],
    ['scores without a type or a number', { id: 7, scores: [null, {}, { type: null }, { type: {} }] }, 3],
    ['no organisation at all', undefined, 3],
  ])('gives none for %s', (_name, organisationdata, asked) => {
    if (organisationdata) store.commit('user/setOrganisationData', { organisationdata });
    expect(lookup(asked)).toBeUndefined();
  });
});

describe('getProfilePicture', () => {
  it('prefers the photo of the user record over the temporary picture', () => {
    store.commit('user/setProfilePicture', 'file:///tmp/new.jpg');
    expect(get('getProfilePicture')).toBe('file:///tmp/new.jpg');
    store.commit('user/setUserData', { userdata: { photo_url: 'https://cdn.example/old.jpg' } });
    expect(get('getProfilePicture')).toBe('https://cdn.example/old.jpg');
  });

  it('gives none without either', () => {
    store.commit('user/setUserData', { userdata: { photo_url: null } });
    expect(get('getProfilePicture')).toBeNull();
  });
});

describe('updateUser', () => {
  const change = { email: 'anna@example.nl', name: 'Anna', phone_number: '06', push: true };

  it('takes the fields at once and sends them as PUT users', () => {
    api.communicate.mockReturnValue(new Promise(() => {}));
    store.dispatch('user/updateUser', change);
    expect(get('getUserData')).toEqual(change);
    expect(api.communicate).toHaveBeenCalledWith('PUT', 'users', change);
  });

  it('keeps the new values and only logs when the request fails', async () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    api.communicate.mockRejectedValue(new Error('Request failed with status 500'));
    await expect(store.dispatch('user/updateUser', change)).resolves.toEqual(change);
    await flush();
    expect(error).toHaveBeenCalledWith('User store: updating the user failed:', expect.any(Error));
    expect(copy('userdata')).toEqual(change);
  });
});

describe('updateProfilePicture', () => {
  const image = [new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })];
  const payload = { image, localPath: 'capacitor://localhost/_capacitor_file_/photo.jpg' };
  const publicUrl = 'https://cdn.example/images/photo.jpg';

  beforeEach(() => {
    store.commit('user/setUserData', { userdata: { ...storedUser, photo_url: null } });
  });

  it('shows the local picture, then the public one, then the photo of the answer', async () => {
    const seen: unknown[] = [];
    let finishUpload: (url: string) => void = () => {};
    api.uploadFile.mockImplementation(() => new Promise((resolve) => (finishUpload = resolve)));
    api.communicate.mockImplementation(async () => {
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
    expect(get('getUserData')).toMatchObject({ push: true, photo_url: publicUrl });
    expect(copy('userdata').photo_url).toBe(publicUrl);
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
      api.uploadFile.mockResolvedValue(publicUrl);
      api.communicate.mockResolvedValue(answer(storedUser));
      api[step].mockRejectedValue(failure);

      await expect(store.dispatch('user/updateProfilePicture', payload)).rejects.toBe(failure);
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
    store.commit('user/resetStore', { copies: { userdata: null, organisationdata: null } });
    ApiWrapper.newSession();
    const bert = { id: 4, name: 'Bert', photo_url: null };
    store.commit('user/setUserData', { userdata: bert });
    finishUpload(publicUrl);

    await expect(done).rejects.toBeInstanceOf(SessionEndedError);
    expect(api.communicate).not.toHaveBeenCalled();
    expect(get('getUserData')).toEqual(bert);
    expect(copy('userdata')).toEqual(bert);
    expect(get('getProfilePicture')).toBeNull();
  });

  it('keeps the public location when the answer holds no user record', async () => {
    vi.spyOn(log, 'warn').mockImplementation(() => {});
    api.uploadFile.mockResolvedValue(publicUrl);
    api.communicate.mockResolvedValue({ status: 200, headers: {}, data: { data: 'ok' } });
    await expect(store.dispatch('user/updateProfilePicture', payload)).resolves.toMatchObject({
      name: storedUser.name,
      photo_url: publicUrl,
    });
  });

  it.each([
    ['no picture', false],
    ['an empty list', []],
  ])("with %s: shows the local picture, then fails with the upload's refusal", async (_name, none) => {
    api.uploadFile.mockImplementation(async (files: unknown) => {
      if (!Array.isArray(files) || files.length === 0) throw new Error('no files to upload');
      return publicUrl;
    });
    await expect(
      store.dispatch('user/updateProfilePicture', { image: none, localPath: 'x' }),
    ).rejects.toThrow('no files to upload');
    expect(api.uploadFile).toHaveBeenCalledWith([], 'image', 'images');
    expect(get('getProfilePicture')).toBe('x');
    expect(api.communicate).not.toHaveBeenCalledWith('PUT', 'users', expect.anything());
  });
});
