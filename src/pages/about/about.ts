/*
 * Shows one of three fixed texts, picked by a segment control. The chosen value lives in a signal;
 * the lines and the label are both looked up from it in a single table, so they cannot disagree.
 * Changing the signal is what makes the view render again.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonBackButton } from '../../app/ionic-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PRESENTATION, PRODUCT_NAME, TERMS, USAGE_POLICY } from './about-texts';

type Tab = '1' | '2' | '3';

const SEGMENTS: readonly { value: Tab; label: string; lines: readonly string[] }[] = [
  { value: '1', label: `عن ${PRODUCT_NAME}`, lines: PRESENTATION },
  { value: '2', label: 'سياسة الاستخدام', lines: USAGE_POLICY },
  { value: '3', label: 'شروط و أحكام', lines: TERMS },
];

@Component({
  selector: 'page-about',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './about.html',
  styleUrl: './about.scss',
})
export class about {
  protected readonly segments = SEGMENTS;
  protected readonly ordertab = signal<Tab>('1');

  /**
   * Each Tab value has an entry in the table, so the fallback only covers the undefined that
   * `find` allows for.
   */
  protected lines(): readonly string[] {
    return this.shown()?.lines ?? [];
  }

  protected label(): string {
    return this.shown()?.label ?? '';
  }

  private shown() {
    return SEGMENTS.find((segment) => segment.value === this.ordertab());
  }

  /**
   * The value is untyped, so it is checked before it reaches the signal; anything else, such as
   * undefined, keeps the current segment.
   */
  protected select(value: unknown): void {
    if (value === '1' || value === '2' || value === '3') this.ordertab.set(value);
  }
}
