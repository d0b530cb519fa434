import { toRaw } from 'vue';
import type { ActionContext, Module } from 'vuex';
import { SessionEndedError } from '../../lib/errors';
import { log } from '../../lib/log';
import { isRecord, toInteger, toNumber } from '../../lib/values';
import type { KpiScoreRecord, OrganisationRecord, ProfileUpdate, UserRecord } from '../../records';
import { payloadOf } from '../../shared-modules/modules/api/ApiModel';
import type { StoreServices } from '../services';
import type { RootState, UserCopies, UserState } from '../types';

type Fields = Record<string, unknown>;

/** The payload of `updateProfilePicture`: the picture as the camera component gives it. */
export interface ProfilePicturePayload {
  image: Blob[] | false;
  localPath: string;
}

/** The payload of `resetStore`: the copies the key-value store still holds (none after log-out's clear). */
export interface UserReset {
  copies?: UserCopies;
}

type Context = ActionContext<UserState, RootState>;

/** The keys of the persistent copies, which are also the names of the records' state fields. */
export const COPY_KEYS = ['userdata', 'organisationdata'] as const;

/** The in-memory record while it is not empty, else its stored copy, else the empty record. */
function current(inMemory: Fields, copy: Fields | null): Fields {
  if (Object.keys(inMemory).length > 0) return inMemory;
  return copy ?? {};
}

const currentUser = (state: UserState): Partial<UserRecord> => current(state.userdata, state.copies.userdata);
const currentOrganisation = (state: UserState): Partial<OrganisationRecord> =>
  current(state.organisationdata, state.copies.organisationdata);

/** The initial state, over the copies read when the store was created. */
export function userState(copies: UserCopies = { userdata: null, organisationdata: null }): UserState {
  return { userdata: {}, organisationdata: {}, tempProfilePicture: null, loggedIn: false, copies };
}

/** The read operations of `user`; `selectors.ts` takes their result types from here. */
export const userGetters = {
  getLoggedIn: (state: UserState) => state.loggedIn,
  getUserData: currentUser,
  getOrganisationData: currentOrganisation,
  getProfilePicture: (state: UserState): string | null => {
    const photo = currentUser(state).photo_url;
    return typeof photo === 'string' && photo !== '' ? photo : state.tempProfilePicture;
  },
  getSingleOrganisationKpi:
    (state: UserState) =>
    (number: number | string): KpiScoreRecord | undefined => {
      const wanted = toInteger(number);
      const scores = currentOrganisation(state).scores;
      if (wanted === undefined || !Array.isArray(scores)) return undefined;
      return scores.find(
        (score: unknown): score is KpiScoreRecord =>
          isRecord(score) && isRecord(score.type) && toNumber(score.type.number) === wanted,
      );
    },
};

/** The `user` module over the copies read at creation, sending its changes through the facade it is given. */
export function userStore(
  services: Pick<StoreServices, 'api'>,
  copies?: UserCopies,
): Module<UserState, RootState> {
  return {
    namespaced: true,
    state: () => userState(copies),
    getters: userGetters,
    mutations: {
      // Both records go to state only; the persistence plugin writes `copies` to the key-value store.
      setUserData(state, payload: { userdata?: Partial<UserRecord> }) {
        const changes = payload?.userdata;
        if (!isRecord(changes)) {
          log.warn('User store: setUserData without a user record is ignored', payload);
          return;
        }
        const fields: Fields = { ...toRaw(changes) };
        if (fields.push === 1) fields.push = true;
        else if (fields.push === 0) fields.push = false;
        // Raw copies only: the copy is written as JSON and the record may later be stored in the tables.
        const record = { ...toRaw(currentUser(state)), ...fields };
        state.userdata = record;
        state.copies.userdata = record;
      },
      setOrganisationData(state, payload: { organisationdata?: Partial<OrganisationRecord> }) {
        const changes = payload?.organisationdata;
        if (!isRecord(changes)) {
          log.warn('User store: setOrganisationData without an organisation record is ignored', payload);
          return;
        }
        // Over the in-memory record only: a copy left from an earlier session never lends its fields
        // to the organisation of a new log-in.
        const record = { ...toRaw(state.organisationdata), ...toRaw(changes) };
        state.organisationdata = record;
        state.copies.organisationdata = record;
      },
      setLoggedIn(state, flag: boolean) {
        state.loggedIn = Boolean(flag);
      },
      setProfilePicture(state, location?: string | null) {
        state.tempProfilePicture = location ?? null;
      },
      // The copies stay as they are, unless the caller says what the key-value store still holds.
      resetStore(state, payload?: UserReset) {
        Object.assign(state, userState(payload?.copies ?? state.copies));
      },
    },
    actions: {
      /**
       * Takes the new fields at once, before any answer, and sends them. The record never waits for
       * the answer nor uses it; the action ends with the request, so a screen can say "saved", and
       * never fails: a failed request is logged (and has logged the user out by then).
       */
      async updateUser({ commit, getters }: Context, fields: ProfileUpdate): Promise<Partial<UserRecord>> {
        commit('setUserData', { userdata: fields });
        const record = getters.getUserData as Partial<UserRecord>;
        try {
          await services.api.communicate('PUT', 'users', fields);
        } catch (error) {
          log.error('User store: updating the user failed:', error);
        }
        return record;
      },
      async updateProfilePicture(
        { commit, getters }: Context,
        payload: ProfilePicturePayload,
      ): Promise<Partial<UserRecord>> {
        // The upload's checks outlive a log-out; its photo must never land on the next user's record.
        const session = services.api.session();
        commit('setProfilePicture', payload?.localPath ?? null);
        // Without a picture the upload itself refuses ("no files to upload").
        const image = Array.isArray(payload?.image) ? payload.image : [];
        const location = await services.api.uploadFile(image, 'image', 'images');
        if (!services.api.isCurrent(session)) {
          throw new SessionEndedError('The photo was stored after its session ended; no profile was changed');
        }
        commit('setProfilePicture', location);
        const answer = await services.api.communicate('PUT', 'users', { photo_url: location });
        const record = payloadOf(answer);
        if (isRecord(record)) {
          commit('setUserData', { userdata: record });
          commit('setProfilePicture', null);
          return record as Partial<UserRecord>;
        }
        // The server took the photo but sent no user record back: keep the location we know it has.
        log.warn('User store: the photo answer holds no user record', answer);
        commit('setUserData', { userdata: { photo_url: location } });
        commit('setProfilePicture', null);
        return getters.getUserData;
      },
    },
  };
}
