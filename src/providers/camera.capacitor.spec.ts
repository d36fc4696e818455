/*
 * Runs `pictureThrough` against a hand-made plugin module, so no device is needed. The `device`
 * helper fixes the permission and the photo or error in advance and records what was requested.
 * The cases check both the options passed to the plugin and how each failure becomes a
 * `CameraError`.
 */
import {
  CameraResultType,
  CameraSource,
  type PermissionStatus,
  type Photo,
} from '@capacitor/camera';
import { CameraError, type PictureSource } from './camera';
import { pictureThrough, type CameraCalls } from './camera.capacitor';

describe('the device camera', () => {
  // An `Error` given as the photo makes `getPhoto` throw it; anything else is returned as the
  // picture.
  function device(permission: PermissionStatus['camera'], photo: Partial<Photo> | Error) {
    const calls: { asked: unknown[]; photos: unknown[] } = { asked: [], photos: [] };
    const module: CameraCalls = {
      CameraSource,
      CameraResultType,
      Camera: {
        async requestPermissions(request) {
          calls.asked.push(request);
          // Both kinds get the same status, so a case need not say which one the code will look
          // at.
          return { camera: permission, photos: permission };
        },
        async getPhoto(options) {
          calls.photos.push(options);
          if (photo instanceof Error) throw photo;
          return photo as Photo;
        },
      },
    };
    return { module, calls };
  }

  // Columns: the chosen source, the single permission expected in the request, and the plugin
  // source expected in `getPhoto`.
  it.each<[PictureSource, string, string]>([
    ['camera', 'camera', CameraSource.Camera],
    ['photos', 'photos', CameraSource.Photos],
  ])(
    'for the %s asks only for %s access, then for a small Base64 JPEG',
    async (source, permission, from) => {
      const { module, calls } = device('granted', { base64String: '/9j/AAA', format: 'jpeg' });
      const picture = await pictureThrough(module, source, {
        quality: 70,
        width: 300,
        height: 300,
      });
      expect(picture).toBe('/9j/AAA');
      expect(calls.asked).toEqual([{ permissions: [permission] }]);
      expect(calls.photos).toEqual([
        expect.objectContaining({
          source: from,
          resultType: CameraResultType.Base64,
          quality: 70,
          width: 300,
          height: 300,
        }),
      ]);
    },
  );

  // The last column counts `getPhoto` calls: 0 when access is denied, since the code stops before
  // it. A `limited` permission still goes ahead, hence 1.
  it.each<[string, PermissionStatus['camera'], Partial<Photo> | Error, string, number]>([
    ['refused access', 'denied', { base64String: 'x' }, 'denied', 0],
    ['a cancelled choice', 'granted', new Error('User cancelled photos app'), 'cancelled', 1],
    ['a picture without its text', 'limited', { format: 'jpeg' }, 'unreadable', 1],
  ])('%s fails as %s', async (_case, permission, photo, reason, asked) => {
    const { module, calls } = device(permission, photo);
    // Turning the rejection into a value lets its `reason` be read; a picture returned by mistake
    // would fail the `CameraError` check.
    const failure = await pictureThrough(module, 'camera', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraError);
    expect((failure as CameraError).reason).toBe(reason);
    expect(calls.photos).toHaveLength(asked);
  });
});
