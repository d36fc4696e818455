import { Injectable } from '@angular/core';

/** Hands a point to the device's navigation application. */
export abstract class NavigationLauncher {
  abstract navigate(lat: number, lng: number): Promise<void>;
}

@Injectable()
export class FakeNavigationLauncher extends NavigationLauncher {
  readonly targets: { lat: number; lng: number }[] = [];
  fail = false;

  override async navigate(lat: number, lng: number): Promise<void> {
    this.targets.push({ lat, lng });
    if (this.fail) throw new Error('no navigation application');
  }
}
