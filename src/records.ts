// The records of the two outside services, shared by the app and the stand-in server.
// Records from the servers are held whole: the fields the app reads are typed, the rest pass untouched.

/** A record as the servers send it: the named fields are typed, any others pass through. */
interface Open {
  [field: string]: unknown;
}

/** A trick or track id: a number, or the same digits as a text (compared by value). */
export type TrickId = number | string;

// ---------------------------------------------------------------------------------------------
// Application server
// ---------------------------------------------------------------------------------------------

/** The envelope of every application-server answer: the payload is its `data`. */
export interface Envelope<T = unknown> {
  data?: T;
  [field: string]: unknown;
}

/** The JSON error body both stand-in services send with a refused status. */
export interface ErrorBody extends Open {
  error: string;
  message: string;
}

/** The body of POST `login`. */
export interface LoginRequest extends Open {
  username: string;
  code: string | number;
}

/** The token record of the log-in and refresh answers; `expires_at` in seconds since the epoch. */
export interface TokenRecord extends Open {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
}

/** The user record (GET `tobel/users/self`, the answer of PUT `users` with a photo). */
export interface UserRecord extends Open {
  id?: number;
  name: string;
  email: string;
  phone_number: string;
  /** 1 or 0 from the server; the user store keeps true or false. */
  push: number | boolean;
  photo_url?: string | null;
}

/** The profile fields of PUT `users`. */
export interface ProfileUpdate extends Open {
  email?: string;
  name?: string;
  phone_number?: string;
  push?: boolean | number;
  photo_url?: string;
}

/** The KPI a score belongs to. */
export interface KpiTypeRecord extends Open {
  id: number;
  /** 1 to 10: order, colour and the key of the detail screen. */
  number: number;
  /** The target, in percent. */
  norm: number;
  /** The KPI's name. */
  description: string;
  explanation_trick_id?: TrickId;
  tip_trick_id?: TrickId;
}

/** One KPI score of an organisation. */
export interface KpiScoreRecord extends Open {
  type: KpiTypeRecord;
  score: number;
  real_score: number | string;
  /** Change against the previous month, in percent. */
  percentage?: number;
  /** The national position; shown for KPIs 3 and 7. */
  position?: number;
  /** 1 to 12. */
  month: number;
}

/** The user's organisation (GET `organisations`). */
export interface OrganisationRecord extends Open {
  id: number;
  name: string;
  location: string;
  scores: KpiScoreRecord[];
}

/** A dealer entry of the dealer list. */
export interface DealerEntry {
  name: string;
  code: number | string;
  [field: string]: unknown;
}

/** The body of POST `tobel/users/forgot/username`. */
export interface ForgotDetailsRequest extends Open {
  email: string;
  code: string;
}

/** The featured KPI of the competition. */
export interface CompetitionKpi extends Open {
  /** The KPI number. */
  id?: number;
  description?: string;
}

/** The dealership of an improver entry. */
export interface ImproverOrganisation extends Open {
  name: string;
  location: string;
  is_user_organisation: boolean;
}

/** One dealership in the quarterly competition. */
export interface ImproverEntry extends Open {
  organisation: ImproverOrganisation;
  /** Improvement, in percent. */
  relative: number;
  position?: number;
  /** When the standings were made; the server writes "YYYY-MM-DD HH:MM:SS". */
  created_at?: string;
}

/** The payload of GET `organisations/improvements`; each member may be missing. */
export interface CompetitionAnswer extends Open {
  kpi?: CompetitionKpi;
  user?: ImproverEntry;
  global?: ImproverEntry[];
}

/** One dealership of the monthly group ranking (GET `kpi/leaderboards/group`). */
export interface GroupRankingEntry extends Open {
  name: string;
  location: string;
  points: number;
  position: number;
  is_user_organisation: boolean;
}

/** The answer of an upload and of its status check (both services). */
export interface UploadObjectRecord extends Open {
  id: number;
  /** 1 once stored; anything else means still being processed. */
  uploaded: number;
  public_url: string | null;
}

// ---------------------------------------------------------------------------------------------
// Content: tracks and tricks
// ---------------------------------------------------------------------------------------------

/** A date as the servers write it: `date` is "YYYY-MM-DD HH:MM:SS.000000". */
export interface DateRecord extends Open {
  date: string;
  timezone_type?: number;
  timezone?: string;
}

export interface CategoryRecord extends Open {
  id?: number;
  name: string;
}

export interface LabelRecord extends Open {
  id: number;
  name?: string;
}

/** A stored file of a media record. */
export interface MediaObject extends Open {
  public_url?: string;
  public_path?: string;
  filename_thumb?: string;
}

/** A media record of a trick; only the first of a trick's list is used. */
export interface MediaRecord extends Open {
  media_type?: { name: 'image' | 'video' | 'videofile' | string; [field: string]: unknown };
  objects?: MediaObject[];
  video_url?: string;
  video_preview_url?: string;
}

/** A trick (content item). `D` is the form of its dates: records from the server, texts once stored. */
export interface TrickRecord<D = DateRecord> extends Open {
  id?: number;
  trick_id: TrickId;
  name?: string;
  /** HTML fragment. */
  description?: string;
  type?: string;
  status?: string | number;
  categories?: CategoryRecord[];
  media?: MediaRecord[];
  labels?: LabelRecord[];
  created_at: D;
  updated_at: D;
}

/** A trick as the servers send it. */
export type ServerTrick = TrickRecord<DateRecord>;
/** A trick as the content sync stores it: dates replaced by their texts. */
export type StoredTrick = TrickRecord<string>;
/** A news item: a stored trick with a news category. */
export type NewsItem = StoredTrick;

/** A track (section). `T` is the form of its tricks. */
export interface TrackRecord<T = ServerTrick> extends Open {
  id: number;
  name?: string;
  parent_id?: number | null;
  sequence?: number;
  updated_at: DateRecord;
  tricks?: T[];
}

/** A track with its tricks, as the servers send it. */
export type ServerTrack = TrackRecord<ServerTrick>;

/** A track as stored: `updated` copies `updated_at.date`, its tricks carry date texts. */
export interface StoredTrack extends TrackRecord<StoredTrick> {
  updated: string;
}

// ---------------------------------------------------------------------------------------------
// Plenko platform API
// ---------------------------------------------------------------------------------------------

/** Every platform answer with a 2xx status: `result` "error" is a failure nonetheless. */
export interface PlatformAnswer<T = unknown> extends Open {
  result: 'success' | 'error';
  data?: T;
  message?: string;
}

/** The body of POST oauth/token. */
export interface PlatformTokenRequest extends Open {
  client_id: string;
  client_secret: string;
  grant_type: 'password' | 'refresh_token';
  username?: string;
  password?: string;
  refresh_token?: string;
}

/** The answer of POST oauth/token. */
export interface PlatformTokenAnswer extends Open {
  access_token: string;
  token_type: string;
  /** Seconds. */
  expires_in: number;
  refresh_token: string;
  /** Days after the access token's expiry that the refresh token stays usable. */
  refresh_token_expiry?: number;
}

/** The body of POST devices. */
export interface DeviceRecord extends Open {
  os: string;
  model: string;
  uuid: string;
}

/** The payload of a usage trace. */
export interface TracePayload extends Open {
  os: string;
  model: string;
  trick_id: TrickId;
  customer_id: string;
  longitude: number;
  latitude: number;
  app_version: string | null;
}

/** A usage trace. `D` is the form of `date`: a Date in the client's table, ISO 8601 text on the wire. */
export interface TraceRecord<D = string> extends Open {
  date: D;
  data: TracePayload;
  trick_id: TrickId;
  sent: number;
  id?: number;
}

/** The body of POST trace. */
export interface TraceRequest extends Open {
  log: TraceRecord[];
}

/** The body of POST emails. */
export interface MailRequest extends Open {
  target: string;
  subject: string;
  content: string;
}

/** True for a plain record (an object that is not a list): the shape every server record must have. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Plenko platform API: categories
// ---------------------------------------------------------------------------------------------

/** A category as the platform sends it; the client keeps it as it came in `categories`. */
export interface PlatformCategory extends Open {
  id: number;
  name: string;
  type?: string;
  parent_id?: number | null;
}

/** The link of a trick to one of its categories (`trick_id` is the trick's `id`), as kept in `trick_categories`. */
export interface TrickCategoryLink extends Open {
  trick_id: TrickId;
  category_id: number;
}

/** The payload of GET tricks/categories; `trick_categories` comes with it when asked with `tricks=true`. */
export interface CategoriesAnswer extends Open {
  categories: PlatformCategory[];
  trick_categories?: TrickCategoryLink[];
}
