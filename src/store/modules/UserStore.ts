import { toRaw } from 'vue';
import type { ActionContext, Module } from 'vuex';
import { globals } from '../../globals';
import { log } from '../../lib/log';
import { platform } from '../../platform';
import {
  isRecord,
  type KpiScoreRecord,
  type OrganisationRecord,
  type ProfileUpdate,
  type UserRecord,
} from '../../records';
import type { RootState } from '../types';

type Fields = Record<string, unknown>;

/** State of the `user` module. The records start empty; the reads fall back to their stored copies. */
export interface UserState {
  userdata: Partial<UserRecord>;
  organisationdata: Partial<OrganisationRecord>;
  /** A picture to show while the user record has no photo (during an upload), or null. */
  tempProfilePicture: string | null;
  loggedIn: boolean;
}

/** The payload of `updateProfilePicture`: the picture as the camera component gives it. */
export interface ProfilePicturePayload {
  image: Blob[] | false;
  localPath: string;
}

type Context = ActionContext<UserState, RootState>;

/** The stored copy under the key, or null when there is none or it is not a JSON record. */
function storedCopy(key: 'userdata' | 'organisationdata'): Fields | null {
  const text = platform.kv.get(key);
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) return value;
  } catch {
    // fall through: a damaged copy is treated as absent rather than breaking every screen
  }
  log.warn(`User store: the stored copy "${key}" is not a JSON record and is ignored`);
  return null;
}

/** The in-memory record while it is not empty, else its stored copy, else the empty record. */
function current(inMemory: Fields, key: 'userdata' | 'organisationdata'): Fields {
  if (Object.keys(inMemory).length > 0) return inMemory;
  return storedCopy(key) ?? {};
}

const DECIMAL = /^\s*[-+]?\d+(\.\d+)?\s*$/;
const INTEGER = /^\s*[-+]?\d+\s*$/;

/** A number, or a text holding one; NaN for anything else. */
function numeric(value: unknown, pattern = DECIMAL): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && pattern.test(value)) return Number(value);
  return NaN;
}

function merge(base: Fields, field: 'userdata' | 'organisationdata', changes: Fields): Fields {
  // Raw copies only: the copy is written as JSON and the record may later be stored in the tables.
  const record = { ...toRaw(base), ...changes };
  platform.kv.set(field, JSON.stringify(record));
  return record;
}

export const UserStore: Module<UserState, RootState> = {
  namespaced: true,
  state: (): UserState => ({ userdata: {}, organisationdata: {}, tempProfilePicture: null, loggedIn: false }),
  getters: {
    getLoggedIn: (state) => state.loggedIn,
    getUserData: (state): Partial<UserRecord> => current(state.userdata, 'userdata'),
    getOrganisationData: (state): Partial<OrganisationRecord> =>
      current(state.organisationdata, 'organisationdata'),
    getProfilePicture: (state): string | null => {
      const photo = current(state.userdata, 'userdata').photo_url;
      return typeof photo === 'string' && photo !== '' ? photo : state.tempProfilePicture;
    },
    getSingleOrganisationKpi:
      (state) =>
      (number: number | string): KpiScoreRecord | undefined => {
        const wanted = numeric(number, INTEGER);
        const scores = current(state.organisationdata, 'organisationdata').scores;
        if (Number.isNaN(wanted) || !Array.isArray(scores)) return undefined;
        return scores.find(
          (score: unknown): score is KpiScoreRecord =>
            isRecord(score) && isRecord(score.type) && numeric(score.type.number) === wanted,
        );
      },
  },
  mutations: {
    setUserData(state, payload: { userdata?: Partial<UserRecord> }) {
      const changes = payload?.userdata;
      if (!isRecord(changes)) {
        log.warn('User store: setUserData without a user record is ignored', payload);
        return;
      }
      const record: Fields = { ...toRaw(changes) };
      if (record.push === 1) record.push = true;
      else if (record.push === 0) record.push = false;
      state.userdata = merge(current(state.userdata, 'userdata'), 'userdata', record);
    },
    setOrganisationData(state, payload: { organisationdata?: Partial<OrganisationRecord> }) {
      const changes = payload?.organisationdata;
      if (!isRecord(changes)) {
        log.warn('User store: setOrganisationData without an organisation record is ignored', payload);
        return;
      }
      // Over the in-memory record only: a copy left from an earlier session never lends its fields
      // to the organisation of a new log-in.
      state.organisationdata = merge(state.organisationdata, 'organisationdata', { ...toRaw(changes) });
    },
    setLoggedIn(state, flag: boolean) {
      state.loggedIn = Boolean(flag);
    },
    setProfilePicture(state, location?: string | null) {
      state.tempProfilePicture = location ?? null;
    },
    resetStore(state) {
      state.userdata = {};
      state.organisationdata = {};
      state.tempProfilePicture = null;
      state.loggedIn = false;
    },
  },
  actions: {
    /** Takes the new fields at once and sends them to the server without waiting for the answer. */
    updateUser({ commit, getters }: Context, fields: ProfileUpdate): Partial<UserRecord> {
      commit('setUserData', { userdata: fields });
      // The record already holds the new values; a failed request has logged the user out by the time we hear of it.
      const failed = (error: unknown) => log.error('User store: updating the user failed:', error);
      try {
        globals.ApiWrapper.communicate('PUT', 'users', fields).catch(failed);
      } catch (error) {
        failed(error);
      }
      return getters.getUserData;
    },
    async updateProfilePicture(
      { commit, getters }: Context,
      payload: ProfilePicturePayload,
    ): Promise<Partial<UserRecord>> {
      const image = payload?.image;
      if (!Array.isArray(image) || image.length === 0) throw new Error('No picture to upload');
      commit('setProfilePicture', payload.localPath);
      const location = await globals.ApiWrapper.uploadFile(image, 'image', 'images');
      commit('setProfilePicture', location);
      const answer = await globals.ApiWrapper.communicate('PUT', 'users', { photo_url: location });
      const record = (answer?.data as { data?: unknown } | null)?.data;
      if (isRecord(record)) {
        commit('setUserData', { userdata: record });
      } else {
        // The server took the photo but sent no user record back: keep the location we know it has.
        log.warn('User store: the photo answer holds no user record', answer);
        commit('setUserData', { userdata: { photo_url: location } });
      }
      commit('setProfilePicture', null);
      return getters.getUserData;
    },
  },
};
