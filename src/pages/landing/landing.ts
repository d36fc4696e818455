/*
 * Shows a fixed set of introduction slides that turn by themselves, and leads on to sign-in. The
 * index of the visible slide is the only changing state: the timer advances it and showSlide sets
 * it directly. The timer starts at initialisation and ends with the component.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { ScreenNavigator } from '../../app/navigation';

export const SLIDE_INTERVAL_MS = 4000;

export interface Slide {
  picture: string;
  heading: string;
  lines: [string, string];
}

export const SLIDES: readonly Slide[] = [
  {
    picture: 'assets/imgs/slide1.png',
    heading: 'استقبل طلبات التوصيل',
    lines: ['لا تنسى تكون قريب من المطاعم و الأماكن التي لديها', 'عروض مغرية للزبائن'],
  },
  {
    picture: 'assets/imgs/slide2.png',
    heading: 'ابدأ في توصيل الطلبية',
    lines: ['ما تنسى توصل الطلبية في الموعد المحدد', 'لكي تحصل على رضا الزبون'],
  },
  {
    picture: 'assets/imgs/slide3.png',
    heading: 'سلم الطلب للزبون',
    lines: ['اطلب من العميل تقييمك عند تسليمه الطلب , و تأكد من', 'اغلاق الطلب في حسابك'],
  },
];

/** The introduction for a driver without a session. */
@Component({
  selector: 'page-landing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './landing.html',
  styleUrl: './landing.scss',
})
export class Landing implements OnInit {
  private readonly navigator = inject(ScreenNavigator);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly slides = SLIDES;
  protected readonly current = signal(0);

  ngOnInit(): void {
    this.startAutoplay();
  }

  /**
   * Leaves the running timer alone, so the next automatic turn may follow a manual choice in less
   * than a full interval. The index is not checked against the slide count.
   */
  protected showSlide(index: number): void {
    this.current.set(index);
  }

  protected start(): void {
    void this.navigator.push('Signin');
  }

  private startAutoplay(): void {
    // The remainder wraps the index: with three slides, 2 becomes (2 + 1) % 3 = 0.
    const timer = setInterval(
      () => this.current.update((i) => (i + 1) % this.slides.length),
      SLIDE_INTERVAL_MS,
    );
    // Without this the interval would keep firing after the screen is destroyed.
    this.destroyRef.onDestroy(() => clearInterval(timer));
  }
}
