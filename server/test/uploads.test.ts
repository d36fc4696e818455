import { readdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, jpeg, type Harness } from './harness.ts';

// The disk can be made to fill up under one write.
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return { ...fs, writeFile: vi.fn(fs.writeFile) };
});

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
  ])('refuses %s with a 422 and stores nothing', async (_name, make) => {
    const { token, driver } = await h.signIn();
    const answer = await send(await make(), token);
    expect(answer.status).toBe(422);
    expect(answer.body.status).toBe(false);
    expect(answer.body.message).toBe('يجب أن تكون صورة المركبة بصيغة JPEG');
    expect(Object.keys(answer.body.data.errors)).toEqual(['vehicle_photo']);
    expect(stored(driver.id)).toEqual([]);
  });

  const picture = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#888' } })
      .jpeg({ quality: 10 })
      .toBuffer();

  it.each([
    ['7000 × 7000, 288 KB on the wire', 7000, 7000],
    ['10000 × 6000, 60 million pixels', 10000, 6000],
    ['4097 px on its long side', 300, 4097],
  ])('refuses a picture of %s before decoding it, and stores nothing', async (_name, w, h2) => {
    const { token, driver } = await h.signIn();
    const answer = await send(await picture(w, h2), token);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('يجب ألا يزيد طول صورة المركبة ولا عرضها على 4096 نقطة');
    expect(Object.keys(answer.body.data.errors)).toEqual(['vehicle_photo']);
    expect(stored(driver.id)).toEqual([]);
  });

  it('stores a picture of 4096 px scaled down to 1600 px on its long side', async () => {
    const { token, driver } = await h.signIn();
    expect((await send(await picture(3072, 4096), token)).status).toBe(200);
    const sizes = await Promise.all(
      stored(driver.id).map(async (file) => {
        const { width, height } = await sharp(file).metadata();
        return `${width}×${height}`;
      }),
    );
    expect(sizes.sort()).toEqual(['1200×1600', '300×200', '300×200', '300×200']);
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

  it('serves the profile photo by its address, the identity documents to nobody', async () => {
    const { token, driver } = await h.signIn();
    const b64 = (await jpeg()).toString('base64');
    expect(
      (
        await h.post(
          '/users/complete-profile',
          Object.fromEntries(FIELDS.map((f) => [f, b64])),
          token,
        )
      ).status,
    ).toBe(200);
    const paths = h.server.db
      .prepare(`SELECT ${FIELDS.join(', ')} FROM drivers WHERE id = ?`)
      .get(Number(driver.id)) as Record<string, string>;
    const served = await Promise.all(
      FIELDS.map(async (f) => [f, (await fetch(h.server.url + paths[f])).status]),
    );
    expect(Object.fromEntries(served)).toEqual({
      photo: 200,
      national_id_front: 404,
      vehicle_photo: 404,
      vehicle_license_front: 404,
    });
  });

  it('answers 507 when the documents find no room, and keeps none of them', async () => {
    const { token, driver } = await h.signIn();
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
      errno: -28,
    });
    const { writeFile: write } =
      await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises');
    // The next picture's write is still under way when the first one fails.
    let late: Promise<void> | undefined;
    vi.mocked(writeFile)
      .mockRejectedValueOnce(full)
      .mockImplementationOnce((...args) => (late = delay(100).then(() => write(...args))));
    const b64 = (await jpeg()).toString('base64');
    const answer = await h.post(
      '/users/complete-profile',
      Object.fromEntries(FIELDS.map((f) => [f, b64])),
      token,
    );
    expect([answer.status, answer.body]).toEqual([
      507,
      { status: false, message: 'لا توجد مساحة على الخادم لحفظ هذا، ولم يُحفظ شيء' },
    ]);
    await late;
    expect(stored(driver.id)).toEqual([]);
  });
});

describe('uploads at once', () => {
  /** An upload under way whose body does not come; once the server holds it (a probe is refused). */
  async function holdUpload(s: Harness, token: string) {
    for (;;) {
      const socket = connect(Number(new URL(s.server.url).port), '127.0.0.1');
      socket.on('error', () => {});
      let answered = false;
      socket.on('data', () => (answered = true));
      socket.write(
        `POST /api/v1/users/complete-profile HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\nphoto=',
      );
      for (let i = 0; i < 50 && !answered; i++) {
        if ((await s.post('/users/complete-profile', { photo: 'x' }, token)).status === 429) {
          if (!answered) return socket;
        }
      }
      socket.destroy();
    }
  }

  it('receives one upload per driver and a few in all, refusing more before their body', async () => {
    const own = await harness({ limits: { uploadsAtOnce: 2 } });
    try {
      const first = await own.signIn();
      const second = await own.signIn('new@demo.test', 'demo1234');
      const third = (
        await own.post('/auth/register', {
          name: 'سائق',
          email: 'third@demo.test',
          mobile: '01234567890',
          password: 'secret1',
          city_id: '1',
        })
      ).body.data.driver.api_token as string;
      const b64 = (await jpeg()).toString('base64');
      const upload = async (token: string) =>
        (
          await own.post(
            '/users/complete-profile',
            Object.fromEntries(FIELDS.map((f) => [f, b64])),
            token,
          )
        ).status;
      const hanging = [await holdUpload(own, first.token)];
      // The same driver again while his first upload is under way; another driver meanwhile.
      expect(await upload(first.token)).toBe(429);
      expect(await upload(second.token)).toBe(200);
      hanging.push(await holdUpload(own, second.token));
      const refused = await own.post('/users/complete-profile', { photo: b64 }, third);
      expect([refused.status, refused.body.message]).toEqual([
        429,
        'يجري استلام صور أخرى الآن، حاول مرة أخرى بعد قليل',
      ]);
      for (const socket of hanging) socket.destroy();
      await vi.waitFor(async () => expect(await upload(third)).toBe(200));
    } finally {
      await own.stop();
    }
  });
});
