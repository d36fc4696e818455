import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  inject,
  input,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Events } from '../../app/events';
import { OrderSummary } from '../../components/order-summary/order-summary';
import { NativeService } from '../../providers/native';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, Envelope, Order } from '../../services/records';
import { feeSplit } from '../../utils/money';
import { orText } from '../../utils/values';
import { ALREADY_SENT } from '../../../shared/server-messages';
import { ScreenRequest, showAlert, showToast } from '../screen-request';

@Component({
  selector: 'page-newoffer',
  imports: [IonContent, IonInput, OrderSummary],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './new-offer.html',
  styleUrl: './new-offer.scss',
  encapsulation: ViewEncapsulation.None,
})
export class NewOffer {
  private readonly providers = inject(ProvidersService);
  private readonly native = inject(NativeService);
  private readonly events = inject(Events);
  /** The sheet this screen is shown in: closing it never closes an overlay that arrived on top. */
  private readonly sheet = inject(IonModalToken);
  private readonly alerts = inject(AlertController);
  private readonly offering = new ScreenRequest({
    loadings: inject(LoadingController),
    message: 'انتظر قليلا ....',
  });

  readonly order = input.required<Order>();
  readonly user = input.required<Driver>();

  protected readonly price = signal('');
  protected readonly duration = signal('');

  protected readonly orText = orText;

  /** An offer already taken: the sheet is on its way out, and a tap that reaches it sends nothing. */
  private sent = false;

  /** What the driver keeps of the typed price after the company's commission. */
  protected due(): string {
    return feeSplit(this.price()).due;
  }

  protected async sendOffer(): Promise<void> {
    if (this.price() === '') return this.toast('قم بإدخال قيمة العرض');
    if (this.duration() === '') return this.toast('قم بإدخال مدة التوصيل');
    if (this.sent) return;
    await this.offering.run(
      () => this.providers.addPrice(this.order().id, this.price(), this.duration()),
      { answered: (body) => this.offered(body), failed: (message) => this.showAlert(message) },
    );
  }

  private async offered({ status, message }: Envelope): Promise<void> {
    if (status !== true) return;
    this.sent = true;
    await this.showAlert(
      message === ALREADY_SENT ? 'تم إرسال عرض التوصيل مسبقا' : 'تم إضافة عرض التوصيل بنجاح',
    );
    await this.sheet.dismiss();
    // Home and Orders reload on this; they must not see it before the sheet is gone.
    this.events.publish('AddOffer');
  }

  protected async close(): Promise<void> {
    await this.sheet.dismiss();
  }

  protected typed(field: 'price' | 'duration', value: string | number | null | undefined): void {
    this[field].set(value === null || value === undefined ? '' : String(value));
  }

  private toast(message: string): void {
    showToast(this.native, message);
  }

  private showAlert(message: string): Promise<void> {
    return showAlert(this.alerts, { message });
  }
}
