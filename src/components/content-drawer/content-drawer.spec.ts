/*
 * Checks the drawer in two layers. Tables first run the pure movement and option rules without a
 * page; each option set goes through effectiveOptions before drawerMove, the same order the
 * component uses, so defaults are filled in before a place is worked out. Then the component is
 * rendered inside a small host and worked by pressing its handle, and the tests read the outcome
 * from the inline styles, the handle's ARIA attributes and the projected content. Dragging is
 * covered by the tables alone.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ContentDrawer } from './content-drawer';
import {
  DRAWER_DEFAULTS,
  drawerMove,
  effectiveOptions,
  type DrawerOptions,
  type DrawerPlacement,
  type PanDirection,
} from './drawer-motion';

/**
 * With the default thresholds of 200 the snap point is the exact middle: at 399, 399 - 200 = 199
 * is less than 800 - 200 - 399 = 201, so it opens; at 400 both sides are 200 and the tie closes.
 */
const H = 800;

describe('drawer movement', () => {
  const open = { top: 200, animate: true };
  // The closed top is the height less the handle height less 100: 800 - 0 - 100 = 700, or 650 with
  // a handle height of 50.
  const closed = (top = 700): DrawerPlacement => ({ top, animate: true, closed: true });
  // Following has no animation, so the sheet stays under the finger instead of trailing it.
  const follow = (top: number): DrawerPlacement => ({ top, animate: false });

  // Each row gives y, direction, released, options and the expected place, where undefined means
  // the drawer stays put. In the last row y is 640 with a top threshold of 700: -60 is less than
  // 800 - 200 - 640 = -40, so the release snaps open, although 160 from the bottom while moving
  // down would also satisfy the closing rule.
  it.each<[string, number, PanDirection, boolean, DrawerOptions, DrawerPlacement | undefined]>([
    ['released just above the middle snaps open', 399, 'none', true, {}, open],
    ['released at the middle snaps closed', 400, 'none', true, {}, closed()],
    ['released below the middle snaps closed', 401, 'up', true, {}, closed()],
    ['released high while moving down still snaps open', 150, 'down', true, {}, open],
    ['released low while moving up still snaps closed', 650, 'up', true, {}, closed()],
    ['bounce-back passed off is still on', 399, 'none', true, { bounceBack: false }, open],
    ['moving up above the top threshold opens', 150, 'up', false, {}, open],
    ['moving down above the top threshold follows', 150, 'down', false, {}, follow(150)],
    ['moving down near the bottom closes', 650, 'down', false, {}, closed()],
    ['moving up near the bottom follows', 650, 'up', false, {}, follow(650)],
    ['moving in the middle follows', 300, 'up', false, {}, follow(300)],
    ['no movement leaves it', 300, 'none', false, {}, undefined],
    ['the very top is out of reach', 0, 'down', false, {}, undefined],
    ['the very bottom is out of reach', 800, 'up', false, {}, undefined],
    [
      'a handle height lifts the closed place',
      650,
      'down',
      false,
      { handleHeight: 50 },
      closed(650),
    ],
    ['a handle height shortens the reach', 760, 'up', false, { handleHeight: 50 }, undefined],
    ['a lower top threshold opens later', 150, 'up', false, { thresholdFromTop: 100 }, follow(150)],
    [
      'a lower bottom threshold closes later',
      650,
      'down',
      false,
      { thresholdFromBottom: 100 },
      follow(650),
    ],
    ['opening is tested before closing', 640, 'down', true, { thresholdFromTop: 700 }, open],
  ])('%s', (_, y, direction, released, options, expected) => {
    expect(drawerMove({ y, direction, released }, H, effectiveOptions(options))).toEqual(expected);
  });

  // Defaults are applied by truthiness, not by presence, so 0, NaN and false all fall back;
  // bounceBack can therefore not be switched off through the options.
  it.each<[string, DrawerOptions | undefined, typeof DRAWER_DEFAULTS]>([
    [
      'no options',
      undefined,
      { handleHeight: 0, thresholdFromTop: 200, thresholdFromBottom: 200, bounceBack: true },
    ],
    [
      'zeros and false keep the defaults',
      { handleHeight: 0, thresholdFromTop: 0, thresholdFromBottom: 0, bounceBack: false },
      DRAWER_DEFAULTS,
    ],
    ['an unreadable number keeps its default', { thresholdFromTop: Number.NaN }, DRAWER_DEFAULTS],
    [
      'non-zero numbers replace them',
      { handleHeight: 30, thresholdFromTop: 150, thresholdFromBottom: 120, bounceBack: true },
      { handleHeight: 30, thresholdFromTop: 150, thresholdFromBottom: 120, bounceBack: true },
    ],
    [
      'one option alone',
      { thresholdFromBottom: 90 },
      { ...DRAWER_DEFAULTS, thresholdFromBottom: 90 },
    ],
  ])('options: %s', (_, options, expected) => {
    expect(effectiveOptions(options)).toEqual(expected);
  });
});

/**
 * The empty options object resolves to the defaults, so the handle height is 0 and the closed
 * drawer shows 100px.
 */
@Component({
  imports: [ContentDrawer],
  template: `<page-content-drawer handleLabel="قائمة المطاعم" [options]="{}">
    <p class="inside">مطعم</p>
  </page-content-drawer>`,
})
class Host {}

describe('ContentDrawer', () => {
  let fixture: ComponentFixture<Host>;
  // Looked up on each call because every test gets a new fixture.
  const drawer = () => fixture.nativeElement.querySelector('page-content-drawer') as HTMLElement;
  const handle = () => drawer().querySelector('button') as HTMLButtonElement;

  beforeEach(async () => {
    fixture = TestBed.createComponent(Host);
    // The first render has to come before any press: it creates the handle and runs
    // ngAfterViewInit, which attaches the gesture to it.
    fixture.detectChanges();
    await fixture.whenStable();
  });

  it('starts closed with its top showing, and the named handle opens and closes it', async () => {
    expect(handle().getAttribute('aria-label')).toBe('قائمة المطاعم');
    expect(handle().getAttribute('aria-expanded')).toBe('false');
    // The closed place is measured from the bottom in CSS, so this holds whatever height the test
    // page gives the drawer.
    expect(drawer().style.transform).toBe('translateY(calc(100% - 100px))');
    expect(drawer().querySelector('.content .inside')?.textContent).toBe('مطعم');

    handle().click();
    // The press only sets signals; the attributes and styles follow once the fixture has rendered
    // again.
    await fixture.whenStable();
    expect(handle().getAttribute('aria-expanded')).toBe('true');
    expect(drawer().style.transform).toBe('translateY(200px)');
    expect(drawer().style.transition).toContain('0.3s');

    // A second press may follow at once, since presses are ignored only for a short time after a
    // drag.
    handle().click();
    await fixture.whenStable();
    expect(handle().getAttribute('aria-expanded')).toBe('false');
    expect(drawer().style.transform).toBe('translateY(calc(100% - 100px))');
  });
});
