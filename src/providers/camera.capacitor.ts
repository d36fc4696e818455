import { Injectable } from '@angular/core';
import { CameraPort, type PictureOptions, type PictureSource } from './camera';

@Injectable()
export class CapacitorCamera extends CameraPort {
  override async getPicture(source: PictureSource, options: PictureOptions = {}): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    // getPhoto is the call that still hands back the scaled JPEG itself as Base64 on every platform.
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: options.quality ?? 70,
      width: options.width ?? 1024,
      height: options.height ?? 1024,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    });
    if (!photo.base64String) throw new Error('no picture');
    return photo.base64String;
  }
}
