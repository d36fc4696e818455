/** Hands a point to the device's navigation application. */
export abstract class NavigationLauncher {
  /** Driving directions to the point (the order details' map). */
  abstract navigate(lat: number, lng: number): Promise<void>;
  /** The map service's directions page for the point (the restaurants map's list). */
  abstract directions(lat: number, lng: number): Promise<void>;
}

export class FakeNavigationLauncher extends NavigationLauncher {
  readonly targets: { lat: number; lng: number }[] = [];
  readonly directionTargets: { lat: number; lng: number }[] = [];
  fail = false;

  override async navigate(lat: number, lng: number): Promise<void> {
    this.targets.push({ lat, lng });
    if (this.fail) throw new Error('no navigation application');
  }

  override async directions(lat: number, lng: number): Promise<void> {
    this.directionTargets.push({ lat, lng });
    if (this.fail) throw new Error('no navigation application');
  }
}
