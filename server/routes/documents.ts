/*
 * Receives a driver's four pictures and replaces the stored ones. Session and upload slot are
 * settled before the body is read; then the body is validated, the pictures are decoded and
 * written anew, and the files are saved before the row points to them. The replaced files go last,
 * so the row does not name a removed file in between.
 */
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import {
  base64Of,
  jpegProblem,
  MAX_IMAGE_BYTES,
  MAX_SIDE,
  PHOTO_TEXT_MAX,
  PROFILE_BODY_LIMIT,
  PROFILE_IMAGES,
  reencoded,
  removeReplaced,
  writeDocuments,
  type Picture,
} from '../documents.ts';
import { Checked, Text } from '../form.ts';
import { ApiError, Validator } from '../input.ts';
import { FIELD, forField, M } from '../messages.ts';
import { documentPaths, setDocumentPaths } from '../store/accounts.ts';
import { Answer } from './answers.ts';
import { kit, type ApiContext } from './kit.ts';

const Photograph = () =>
  Checked(
    Checked(
      Text({
        maxLength: PHOTO_TEXT_MAX,
        messages: { maxLength: FIELD.tooHeavy(MAX_IMAGE_BYTES / 1024) },
      }),
      (raw) => jpegProblem(raw) !== 'too-large',
      FIELD.tooHeavy(MAX_IMAGE_BYTES / 1024),
    ),
    (raw) => jpegProblem(raw) === undefined,
    FIELD.notJpeg,
  );
const Documents = Type.Object({
  photo: Photograph(),
  national_id_front: Photograph(),
  vehicle_photo: Photograph(),
  vehicle_license_front: Photograph(),
});

/** The driver's photograph and documents, which the administration checks before activating him. */
export async function documentRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { api, db, send, session, signedIn } = kit(app, ctx);

  // Drivers whose documents are being received and decoded.
  const receiving = new Set<number>();
  /** Before the body is read: each upload in progress holds megabytes, so few at once, one per driver. */
  const oneUploadEach = async (request: FastifyRequest, reply: FastifyReply) => {
    // Relies on signedIn running first in onRequest: the session is already cached, and a stranger
    // has been refused before taking a slot.
    const { driver } = session(request);
    if (receiving.has(driver.id) || receiving.size >= ctx.uploadsAtOnce) {
      reply.header('Connection', 'close');
      throw new ApiError(429, M.uploadsBusy);
    }
    // No await lies between the test above and this line, so two requests cannot take the same
    // slot. The raw reply's close event frees it after an answer as well as after a broken
    // connection.
    receiving.add(driver.id);
    reply.raw.once('close', () => receiving.delete(driver.id));
  };

  api.post(
    '/users/complete-profile',
    {
      onRequest: [signedIn, oneUploadEach],
      bodyLimit: PROFILE_BODY_LIMIT,
      schema: { body: Documents, response: Answer() },
    },
    async (request, reply) => {
      const { driver } = session(request);
      const images: Picture[] = [];
      // One after another: one decoded picture at a time per upload.
      for (const name of PROFILE_IMAGES)
        images.push(await reencoded(Buffer.from(base64Of(request.body[name]), 'base64')));
      // Collected after all four are decoded, so one refusal can name several fields.
      const refusal = new Validator();
      PROFILE_IMAGES.forEach((name, i) => {
        const image = images[i];
        if (image === 'not-jpeg') refusal.add(name, forField(name, FIELD.notJpeg));
        if (image === 'too-large') refusal.add(name, forField(name, FIELD.tooWide(MAX_SIDE)));
      });
      refusal.check();
      const dir = join(ctx.dataDir, 'uploads', String(driver.id));
      // The cast holds because check() has ended the request if an entry was a problem word
      // instead of a Buffer.
      const files = await writeDocuments(dir, images as Buffer[]);
      // Read before setDocumentPaths overwrites them.
      const old = documentPaths(db, driver.id, PROFILE_IMAGES);
      const paths = files.map((file) => `/uploads/${driver.id}/${file}`);
      setDocumentPaths(db, driver.id, PROFILE_IMAGES, paths);
      await removeReplaced(dir, driver.id, Object.values(old));
      return send(reply, M.documentsReceived);
    },
  );
}
