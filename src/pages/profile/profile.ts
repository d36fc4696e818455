/*
 * Shows the stored driver's details in an editable form and sends changes as a request that the
 * administration has to approve. The session fills the form once it is ready, while the city lives
 * outside the form in its own chooser. Saving takes a snapshot of the form, stops with a toast at
 * the first empty field, and otherwise hands one call to a `ScreenRequest`. That object blocks
 * further taps until the outcome has been shown in an alert.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '../../app/ionic-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NativeService } from '../../providers/native';
import { ProvidersService } from '../../services/providers/providers';
import { Session } from '../../services/session';
import type { Driver } from '../../services/records';
import { orText } from '../../utils/values';
import { FIELD_ERROR_ORDER } from '../SignUp/sign-up';
import { CityChoice } from '../city-choice';
import { ScreenRequest, showAlert, showToast, type AlertTexts } from '../screen-request';

export const ALERT_TITLE = 'تعديل بيانات الحساب';
export const REQUEST_SENT =
  'تم إرسال طلب تعديل البيانات بنجاح , بإنتظار الموافقة علي طلب التغيير من الادارة';
export const REQUEST_FAILED = 'حصل خطأ أثناء إسال الطلب , يمكنك المحاولة مرة أخري';

type ProfileFields = Record<'name' | 'email' | 'mobile' | 'address', string>;

/**
 * The order decides which toast appears, because `save` stops at the first empty field: with email
 * and mobile both empty, only the email text is shown. The city has no row here.
 */
const CHECKS: readonly [field: keyof ProfileFields, toast: string][] = [
  ['email', 'قم بإدخال البريد الالكترونى'],
  ['name', 'قم بإدخال إسمك كاملا'],
  ['mobile', 'قم بإدخال رقم الهاتف'],
  ['address', 'قم بإدخال عنوانك الحالى'],
];

/** The value true, the number 1 or the text "1"; the text "true" is not. */
export function isAccepted(status: unknown): boolean {
  // Strict comparisons: a status of 2 or a missing one is not accepted, so `save` shows
  // `REQUEST_FAILED` even though the server answered.
  return status === true || status === 1 || status === '1';
}

@Component({
  selector: 'page-profile',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
})
export class Profile implements OnInit {
  private readonly session = inject(Session);
  private readonly providers = inject(ProvidersService);
  private readonly alerts = inject(AlertController);
  private readonly native = inject(NativeService);

  protected readonly user = signal<Driver | undefined>(undefined);
  /**
   * `nonNullable` keeps every value a string, so `save` can test for '' without handling null.
   */
  protected readonly userSignUp = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true }),
    mobile: new FormControl('', { nonNullable: true }),
    address: new FormControl('', { nonNullable: true }),
  });
  private readonly city = new CityChoice();
  protected readonly city_id = this.city.id;
  protected readonly city_name = this.city.name;
  /**
   * Built without an indicator, so `run` calls the service at once and the busy flag is the sign
   * of progress.
   */
  private readonly saving = new ScreenRequest();
  protected readonly action = this.saving.busy;

  ngOnInit(): void {
    void this.readStoredDriver();
    this.city.listen();
  }

  protected choose(): void {
    this.city.open();
  }

  protected async save(): Promise<void> {
    // Tests `running` and not `action`: the busy flag drops when the answer arrives, but a tap
    // must stay ignored until the alert has been presented.
    if (this.saving.running) return;
    const fields = this.userSignUp.getRawValue();
    const empty = CHECKS.find(([field]) => fields[field] === '');
    if (empty) return this.toast(empty[1]);
    await this.saving.run(
      () =>
        this.providers.UserUpdate(
          fields.name,
          fields.email,
          fields.mobile,
          fields.address,
          this.city_id(),
        ),
      {
        // The change waits for the administration: the stored record stays as it is.
        answered: ({ status }) =>
          this.showAlert({
            header: ALERT_TITLE,
            message: isAccepted(status) ? REQUEST_SENT : REQUEST_FAILED,
          }),
        texts: { fields: FIELD_ERROR_ORDER },
        // Receives text already chosen by `failureText`; when that gives undefined, this is not
        // called and no alert appears.
        failed: (message) => this.showAlert({ subHeader: message }),
      },
    );
  }

  private async readStoredDriver(): Promise<void> {
    const driver = await this.session.ready();
    if (!driver) return;
    // `setValue` throws unless all four controls get a value, so a new control needs a line here
    // too.
    this.userSignUp.setValue({
      name: orText(driver.name, ''),
      email: orText(driver.email, ''),
      mobile: orText(driver.mobile, ''),
      address: orText(driver.address, ''),
    });
    this.user.set(driver);
  }

  private toast(message: string): void {
    showToast(this.native, message);
  }

  private showAlert(texts: AlertTexts): Promise<void> {
    return showAlert(this.alerts, texts);
  }
}
