// What the client's modules (Track, Trick, Mail, Settings, Log) see of the client they belong to.
// The client class implements it; the modules are given the client when it creates them.
import type { Database } from '@/shared-modules/modules/database/database';

export type PlenkoMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The optional calls of an upload in progress. */
export interface PlenkoUploadProgress {
  /** Called when the upload begins. */
  start?: () => void;
  /** Called when the platform has accepted the upload. */
  busy?: () => void;
}

export interface PlenkoClient {
  app: string;
  environment: string;
  os?: string;
  model?: string;
  uuid?: string;
  /** Settles once `os`, `model` and `uuid` are set (on a phone they come from a service). */
  identified?: Promise<void>;
  /** The client's open database; absent until it has opened. */
  database?: Database;
  /** 1 once the client's database is open. */
  initialised?: number;
  /** The client's `Trick` module; `Track` saves the tricks it loads through it. */
  Trick: { saveTrick(trick: Record<string, unknown>): Promise<IDBValidKey> };
  /** One request to the platform API; succeeds with the answer's body. */
  _communicate<T = unknown>(
    method?: PlenkoMethod,
    action?: string,
    data?: unknown,
    headers?: Record<string, string>,
  ): Promise<T>;
  /** Uploads files to the platform's object store; succeeds with the stored object's public URL. */
  uploadFile(
    files: Blob[],
    type: string,
    container: string,
    progress?: PlenkoUploadProgress,
  ): Promise<string>;
}
