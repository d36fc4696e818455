/*
 * Lets the driver confirm a code typed one character to a box, and asks for a new one on request.
 * The e-mail comes in as a navigation parameter and goes out with both requests. Verifying joins
 * the boxes in screen order and, once the code is accepted, passes e-mail and code on to
 * NewPassword; resending reads no box. Two separate request objects track what is under way, and
 * their busy signals feed the template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '../../app/ionic-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNavigator } from '../../app/navigation';
import { NativeService } from '../../providers/native';
import { anyFailure } from '../../services/providers/failure-text';
import { ProvidersService } from '../../services/providers/providers';
import { ScreenRequest, showToast } from '../screen-request';

type Box = 'verifyDigitSt' | 'verifyDigitNd' | 'verifyDigitRd' | 'verifyDigitTh';

/** The boxes as the driver sees them, left to right (their names count from the right). */
export const BOXES_LEFT_TO_RIGHT: readonly Box[] = [
  'verifyDigitTh',
  'verifyDigitRd',
  'verifyDigitNd',
  'verifyDigitSt',
];
/**
 * Used for a refused code and for a failed request alike; the two differ in what happens to the
 * boxes.
 */
export const WRONG_CODE = 'قم بتأكد من الكود التحقق المدخل';
export const RESEND_FAILED = 'حدث خطأ أثناء إرسال كود التحقق';

@Component({
  selector: 'page-code',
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
  templateUrl: './code.html',
  styleUrl: './code.scss',
})
export class Code {
  private readonly providers = inject(ProvidersService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly native = inject(NativeService);

  /**
   * Read once, while the fields are initialised, so navigator has to be declared above it. A
   * missing parameter becomes an empty string.
   */
  protected readonly email = this.navigator.param<string>('email') ?? '';
  /**
   * Being non-nullable, the controls go back to an empty string on reset, not to null; the test
   * for an empty box in verify relies on that.
   */
  protected readonly userVerify = new FormGroup({
    verifyDigitSt: new FormControl('', { nonNullable: true }),
    verifyDigitNd: new FormControl('', { nonNullable: true }),
    verifyDigitRd: new FormControl('', { nonNullable: true }),
    verifyDigitTh: new FormControl('', { nonNullable: true }),
  });
  protected readonly boxes = BOXES_LEFT_TO_RIGHT;
  /** Verifying and resending are independent: both may be under way at once. */
  private readonly verifying = new ScreenRequest();
  private readonly resending = new ScreenRequest();
  /**
   * Taken from the request objects, so these two fields must stay below them.
   */
  protected readonly process = this.verifying.busy;
  protected readonly processResend = this.resending.busy;

  protected async verify(): Promise<void> {
    // Comes before the check of the boxes, so a tap during a running verification does not raise
    // the toast about a missing code.
    if (this.verifying.running) return;
    const digits = this.userVerify.getRawValue();
    if (this.boxes.some((box) => digits[box] === '')) return this.toast('قم بإدخال كود التحقق');
    // Fixed before the request starts: NewPassword receives the very code the server accepted,
    // even if the boxes are edited meanwhile.
    const code = this.boxes.map((box) => digits[box]).join('');
    await this.verifying.run(() => this.providers.registerCode(this.email, code), {
      answered: ({ status }) =>
        status === true
          ? this.navigator.push('NewPassword', { email: this.email, code })
          : this.toast(WRONG_CODE),
      texts: anyFailure(WRONG_CODE),
      // A refused code stays in the boxes; a failed request empties them.
      failed: (text) => {
        this.userVerify.reset();
        this.toast(text);
      },
    });
  }

  protected async resend(): Promise<void> {
    // Needs no check of its own for a running request: run ignores a call made while the previous
    // one is open.
    await this.resending.run(() => this.providers.ForgetPassword(this.email), {
      answered: ({ status }) =>
        this.toast(status === true ? 'تم إعادة إرسال كود التحقق بنجاح' : RESEND_FAILED),
      texts: anyFailure(RESEND_FAILED),
      failed: (text) => this.toast(text),
    });
  }

  private toast(message: string): void {
    showToast(this.native, message);
  }
}
