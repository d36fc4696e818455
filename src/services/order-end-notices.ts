import { Injectable } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { injectOnDemand } from '../providers/load-on-demand';
import type { Amount, Id } from './records';
import { feeSplit } from '../utils/money';

export const FEE_SPLIT_TITLE = 'تم تغيير حالة الطلب بنجاح';

/** What the driver is told about an order end: at once on the orders screen, or when a waiting one is answered. */
@Injectable({ providedIn: 'root' })
export class OrderEndNotices {
  // Fetched at the first notice: the outbox starts with the app, and Ionic's alert is a large part of
  // what a start would otherwise fetch before Home.
  private readonly alerts = injectOnDemand(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  /** The split of the delivery fee, worked out on the phone from the offer's price. */
  async feeSplit(price: Amount | undefined): Promise<void> {
    const split = feeSplit(price);
    const lines = [
      `رسوم التوصيل الاجمالية : ${split.price}`,
      `عمولة الشركة : ${split.commission}`,
      `مستحقات السائق : ${split.due}`,
    ];
    await this.present({
      header: FEE_SPLIT_TITLE,
      message: lines.map((line) => `• ${line}`).join('\n'),
      cssClass: 'orders-fee-split',
      buttons: ['موافق'],
    });
  }

  /** The server's refusal, as it words it. */
  async refusal(message: string): Promise<void> {
    await this.present({ header: '', message, buttons: ['موافق'] });
  }

  async gaveUp(orderId: Id): Promise<void> {
    await this.present({
      header: 'إنهاء الطلب',
      message: `تعذر إرسال إنهاء الطلب #${String(orderId)} بعد عدة محاولات، يرجى المحاولة مرة أخرى`,
      buttons: ['موافق'],
    });
  }

  private async present(options: AlertOptions): Promise<void> {
    const alert = await (await this.alerts()).create(options);
    await alert.present();
  }
}
