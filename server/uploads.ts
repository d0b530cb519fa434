import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { UploadObjectRecord } from '../src/records';
import { UPLOAD_DIR, type Db } from './db';
import { ApiError, tooLarge, unprocessable } from './errors';

// Uploads of both services: multipart `file` parts, then `type` and `container`. The files are
// checked whole before anything is written; an object reports `uploaded` 1 once the configured
// processing delay has passed since it was received.

export type Service = 'api' | 'plenko';

interface Picture {
  mimetype: string;
  extension: string;
}

/** Recognises a picture by its first bytes; the declared type of a part is not trusted. */
export function sniffPicture(bytes: Buffer): Picture | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return { mimetype: 'image/jpeg', extension: 'jpg' };
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { mimetype: 'image/png', extension: 'png' };
  if (
    bytes.subarray(0, 6).toString('latin1') === 'GIF87a' ||
    bytes.subarray(0, 6).toString('latin1') === 'GIF89a'
  ) {
    return { mimetype: 'image/gif', extension: 'gif' };
  }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mimetype: 'image/webp', extension: 'webp' };
  }
  return undefined;
}

interface ReceivedFile {
  filename: string;
  bytes: Buffer;
}

interface ReceivedForm {
  files: ReceivedFile[];
  type: string;
  container: string;
}

const FIELD_MAX = 100;

async function readForm(request: FastifyRequest, maxBytes: number): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw unprocessable('The upload must be a multipart form');
  const files: ReceivedFile[] = [];
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts({
      limits: { fileSize: maxBytes, files: 10, fields: 10, parts: 20 },
    })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') files.push({ filename: part.filename || 'upload', bytes });
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const e = err as { code?: string; statusCode?: number; message?: string };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(`A file is larger than ${maxBytes} bytes`);
    if (e.statusCode === 413) throw tooLarge(e.message ?? 'The upload is too large');
    throw unprocessable(`The multipart form could not be read: ${e.message ?? 'unknown error'}`);
  }
  if (files.length === 0) throw unprocessable('The form holds no "file" part');
  const type = fields.type?.trim() ?? '';
  const container = fields.container?.trim() ?? '';
  if (!type || type.length > FIELD_MAX) throw unprocessable('The field "type" is missing or too long');
  if (!container || container.length > FIELD_MAX)
    throw unprocessable('The field "container" is missing or too long');
  return { files, type, container };
}

interface ObjectRow {
  id: number;
  service: Service;
  user_id: number;
  stored_name: string;
  mimetype: string;
  created_at: number;
}

export interface UploadContext {
  db: Db;
  dataDir: string;
  maxUploadBytes: number;
  uploadDelay: number;
  /** Bytes each user may keep, over both services; 0 for no quota. */
  uploadQuota: number;
  now: () => number;
}

function objectRecord(ctx: UploadContext, row: ObjectRow, base: string): UploadObjectRecord {
  const stored = ctx.now() - row.created_at >= ctx.uploadDelay;
  return {
    id: row.id,
    uploaded: stored ? 1 : 0,
    public_url: stored ? `${base}/files/uploads/${row.stored_name}` : null,
    mimetype: row.mimetype,
  };
}

/**
 * Refuses an upload that would take the user past the quota. From here to the objects' rows the
 * upload runs without a pause, so two uploads at once cannot both slip under it.
 */
function refuseOverQuota(ctx: UploadContext, userId: number, bytes: number): void {
  if (ctx.uploadQuota === 0) return;
  const { used } = ctx.db
    .prepare('SELECT COALESCE(SUM(size), 0) AS used FROM objects WHERE user_id = ?')
    .get(userId) as { used: number };
  if (used + bytes > ctx.uploadQuota) {
    throw new ApiError(
      413,
      'quota_exceeded',
      `The upload would take the user past the quota of ${ctx.uploadQuota} bytes (${used} used)`,
    );
  }
}

/** Receives an upload; answers the record of the first file (all of them under `objects`). */
export async function receiveUpload(
  ctx: UploadContext,
  request: FastifyRequest,
  service: Service,
  userId: number,
  base: string,
): Promise<UploadObjectRecord> {
  const form = await readForm(request, ctx.maxUploadBytes);
  const checked = form.files.map((file) => {
    const picture = sniffPicture(file.bytes);
    if (form.type === 'image' && !picture)
      throw unprocessable(`"${file.filename}" is not a JPEG, PNG, GIF or WebP picture`);
    if (file.bytes.length === 0) throw unprocessable(`"${file.filename}" is empty`);
    // Anything that is not a picture is kept and served as plain bytes, never as something a browser runs.
    return {
      ...file,
      mimetype: picture?.mimetype ?? 'application/octet-stream',
      extension: picture?.extension ?? 'bin',
    };
  });

  refuseOverQuota(
    ctx,
    userId,
    checked.reduce((n, file) => n + file.bytes.length, 0),
  );

  const dir = path.join(ctx.dataDir, UPLOAD_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  try {
    const names = checked.map((file) => {
      const name = `${randomBytes(12).toString('hex')}.${file.extension}`;
      fs.writeFileSync(path.join(dir, name), file.bytes);
      written.push(name);
      return name;
    });
    const now = ctx.now();
    const insert = ctx.db.prepare(
      `INSERT INTO objects (service, user_id, type, container, original_name, stored_name, mimetype, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const rows = ctx.db.transaction(() =>
      checked.map((file, i): ObjectRow => {
        const result = insert.run(
          service,
          userId,
          form.type,
          form.container,
          file.filename.slice(0, 200),
          names[i],
          file.mimetype,
          file.bytes.length,
          now,
        );
        return {
          id: Number(result.lastInsertRowid),
          service,
          user_id: userId,
          stored_name: names[i],
          mimetype: file.mimetype,
          created_at: now,
        };
      }),
    )();
    const records = rows.map((row) => objectRecord(ctx, row, base));
    return { ...records[0], objects: records };
  } catch (err) {
    // Nothing of a failed upload stays behind on disk.
    for (const name of written) fs.rmSync(path.join(dir, name), { force: true });
    throw err;
  }
}

/** The status of an object the user uploaded to this service, or none. */
export function uploadStatus(
  ctx: UploadContext,
  service: Service,
  userId: number,
  id: number,
  base: string,
): UploadObjectRecord | undefined {
  const row = ctx.db
    .prepare(
      'SELECT id, service, user_id, stored_name, mimetype, created_at FROM objects WHERE id = ? AND service = ? AND user_id = ?',
    )
    .get(id, service, userId) as ObjectRow | undefined;
  return row ? objectRecord(ctx, row, base) : undefined;
}

/** A stored upload to serve: only once it reports stored, and only by its own generated name. */
export function storedUpload(
  ctx: UploadContext,
  name: string,
): { file: string; mimetype: string } | undefined {
  if (!/^[0-9a-f]{24}\.[a-z]{3,4}$/.test(name)) return undefined;
  const row = ctx.db
    .prepare('SELECT stored_name, mimetype, created_at FROM objects WHERE stored_name = ?')
    .get(name) as { stored_name: string; mimetype: string; created_at: number } | undefined;
  if (!row || ctx.now() - row.created_at < ctx.uploadDelay) return undefined;
  return { file: path.join(ctx.dataDir, UPLOAD_DIR, row.stored_name), mimetype: row.mimetype };
}
