import { Injectable } from '@angular/core';

export type PictureSource = 'camera' | 'photos';

export interface PictureOptions {
  quality?: number;
  width?: number;
  height?: number;
}

/** A photograph from the camera or the photo library as scaled JPEG, Base64 text without a data: prefix. */
export abstract class CameraPort {
  abstract getPicture(source: PictureSource, options?: PictureOptions): Promise<string>;
}

@Injectable()
export class FakeCamera extends CameraPort {
  next: string | Error = '/9j/4AAQSkZJRgABAQ==';
  readonly calls: { source: PictureSource; options?: PictureOptions }[] = [];

  override async getPicture(source: PictureSource, options?: PictureOptions): Promise<string> {
    this.calls.push({ source, options });
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
