/*
 * Shows the driver whether this phone is ready for alerts and sends a test alert on request. The
 * page keeps two signals, the rows of the last checks and the state of the test run, and `testRow`
 * combines them, so fresh check results also renew the causes of a lost alert. The work itself is
 * left to `AlertReadiness`. Opening the page, coming back to the app and using a remedy all lead
 * to `check`.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '../../app/ionic-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SystemSettingsPort } from '../../providers/system-settings';
import {
  AlertReadiness,
  likelyCauses,
  seconds,
  type CheckRow,
  type CheckState,
  type RemedyAction,
  type TestOutcome,
} from './readiness';

type TestRun = { kind: 'idle' } | { kind: 'waiting' } | TestOutcome;

export interface TestRow {
  /**
   * Undefined while there is no verdict yet: before a test alert is sent and while one is awaited.
   */
  state: CheckState | undefined;
  line: string;
  /** Most likely first; only for a test alert that did not arrive. */
  causes: string[];
}

/** The test alert's row, from its run and the checks above it. */
export function testRow(run: TestRun, rows: readonly CheckRow[]): TestRow {
  const row = (state: CheckState | undefined, line: string, causes: string[] = []) => ({
    state,
    line,
    causes,
  });
  // Each kind has its own line, so a kind added to `TestOutcome` needs a case here too.
  switch (run.kind) {
    case 'idle':
      return row(undefined, 'اضغط «إرسال تنبيه تجريبي» ليرسل الخادم تنبيهًا إلى هذا الهاتف.');
    case 'waiting':
      return row(undefined, 'بانتظار وصول التنبيه…');
    case 'arrived':
      return row('ok', `وصل التنبيه خلال ${seconds(run.ms)} ث`);
    case 'lost':
      return row('failed', 'لم يصل التنبيه', likelyCauses(rows));
    case 'no-token':
      return row('failed', 'لا يوجد رمز تنبيهات على هذا الهاتف، فلا يمكن إرسال تنبيه إليه.');
    case 'limited':
      return row('failed', 'أُرسل تنبيه تجريبي قبل قليل: انتظر دقيقة ثم أعد المحاولة.');
    case 'not-held':
      return row('failed', 'الخادم لا يعرف رمز هذا الهاتف: سجّل الخروج ثم ادخل من جديد.');
    // Unknown, not failed: a server without the test alert says nothing about the phone.
    case 'unsupported':
      return row('unknown', 'لا يمكن إرسال تنبيه تجريبي: الخادم لا يدعم ذلك.');
    case 'unreachable':
      return row('failed', 'تعذر الاتصال بالخادم: تأكد من اتصالك بالإنترنت ثم أعد المحاولة.');
  }
}

@Component({
  selector: 'page-alert-check',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './alert-check.html',
  styleUrl: './alert-check.scss',
})
export class AlertCheck implements OnInit, OnDestroy {
  private readonly readiness = inject(AlertReadiness);
  private readonly settings = inject(SystemSettingsPort);

  /** Undefined until the first run of the checks has answered. */
  protected readonly rows = signal<CheckRow[] | undefined>(undefined);
  protected readonly test = signal<TestRun>({ kind: 'idle' });
  /**
   * Derived from the run, so the guard in `sendTest` and the view cannot disagree about whether an
   * alert is awaited.
   */
  protected readonly testing = computed(() => this.test().kind === 'waiting');
  /**
   * Falls back to no rows before the first checks answer; a lost alert would then name the
   * connection alone.
   */
  protected readonly testView = computed(() => testRow(this.test(), this.rows() ?? []));
  protected readonly marks: Record<CheckState, { sign: string; name: string }> = {
    ok: { sign: '✓', name: 'جاهز' },
    failed: { sign: '✗', name: 'غير جاهز' },
    unknown: { sign: '؟', name: 'لا يمكن الفحص' },
  };

  /**
   * Set by `listenForReturn` and called on destroy, so that a closed page no longer runs checks on
   * resume.
   */
  private stopListening: (() => void) | undefined;

  ngOnInit(): void {
    void this.check();
    this.listenForReturn();
  }

  /** Kept on its tab's stack: the checks run again on every showing. */
  ionViewWillEnter(): void {
    void this.check();
  }

  ngOnDestroy(): void {
    this.stopListening?.();
  }

  protected async check(): Promise<void> {
    this.rows.set(await this.readiness.check());
  }

  protected async fix(action: RemedyAction): Promise<void> {
    // The checks must wait for the remedy, or they would read the state from before it.
    await this.readiness.remedy(action);
    await this.check();
  }

  protected async sendTest(): Promise<void> {
    // A second tap while one waits sends nothing.
    if (this.testing()) return;
    // Set before the first `await`, which closes the gap in which a second tap could pass the
    // guard above.
    this.test.set({ kind: 'waiting' });
    const outcome = await this.readiness.sendTest();
    // Shown before the checks run again; the causes then update when the new rows arrive.
    this.test.set(outcome);
    // A lost alert is explained by the checks as they are now.
    if (outcome.kind === 'lost') await this.check();
  }

  /** A driver sent to the system settings comes back to fresh checks. */
  private listenForReturn(): void {
    this.stopListening = this.settings.onResume(() => void this.check());
  }
}
