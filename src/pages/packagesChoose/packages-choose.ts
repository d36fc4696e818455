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
import { LoadingController } from '@ionic/angular/loading-controller';
import { ScreenNavigator } from '../../app/navigation';
import { NativeService } from '../../providers/native';
import { ProvidersService, failureBody } from '../../services/providers/providers';
import type { Driver, Package } from '../../services/records';
import { isTruthy } from '../../utils/values';
import { BOUGHT } from '../packages/packages';

export const CODE_USED = 'code used';

/** The sheet's own overlay, as Ionic hands it to the screen it hosts. */
export type ModalHandle = Pick<HTMLIonModalElement, 'dismiss'>;

@Component({
  selector: 'page-packageschoose',
  imports: [IonContent, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './packages-choose.html',
  styleUrl: './packages-choose.scss',
  encapsulation: ViewEncapsulation.None,
})
export class packagesChoose {
  private readonly providers = inject(ProvidersService);
  private readonly native = inject(NativeService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  readonly packageData = input.required<Package>();
  readonly user = input.required<Driver>();
  /** Set by Ionic when it opens this screen: the sheet closes through its own handle. */
  modal: ModalHandle | undefined;

  protected readonly code = signal('');
  /** The indicator appears a moment after the tap; a second tap in that moment sends nothing. */
  private sending = false;

  protected typed(value: string | number | null | undefined): void {
    this.code.set(value === null || value === undefined ? '' : String(value));
  }

  protected async close(): Promise<void> {
    await this.modal?.dismiss();
  }

  protected async sendCodePackage(): Promise<void> {
    if (this.sending) return;
    // A code of blanks counts as entered and goes to the server as typed.
    if (this.code() === '') {
      this.native.toastShowWithOptions({
        message: 'قم بإدخال كود الباقة',
        duration: 2000,
        position: 'bottom',
      });
      return;
    }
    this.sending = true;
    try {
      await this.send();
    } finally {
      this.sending = false;
    }
  }

  private async send(): Promise<void> {
    const loading = await this.loadings.create({ message: 'انتظر قليلا ....' });
    await loading.present();
    const result = await this.providers.sendCodePackage(this.packageData().id, this.code());
    await loading.dismiss();
    if (result.ok) {
      if (!isTruthy(result.body.status)) return;
      await this.modal?.dismiss(undefined, BOUGHT);
      await this.navigator.openModal('SuccessPackage');
      return;
    }
    const message = failureBody(result.failure)?.message as unknown;
    if (typeof message !== 'string' && typeof message !== 'number') return;
    await this.showAlert(message === CODE_USED ? 'الكود المدخل مستخدم مسبقا' : String(message));
  }

  private async showAlert(subHeader: string): Promise<void> {
    const alert = await this.alerts.create({ subHeader, buttons: ['موافق'] });
    await alert.present();
  }
}
