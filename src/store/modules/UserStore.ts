import { toRaw } from 'vue';
import type { ActionContext, Module } from 'vuex';
import { isNoConnection, SessionEndedError } from '@/lib/errors';
import { log } from '@/lib/log';
import { isHttpUrl } from '@/lib/urls';
import { isRecord, toInteger, toNumber } from '@/lib/values';
import type { Session } from '@/models/ApiWrapper';
import type { KpiScoreRecord, OrganisationRecord, ProfileUpdate, UserRecord } from '@/records';
import { payloadOf } from '@/shared-modules/modules/api/ApiModel';
import { afterAccepted, changedFields, isWaiting, pendingFields } from '../pendingProfile';
import type { StoreServices } from '../services';
import type { PendingProfile, RootState, UserCopies, UserState } from '../types';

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

/**
 * How a profile change ended: the server took it ("saved"), it got no answer and waits on the phone
 * ("waiting"), the server refused it and the session has ended ("refused"), or its session ended
 * before it was sent or answered ("ended": nothing is to be said).
 */
export type ProfileSave = 'saved' | 'waiting' | 'refused' | 'ended';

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
  return {
    userdata: {},
    organisationdata: {},
    tempProfilePicture: null,
    loggedIn: false,
    copies,
    profileSaves: {},
  };
}

const pendingOf = (state: UserState): PendingProfile => state.copies.pending_profile ?? {};

/**
 * The app's own picture while its upload runs: the picture as a data address, or the file address
 * the shell's web view serves it under (iOS: capacitor://localhost; Android: http(s)://localhost,
 * which is a web address anyway). Never a form the server's photo may take.
 */
const LOCAL_PICTURE =
  /^(?:data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}|capacitor:\/\/localhost\/_capacitor_(?:file|content)_\/[^\\\s\p{Cc}]+)$/iu;

/** A photo address that may reach the picture: the server's only as a web address, the app's own also as a local one. */
function shownPhoto(photo: unknown, local: boolean): string | null {
  if (isHttpUrl(photo)) return photo;
  return local && typeof photo === 'string' && LOCAL_PICTURE.test(photo) ? photo : null;
}

/** The read operations of `user`; `selectors.ts` takes their result types from here. */
export const userGetters = {
  getLoggedIn: (state: UserState) => state.loggedIn,
  getUserData: currentUser,
  getOrganisationData: currentOrganisation,
  /** The profile fields that wait for a connection, field → newest value. */
  getPendingProfile: pendingOf,
  /** How often the server has taken the newest value of each profile field in this run. */
  getProfileSaves: (state: UserState) => state.profileSaves,
  /** The user record's photo, else the picture of an upload under way; an address of another form is no photo. */
  getProfilePicture: (state: UserState): string | null =>
    shownPhoto(currentUser(state).photo_url, false) ?? shownPhoto(state.tempProfilePicture, true),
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
  // One profile request at a time, in the order of the changes: two under way at once could reach
  // the server in either order, and the older one would win.
  let queue: Promise<unknown> | null = null;
  let resend: Promise<ProfileSave | null> | null = null;

  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = queue ? queue.then(work) : work();
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    queue = settled;
    void settled.then(() => {
      if (queue === settled) queue = null;
    });
    return run;
  }

  /** PUT "users" with `sent`, and what it says of the waiting fields. */
  async function put(
    { commit, getters }: Pick<Context, 'commit' | 'getters'>,
    session: Session,
    sent: Record<string, unknown>,
  ): Promise<ProfileSave> {
    // A log-out came first: these fields went with its session.
    if (!services.api.isCurrent(session)) return 'ended';
    try {
      await services.api.communicate('PUT', 'users', sent);
    } catch (error) {
      if (error instanceof SessionEndedError) return 'ended';
      if (isNoConnection(error)) {
        log.warn(`User store: the profile change waits for a connection (${error.reason})`);
        return 'waiting';
      }
      log.error('User store: updating the user failed:', error);
      return 'refused';
    }
    const { remaining, taken } = afterAccepted(getters.getPendingProfile, sent);
    commit('setPendingProfile', remaining);
    commit('countProfileSaves', taken);
    return 'saved';
  }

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
      // The persistence plugin writes the entry, or removes it once nothing waits.
      setPendingProfile(state, fields: PendingProfile) {
        if (!isRecord(fields)) {
          log.warn('User store: setPendingProfile without a record is ignored', fields);
          return;
        }
        const pending = pendingFields(toRaw(fields));
        state.copies.pending_profile = isWaiting(pending) ? pending : null;
      },
      countProfileSaves(state, fields: string[]) {
        const saves = { ...state.profileSaves };
        for (const field of Array.isArray(fields) ? fields : []) saves[field] = (saves[field] ?? 0) + 1;
        state.profileSaves = saves;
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
       * Takes the new fields at once, before any answer, keeps the changed ones waiting on the phone
       * and sends them. The record never waits for the answer nor uses it; the action ends with the
       * request and tells how it ended, so a screen can say "saved" from the save's own answer. It
       * never fails: a refused request is logged (and has logged the user out by then).
       */
      async updateUser({ commit, getters }: Context, fields: ProfileUpdate): Promise<ProfileSave> {
        const changes = changedFields(fields, getters.getUserData);
        commit('setUserData', { userdata: fields });
        if (isWaiting(changes)) commit('setPendingProfile', { ...getters.getPendingProfile, ...changes });
        const session = services.api.session();
        // What waits from before goes along, read when the request's turn comes: its values are the newest.
        return inTurn(() =>
          put({ commit, getters }, session, { ...toRaw(fields), ...getters.getPendingProfile }),
        );
      },
      /**
       * Sends what waits in one PUT "users"; a call while such a send is on its way joins it. Gives
       * null when nothing waits or there is no session to send it in.
       */
      sendPendingProfile({ commit, getters }: Context): Promise<ProfileSave | null> {
        if (!getters.getLoggedIn || !isWaiting(getters.getPendingProfile)) return Promise.resolve(null);
        const session = services.api.session();
        // A send before it in the queue may have taken everything meanwhile.
        resend ??= inTurn(() =>
          isWaiting(getters.getPendingProfile)
            ? put({ commit, getters }, session, { ...getters.getPendingProfile })
            : Promise.resolve(null),
        ).finally(() => (resend = null));
        return resend;
      },
      async updateProfilePicture(
        { commit, getters }: Context,
        payload: ProfilePicturePayload,
      ): Promise<Partial<UserRecord>> {
        // The upload's checks outlive a log-out; its photo must never land on the next user's record.
        const session = services.api.session();
        commit('setProfilePicture', payload?.localPath ?? null);
        // Without an answer the photo did not change: the old one shows again, not the local picture.
        const unlessUnanswered = async <T>(step: Promise<T>): Promise<T> => {
          try {
            return await step;
          } catch (error) {
            if (isNoConnection(error)) commit('setProfilePicture', null);
            throw error;
          }
        };
        // Without a picture the upload itself refuses ("no files to upload").
        const image = Array.isArray(payload?.image) ? payload.image : [];
        const location = await unlessUnanswered(services.api.uploadFile(image, 'image', 'images'));
        if (!services.api.isCurrent(session)) {
          throw new SessionEndedError('The photo was stored after its session ended; no profile was changed');
        }
        commit('setProfilePicture', location);
        const answer = await unlessUnanswered(
          services.api.communicate('PUT', 'users', { photo_url: location }),
        );
        const record = payloadOf(answer);
        if (isRecord(record)) {
          // The server's record lacks the changes still waiting on the phone; they stay on screen.
          commit('setUserData', { userdata: { ...record, ...getters.getPendingProfile } });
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
