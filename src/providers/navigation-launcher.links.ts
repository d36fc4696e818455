import { Injectable, inject } from '@angular/core';
import { LinksPort } from './links';
import { NavigationLauncher } from './navigation-launcher';

/** The map application when it is installed, the directions page otherwise. */
@Injectable()
export class LinksNavigationLauncher extends NavigationLauncher {
  private readonly links = inject(LinksPort);

  override async navigate(lat: number, lng: number): Promise<void> {
    const point = `${lat},${lng}`;
    if (await this.links.open(`comgooglemaps://?daddr=${point}&directionsmode=driving`)) return;
    if (
      await this.links.open(
        `https://www.google.com/maps/dir/?api=1&destination=${point}&travelmode=driving`,
      )
    )
      return;
    throw new Error('no navigation application could be opened');
  }
}
