import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NativeService } from '../../providers/native';
import { ProvidersService, failureBody } from '../../services/providers/providers';
import type { Driver, Order } from '../../services/records';
import { isTruthy, messageText, orText } from '../../utils/values';

export const ALREADY_RATED = 'customer already rated';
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
  private readonly loadings = inject(LoadingController);

  readonly order = input.required<Order>();
  readonly user = input.required<Driver>();

  protected readonly stars = STARS;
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
    if (this.text() === '') return this.toast('قم بإدخال نص التقييم');
    if (this.rate() === 0) return this.toast('قم بإدخال قيمة التقييم ');
    const loading = await this.loadings.create({ message: ' انتظر قليلا ....' });
    await loading.present();
    const order = this.order();
    const result = await this.providers.addRate(
      order.id,
      order.customer?.id,
      this.rate(),
      this.text(),
    );
    await loading.dismiss();
    if (result.ok) {
      if (isTruthy(result.body.status)) {
        await this.showAlert({ header: '', message: 'تم تقييم الطلب بنجاح' });
        await this.sheet.dismiss();
      } else {
        await this.showAlert({ header: '', message: messageText(result.body.message) ?? '' });
      }
      return;
    }
    const body = failureBody(result.failure);
    if (!body) return;
    await this.showAlert({
      header:
        body.message === ALREADY_RATED
          ? 'تمت عملية التقييم لهذا الطلب مسبقا'
          : 'حدث خطأ ما أثناء تقييم الطلب',
    });
  }

  private toast(message: string): void {
    this.native.toastShowWithOptions({ message, duration: 2000, position: 'bottom' });
  }

  private async showAlert(texts: { header: string; message?: string }): Promise<void> {
    const alert = await this.alerts.create({ ...texts, buttons: ['موافق'] });
    await alert.present();
  }
}
