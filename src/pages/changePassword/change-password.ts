/*
 * Lets a signed-in driver replace a password by giving the current one and the new one twice.
 * Confirming checks the three values locally, then sends them through a request object whose busy
 * state the screen exposes. What follows the answer is delegated to the outcome helper shared with
 * the new-password screen, which is handed the toast service and a callback that leaves this
 * screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '../../app/ionic-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNavigator } from '../../app/navigation';
import { PasswordField } from '../../components/password-field/password-field';
import { NativeService } from '../../providers/native';
import { ProvidersService } from '../../services/providers/providers';
import { passwordOutcome } from '../NewPassword/new-password';
import { ScreenRequest } from '../screen-request';

type Field = 'old_password' | 'password' | 'password_confirmation';

@Component({
  selector: 'page-change-password',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonButton,
    IonSpinner,
    PasswordField,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './change-password.html',
  styleUrl: './change-password.scss',
})
export class changePassword {
  private readonly providers = inject(ProvidersService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly native = inject(NativeService);

  protected readonly user = new FormGroup({
    old_password: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    password_confirmation: new FormControl('', { nonNullable: true }),
  });
  /**
   * The names are typed as Field, so an entry with an unknown control name does not compile. The
   * autocomplete values are the standard HTML ones that let a password manager tell the current
   * password from a new one.
   */
  protected readonly fields: readonly { name: Field; label: string; autocomplete: string }[] = [
    { name: 'old_password', label: 'كلمة المرور الحالية', autocomplete: 'current-password' },
    { name: 'password', label: 'كلمة المرور الجديدة', autocomplete: 'new-password' },
    { name: 'password_confirmation', label: 'تأكيد كلمة المرور', autocomplete: 'new-password' },
  ];
  private readonly sending = new ScreenRequest();
  protected readonly action = this.sending.busy;

  protected async confirm(): Promise<void> {
    const { old_password, password, password_confirmation } = this.user.getRawValue();
    // Only an empty string stops here; a password made of spaces counts as filled in and is sent
    // as typed.
    if (old_password === '' || password === '' || password_confirmation === '') return;
    // The comparison is exact, so 'new-12' against 'new-13', or a stray trailing space, ends here
    // without a request.
    if (password_confirmation !== password) return;
    await this.sending.run(
      () => this.providers.changePassword(old_password, password, password_confirmation),
      passwordOutcome(this.native, () => this.navigator.pop()),
    );
  }
}
