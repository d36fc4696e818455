/*
 * Signs a driver in with email and password, sending a push token and a position along when they
 * are at hand. Opening the screen starts two independent lookups, for a stored token and for the
 * device position, which fill private fields and hold nothing up. Submitting waits a bounded time
 * for a token, takes whatever coordinates have arrived by then, and sends the login. An accepted
 * answer that carries a driver announces it, starts the session and replaces the root screen,
 * while a refusal ends in an alert.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Events } from '../../app/events';
import { ScreenNavigator } from '../../app/navigation';
import { PasswordField } from '../../components/password-field/password-field';
import { PositionPort } from '../../providers/position';
import { PushPort } from '../../providers/push';
import { SessionStore } from '../../providers/session-store';
import { anyFailure } from '../../services/providers/failure-text';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, Envelope } from '../../services/records';
import { Session } from '../../services/session';
import { ScreenRequest, showAlert } from '../screen-request';

/** The push service may never hand out a token; sign-in then goes without one after this long. */
export const TOKEN_WAIT_MS = 5000;
export const LOGIN_FAILED = 'قم بتأكد من معلومات الدخول';
export const POSITION_OPTIONS = {
  timeout: 15000,
  maximumAge: 0,
  enableHighAccuracy: true,
} as const;

@Component({
  selector: 'page-signin',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, IonSpinner, PasswordField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signin.html',
  styleUrl: './signin.scss',
})
export class Signin implements OnInit {
  private readonly store = inject(SessionStore);
  private readonly session = inject(Session);
  private readonly position = inject(PositionPort);
  private readonly push = inject(PushPort);
  private readonly providers = inject(ProvidersService);
  private readonly events = inject(Events);
  private readonly navigator = inject(ScreenNavigator);
  private readonly alerts = inject(AlertController);

  protected readonly userLogin = new FormGroup({
    email: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
  });
  private readonly signingIn = new ScreenRequest();
  protected readonly action = this.signingIn.busy;
  private fcm_token: string | undefined;
  private latitude: number | undefined;
  private longitude: number | undefined;

  ngOnInit(): void {
    this.readStoredToken();
    this.requestPosition();
  }

  protected forgetPassword(): void {
    void this.navigator.push('ForgetPassword');
  }

  protected signUp(): void {
    void this.navigator.push('SignUp');
  }

  protected async login(): Promise<void> {
    // Both values are captured before the token wait, so edits made to the form during that wait
    // do not change what is sent.
    const { email, password } = this.userLogin.getRawValue();
    if (!email || !password) return;
    await this.signingIn.run(
      async () => {
        // The token comes first and the coordinates are read after it: a position that arrives
        // during the wait is still sent. If none has arrived, both go as undefined.
        const token = await this.pushToken();
        return this.providers.Login(email, password, token, this.latitude, this.longitude);
      },
      {
        answered: (body) => this.signedIn(body),
        texts: anyFailure(LOGIN_FAILED),
        failed: (text) => this.showFailure(text),
      },
    );
  }

  private async signedIn(body: Envelope<{ driver: Driver }>): Promise<void> {
    // Only a literal true counts as accepted; a missing status gets the same alert as false.
    if (body.status !== true) return this.showFailure(LOGIN_FAILED);
    const driver = body.data?.driver;
    if (!driver) return;
    this.events.publish('user:login', driver);
    this.session.start(driver);
    await this.navigator.setRoot('Tabs');
  }

  private readStoredToken(): void {
    void this.store.get<string>('fcm_token').then((stored) => {
      if (stored) this.fcm_token = stored;
    });
  }

  private requestPosition(): void {
    // A refused or timed-out position is swallowed, leaving both coordinates undefined, so sign-in
    // never depends on it.
    this.position.getCurrentPosition({ ...POSITION_OPTIONS }).then(
      ({ lat, lng }) => {
        this.latitude = lat;
        this.longitude = lng;
      },
      () => undefined,
    );
  }

  /** The stored token, or one fetched now and kept for this screen only; null when none comes in time. */
  private async pushToken(): Promise<string | null> {
    if (this.fcm_token) return this.fcm_token;
    // The assignment runs even after the wait has expired, so a late token serves the next
    // attempt. `??=` keeps a stored token that was read in the meantime.
    const fetched = this.push.getToken().then((token) => (this.fcm_token ??= token));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>(
      (resolve) => (timer = setTimeout(() => resolve(null), TOKEN_WAIT_MS)),
    );
    try {
      // A failed fetch becomes null here, so it cannot fail the login, and a rejection after the
      // timeout is still handled.
      return await Promise.race([fetched.catch(() => null), late]);
    } finally {
      // Without this the timer would stay pending after the token had won the race.
      clearTimeout(timer);
    }
  }

  private showFailure(message: string): Promise<void> {
    return showAlert(this.alerts, { header: 'تسجيل دخول', subHeader: '', message });
  }
}
