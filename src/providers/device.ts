/*
 * Decides which implementation stands behind each device port, so the rest of the app can inject
 * the abstract class without knowing the platform. One `native` flag drives most choices;
 * position, navigation and the map are bound without it. Building the list creates no port:
 * Angular makes an instance when one is first injected. Factories are used where a constructor
 * needs arguments or a function does the choosing, plain classes elsewhere.
 */
import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppStatePort } from './app-state';
import { NativeAppState, WebAppState } from './app-state.capacitor';
import { CameraPort } from './camera';
import { CapacitorCamera } from './camera.capacitor';
import { WebCameraOnDemand } from './camera.lazy';
import { deployConfig } from './deploy-config';
import { LinksPort } from './links';
import { NativeLinks, WebLinks } from './links.capacitor';
import { MapService } from './map';
import { chooseMapService } from './map.lazy';
import { NavigationLauncher } from './navigation-launcher';
import { NetworkPort } from './network';
import { NativeNetwork, WebNetwork } from './network.capacitor';
import { LinksNavigationLauncher } from './navigation-launcher.links';
import { PositionPort } from './position';
import { CapacitorPosition } from './position.capacitor';
import { PushPort } from './push';
import { FirebasePush } from './push.capacitor';
import { DevChannelPush } from './push.web';
import { SessionStore } from './session-store';
import { nativeSessionStore, webSessionStore } from './session-store.capacitor';
import { SoundPort } from './sound';
import { NativeSound, WebSound } from './sound.capacitor';
import { SystemSettingsPort } from './system-settings';
import { NativeSystemSettings, WebSystemSettings } from './system-settings.capacitor';
import { SystemUiPort } from './system-ui';
import { NativeSystemUi, WebSystemUi } from './system-ui.capacitor';
import { VibrationPort } from './vibration';
import { NativeVibration, WebVibration } from './vibration.capacitor';

/**
 * Anything other than iOS counts as Android, so this is meaningful only on a device; the callers
 * below check `native` first.
 */
function nativePlatform(): 'android' | 'ios' {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

/** Every device port bound to its implementation for the platform the app runs on. */
export function provideDevicePorts(native = Capacitor.isNativePlatform()): Provider[] {
  // The flag defaults to the running platform, read at each call; passing it explicitly selects
  // the other set of bindings.
  return [
    {
      provide: SessionStore,
      // Only the store for the chosen platform is created, as the other function is not called.
      useFactory: () => (native ? nativeSessionStore() : webSessionStore()),
    },
    { provide: PositionPort, useClass: CapacitorPosition },
    { provide: CameraPort, useClass: native ? CapacitorCamera : WebCameraOnDemand },
    {
      provide: PushPort,
      // The dev channel needs both a browser and `devPush`. A device uses Firebase even with
      // `devPush` on, and a browser without it uses Firebase as `web`.
      useFactory: () =>
        !native && deployConfig.devPush
          ? new DevChannelPush(deployConfig.APP_SERVE_URL)
          : new FirebasePush(native ? nativePlatform() : 'web'),
    },
    { provide: SoundPort, useClass: native ? NativeSound : WebSound },
    { provide: VibrationPort, useClass: native ? NativeVibration : WebVibration },
    { provide: SystemUiPort, useClass: native ? NativeSystemUi : WebSystemUi },
    {
      provide: SystemSettingsPort,
      // The native version is told which system it runs on; the browser version takes no argument.
      useFactory: () =>
        native ? new NativeSystemSettings(nativePlatform()) : new WebSystemSettings(),
    },
    {
      provide: LinksPort,
      // The same split as for system settings: the platform name is worked out only on the native
      // branch.
      useFactory: () => (native ? new NativeLinks(nativePlatform()) : new WebLinks()),
    },
    { provide: NavigationLauncher, useClass: LinksNavigationLauncher },
    { provide: MapService, useFactory: () => chooseMapService() },
    { provide: NetworkPort, useClass: native ? NativeNetwork : WebNetwork },
    { provide: AppStatePort, useClass: native ? NativeAppState : WebAppState },
  ];
}
