import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  AfterViewInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { Gesture, GestureDetail } from '@ionic/core/components';
import {
  CLOSED_SHOWING,
  OPEN_TOP,
  drawerMove,
  effectiveOptions,
  type DrawerOptions,
  type DrawerPlacement,
  type PanDirection,
} from './drawer-motion';

/** After a drag the release lands on the handle; the click it makes is not a tap. */
const CLICK_AFTER_DRAG_MS = 400;

/** A sheet laid over the page that slides up from the bottom; only its handle strip moves it. */
@Component({
  selector: 'page-content-drawer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './content-drawer.html',
  styleUrl: './content-drawer.scss',
  host: {
    '[style.transform]': 'transform()',
    '[style.transition]': "animate() ? 'transform 0.3s ease-out' : 'none'",
  },
})
export class ContentDrawer implements AfterViewInit {
  private readonly gestures = inject(GestureController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly options = input<DrawerOptions | undefined>(undefined);
  /** Accessible name of the handle, which opens and closes the drawer when pressed. */
  readonly handleLabel = input('القائمة');

  /** A distance from the top, or closed: this much showing at the bottom, whatever the height. */
  protected readonly position = signal<{ top: number } | { showing: number }>({
    showing: CLOSED_SHOWING,
  });
  protected readonly animate = signal(false);
  protected readonly isOpen = computed(() => {
    const place = this.position();
    return 'top' in place && place.top === OPEN_TOP;
  });
  protected readonly transform = computed(() => {
    const place = this.position();
    return 'top' in place
      ? `translateY(${place.top}px)`
      : `translateY(calc(100% - ${place.showing}px))`;
  });

  private readonly handle = viewChild.required<ElementRef<HTMLElement>>('handle');
  private gesture: Gesture | undefined;
  private lastY = 0;
  private suppressClickUntil = 0;

  constructor() {
    this.destroyRef.onDestroy(() => this.gesture?.destroy());
  }

  ngAfterViewInit(): void {
    this.startGesture();
  }

  protected toggle(): void {
    if (Date.now() < this.suppressClickUntil) return;
    const { handleHeight } = effectiveOptions(this.options());
    this.animate.set(true);
    this.position.set(
      this.isOpen() ? { showing: handleHeight + CLOSED_SHOWING } : { top: OPEN_TOP },
    );
  }

  private startGesture(): void {
    this.gesture = this.gestures.create({
      el: this.handle().nativeElement,
      gestureName: 'content-drawer',
      direction: 'y',
      onStart: (detail) => {
        this.lastY = detail.startY;
        this.pan(detail, false);
      },
      onMove: (detail) => this.pan(detail, false),
      onEnd: (detail) => {
        this.pan(detail, true);
        this.suppressClickUntil = Date.now() + CLICK_AFTER_DRAG_MS;
      },
    });
    this.gesture.enable(true);
  }

  private pan(detail: GestureDetail, released: boolean): void {
    const step = detail.currentY - this.lastY;
    const direction: PanDirection = step < 0 ? 'up' : step > 0 ? 'down' : 'none';
    this.lastY = detail.currentY;
    const y = detail.currentY - this.areaTop();
    this.place(
      drawerMove({ y, direction, released }, this.height(), effectiveOptions(this.options())),
    );
  }

  private place(placement: DrawerPlacement | undefined): void {
    if (!placement) return;
    this.animate.set(placement.animate);
    this.position.set(
      placement.closed ? { showing: this.height() - placement.top } : { top: placement.top },
    );
  }

  /** The drawer is as high as the area it covers. */
  private height(): number {
    return this.host.nativeElement.clientHeight;
  }

  private areaTop(): number {
    return this.host.nativeElement.parentElement?.getBoundingClientRect().top ?? 0;
  }
}
