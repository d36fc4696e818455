/*
 * Sends a typed e-mail address through ProvidersService.ForgetPassword and ends on the Code screen
 * or in an alert. ScreenRequest runs the call, exposes through its busy value whether one is
 * pending, and routes the result: an answer goes to the answered handler, a failure that has a
 * text goes to the failed handler. Both alerts share one title.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '../../app/ionic-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNavigator } from '../../app/navigation';
import { anyFailure } from '../../services/providers/failure-text';
import { ProvidersService } from '../../services/providers/providers';
import { ScreenRequest, showAlert } from '../screen-request';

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
  private readonly sending = new ScreenRequest();
  protected readonly action = this.sending.busy;

  /**
   * Reads the address once before the request, so the Code screen gets the value that was sent
   * even if the field changes meanwhile.
   */
  protected async send(): Promise<void> {
    const { email } = this.user.getRawValue();
    // Only the exact empty text stops here; a single blank is sent as typed.
    if (email === '') return;
    await this.sending.run(() => this.providers.ForgetPassword(email), {
      // Just the boolean true counts as accepted; a missing status, 1 or 'true' leads to the
      // refusal alert.
      answered: ({ status }) =>
        status === true ? this.navigator.push('Code', { email }) : this.showAlert(REFUSED_EMAIL),
      texts: anyFailure(FAILED_REQUEST),
      // A 200 answer that is not JSON yields no text, so it ends without an alert.
      failed: (text) => this.showAlert(text),
    });
  }

  private showAlert(message: string): Promise<void> {
    return showAlert(this.alerts, { header: ALERT_TITLE, subHeader: '', message });
  }
}
