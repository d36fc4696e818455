/** Options of the slide-up drawer; each replaces its default only when non-zero (numbers) or true. */
export interface DrawerOptions {
  handleHeight?: number;
  thresholdFromTop?: number;
  thresholdFromBottom?: number;
  bounceBack?: boolean;
}

export type EffectiveDrawerOptions = Required<DrawerOptions>;

export const DRAWER_DEFAULTS: EffectiveDrawerOptions = {
  handleHeight: 0,
  thresholdFromTop: 200,
  thresholdFromBottom: 200,
  bounceBack: true,
};

/** Where the open drawer's top edge rests: a fixed place, not the threshold. */
export const OPEN_TOP = 200;
/** How much of the closed drawer shows at the bottom. */
export const CLOSED_SHOWING = 100;

/** 0, false and anything unreadable keep the default, as callers have always relied on. */
export function effectiveOptions(
  options: DrawerOptions | null | undefined,
): EffectiveDrawerOptions {
  return {
    handleHeight: options?.handleHeight || DRAWER_DEFAULTS.handleHeight,
    thresholdFromTop: options?.thresholdFromTop || DRAWER_DEFAULTS.thresholdFromTop,
    thresholdFromBottom: options?.thresholdFromBottom || DRAWER_DEFAULTS.thresholdFromBottom,
    bounceBack: options?.bounceBack || DRAWER_DEFAULTS.bounceBack,
  };
}

export type PanDirection = 'up' | 'down' | 'none';

export interface PanEvent {
  /** The finger's distance from the top of the area the drawer covers. */
  y: number;
  direction: PanDirection;
  /** The finger has just been lifted. */
  released: boolean;
}

export interface DrawerPlacement {
  top: number;
  animate: boolean;
  /** The closed place: it stays at the bottom when the area changes height. */
  closed?: true;
}

/** Where one pan event puts the drawer's top edge, in an area `height` pixels high; undefined leaves it. */
export function drawerMove(
  event: PanEvent,
  height: number,
  options: EffectiveDrawerOptions,
): DrawerPlacement | undefined {
  const { y, direction } = event;
  let snapOpen = false;
  let snapClosed = false;
  if (options.bounceBack && event.released) {
    if (y - options.thresholdFromTop >= height - options.thresholdFromBottom - y) snapClosed = true;
    else snapOpen = true;
  }
  // Opening is decided before closing.
  if (snapOpen || (y < options.thresholdFromTop && direction === 'up'))
    return { top: OPEN_TOP, animate: true };
  if (snapClosed || (height - y < options.thresholdFromBottom && direction === 'down'))
    return { top: height - options.handleHeight - CLOSED_SHOWING, animate: true, closed: true };
  if (0 < y && y < height - options.handleHeight && direction !== 'none')
    return { top: y, animate: false };
  return undefined;
}
