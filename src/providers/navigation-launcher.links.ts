/*
 * Turns a point into the current platform's list of addresses and opens the first one the links
 * port accepts.
 */
import { Injectable, inject } from '@angular/core';
import { LinksPort } from './links';
import { NavigationLauncher } from './navigation-launcher';
import { navigationCandidates } from './navigation-candidates';
import { SystemUiPort } from './system-ui';

@Injectable()
export class LinksNavigationLauncher extends NavigationLauncher {
  private readonly links = inject(LinksPort);
  private readonly systemUi = inject(SystemUiPort);

  override navigate(lat: number, lng: number): Promise<void> {
    return this.openFirst(navigationCandidates(this.systemUi.platform, lat, lng, 'navigate'));
  }

  override directions(lat: number, lng: number): Promise<void> {
    return this.openFirst(navigationCandidates(this.systemUi.platform, lat, lng, 'directions'));
  }

  private async openFirst(candidates: string[]): Promise<void> {
    // Strictly one after another: the next address is tried only once the previous open has
    // resolved to false, so the device never gets two hand-offs for one request.
    for (const url of candidates) if (await this.links.open(url)) return;
    throw new Error('no navigation application could be opened');
  }
}
