import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { provideFakeDevicePorts } from '../providers/fakes';
import { FakeSessionStore, SessionStore } from '../providers/session-store';
import { ProvidersService } from '../services/providers/providers';

type Call = {
  [K in keyof ProvidersService]: ProvidersService[K] extends (...args: never[]) => Promise<unknown>
    ? K
    : never;
}[keyof ProvidersService];

/**
 * Opens a screen that loads one list on start, with `call` answering `answer` and (unless told
 * otherwise) a signed-in driver whose token is t7; `settle` lets the pending answer land.
 */
export async function openListScreen<K extends Call>(
  screen: Type<unknown>,
  call: K,
  answer: ReturnType<ProvidersService[K]>,
  signedIn = true,
) {
  TestBed.configureTestingModule({ imports: [screen], providers: provideFakeDevicePorts() });
  if (signedIn)
    (TestBed.inject(SessionStore) as FakeSessionStore).set('user', { id: 7, api_token: 't7' });
  const spy = vi.spyOn(TestBed.inject(ProvidersService), call).mockReturnValue(answer as never);
  const fixture = TestBed.createComponent(screen);
  const root = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    fixture.detectChanges();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };
  await settle();
  const text = () => (root.textContent ?? '').replace(/\s+/g, ' ');
  return { spy, root, text, settle };
}
