import { Injectable } from '@angular/core';
import { CameraError, CameraPort, type PictureOptions, type PictureSource } from './camera';

interface CameraModalElement extends HTMLElement {
  componentOnReady(): Promise<unknown>;
  present(): Promise<void>;
  dismiss(): Promise<void>;
  facingMode: string;
}

/**
 * The browser build: the saved photos through a file chooser, the camera through a live camera sheet (loaded
 * only when it is first needed) or, without a usable camera, a file chooser that asks for a capture.
 */
@Injectable()
export class WebCamera extends CameraPort {
  override async getPicture(source: PictureSource, options: PictureOptions = {}): Promise<string> {
    const picture = source === 'camera' ? await this.fromCamera() : await chooseFile(false);
    return scaledJpeg(picture, options);
  }

  private async fromCamera(): Promise<Blob> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return chooseFile(true);
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' } });
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraError('denied');
      return chooseFile(true);
    }
    // The question is answered; the camera sheet opens its own stream.
    for (const track of stream.getTracks()) track.stop();
    return cameraSheet();
  }
}

function chooseFile(capture: boolean): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    if (capture) input.setAttribute('capture', 'environment');
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new CameraError('cancelled'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new CameraError('cancelled'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

async function cameraSheet(): Promise<Blob> {
  const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
  await defineCustomElements(window);
  const sheet = document.createElement('pwa-camera-modal') as CameraModalElement;
  sheet.facingMode = 'environment';
  document.body.appendChild(sheet);
  await sheet.componentOnReady();
  return new Promise<Blob>((resolve, reject) => {
    sheet.addEventListener(
      'onPhoto',
      (event) => {
        const photo = (event as CustomEvent<Blob | Error | null>).detail;
        void sheet.dismiss().finally(() => sheet.remove());
        if (photo instanceof Blob) resolve(photo);
        else reject(new CameraError('cancelled'));
      },
      { once: true },
    );
    void sheet.present();
  });
}

/** Scaled to fit the box with its proportions kept, re-encoded as JPEG (which also drops its metadata). */
async function scaledJpeg(picture: Blob, options: PictureOptions): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new CameraError('unreadable');
  }
  const scale = Math.min(
    1,
    (options.width ?? 1024) / bitmap.width,
    (options.height ?? 1024) / bitmap.height,
  );
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new CameraError('unreadable');
  // JPEG has no transparency: a transparent picture stays readable on white.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', (options.quality ?? 70) / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
