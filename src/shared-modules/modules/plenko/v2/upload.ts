// Uploads to the platform's object store: the files go up as one multipart form, then the platform
// is asked whether the stored object is ready, at once and then every 2 s, at most 15 times.
// Every upload keeps its own count and timer, so two uploads on one client never cut each other short.
import { log } from '@/lib/log';
import { MAX_UPLOAD_CHECKS, UPLOAD_CHECK_INTERVAL } from '@/lib/timeline';
import { isIdValue } from '@/lib/values';
import { isRecord } from '@/records';
import type { PlenkoClient, PlenkoUploadProgress } from './types';

export const NO_FILES_TEXT = 'no files to upload';
export const NO_OBJECT_ID_TEXT = 'No response from objects store, trying to upload file ';
export const UPLOAD_TIMEOUT_TEXT = 'The upload has times out. Please try again later';
export const NO_PUBLIC_URL_TEXT = 'The upload was stored without a public address';

type Communicator = Pick<PlenkoClient, '_communicate'>;
type ObjectId = number | string;

/** One upload waiting for its object: its own status-check count and re-check timer. */
export interface PendingUpload {
  count: number;
  timer?: ReturnType<typeof setTimeout>;
  resolve: (publicUrl: string) => void;
  reject: (error: unknown) => void;
}

// A picture from the camera has no name of its own; the platform still wants a file name per part.
function fileNameOf(file: Blob, index: number): string {
  const name = (file as Partial<File>).name;
  return typeof name === 'string' && name !== '' ? name : `upload-${index + 1}`;
}

/** The upload form: one `file` part per file in list order, each with its file name, then `type` and `container`. */
export function uploadForm(files: Blob[], type: string, container: string): FormData {
  const form = new FormData();
  files.forEach((file, index) => form.append('file', file, fileNameOf(file, index)));
  form.append('type', type);
  form.append('container', container);
  return form;
}

function objectIdOf(answer: unknown): ObjectId | undefined {
  const data = isRecord(answer) ? answer.data : undefined;
  const id = isRecord(data) ? data.id : undefined;
  return isIdValue(id) ? id : undefined;
}

/** Puts the files into the object store; succeeds with the stored object's public URL. */
export async function uploadFile(
  client: Communicator,
  files: Blob[],
  type: string,
  container: string,
  progress?: PlenkoUploadProgress,
): Promise<string> {
  progress?.start?.();
  if (!Array.isArray(files) || files.length === 0) throw new Error(NO_FILES_TEXT);
  let answer: unknown;
  try {
    answer = await client._communicate('POST', 'objects', uploadForm(files, type, container));
  } catch (error) {
    log.error('Plenko.uploadFile - error uploading Files ', error);
    throw error;
  }
  progress?.busy?.();
  const id = objectIdOf(answer);
  if (id === undefined) {
    log.error('no response.id', answer);
    throw new Error(NO_OBJECT_ID_TEXT);
  }
  return new Promise<string>((resolve, reject) => {
    _checkUpload(client, id, { count: 0, resolve, reject });
  });
}

/** One status check of the upload; the sixteenth turn fails it without a request. */
export function _checkUpload(client: Communicator, id: ObjectId, upload: PendingUpload): void {
  if (upload.count >= MAX_UPLOAD_CHECKS) {
    upload.count = 0;
    upload.reject(new Error(UPLOAD_TIMEOUT_TEXT));
    return;
  }
  upload.count += 1;
  // A request that throws at once is a failed check like any other.
  new Promise((resolve) =>
    resolve(client._communicate('GET', `objects/${encodeURIComponent(String(id))}`)),
  ).then(
    (answer) => {
      const data = isRecord(answer) ? answer.data : undefined;
      // Only the number 1 means stored: true or "1" from a half-finished object store are not it.
      if (!isRecord(data) || data.uploaded !== 1) {
        _recheckUpload(client, id, upload);
        return;
      }
      clearTimeout(upload.timer);
      upload.timer = undefined;
      const publicUrl = data.public_url;
      // A stored object without an address would put nothing into the user's record.
      if (typeof publicUrl === 'string' && publicUrl !== '') upload.resolve(publicUrl);
      else upload.reject(new Error(NO_PUBLIC_URL_TEXT));
    },
    (error: unknown) => {
      // A failed status request counts as a check; the next one follows after the pause.
      log.warn(`Plenko upload check ${upload.count} of object ${String(id)} failed`, error);
      _recheckUpload(client, id, upload);
    },
  );
}

/** Schedules the next status check of the upload. */
export function _recheckUpload(client: Communicator, id: ObjectId, upload: PendingUpload): void {
  upload.timer = setTimeout(() => _checkUpload(client, id, upload), UPLOAD_CHECK_INTERVAL);
}
