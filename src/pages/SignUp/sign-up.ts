/*
 * Registers a new driver. While the form is being filled, the screen reads a stored push token,
 * asks for the position and listens for a chosen city, and none of these blocks the form.
 * `register` runs the input checks in order, sends the fields with whatever has arrived by then,
 * and hands the answer to `registered`. After success the alert comes first, then the `user:login`
 * event, the session start and the switch to the tab shell.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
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
import { Events } from '../../app/events';
import { ScreenNavigator } from '../../app/navigation';
import { PasswordField } from '../../components/password-field/password-field';
import { NativeService } from '../../providers/native';
import { PositionPort } from '../../providers/position';
import { SessionStore } from '../../providers/session-store';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, Envelope } from '../../services/records';
import { Session } from '../../services/session';
import { mobileFault } from '../../../shared/mobile';
import { LOGIN_FAILED, POSITION_OPTIONS } from '../Signin/signin';
import { CityChoice } from '../city-choice';
import { ScreenRequest, showAlert, showToast, type AlertTexts } from '../screen-request';

export { DEFAULT_CITY_ID } from '../city-choice';
/**
 * When the server reports errors on several fields, the first field in this list that has one
 * supplies the alert's text. With errors on `password` and `name`, the one for `name` is shown.
 */
export const FIELD_ERROR_ORDER = ['name', 'email', 'password', 'mobile'] as const;

type SignUpFields = Record<'email' | 'password' | 'address' | 'mobile' | 'name', string>;

/** The checks in the order they run (not the order of the fields on the screen). */
const CHECKS: readonly [fault: (f: SignUpFields) => boolean, toast: string][] = [
  [(f) => f.email === '', 'قم بإدخال البريد الالكترونى'],
  [(f) => f.name === '', 'قم بإدخال إسمك كاملا'],
  [(f) => mobileFault(f.mobile) === 'empty', 'قم بإدخال رقم الهاتف'],
  [(f) => mobileFault(f.mobile) === 'length', 'رقم الجوال لابد أن يكون 11 خانة فقط'],
  [(f) => mobileFault(f.mobile) === 'form', 'قم بإدخال رقم الهاتف بشكل صحيح'],
  [(f) => f.password === '', 'قم بإدخال كلمة المرور'],
  [(f) => f.address === '', 'قم بإدخال عنوانك الحالى'],
];

@Component({
  selector: 'page-sign-up',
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
    PasswordField,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sign-up.html',
  styleUrl: './sign-up.scss',
})
export class SignUp implements OnInit {
  private readonly store = inject(SessionStore);
  private readonly session = inject(Session);
  private readonly position = inject(PositionPort);
  private readonly providers = inject(ProvidersService);
  private readonly events = inject(Events);
  private readonly navigator = inject(ScreenNavigator);
  private readonly alerts = inject(AlertController);
  private readonly native = inject(NativeService);

  /**
   * `nonNullable` keeps the values plain strings, so the checks can compare with the empty string
   * and need no null case.
   */
  protected readonly userSignUp = new FormGroup({
    email: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    address: new FormControl('', { nonNullable: true }),
    mobile: new FormControl('', { nonNullable: true }),
    name: new FormControl('', { nonNullable: true }),
  });
  private readonly registering = new ScreenRequest();
  protected readonly action = this.registering.busy;
  private readonly city = new CityChoice();
  protected readonly city_id = this.city.id;
  protected readonly city_name = this.city.name;
  /**
   * Stays null until the store has answered, and also when no token is stored; it is sent as it
   * stands.
   */
  private fcm_token: string | null = null;
  /**
   * Both coordinates stay undefined until a position arrives, and for good if the request fails.
   */
  private latitude: number | undefined;
  private longitude: number | undefined;

  ngOnInit(): void {
    this.readStoredToken();
    this.requestPosition();
    this.city.listen();
  }

  protected chooseCity(): void {
    this.city.open();
  }

  protected async register(): Promise<void> {
    // Drops a second tap while a request is running, before the checks, so it shows no toast
    // either.
    if (this.registering.running) return;
    // One snapshot serves both the checks and the request, so what is sent is exactly what was
    // checked, even if the form changes in between.
    const fields = this.userSignUp.getRawValue();
    // `find` stops at the first fault, so one tap gives at most one toast. A 10-digit mobile with
    // an empty password passes the e-mail and name checks, fails on length and never reaches the
    // password check.
    const fault = CHECKS.find(([faulty]) => faulty(fields));
    if (fault) return this.toast(fault[1]);
    await this.registering.run(
      () =>
        this.providers.Register(
          fields.name,
          fields.email,
          fields.mobile,
          fields.password,
          fields.address,
          this.city_id(),
          this.fcm_token,
          this.latitude,
          this.longitude,
        ),
      {
        answered: (body) => this.registered(body),
        texts: { fields: FIELD_ERROR_ORDER },
        // The server's text goes into `subHeader` under an empty header, unlike the login-failed
        // alert, which uses `message`.
        failed: (message) => this.showAlert({ header: '', subHeader: message }),
      },
    );
  }

  private async registered(body: Envelope<{ driver: Driver }>): Promise<void> {
    // Strict comparison: only the boolean true counts as success here, so a status of 1 or "true"
    // leads to the failure alert.
    if (body.status !== true) {
      await this.showAlert({ header: 'تسجيل دخول', message: LOGIN_FAILED });
      return;
    }
    const driver = body.data?.driver;
    // Without a driver there is no session to start, so an accepted answer that lacks one ends
    // here with no alert and no navigation.
    if (!driver) return;
    // Alerts live above the navigation, so this one stays over the tab shell until closed.
    await this.showAlert({
      header: 'تسجيل جديد',
      message:
        'تم تسجيل حسابك بنجاح , حسابك الان غير مفعل , سوف يتم تفعيل حسابك من قبل الادارة لاحقا .',
    });
    // Subscribers of `user:login` run before the session starts, so they must take the driver from
    // the event and not from the store.
    this.events.publish('user:login', driver);
    this.session.start(driver);
    await this.navigator.setRoot('Tabs');
  }

  private readStoredToken(): void {
    void this.store.get<string>('fcm_token').then((stored) => (this.fcm_token = stored));
  }

  private requestPosition(): void {
    // The options are spread into a new object, so the constant shared with the sign-in screen
    // cannot be changed through this call. The rejection handler swallows a refusal, and
    // registration goes on without coordinates.
    this.position.getCurrentPosition({ ...POSITION_OPTIONS }).then(
      ({ lat, lng }) => {
        this.latitude = lat;
        this.longitude = lng;
      },
      () => undefined,
    );
  }

  private toast(message: string): void {
    showToast(this.native, message);
  }

  private showAlert(texts: AlertTexts): Promise<void> {
    return showAlert(this.alerts, texts);
  }
}
