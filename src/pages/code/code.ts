import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNavigator } from '../../app/navigation';
import { NativeService } from '../../providers/native';
import { ProvidersService } from '../../services/providers/providers';

type Box = 'verifyDigitSt' | 'verifyDigitNd' | 'verifyDigitRd' | 'verifyDigitTh';

/** The boxes as the driver sees them, left to right (their names count from the right). */
export const BOXES_LEFT_TO_RIGHT: readonly Box[] = [
  'verifyDigitTh',
  'verifyDigitRd',
  'verifyDigitNd',
  'verifyDigitSt',
];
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

  protected readonly email = this.navigator.param<string>('email') ?? '';
  protected readonly userVerify = new FormGroup({
    verifyDigitSt: new FormControl('', { nonNullable: true }),
    verifyDigitNd: new FormControl('', { nonNullable: true }),
    verifyDigitRd: new FormControl('', { nonNullable: true }),
    verifyDigitTh: new FormControl('', { nonNullable: true }),
  });
  protected readonly boxes = BOXES_LEFT_TO_RIGHT;
  protected readonly process = signal(false);
  protected readonly processResend = signal(false);

  protected async verify(): Promise<void> {
    if (this.process()) return;
    const digits = this.userVerify.getRawValue();
    if (this.boxes.some((box) => digits[box] === '')) return this.toast('قم بإدخال كود التحقق');
    const code = this.boxes.map((box) => digits[box]).join('');
    this.process.set(true);
    const result = await this.providers.registerCode(this.email, code);
    if (!result.ok) {
      // A 2xx answer without a readable body is an empty answer: nothing changes.
      if (result.failure.kind !== 'not-json') {
        this.userVerify.reset();
        this.toast(WRONG_CODE);
      }
      this.process.set(false);
      return;
    }
    this.process.set(false);
    if (result.body.status === true) {
      await this.navigator.push('NewPassword', { email: this.email, code });
    } else {
      this.toast(WRONG_CODE);
    }
  }

  /** Independent of the verification: both may be under way at once. */
  protected async resend(): Promise<void> {
    if (this.processResend()) return;
    this.processResend.set(true);
    const result = await this.providers.ForgetPassword(this.email);
    this.processResend.set(false);
    if (!result.ok) {
      if (result.failure.kind !== 'not-json') this.toast(RESEND_FAILED);
      return;
    }
    this.toast(result.body.status === true ? 'تم إعادة إرسال كود التحقق بنجاح' : RESEND_FAILED);
  }

  private toast(message: string): void {
    this.native.toastShowWithOptions({ message, duration: 2000, position: 'bottom' });
  }
}
