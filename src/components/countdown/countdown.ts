import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Renderer2,
  inject,
} from '@angular/core';

/** The first update comes this long after the start; later ones only when the text changes. */
export const COUNTDOWN_TICK_MS = 100;

/**
 * Milliseconds until the shown text next changes: the text shows whole seconds, so it changes when the
 * remaining time falls below the next whole second, and once more at the end.
 */
export function nextCountdownChange(remainingMs: number): number {
  return remainingMs >= 1000 ? (remainingMs % 1000) + 1 : remainingMs;
}

/** Whole minutes and seconds, two digits at least; minutes are not wrapped at the hour. */
export function countdownText(remainingMs: number): string {
  if (remainingMs <= 0) return '00:00';
  const minutes = Math.floor(remainingMs / 60000);
  const seconds = Math.floor((remainingMs % 60000) / 1000);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * The time left until an end time, counting down to 00:00 once started. Each change is written
 * straight into the element's one text node: a tick then costs the browser one small repaint, and
 * the screen around it is never checked again for a text that only this element shows.
 */
@Component({
  selector: 'page-countdown',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  host: { role: 'timer' },
})
export class Countdown {
  private readonly renderer = inject(Renderer2);

  private readonly text = this.renderer.createText('');
  private ticker: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.renderer.appendChild(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement, this.text);
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Counts down to `endTime`, in milliseconds since the epoch, in place of any earlier count. */
  start(endTime: number): void {
    this.stop();
    this.show(endTime - Date.now());
    this.schedule(endTime, COUNTDOWN_TICK_MS);
  }

  /** Each wake is scheduled from the end time, so the ticks never drift. */
  private schedule(endTime: number, delay: number): void {
    this.ticker = setTimeout(() => {
      const remaining = endTime - Date.now();
      this.show(remaining);
      if (remaining <= 0) this.ticker = undefined;
      else this.schedule(endTime, nextCountdownChange(remaining));
    }, delay);
  }

  private show(remainingMs: number): void {
    this.renderer.setValue(this.text, countdownText(remainingMs));
  }

  private stop(): void {
    clearTimeout(this.ticker);
    this.ticker = undefined;
  }
}
