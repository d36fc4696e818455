import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

// The driver's document photographs: how big they may be, how they are judged and stored.

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
/**
 * A JPEG of a few hundred kilobytes can claim 7000 × 7000 pixels, 150 MB once decoded. The long side
 * is judged from the header before decoding: 4096 px (16 megapixels) is more than any phone's
 * document photograph needs.
 */
export const MAX_SIDE = 4096;
/** The stored copy's long side at most: documents stay legible, and each decoded copy small. */
const STORED_SIDE = 1600;
/** One photograph as Base64 text: a data-URL head and line breaks besides its 4/3. */
export const PHOTO_TEXT_MAX = Math.ceil(((MAX_IMAGE_BYTES * 4) / 3) * 1.05) + 64;
/** Four Base64 photographs of up to 2 MB each; percent-encoding of "+" and "/" adds about 6 %. */
export const PROFILE_BODY_LIMIT = Math.ceil(4 * ((MAX_IMAGE_BYTES * 4) / 3) * 1.15) + 64 * 1024;
export const PROFILE_IMAGES = [
  'photo',
  'national_id_front',
  'vehicle_photo',
  'vehicle_license_front',
] as const;

// A body written without percent-encoding turns Base64's "+" into spaces.
export const base64Of = (raw: string) =>
  raw
    .replace(/^data:image\/jpe?g;base64,/, '')
    .replace(/ /g, '+')
    .replace(/[\r\n]/g, '');

export type Picture = Buffer | 'not-jpeg' | 'too-large';

/**
 * The picture decoded and written anew, so only picture data is stored: no EXIF (location included), no
 * bytes hidden before or after it; scaled down to the stored size. Its dimensions are judged from
 * its header before anything is decoded.
 */
export async function reencoded(bytes: Buffer): Promise<Picture> {
  try {
    // The header alone: what it claims is judged before any pixel is decoded.
    const {
      format,
      width = 0,
      height = 0,
    } = await sharp(bytes, {
      limitInputPixels: false,
    }).metadata();
    if (format !== 'jpeg') return 'not-jpeg';
    if (width > MAX_SIDE || height > MAX_SIDE) return 'too-large';
    const image = sharp(bytes, {
      failOn: 'truncated',
      limitInputPixels: MAX_SIDE * MAX_SIDE,
      sequentialRead: true,
    });
    // Turned upright first: the orientation tag goes with the rest of the metadata.
    return await image
      .rotate()
      .resize({ width: STORED_SIDE, height: STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return 'not-jpeg';
  }
}

/** What keeps Base64 (optionally a data URL) from being a JPEG within the limit; only its head is decoded. */
export function jpegProblem(raw: string): 'too-large' | 'not-jpeg' | undefined {
  const b64 = base64Of(raw);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return 'not-jpeg';
  if ((b64.length * 3) / 4 > MAX_IMAGE_BYTES + 3) return 'too-large';
  const head = Buffer.from(b64.slice(0, 8), 'base64');
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff)
    return 'not-jpeg';
  return undefined;
}

/** Writes the pictures under new names in the driver's folder; none stays when one fails. */
export async function writeDocuments(dir: string, images: Buffer[]): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const files = PROFILE_IMAGES.map((name) => `${name}-${randomBytes(16).toString('hex')}.jpg`);
  // Every write has ended before any is undone: a write still under way when a sibling fails
  // would otherwise land after its removal and stay.
  const writes = await Promise.allSettled(
    files.map((file, i) => writeFile(join(dir, file), images[i]!)),
  );
  const failed = writes.find(
    (write): write is PromiseRejectedResult => write.status === 'rejected',
  );
  if (failed) {
    await Promise.all(files.map((file) => rm(join(dir, file), { force: true })));
    throw failed.reason;
  }
  return files;
}

/** Replaced pictures are of no more use; only our own upload paths are ever removed. */
export async function removeReplaced(
  dir: string,
  driverId: number,
  paths: (string | null)[],
): Promise<void> {
  for (const path of paths) {
    const own = path
      ? new RegExp(`^/uploads/${driverId}/([a-z_]+-[0-9a-f]{32}\\.jpg)$`).exec(path)
      : null;
    if (own) await rm(join(dir, own[1]!), { force: true });
  }
}
