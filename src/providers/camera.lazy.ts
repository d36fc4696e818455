import { CameraPort, type PictureOptions, type PictureSource } from './camera';
import { loadOnDemand } from './load-on-demand';

/**
 * The browser's picture sheet, with its code out of the first bundle. Unlike the map it is fetched as
 * soon as a screen that takes pictures is made, so the driver's tap finds it loaded; a failed fetch
 * fails the choice in flight and is tried again at the next.
 */
export class WebCameraOnDemand extends CameraPort {
  private readonly get: () => Promise<CameraPort>;

  constructor(load = () => import('./camera.web')) {
    super();
    this.get = loadOnDemand(() => load().then(({ WebCamera }) => new WebCamera()));
    void this.get();
  }

  override async getPicture(source: PictureSource, options?: PictureOptions): Promise<string> {
    return (await this.get()).getPicture(source, options);
  }
}
