/*
 * Prepares the starting state for alert tests: fake ports set to passing values, a stored driver,
 * and server calls replaced by spies. The fakes it returns are the same instances the code under
 * test injects, so changing one afterwards changes what that code sees.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { provideFakeDevicePorts } from '../providers/fakes';
import { FakePush, PushPort } from '../providers/push';
import { FakeSessionStore, SessionStore } from '../providers/session-store';
import { FakeSound, SoundPort } from '../providers/sound';
import { FakeSystemSettings, SystemSettingsPort } from '../providers/system-settings';
import { FakeSystemUi, SystemUiPort } from '../providers/system-ui';
import type { ApiResult } from '../services/providers/client';
import { ProvidersService } from '../services/providers/providers';
import type { Loose } from '../utils/values';
import { provideFakeOverlays } from './overlays';

export const answer = <D>(data: D): ApiResult<D> => ({ ok: true, body: { status: true, data } });

/**
 * An Android phone on which every alert check passes, signed in as driver 3, the server holding its
 * token (`held`, as the server sends it): the fakes and spies a test changes to make one check fail.
 */
export function readyAndroidPhone(held: Loose = true) {
  // This has to come before the first `inject`, because the test module can no longer be
  // configured once it has been instantiated.
  TestBed.configureTestingModule({
    providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
  });
  const push = TestBed.inject(PushPort) as FakePush;
  const store = TestBed.inject(SessionStore) as FakeSessionStore;
  const settings = TestBed.inject(SystemSettingsPort) as FakeSystemSettings;
  const sound = TestBed.inject(SoundPort) as FakeSound;
  (TestBed.inject(SystemUiPort) as FakeSystemUi).platform = 'android';
  push.channels = new Map([['notification', { importance: 4, sound: true }]]);
  push.token = 'phone-1';
  settings.optimised = false;
  // The record goes straight into the store's values, and `Session` picks it up when `ready` first
  // reads the store. Until then it holds no token.
  store.values.set('user', { id: 3, api_token: 'tok-3', status: '1' });
  const providers = TestBed.inject(ProvidersService);
  // `held` is passed on unconverted, so a test can try the different forms in which a server may
  // send a flag.
  const pushStatus = vi
    .spyOn(providers, 'pushStatus')
    .mockResolvedValue(answer({ held, last_sent_at: null }));
  const pushTest = vi.spyOn(providers, 'pushTest').mockResolvedValue(answer({}));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { push, store, settings, sound, pushStatus, pushTest };
}
