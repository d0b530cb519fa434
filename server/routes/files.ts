import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { FILES_DIR } from '../db';
import { notFound } from '../errors';
import { storedUpload } from '../uploads';

const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp4': 'video/mp4',
};

/** Seeded files: one optional folder and a plain file name, nothing that could leave the folder. */
const SEEDED = /^(?:(?:news|video)\/)?[a-z0-9-]+\.(?:svg|png)$|^video\/[a-z0-9-]+\.mp4$/;

function sendFile(reply: FastifyReply, file: string, type: string) {
  return (
    reply
      .type(type)
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      // An SVG opened on its own runs no script.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(fs.createReadStream(file))
  );
}

/** Serves the seeded pictures and demo video, and the stored uploads. */
export function registerFiles(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/files/uploads/:name', async (request, reply) => {
    const found = storedUpload(ctx.uploads, (request.params as { name: string }).name);
    if (!found || !fs.existsSync(found.file)) throw notFound('No such file');
    return sendFile(reply, found.file, found.mimetype);
  });

  app.get('/files/*', async (request, reply) => {
    const rel = (request.params as { '*': string })['*'];
    if (!SEEDED.test(rel)) throw notFound('No such file');
    const file = path.join(ctx.options.dataDir, FILES_DIR, rel);
    if (!fs.existsSync(file)) throw notFound('No such file');
    return sendFile(reply, file, TYPES[path.extname(file)]);
  });
}
