/*
 * Puts a router outlet with `aria-hidden` into the document, adds overlays beside it, fires
 * Ionic's dismiss events by hand and checks when the attribute goes. The overlays are bare
 * elements, since the service looks only at their tag and the `overlay-hidden` class. It is
 * started before each test, so its listeners are in place when an event is dispatched.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayCover } from './overlay-cover';

describe('OverlayCover', () => {
  let outlet: HTMLElement;
  const overlay = (tag: string, gone: boolean) => {
    const element = document.createElement(tag);
    if (gone) element.classList.add('overlay-hidden');
    document.body.append(element);
    return element;
  };
  // Timers of equal delay run in order, so this one, set after the event's own, resolves once the
  // check has run.
  const turn = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    document.body.replaceChildren();
    outlet = overlay('ion-router-outlet', false);
    outlet.setAttribute('aria-hidden', 'true');
    TestBed.inject(OverlayCover).start();
  });
  afterEach(() => document.body.replaceChildren());

  it.each<[string, [string, boolean][], string | null]>([
    ['nothing left open', [], null],
    [
      'only overlays that are gone or never shown',
      [
        ['ion-modal', true],
        ['ion-alert', true],
      ],
      null,
    ],
    ['an alert still open', [['ion-alert', false]], 'true'],
    ['a loading still open', [['ion-loading', false]], 'true'],
    ['a sheet still open', [['ion-modal', false]], 'true'],
  ])('after an overlay closes with %s, the screens are hidden: %s', async (_case, left, hidden) => {
    for (const [tag, gone] of left) overlay(tag, gone);
    // One event name serves every row, as each dismiss event leads to the same check of all
    // overlays.
    document.dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
    await turn();
    expect(outlet.getAttribute('aria-hidden')).toBe(hidden);
  });

  it('waits for an overlay event: the screens stay hidden until one closes', async () => {
    await turn();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    document.dispatchEvent(new CustomEvent('ionModalDidDismiss'));
    await turn();
    expect(outlet.getAttribute('aria-hidden')).toBeNull();
  });
});
