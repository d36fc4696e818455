import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import { drawPicture, type PictureKind } from '../images.ts';
import { ApiError } from '../input.ts';
import { M } from '../messages.ts';
import { pictureLabel } from '../store/content.ts';

const PICTURE_KINDS = new Set<PictureKind>(['restaurants', 'products', 'offers', 'avatars']);

/** The drawn pictures of the marketplace's records, and the driver's own uploaded photo. */
export function pictureRoutes(app: FastifyInstance, db: Db, dataDir: string): void {
  app.get<{ Params: { kind: string; file: string } }>(
    '/images/:kind/:file',
    async (request, reply) => {
      const { kind, file } = request.params;
      const match = /^(c?)(\d{1,9})\.svg$/.exec(file);
      if (!PICTURE_KINDS.has(kind as PictureKind) || !match) throw new ApiError(404, M.notFound);
      const id = Number(match[2]);
      const label = pictureLabel(db, kind as PictureKind, id);
      if (label === undefined) throw new ApiError(404, M.notFound);
      return reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(drawPicture(kind as PictureKind, id + (match[1] ? 3 : 0), label));
    },
  );

  app.get<{ Params: { driver: string; file: string } }>(
    '/uploads/:driver/:file',
    async (request, reply) => {
      const { driver, file } = request.params;
      // Only names this server made: no path from outside reaches the file system. Only the
      // profile photo is shown by the app; the identity documents are for the administration.
      if (!/^\d{1,9}$/.test(driver) || !/^photo-[0-9a-f]{32}\.jpg$/.test(file))
        throw new ApiError(404, M.notFound);
      try {
        const bytes = await readFile(join(dataDir, 'uploads', driver, file));
        return reply.header('Content-Type', 'image/jpeg').send(bytes);
      } catch {
        throw new ApiError(404, M.notFound);
      }
    },
  );
}
