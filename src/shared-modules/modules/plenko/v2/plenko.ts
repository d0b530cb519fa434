// The client of the Plenko platform API: its environments and table schema, the token it works
// with (given, or obtained with OAuth credentials), the device identity, its own database and the
// five modules that reach the platform through it.
import { globals } from '@/globals';
import { log } from '@/lib/log';
import { PLENKO_CONTACT, PLENKO_URL } from '@/lib/settings';
import { REQUEST_TIME_LIMIT, UPLOAD_TIME_LIMIT } from '@/lib/timeline';
import { toInteger } from '@/lib/values';
import { HttpError, platform, type HttpRequest, type HttpResponse } from '@/platform';
import { isRecord, type DeviceRecord, type PlatformTokenAnswer, type PlatformTokenRequest } from '@/records';
import { Database } from '@/shared-modules/modules/database/database';
import type { TableSchema } from '@/shared-modules/modules/database/schema';
import { Log } from './log';
import { Mail } from './mail';
import { Settings } from './settings';
import { Track } from './track';
import { Trick } from './trick';
import type { PlenkoClient, PlenkoMethod, PlenkoUploadProgress } from './types';
import { uploadFile } from './upload';

/** The options of a client; every key is optional. */
export interface PlenkoOptions {
  /** When not empty, the client works in token mode with this token. */
  access_token?: string | null;
  /** Called after the token request of credential mode, with its outcome. */
  onAuth?: (client: Plenko, success: boolean) => void;
  /** Called once the client's database is open. */
  onInitialised?: (client: Plenko) => void;
  /** Every request goes to this base instead of the environment's URL and version. */
  custom_url?: string;
  [key: string]: unknown;
}

/** An environment of the platform; only `url` and `version` are read. */
export interface PlenkoEnvironment {
  url: string;
  version: string;
  client_id: string;
  client_secret: string;
  username: string;
  password: string;
}

export interface PlenkoConfig {
  live: PlenkoEnvironment;
  test: PlenkoEnvironment;
  db: { tables: TableSchema };
  messages: { not_ready: string };
  coffee: string;
  access_token: string;
  access_token_expiry: string;
  refresh_token: string;
  refresh_token_expiry: string;
  environment: string;
  initialised: number;
}

/** 1: the access token may be used; 2: it has expired and can be renewed; 0: a new one is needed. */
export type TokenState = 0 | 1 | 2;

export const GATE_REFUSED = 'Something went wrong authenticating the Plenko API call.';
export const APP_NAME_WARNING =
  'An app name should be used for initialising the database; using plenko as default';

/** How long the refresh token outlives the access token when the platform does not say. */
const DEFAULT_REFRESH_DAYS = 14;
const DAY_MS = 86_400_000;

const KEY = {
  accessToken: 'plenko.access_token',
  accessTokenExpiry: 'plenko.access_token_expiry',
  tokenType: 'plenko.token_type',
  refreshToken: 'plenko.refresh_token',
  refreshTokenExpiry: 'plenko.refresh_token_expiry',
} as const;

const TABLES: TableSchema = {
  logs: { indexes: { by_id: 'id', by_sent: 'sent', by_trick_id: 'trick_id' } },
  tracks: {
    indexes: {
      by_id: 'id',
      by_sequence: 'sequence',
      by_name: 'name',
      by_updated: 'updated',
      by_parent_id: 'parent_id',
    },
  },
  label_track_tricks: {
    indexes: {
      label_track_trick: ['label_id', 'track_id', 'trick_id'],
      by_label_id: 'label_id',
      by_track_id: 'track_id',
      by_trick_id: 'trick_id',
    },
  },
  tricks: {
    indexes: {
      by_id: 'id',
      by_type: 'type',
      by_status: 'status',
      by_created: 'created_at',
      by_updated: 'updated_at',
    },
  },
  trick_categories: {
    indexes: {
      trick_category: ['trick_id', 'category_id'],
      by_trick_id: 'trick_id',
      by_category_id: 'category_id',
    },
  },
  categories: { indexes: { by_id: 'id', by_parent_id: 'parent_id', by_name: 'name', by_type: 'type' } },
};

const withSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

function environmentRecord(): PlenkoEnvironment {
  return {
    url: withSlash(PLENKO_URL),
    version: 'v1/',
    client_id: '',
    client_secret: '',
    username: '',
    password: '',
  };
}

/** A copy of the client's table schema, so no caller can change the client's. */
export function plenkoTables(): TableSchema {
  return Object.fromEntries(
    Object.entries(TABLES).map(([table, { indexes }]) => [table, { indexes: { ...indexes } }]),
  );
}

/** The instant as date-time text with the local offset, to the second ("2024-05-01T10:20:30+02:00"). */
export function localDateTimeText(instant: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const offset = -instant.getTimezoneOffset();
  const zone = `${offset >= 0 ? '+' : '-'}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return (
    `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}` +
    `T${pad(instant.getHours())}:${pad(instant.getMinutes())}:${pad(instant.getSeconds())}${zone}`
  );
}

const isMultipart = (data: unknown): data is FormData =>
  typeof FormData !== 'undefined' && data instanceof FormData;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The client of the Plenko platform API. */
export class Plenko implements PlenkoClient {
  app: string;
  environment: string;
  client_id: string;
  client_secret: string;
  username: string;
  password: string;
  options: PlenkoOptions;
  social_auth = false;
  access_token = '';
  access_token_expiry?: Date;
  token_type?: string;
  refresh_token?: string;
  refresh_token_expiry?: number;
  /** Set while a token request is under way, so that the request itself passes the gate. */
  _communicatingToken = false;
  _uploadTimer?: ReturnType<typeof setTimeout>;
  _checkUploadCount = 0;
  os?: string;
  model?: string;
  uuid?: string;
  database?: Database;
  initialised?: number;
  /** Settles once `os`, `model` and `uuid` are known, so a trace never goes out without them. */
  identified: Promise<void>;
  Track: Track;
  Trick: Trick;
  Mail: Mail;
  Settings: Settings;
  Log: Log;
  /** Credential mode: settles after the token request, with its outcome. */
  private _authentication?: Promise<boolean>;

  constructor(
    app: string | null = 'plenko',
    environment: string | null = 'test',
    client_id?: string | null,
    client_secret?: string | null,
    username?: string | null,
    password?: string | null,
    options?: PlenkoOptions | null,
  ) {
    this.app = app || 'plenko';
    this.environment = environment ?? 'test';
    this.client_id = client_id ?? '';
    this.client_secret = client_secret ?? '';
    this.username = username ?? '';
    this.password = password ?? '';
    this.options = options ?? {};
    this.identified = Promise.resolve();

    this.Track = new Track(this);
    this.Trick = new Trick(this);
    this.Mail = new Mail(this);
    this.Settings = new Settings(this);
    this.Log = new Log(this);

    const token = this.options.access_token;
    if (typeof token === 'string' && token !== '') {
      this.access_token = token;
      this.social_auth = true;
    } else {
      this._validateProperties();
      this._authentication = this._authenticate().then(
        () => true,
        () => false,
      );
      void this._authentication.then((success) => {
        const onAuth = this.options.onAuth;
        if (typeof onAuth !== 'function') return;
        try {
          onAuth(this, success);
        } catch (error) {
          log.error('Plenko onAuth failed:', error);
        }
      });
    }
    this._init();
  }

  /** A new configuration record on every call. */
  _config(): PlenkoConfig {
    return {
      live: environmentRecord(),
      test: environmentRecord(),
      db: { tables: plenkoTables() },
      messages: {
        not_ready: [
          'Plenko has not been properly initialised yet!',
          ' You will not be able to use Plenko until you use the following first:',
          ' Plenko.init(app, environment, client_id, client_secret, username, password)',
        ].join('\n'),
      },
      coffee: PLENKO_CONTACT,
      access_token: '',
      access_token_expiry: '',
      refresh_token: '',
      refresh_token_expiry: '',
      environment: '',
      initialised: 0,
    };
  }

  /** The environment record of the client's environment, or undefined for any name but live and test. */
  private _environment(): PlenkoEnvironment | undefined {
    // Asked on every request: the environment record alone, not the whole configuration.
    return this.environment === 'live' || this.environment === 'test' ? environmentRecord() : undefined;
  }

  /** The check of credential mode's arguments; throws one error that names every problem. */
  _validateProperties(): void {
    if (this.app === 'plenko' || this.app === '') {
      log.warn(APP_NAME_WARNING);
      this.app = 'plenko';
    }
    let lines = '';
    if (!this._environment()) {
      lines += `\n Environment error; expects either "live" or "test", you are using: "${this.environment}"!`;
    }
    if (!this.client_id) lines += '\n No client_id given!';
    if (!this.client_secret) lines += '\n No client_secret given!';
    if (!this.username) lines += '\n No username given!';
    if (!this.password) lines += '\n No password given!';
    if (lines !== '') throw new Error(`Plenko init${lines}`);
  }

  /** Device identity, the published trace log and the client's own database. */
  _init(): void {
    const device = platform.device;
    if (device) {
      this.identified = Promise.all([device.getInfo(), device.getId()]).then(
        ([info, id]) => this.setDevice({ platform: info.platform, model: info.model, uuid: id }),
        (error: unknown) => {
          // Traces still need an identity the platform accepts: the one the preview uses.
          log.error('Plenko: the device information is not available:', error);
          this._setStoredIdentity(platform.app.platformId());
        },
      );
      // In credential mode the registration waits for the token request: sent before, it would
      // carry no usable token and be refused.
      void this.identified
        .then(() => this._authentication)
        .then(() => this.toggleDevice())
        .catch(() => {});
    } else {
      this._setStoredIdentity('browser');
    }

    globals.PlenkoLog = this.Log;

    const onInitialised = this.options.onInitialised;
    new Database(`plenko_${this.app}`, plenkoTables(), {
      onInit: (database) => {
        this.initialised = 1;
        this.database = database;
        if (typeof onInitialised === 'function') onInitialised(this);
      },
      onError: (error) => log.error('Plenko database init error: ', error),
    });
  }

  /** The identity kept in `custom_uuid`, made from the current time the first time it is needed. */
  private _setStoredIdentity(platformName: string): void {
    let uuid = platform.kv.get('custom_uuid');
    if (!uuid) {
      uuid = String(Date.now());
      platform.kv.set('custom_uuid', uuid);
    }
    this.setDevice({ platform: platformName, model: platform.app.userAgent(), uuid });
  }

  /** Sets the device identity. */
  setDevice(device: { platform: string; model: string; uuid: string }): void {
    this.os = device.platform;
    this.model = device.model;
    this.uuid = device.uuid;
  }

  /** Registers the device with the platform for push messages. */
  async toggleDevice(): Promise<unknown> {
    const record: DeviceRecord = { os: this.os ?? '', model: this.model ?? '', uuid: this.uuid ?? '' };
    try {
      return await this._communicate('POST', 'devices', record);
    } catch (error) {
      log.error('Plenko POST devices error: ', error);
      throw error;
    }
  }

  /** Uploads files to the platform's object store; succeeds with the stored object's public URL. */
  uploadFile(
    files: Blob[],
    type: string,
    container: string,
    progress?: PlenkoUploadProgress,
  ): Promise<string> {
    return uploadFile(this, files, type, container, progress);
  }

  /** One request to the platform API; succeeds with the answer's body. */
  async _communicate<T = unknown>(
    method: PlenkoMethod = 'GET',
    action = '',
    data: unknown = {},
    headers: Record<string, string> = {},
  ): Promise<T> {
    const state = this._validToken();
    const requestHeaders: Record<string, string> = { ...headers };
    let body: HttpRequest['body'];
    if (isMultipart(data)) {
      // The HTTP client lets the browser write the multipart content type with its boundary.
      body = data;
    } else {
      body = JSON.stringify(data);
      if (method === 'POST' || method === 'PUT') requestHeaders['Content-type'] = 'application/json';
    }
    const environment = this._environment();
    if (!environment) throw new Error(`Plenko environment ${this.environment} not found!`);
    requestHeaders.Accept = 'application/json';

    const custom = this.options.custom_url;
    let url: string;
    if (typeof custom === 'string' && custom !== '') url = custom + action;
    else url = environment.url + (action.includes('token') ? action : environment.version + action);
    if (method === 'GET') body = undefined;

    if (!(state === 1 || this._communicatingToken || this.social_auth)) throw new Error(GATE_REFUSED);
    for (const name of Object.keys(requestHeaders))
      if (name.toLowerCase() === 'authorization') delete requestHeaders[name];
    requestHeaders.Authorization = `Bearer ${this.access_token || platform.kv.get(KEY.accessToken) || ''}`;

    // A request that never settles would hold whatever waits on it (the trace queue, an upload's
    // caller) for as long as the browser lets it hang; past its limit it is a request without an
    // answer. A multipart body is a file going up, which over a weak signal takes a while.
    const timeoutMs = isMultipart(data) ? UPLOAD_TIME_LIMIT : REQUEST_TIME_LIMIT;
    let answer: unknown;
    try {
      const response = await platform.http.request({ method, url, headers: requestHeaders, body, timeoutMs });
      answer = this._checkStatusCode(response);
    } catch (error) {
      log.error('API fetch: ', error);
      throw error;
    }
    // The platform reports some refusals inside a 2xx answer.
    if (isRecord(answer) && answer.result === 'error') throw answer;
    return answer as T;
  }

  /** The body of a 2xx answer; any other status throws an HttpError carrying the answer. */
  _checkStatusCode<T>(response: HttpResponse<T>): T {
    if (response.status >= 200 && response.status <= 299) return response.data;
    throw new HttpError(`Plenko API answered with status ${response.status}`, response.status, response);
  }

  /** Whether the stored token may be used (1), can be renewed (2) or must be obtained anew (0). */
  _validToken(): TokenState {
    if (this.social_auth) return 1;
    const refresh = platform.kv.get(KEY.refreshToken);
    const access = platform.kv.get(KEY.accessToken);
    if (!refresh || !access) return 0;
    const expiry = Date.parse(platform.kv.get(KEY.accessTokenExpiry) ?? '');
    if (Number.isNaN(expiry)) return 0;
    const now = Date.now();
    if (now < expiry) return 1;
    const days = toInteger(platform.kv.get(KEY.refreshTokenExpiry)) ?? DEFAULT_REFRESH_DAYS;
    return now < expiry + days * DAY_MS ? 2 : 0;
  }

  /** Obtains or renews the token of credential mode; nothing is sent while the token is valid. */
  async _authenticate(): Promise<true | undefined> {
    const state = this._validToken();
    if (state === 1) return undefined;
    const request: PlatformTokenRequest =
      state === 2
        ? {
            client_id: this.client_id,
            client_secret: this.client_secret,
            grant_type: 'refresh_token',
            refresh_token: this.refresh_token || platform.kv.get(KEY.refreshToken) || '',
          }
        : {
            client_id: this.client_id,
            client_secret: this.client_secret,
            grant_type: 'password',
            username: this.username,
            password: this.password,
          };
    this._communicatingToken = true;
    let answer: PlatformTokenAnswer;
    try {
      const body = await this._communicate('POST', 'oauth/token', request);
      answer = tokenAnswer(body);
    } catch (error) {
      log.error('Error authenticating to plenko api', error);
      throw error;
    } finally {
      // Cleared on failure too: left set, every later request would pass the gate.
      this._communicatingToken = false;
    }
    const expiry = new Date(Date.now() + answer.expires_in * 1000);
    const refreshDays = toInteger(answer.refresh_token_expiry);
    this.access_token_expiry = expiry;
    this.token_type = textOf(answer.token_type);
    this.access_token = answer.access_token;
    this.refresh_token = textOf(answer.refresh_token);
    this.refresh_token_expiry =
      refreshDays !== undefined && refreshDays > 0 ? refreshDays : DEFAULT_REFRESH_DAYS;
    platform.kv.set(KEY.accessTokenExpiry, localDateTimeText(expiry));
    platform.kv.set(KEY.tokenType, this.token_type);
    platform.kv.set(KEY.accessToken, this.access_token);
    platform.kv.set(KEY.refreshToken, this.refresh_token);
    platform.kv.set(KEY.refreshTokenExpiry, String(this.refresh_token_expiry));
    return true;
  }

  /** The token type held, else the stored `token_type`, else "Bearer"; kept in `token_type`. */
  _getTokenType(): string {
    this.token_type = this.token_type || platform.kv.get('token_type') || 'Bearer';
    return this.token_type;
  }
}

/** The token answer, or an error when it lacks the token or its lifetime (nothing is stored then). */
function tokenAnswer(body: unknown): PlatformTokenAnswer {
  if (
    !isRecord(body) ||
    typeof body.access_token !== 'string' ||
    body.access_token === '' ||
    typeof body.expires_in !== 'number' ||
    !Number.isFinite(body.expires_in)
  ) {
    throw new Error('The platform’s token answer holds no access token with its lifetime');
  }
  return body as PlatformTokenAnswer;
}
