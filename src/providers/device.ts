import type { Provider } from '@angular/core';
import { provideFakeDevicePorts } from './fakes';

// Placeholder wiring until the device implementations land.
export function provideDevicePorts(): Provider[] {
  return provideFakeDevicePorts().filter((p) => (p as { provide: unknown }).provide !== undefined).slice(0, -1);
}
