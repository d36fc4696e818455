export type PictureSource = 'camera' | 'photos';

export interface PictureOptions {
  quality?: number;
  width?: number;
  height?: number;
}

/** Why no picture came: the driver gave up, access was refused, or what was chosen is no picture. */
export type CameraFailure = 'cancelled' | 'denied' | 'unreadable';

export class CameraError extends Error {
  constructor(readonly reason: CameraFailure) {
    super(`no picture: ${reason}`);
    this.name = 'CameraError';
  }
}

/** A photograph from the camera or the photo library as scaled JPEG, Base64 text without a data: prefix. */
export abstract class CameraPort {
  /** Access is asked for here, at the moment of the choice, never before. Fails with a `CameraError`. */
  abstract getPicture(source: PictureSource, options?: PictureOptions): Promise<string>;
}

export class FakeCamera extends CameraPort {
  next: string | Error = '/9j/4AAQSkZJRgABAQ==';
  readonly calls: { source: PictureSource; options?: PictureOptions }[] = [];

  override async getPicture(source: PictureSource, options?: PictureOptions): Promise<string> {
    this.calls.push({ source, options });
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
