// The one typed shape of the store's state: the root fields and each module's fields. The modules
// import their own state type from here, and screens read through `selectors.ts`, so no reader
// needs to cast what the store gives.
import type {
  CompetitionKpi,
  DealerEntry,
  GroupRankingEntry,
  ImproverEntry,
  NewsItem,
  OrganisationRecord,
  StoredTrick,
  UserRecord,
} from '../records';

export type { DealerEntry };

/** The root state of the central state store. */
export interface RootState {
  /** Set by the facade's `init`; until then the version stored at the last run counts. */
  apiVersion?: string;
  /** The `apiVersion` entry of the key-value store as it was when the store was created. */
  storedApiVersion?: string;
  loadingType: 'general' | 'screen';
  isLoading: boolean;
  dealers: DealerEntry[];
  searchState: boolean;
  latitude: number;
  longitude: number;
  /** When the content was last synced, in milliseconds since the Unix epoch; null before the first. */
  lastSync: number | null;
  /** True while a refresh (organisation record, content, news) runs. */
  refreshing: boolean;
  /** What the last refresh has to tell for a few seconds ("" for nothing). */
  refreshNotice: string;
  /** Why the last log-out happened, when a server failure ended the session ("" for none); the log-in form shows it until the next log-in. */
  logoutReason: string;
}

/** State of the `navbar` module: what the navigation bar shows. */
export interface NavbarState {
  windowTitle: string;
  visibleTitle: boolean;
  showNavBar: boolean;
  showLeftButton: boolean;
  leftLink: string;
  leftIcon: string;
  showRightButton: boolean;
  rightLink: string;
  rightIcon: string;
  navColor: string;
}

type Fields = Record<string, unknown>;

/** The fields of a profile change that wait for a connection, with the server's own kinds. */
export type PendingProfile = Partial<Record<'name' | 'email' | 'phone_number', string> & { push: boolean }>;

/** The records the key-value store holds for the user module (null: no copy, or one that is no JSON record). */
export interface UserCopies {
  userdata: Fields | null;
  organisationdata: Fields | null;
  /** Profile changes the server has not taken yet (`pending_profile`), field → newest value; absent or null: none. */
  pending_profile?: PendingProfile | null;
}

/** State of the `user` module. The in-memory records start empty; the reads fall back to the copies. */
export interface UserState {
  userdata: Partial<UserRecord>;
  organisationdata: Partial<OrganisationRecord>;
  /** A picture to show while the user record has no photo (during an upload), or null. */
  tempProfilePicture: string | null;
  loggedIn: boolean;
  /** The persistent copies, read once when the store is created and kept equal to what is written. */
  copies: UserCopies;
  /** How often the server has taken the newest value of each profile field in this run. */
  profileSaves: Record<string, number>;
}

/** State of the `groupRanking` module: the last full ranking of the user's group and its ETag. */
export interface GroupRankingState {
  rankings: GroupRankingEntry[];
  etag: string | false;
  dataExists: boolean;
  endpoint: string;
}

/** State of the `kpi` module: the colour table and every trick of the last syncs, one per `trick_id`. */
export interface KpiState {
  colors: Readonly<Record<number, string>>;
  kpis: StoredTrick[];
}

/** State of the `api` module: the token record last stored. */
export interface ApiState {
  token: string;
  refresh_token: string;
  /** The expiry last stored, in milliseconds since the Unix epoch; "" before the first. */
  expiration_date: number | '';
  /** When the token record was last stored, in milliseconds since the Unix epoch; "" before the first. */
  save_date: number | '';
}

/** State of the `competition` module: the last full answer of the quarterly competition and its ETag. */
export interface CompetitionState {
  etag: string | false;
  endpoint: string;
  kpi: CompetitionKpi;
  user: ImproverEntry | { organisation: Record<string, unknown> };
  global: ImproverEntry[];
  dataexists: boolean;
}

/** State of the `news` module: the news items, newest first. */
export interface NewsState {
  newsItems: NewsItem[];
}

/** The whole state as the store holds it: the root fields and one field per module. */
export interface AppState extends RootState {
  navbar: NavbarState;
  user: UserState;
  groupRanking: GroupRankingState;
  kpi: KpiState;
  api: ApiState;
  competition: CompetitionState;
  news: NewsState;
}
