/*
 * Collects a star value and a text for one order in two signals and sends them together through a
 * `ScreenRequest`. `sendRate` checks the input first and answers missing values with a toast, so
 * an incomplete rating never reaches the server. The server's answer goes to `rated`, which closes
 * the sheet when the rating was accepted and leaves it open, with the entered values kept, when it
 * was refused.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NativeService } from '../../providers/native';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, Envelope, Order } from '../../services/records';
import { isTruthy, messageText, orText } from '../../utils/values';
import { ALREADY_RATED } from '../../../shared/server-messages';
import { ScreenRequest, showAlert, showToast, type AlertTexts } from '../screen-request';

export const STARS = [1, 2, 3, 4, 5] as const;

@Component({
  selector: 'page-new-rate',
  imports: [IonContent, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './new-rate.html',
  styleUrl: './new-rate.scss',
})
export class NewRate {
  private readonly providers = inject(ProvidersService);
  private readonly native = inject(NativeService);
  /** The sheet this screen is shown in, closed by its own handle whatever opened above it. */
  private readonly sheet = inject(IonModalToken);
  private readonly alerts = inject(AlertController);
  private readonly rating = new ScreenRequest({
    loadings: inject(LoadingController),
    message: ' انتظر قليلا ....',
  });

  readonly order = input.required<Order>();
  readonly user = input.required<Driver>();

  protected readonly stars = STARS;
  /**
   * Zero means no star chosen yet: the offered values start at 1, so `sendRate` can use 0 as its
   * test for a missing rating.
   */
  protected readonly rate = signal(0);
  protected readonly text = signal('');

  protected noAddress(value: unknown): string {
    return orText(value, 'لا يوجد عنوان محدد');
  }

  /** Once chosen, a rating can change but never go back to none. */
  protected choose(star: number): void {
    this.rate.set(star);
  }

  protected close(): void {
    void this.sheet.dismiss();
  }

  protected async sendRate(): Promise<void> {
    // A second tap during a running request ends here, before the checks, so it neither posts
    // again nor shows a toast.
    if (this.rating.running) return;
    // The text is checked before the stars, so with both missing just the text toast appears. The
    // comparison is exact: a single space counts as text.
    if (this.text() === '') return this.toast('قم بإدخال نص التقييم');
    if (this.rate() === 0) return this.toast('قم بإدخال قيمة التقييم ');
    const order = this.order();
    await this.rating.run(
      () => this.providers.addRate(order.id, order.customer?.id, this.rate(), this.text()),
      {
        answered: (body) => this.rated(body),
        texts: {
          known: { [ALREADY_RATED]: 'تمت عملية التقييم لهذا الطلب مسبقا' },
          instead: 'حدث خطأ ما أثناء تقييم الطلب',
        },
        failed: (header) => this.showAlert({ header }),
      },
    );
  }

  private async rated({ status, message }: Envelope): Promise<void> {
    if (isTruthy(status)) {
      // The sheet is dismissed after `showAlert` has settled, not alongside it.
      await this.showAlert({ header: '', message: 'تم تقييم الطلب بنجاح' });
      await this.sheet.dismiss();
      return;
    }
    // A refusal without a message has nothing to say: no empty alert.
    const text = messageText(message);
    if (text !== undefined) await this.showAlert({ header: '', message: text });
  }

  private toast(message: string): void {
    showToast(this.native, message);
  }

  private showAlert(texts: AlertTexts): Promise<void> {
    return showAlert(this.alerts, texts);
  }
}
