import type { Provider } from '@angular/core';
import { AppStatePort, FakeAppState } from './app-state';
import { CameraPort, FakeCamera } from './camera';
import { FakeLinks, LinksPort } from './links';
import { FakeMapService, MapService } from './map';
import { FakeNativeService, NativeService } from './native';
import { FakeNavigationLauncher, NavigationLauncher } from './navigation-launcher';
import { FakeNetwork, NetworkPort } from './network';
import { FakePosition, PositionPort } from './position';
import { FakePush, PushPort } from './push';
import { FakeSessionStore, SessionStore } from './session-store';
import { FakeSound, SoundPort } from './sound';
import { FakeSystemSettings, SystemSettingsPort } from './system-settings';
import { FakeSystemUi, SystemUiPort } from './system-ui';
import { FakeVibration, VibrationPort } from './vibration';

/**
 * Every device port replaced by its fake, for TestBed. The fakes carry no `@Injectable()`: Angular makes
 * a class whose constructor takes nothing as it is, and without the decorator's static fields an unused
 * fake is left out of the production bundle, though it sits in the port's own file.
 */
export function provideFakeDevicePorts(): Provider[] {
  return [
    { provide: SessionStore, useClass: FakeSessionStore },
    { provide: PositionPort, useClass: FakePosition },
    { provide: CameraPort, useClass: FakeCamera },
    { provide: PushPort, useClass: FakePush },
    { provide: SoundPort, useClass: FakeSound },
    { provide: VibrationPort, useClass: FakeVibration },
    { provide: SystemUiPort, useClass: FakeSystemUi },
    { provide: SystemSettingsPort, useClass: FakeSystemSettings },
    { provide: LinksPort, useClass: FakeLinks },
    { provide: NavigationLauncher, useClass: FakeNavigationLauncher },
    { provide: MapService, useClass: FakeMapService },
    { provide: NativeService, useClass: FakeNativeService },
    { provide: NetworkPort, useClass: FakeNetwork },
    { provide: AppStatePort, useClass: FakeAppState },
  ];
}
