// Small fixture builders for the records the stores hold, and a store wired for unit tests: a real
// state store, a memory key-value store and a fake backend facade whose answers a test chooses.
import { vi } from 'vitest';
import type { Store } from 'vuex';
import { globals } from '../globals';
import { installPlatform, type HttpResponse, type KeyValueStore } from '../platform';
import type {
  DateRecord,
  GroupRankingEntry,
  ImproverEntry,
  KpiScoreRecord,
  OrganisationRecord,
  ServerTrack,
  ServerTrick,
} from '../records';
import { Config } from '../lib/config';
import { Database } from '../shared-modules/modules/database/database';
import { ApiWrapper, type Facade } from '../models/ApiWrapper';
import { createAppStore, type StoreServices } from '../store';
import { registerContent } from '../store/content';
import { testContentCode } from './contentCode';
import type { RootState } from '../store/types';

/** A date record as the servers write it. */
export function makeDate(text = '2024-03-01 10:00:00.000000'): DateRecord {
  return { date: text, timezone_type: 3, timezone: 'Europe/Amsterdam' };
}

let nextTrickId = 1;

/** A trick as the server sends it (dates as date records). */
export function makeTrick(fields: Partial<ServerTrick> = {}): ServerTrick {
  const trickId = fields.trick_id ?? nextTrickId++;
  return {
    // The server sends the trick's id as its primary key too, so a second put of it merges.
    ...(typeof trickId === 'number' ? { id: trickId } : {}),
    trick_id: trickId,
    name: `Trick ${trickId}`,
    description: `<p>Inhoud ${trickId}</p>`,
    type: 'text',
    status: 'published',
    categories: [],
    media: [],
    created_at: makeDate('2024-01-01 09:00:00.000000'),
    updated_at: makeDate('2024-03-01 10:00:00.000000'),
    ...fields,
  };
}

/** A news trick: a trick with the category "Nieuws". */
export function makeNewsTrick(fields: Partial<ServerTrick> = {}): ServerTrick {
  return makeTrick({ categories: [{ id: 1, name: 'Nieuws' }], ...fields });
}

let nextTrackId = 1;

/** A track with its tricks, as the server sends it. */
export function makeTrack(fields: Partial<ServerTrack> = {}): ServerTrack {
  const id = fields.id ?? nextTrackId++;
  return {
    id,
    name: `Track ${id}`,
    parent_id: null,
    sequence: id,
    updated_at: makeDate('2024-02-01 08:00:00.000000'),
    tricks: [],
    ...fields,
  };
}

/** A KPI score record for the KPI number given. */
export function makeScore(number: number, fields: Partial<KpiScoreRecord> = {}): KpiScoreRecord {
  return {
    type: {
      id: 100 + number,
      number,
      norm: 80,
      description: `KPI ${number}`,
      explanation_trick_id: 200 + number,
      tip_trick_id: 300 + number,
    },
    score: 75,
    real_score: '75.4',
    percentage: 2.5,
    position: 12,
    month: 3,
    ...fields,
  };
}

/** An organisation record with a score for each KPI number given (1 to 10 by default). */
export function makeOrganisation(
  fields: Partial<OrganisationRecord> = {},
  numbers: number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
): OrganisationRecord {
  return {
    id: 7,
    name: 'Autobedrijf Dekker',
    location: 'Zwolle',
    scores: numbers.map((number) => makeScore(number)),
    ...fields,
  };
}

/** An improver entry of the quarterly competition. */
export function makeImprover(fields: Partial<ImproverEntry> = {}): ImproverEntry {
  return {
    organisation: { name: 'Autobedrijf Dekker', location: 'Zwolle', is_user_organisation: false },
    relative: 4.2,
    position: 1,
    created_at: '2024-03-31 23:00:00',
    ...fields,
  };
}

/** One dealership of the group ranking. */
export function makeRanking(fields: Partial<GroupRankingEntry> = {}): GroupRankingEntry {
  return {
    name: 'Autobedrijf Dekker',
    location: 'Zwolle',
    points: 120,
    position: 1,
    is_user_organisation: false,
    ...fields,
  };
}

/** A key-value store in memory; `entries` shows what it holds. */
export function memoryKv(
  initial: Record<string, string> = {},
): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, String(value)),
    remove: (key) => void entries.delete(key),
    clear: () => entries.clear(),
    keys: () => [...entries.keys()],
  };
}

/** An answer record as the facade gives it: the payload goes into the envelope's `data`. */
export function answer(
  payload: unknown,
  status = 200,
  headers: Record<string, string> = {},
): HttpResponse<{ data?: unknown } | null> {
  return { status, headers, data: status === 304 ? null : { data: payload } };
}

/** A stand-in for the backend facade: every call is recorded, answers come from the test. */
export interface FakeApi {
  communicate: ReturnType<typeof vi.fn>;
  uploadFile: ReturnType<typeof vi.fn>;
  init: ReturnType<typeof vi.fn>;
  /** The real facade's session count, so a test ends a session with `ApiWrapper.newSession()`. */
  session: Facade['session'];
  isCurrent: Facade['isCurrent'];
}

/** Installs a fake facade as `globals.ApiWrapper`. */
export function installFakeApi(): FakeApi {
  const fake: FakeApi = {
    communicate: vi.fn(),
    uploadFile: vi.fn(),
    init: vi.fn(),
    session: () => ApiWrapper.session(),
    isCurrent: (session) => ApiWrapper.isCurrent(session),
  };
  globals.ApiWrapper = fake as unknown as typeof globals.ApiWrapper;
  return fake;
}

/**
 * The store's services for tests: the facade and the table store that the test has published in
 * `globals` (a fake facade, a real one, a test database), looked up at each call.
 */
export const testServices: StoreServices = {
  api: {
    communicate: ((...args: Parameters<Facade['communicate']>) =>
      globals.ApiWrapper.communicate(...args)) as Facade['communicate'],
    uploadFile: (...args) => globals.ApiWrapper.uploadFile(...args),
    session: () => globals.ApiWrapper.session(),
    isCurrent: (session) => globals.ApiWrapper.isCurrent(session),
  },
  database: () => globals.db,
};

export { testContentCode };

/** A new state store published as `globals.store`, over the key-value store given (a fresh one by default). */
export function createTestStore(kv: KeyValueStore = memoryKv()): Store<RootState> {
  installPlatform({ kv });
  const store = createAppStore(testContentCode, testServices);
  // With its signed-in part, as the router registers it before a signed-in screen.
  registerContent(store, testServices);
  globals.store = store;
  return store;
}

let databases = 0;

/** A new, empty local table store with the application's schema, published as `globals.db`. */
export function openTestDatabase(): Promise<Database> {
  databases += 1;
  return new Promise((resolve, reject) => {
    new Database(`orbek-test-${databases}-${Date.now()}`, Config.db.tables, {
      onInit: (db) => {
        globals.db = db;
        resolve(db);
      },
      onError: reject,
    });
  });
}
