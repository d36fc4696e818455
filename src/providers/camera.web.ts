/*
 * Gets a picture in the browser and returns it as scaled JPEG in Base64. `getPicture` first
 * obtains a `Blob`, from a file chooser or from a frame of the live camera sheet, and `scaledJpeg`
 * then treats both alike. Giving up, refused access and undecodable pictures each surface as a
 * `CameraError` with its own reason. The camera stream is opened in `fromCamera` but belongs to
 * `cameraSheet` from then on, which stops it on closing.
 */
import { Injectable } from '@angular/core';
import { CameraError, CameraPort, type PictureOptions, type PictureSource } from './camera';

/**
 * The browser build: the saved photos through a file chooser, the camera through a live camera sheet or,
 * without a usable camera, a file chooser that asks for a capture.
 */
@Injectable()
export class WebCamera extends CameraPort {
  override async getPicture(source: PictureSource, options: PictureOptions = {}): Promise<string> {
    const picture = source === 'camera' ? await this.fromCamera() : await chooseFile(false);
    return scaledJpeg(picture, options);
  }

  private async fromCamera(): Promise<Blob> {
    const media = navigator.mediaDevices;
    // Browsers leave `mediaDevices` undefined on pages outside a secure context, so its absence is
    // an ordinary case here.
    if (!media?.getUserMedia) return chooseFile(true);
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' } });
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      // A refusal ends the attempt; other errors, such as no camera being found, fall back to the
      // file chooser.
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraError('denied');
      return chooseFile(true);
    }
    return cameraSheet(stream);
  }
}

/**
 * Settles once the chooser reports a file or a cancellation, and removes the temporary input
 * either way.
 */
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

/**
 * The live view over the whole app with two named buttons; Escape cancels. The camera is released
 * whichever way the sheet closes.
 */
function cameraSheet(stream: MediaStream): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const sheet = document.createElement('div');
    sheet.className = 'web-camera';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', 'الكاميرا');
    const video = document.createElement('video');
    video.autoplay = true;
    // Browsers allow autoplay of muted video, and `playsInline` keeps iPhones from opening it full
    // screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const bar = document.createElement('div');
    bar.className = 'web-camera-bar';
    const shutter = sheetButton('التقاط الصورة', 'web-camera-shutter');
    const cancel = sheetButton('إلغاء', 'web-camera-cancel');
    bar.append(cancel, shutter);
    sheet.append(video, bar);

    // Shared by all ways out of the sheet. The capture flag must match the one used when adding
    // `onKey`, or the listener would stay on the document.
    const close = () => {
      for (const track of stream.getTracks()) track.stop();
      document.removeEventListener('keydown', onKey, true);
      sheet.remove();
    };
    const giveUp = () => {
      close();
      reject(new CameraError('cancelled'));
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Listening in the capture phase and stopping the event here keeps Escape from also reaching
      // handlers further down the page.
      event.stopPropagation();
      giveUp();
    };
    // Nothing to take until the first frame has arrived.
    shutter.disabled = true;
    video.addEventListener('loadeddata', () => (shutter.disabled = false), { once: true });
    cancel.addEventListener('click', giveUp);
    shutter.addEventListener('click', () => {
      const frame = document.createElement('canvas');
      frame.width = video.videoWidth;
      frame.height = video.videoHeight;
      // The frame is copied to the canvas before `close` stops the stream; encoding then needs
      // only the canvas.
      frame.getContext('2d')?.drawImage(video, 0, 0);
      close();
      // `toBlob` gives null when the canvas cannot be encoded, for example when it has no area.
      frame.toBlob((blob) => (blob ? resolve(blob) : reject(new CameraError('unreadable'))));
    });
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(sheet);
    cancel.focus();
  });
}

function sheetButton(text: string, className: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = text;
  return button;
}

/** Scaled to fit the box with its proportions kept, re-encoded as JPEG (which also drops its metadata). */
async function scaledJpeg(picture: Blob, options: PictureOptions): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    // Applies the orientation stored in the photo, so width and height below are those of the
    // upright picture.
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new CameraError('unreadable');
  }
  // A 4000 × 3000 picture in a 300 × 300 box gives min(1, 0.075, 0.1) = 0.075, hence 300 × 225.
  // The 1 keeps small pictures from being enlarged.
  const scale = Math.min(
    1,
    (options.width ?? 1024) / bitmap.width,
    (options.height ?? 1024) / bitmap.height,
  );
  const canvas = document.createElement('canvas');
  // At least one pixel a side: 5000 × 2 scaled by 0.06 would round to a height of 0.
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new CameraError('unreadable');
  // JPEG has no transparency: a transparent picture stays readable on white.
  context.fillStyle = '#fff';
  // The white must go down before the picture, or it would cover it.
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  // Quality comes as a percentage while the canvas expects 0 to 1, so 70 becomes 0.7.
  const dataUrl = canvas.toDataURL('image/jpeg', (options.quality ?? 70) / 100);
  // Keeps only what follows the comma of the data URL, the bare Base64 text `CameraPort` promises.
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
