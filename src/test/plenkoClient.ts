// A small Plenko client for tests of the client's modules: a real `Database` with the client's
// tables, the modules wired as the client wires them, and a `_communicate` that records every
// request and hands it to a sender of the test's choosing (an answer table, a fake platform).
import { Database, type TableSchema } from '../shared-modules/modules/database/database';
import { Mail } from '../shared-modules/modules/plenko/v2/mail';
import { plenkoTables } from '../shared-modules/modules/plenko/v2/plenko';
import { Settings } from '../shared-modules/modules/plenko/v2/settings';
import { Track } from '../shared-modules/modules/plenko/v2/track';
import { Trick } from '../shared-modules/modules/plenko/v2/trick';
import type {
  PlenkoClient,
  PlenkoMethod,
  PlenkoUploadProgress,
} from '../shared-modules/modules/plenko/v2/types';
import { uploadFile } from '../shared-modules/modules/plenko/v2/upload';

/** The client's tables and indexes, as the client opens them. */
export const CLIENT_TABLES: TableSchema = plenkoTables();

/** One request as a module sent it. */
export interface SentRequest {
  method: PlenkoMethod;
  action: string;
  data: unknown;
  headers: Record<string, string>;
}

/** Answers a request with the body `_communicate` succeeds with, or fails. */
export type PlatformSender = (request: SentRequest) => unknown;

/** Opens a database with the client's tables. */
export function openClientDatabase(name: string): Promise<Database> {
  return new Promise((resolve, reject) => {
    new Database(name, CLIENT_TABLES, { onInit: resolve, onError: reject });
  });
}

export class TestPlenkoClient implements PlenkoClient {
  app = 'orbek';
  environment = 'live';
  os?: string;
  model?: string;
  uuid?: string;
  database?: Database;
  initialised?: number;
  readonly sent: SentRequest[] = [];
  readonly Track: Track = new Track(this);
  readonly Trick: Trick = new Trick(this);
  readonly Mail: Mail = new Mail(this);
  readonly Settings: Settings = new Settings(this);

  constructor(public send: PlatformSender) {}

  async _communicate<T = unknown>(
    method: PlenkoMethod = 'GET',
    action = '',
    data: unknown = {},
    headers: Record<string, string> = {},
  ): Promise<T> {
    const request = { method, action, data, headers };
    this.sent.push(request);
    return (await this.send(request)) as T;
  }

  uploadFile(
    files: Blob[],
    type: string,
    container: string,
    progress?: PlenkoUploadProgress,
  ): Promise<string> {
    return uploadFile(this, files, type, container, progress);
  }

  /** Registers the device identity with the platform. */
  toggleDevice(): Promise<unknown> {
    return this._communicate('POST', 'devices', { os: this.os, model: this.model, uuid: this.uuid });
  }

  /** The requests sent so far, as "METHOD action". */
  get requests(): string[] {
    return this.sent.map((request) => `${request.method} ${request.action}`);
  }
}

/** A client whose database "plenko_" + `app` is open. */
export async function openTestClient(send: PlatformSender, app = 'orbek'): Promise<TestPlenkoClient> {
  const client = new TestPlenkoClient(send);
  client.app = app;
  client.database = await openClientDatabase(`plenko_${app}`);
  client.initialised = 1;
  return client;
}
