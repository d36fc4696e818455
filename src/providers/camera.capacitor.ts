import { Injectable } from '@angular/core';
import type * as CameraModule from '@capacitor/camera';
import { CameraError, CameraPort, type PictureOptions, type PictureSource } from './camera';

/** What this port uses of the device plugin's module. */
export interface CameraCalls {
  Camera: Pick<CameraModule.CameraPlugin, 'requestPermissions' | 'getPhoto'>;
  CameraSource: typeof CameraModule.CameraSource;
  CameraResultType: typeof CameraModule.CameraResultType;
}

@Injectable()
export class CapacitorCamera extends CameraPort {
  override async getPicture(source: PictureSource, options: PictureOptions = {}): Promise<string> {
    return pictureThrough(await import('@capacitor/camera'), source, options);
  }
}

/** Access is asked for the chosen source only, at the moment of the choice. */
export async function pictureThrough(
  { Camera, CameraSource, CameraResultType }: CameraCalls,
  source: PictureSource,
  options: PictureOptions,
): Promise<string> {
  const permission = source === 'camera' ? 'camera' : 'photos';
  const granted = await Camera.requestPermissions({ permissions: [permission] });
  if (granted[permission] === 'denied') throw new CameraError('denied');
  let photo;
  try {
    // getPhoto is the call that still hands back the scaled JPEG itself as Base64 on every platform.
    photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: options.quality ?? 70,
      width: options.width ?? 1024,
      height: options.height ?? 1024,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    });
  } catch {
    throw new CameraError('cancelled');
  }
  if (!photo.base64String) throw new CameraError('unreadable');
  return photo.base64String;
}
