import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNavigator } from '../../app/navigation';
import { ProvidersService } from '../../services/providers/providers';

export const ALERT_TITLE = 'نسيان كلمة المرور';
/** The refused e-mail and the failed request carry different texts (the first with two blanks). */
export const REFUSED_EMAIL = 'قم بتأكد من  البريد الالكترونى المدخل';
export const FAILED_REQUEST = 'قم بتأكد من معلومات البريد الالكترونى';

@Component({
  selector: 'page-forget-password',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonInput,
    IonButton,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './forget-password.html',
  styleUrl: './forget-password.scss',
})
export class ForgetPassword {
  private readonly providers = inject(ProvidersService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly alerts = inject(AlertController);

  protected readonly user = new FormGroup({
    email: new FormControl('', { nonNullable: true }),
  });
  protected readonly action = signal(false);

  protected async send(): Promise<void> {
    const { email } = this.user.getRawValue();
    if (email === '' || this.action()) return;
    this.action.set(true);
    const result = await this.providers.ForgetPassword(email);
    this.action.set(false);
    if (!result.ok) {
      // A 2xx answer without a readable body is an empty answer: nothing to show.
      if (result.failure.kind !== 'not-json') await this.showAlert(FAILED_REQUEST);
      return;
    }
    if (result.body.status === true) await this.navigator.push('Code', { email });
    else await this.showAlert(REFUSED_EMAIL);
  }

  private async showAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: ALERT_TITLE,
      subHeader: '',
      message,
      buttons: ['موافق'],
    });
    await alert.present();
  }
}
