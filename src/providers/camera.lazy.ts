import { CameraPort, type PictureOptions, type PictureSource } from './camera';

/**
 * The browser's picture sheet, with its code out of the first bundle. Unlike the map it is fetched as
 * soon as a screen that takes pictures is made, so the driver's tap finds it loaded.
 */
export class WebCameraOnDemand extends CameraPort {
  private camera: Promise<CameraPort> | undefined;

  constructor(private readonly load = () => import('./camera.web')) {
    super();
    void this.get();
  }

  override async getPicture(source: PictureSource, options?: PictureOptions): Promise<string> {
    return (await this.get()).getPicture(source, options);
  }

  private get(): Promise<CameraPort> {
    this.camera ??= this.load().then(({ WebCamera }) => new WebCamera());
    // A failed fetch fails the choice in flight and is retried on the next one.
    this.camera.catch(() => (this.camera = undefined));
    return this.camera;
  }
}
