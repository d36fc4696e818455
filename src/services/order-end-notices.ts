import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { Amount, Id } from './records';
import { feeSplit } from '../utils/money';

export const FEE_SPLIT_TITLE = 'تم تغيير حالة الطلب بنجاح';

/** What the driver is told about an order end: at once on the orders screen, or when a waiting one is answered. */
@Injectable({ providedIn: 'root' })
export class OrderEndNotices {
  private readonly alerts = inject(AlertController);

  /** The split of the delivery fee, worked out on the phone from the offer's price. */
  async feeSplit(price: Amount | undefined): Promise<void> {
    const split = feeSplit(price);
    const lines = [
      `رسوم التوصيل الاجمالية : ${split.price}`,
      `عمولة الشركة : ${split.commission}`,
      `مستحقات السائق : ${split.due}`,
    ];
    const alert = await this.alerts.create({
      header: FEE_SPLIT_TITLE,
      message: lines.map((line) => `• ${line}`).join('\n'),
      cssClass: 'orders-fee-split',
      buttons: ['موافق'],
    });
    await alert.present();
  }

  /** The server's refusal, as it words it. */
  async refusal(message: string): Promise<void> {
    await this.show('', message);
  }

  async gaveUp(orderId: Id): Promise<void> {
    await this.show(
      'إنهاء الطلب',
      `تعذر إرسال إنهاء الطلب #${String(orderId)} بعد عدة محاولات، يرجى المحاولة مرة أخرى`,
    );
  }

  private async show(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['موافق'] });
    await alert.present();
  }
}
