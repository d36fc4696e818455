import { Injectable } from '@angular/core';
import { CameraError, CameraPort, type PictureOptions, type PictureSource } from './camera';

@Injectable()
export class CapacitorCamera extends CameraPort {
  override async getPicture(source: PictureSource, options: PictureOptions = {}): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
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
}
