import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness, jpeg, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.stop());
beforeEach(() => h.server.market.reset());

const FIELDS = ['photo', 'national_id_front', 'vehicle_photo', 'vehicle_license_front'];
const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
const MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

async function send(vehicle: Buffer, token: string) {
  const good = (await jpeg()).toString('base64');
  const fields = Object.fromEntries(FIELDS.map((name) => [name, good]));
  fields['vehicle_photo'] = vehicle.toString('base64');
  return h.post('/users/complete-profile', fields, token);
}

function stored(driverId: unknown): Buffer[] {
  const dir = join(h.dataDir, 'uploads', String(driverId));
  try {
    return readdirSync(dir).map((file) => readFileSync(join(dir, file)));
  } catch {
    return [];
  }
}

describe('uploaded documents', () => {
  it.each([
    ['JPEG magic bytes followed by HTML', () => Buffer.concat([MAGIC, HTML])],
    ['a JPEG header cut short', async () => (await jpeg()).subarray(0, 200)],
    [
      'a PNG',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
    ],
    [
      'a small file that claims 60 million pixels',
      () =>
        sharp({ create: { width: 10000, height: 6000, channels: 3, background: '#888' } })
          .jpeg({ quality: 10 })
          .toBuffer(),
    ],
  ])('refuses %s with a 422 and stores nothing', async (_name, make) => {
    const { token, driver } = await h.signIn();
    const answer = await send(await make(), token);
    expect(answer.status).toBe(422);
    expect(answer.body.status).toBe(false);
    expect(answer.body.message).toBe('يجب أن تكون صورة المركبة بصيغة JPEG');
    expect(Object.keys(answer.body.data.errors)).toEqual(['vehicle_photo']);
    expect(stored(driver.id)).toEqual([]);
  });

  it('stores a fresh JPEG: the location and anything hidden after the picture are gone', async () => {
    const { token, driver } = await h.signIn();
    const located = await jpeg(300, 200, {
      IFD0: { Make: 'PhoneMaker', Model: 'X1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '30/1 2/1 40/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '31/1 14/1 8/1',
      },
    });
    expect((await sharp(located).metadata()).exif).toBeDefined();
    const answer = await send(Buffer.concat([located, HTML]), token);
    expect(answer.status).toBe(200);
    const files = stored(driver.id);
    expect(files).toHaveLength(4);
    for (const file of files) {
      const meta = await sharp(file).metadata();
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual([
        'jpeg',
        300,
        200,
        undefined,
      ]);
      expect(file.includes('<script>')).toBe(false);
      expect(file.includes('PhoneMaker')).toBe(false);
    }
  });
});
