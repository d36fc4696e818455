/*
 * Sets a new password for the e-mail and verified code handed over as navigation params. `confirm`
 * compares the two typed values and sends them through a ScreenRequest, whose busy state doubles
 * as the screen's `action`. What follows is decided by `passwordOutcome`, which turns the result
 * into a toast and, on success alone, runs the step it was given, here making Signin the root.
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
import { anyFailure } from '../../services/providers/failure-text';
import { ProvidersService } from '../../services/providers/providers';
import type { Loose } from '../../utils/values';
import { ScreenRequest, showToast, type RequestOutcome } from '../screen-request';

export const PASSWORD_SET = 'تم إعادة تعيين كلمة المرور بنجاح';
export const PASSWORD_NOT_SET = 'حصل خطأ أثناء إعادة تعيين كلمة المرور';

@Component({
  selector: 'page-new-password',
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
  templateUrl: './new-password.html',
  styleUrl: './new-password.scss',
})
export class NewPassword {
  private readonly providers = inject(ProvidersService);
  /**
   * Has to stay above `email` and `code`: field initialisers run in order, and both read from it.
   */
  private readonly navigator = inject(ScreenNavigator);
  private readonly native = inject(NativeService);

  protected readonly email = this.navigator.param<string>('email') ?? '';
  /** The verified code: the server resets only for it, and only once. */
  private readonly code = this.navigator.param<Loose>('code');
  /**
   * `nonNullable` keeps the values plain strings, so comparing with '' is enough to find an empty
   * field.
   */
  protected readonly user = new FormGroup({
    password: new FormControl('', { nonNullable: true }),
    new_password: new FormControl('', { nonNullable: true }),
  });
  /**
   * `as const` keeps the names as literal types; they equal the control names in `user`.
   */
  protected readonly fields = [
    { name: 'password', label: 'كلمة المرور الجديدة' },
    { name: 'new_password', label: 'تأكيد كلمة المرور' },
  ] as const;
  private readonly sending = new ScreenRequest();
  /**
   * The request's own busy state, not a copy, so it cannot drift from what is being sent.
   */
  protected readonly action = this.sending.busy;

  /**
   * Empty or differing values end here without a message. The comparison is exact, so 'secret12'
   * and 'secret12 ' do not match.
   */
  protected async confirm(): Promise<void> {
    const { password, new_password } = this.user.getRawValue();
    if (password === '' || new_password === '' || password !== new_password) return;
    await this.sending.run(
      () => this.providers.ResetPassword(this.email, password, new_password, this.code),
      passwordOutcome(this.native, () => this.navigator.setRoot('Signin')),
    );
  }
}

/** A new password is set (its toast, then `done`) or not; an empty answer shows nothing. */
export function passwordOutcome(
  native: NativeService,
  done: () => Promise<void>,
): RequestOutcome<unknown, void> {
  return {
    answered: async ({ status }) => {
      // Anything but a literal true counts as refused, including a missing status.
      if (status !== true) return showToast(native, PASSWORD_NOT_SET);
      showToast(native, PASSWORD_SET);
      // Awaited, so the request's handling does not end before the change of screen has; the toast
      // was raised first and belongs to neither screen.
      await done();
    },
    texts: anyFailure(PASSWORD_NOT_SET),
    failed: (text) => showToast(native, text),
  };
}
