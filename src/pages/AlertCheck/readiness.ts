/*
 * Finds out whether an alert can reach the driver on this phone, puts the answer into rows and
 * sends a test alert. `AlertReadiness` gathers raw facts from the phone's ports, the session and
 * the server; `checkRows` then turns them into rows without reading anything more, so the wording
 * depends on plain data. `likelyCauses` and `needsAttention` work from finished rows. Callers who
 * overlap share one run of the checks, and a test alert is expected under its id before the server
 * is asked to send it.
 */
import { Injectable, inject } from '@angular/core';
import { PushStartup } from '../../app/push-startup';
import { TestAlerts } from '../../app/test-alerts';
import { NOTIFICATION_CHANNEL } from '../../providers/notification-channel';
import { PushPort, type ChannelState, type NotificationPermission } from '../../providers/push';
import { SessionStore } from '../../providers/session-store';
import { SystemSettingsPort } from '../../providers/system-settings';
import { SystemUiPort, type PlatformName } from '../../providers/system-ui';
import { ProvidersService } from '../../services/providers/providers';
import { Session } from '../../services/session';
import { ALERT_CHANNEL_ID } from '../../../shared/alert-message';
import { isTruthy, sameValue } from '../../utils/values';

/** Without the test alert by then, it is taken as lost. */
export const TEST_ALERT_TIMEOUT_MS = 20_000;
/** Android's "high": shown on screen, with sound. */
const HEADS_UP_IMPORTANCE = 4;

export type CheckId = 'permission' | 'token' | 'channel' | 'sound' | 'battery' | 'availability';
/** `unknown`: the check could not be made (a server without it, no connection). */
export type CheckState = 'ok' | 'failed' | 'unknown';
/**
 * Named here and carried out by `AlertReadiness.remedy`, so that building a row has no side
 * effects.
 */
export type RemedyAction =
  'ask-permission' | 'notification-settings' | 'battery-settings' | 'reload-sound';

export interface CheckRow {
  id: CheckId;
  title: string;
  state: CheckState;
  /** What is wrong and what to do, in one line. */
  line: string;
  /**
   * Absent when the app itself cannot help, for example when the browser blocks notifications.
   */
  remedy?: { action: RemedyAction; label: string };
}

/**
 * An object is a real answer from the server; the two words tell why there is none.
 */
export type ServerHold =
  { held: boolean; lastSentAt: string | undefined } | 'unsupported' | 'unreachable';

/** What the checks found, before it is put into words. */
export interface AlertFacts {
  platform: PlatformName;
  /** Undefined when it could not be read. */
  permission: NotificationPermission | undefined;
  /**
   * Undefined when none is stored; `server` is then undefined as well.
   */
  phoneToken: string | undefined;
  /** Undefined when there was no phone token to ask about. */
  server: ServerHold | undefined;
  /** Android only: null when missing, undefined when it could not be read. */
  channel: ChannelState | null | undefined;
  soundLoaded: boolean;
  /** Android only: undefined when it could not be read. */
  batteryOptimised: boolean | undefined;
  available: boolean;
}

export type TestOutcome =
  | { kind: 'arrived'; ms: number }
  | { kind: 'lost' }
  | { kind: 'no-token' }
  | { kind: 'limited' }
  | { kind: 'not-held' }
  | { kind: 'unsupported' }
  | { kind: 'unreachable' };

const CHANNEL = `«${NOTIFICATION_CHANNEL.name}»`;

function permissionRow(facts: AlertFacts): CheckRow {
  const title = 'إذن التنبيهات';
  // `prompt` and `denied` both fail but need different remedies: the first can still be asked for,
  // the second has to be changed in the settings.
  switch (facts.permission) {
    case 'granted':
      return { id: 'permission', title, state: 'ok', line: 'التطبيق مسموح له بإظهار التنبيهات.' };
    case 'prompt':
      return {
        id: 'permission',
        title,
        state: 'failed',
        line: 'لم يُطلب إذن التنبيهات بعد: اضغط «السماح بالتنبيهات» ووافق.',
        remedy: { action: 'ask-permission', label: 'السماح بالتنبيهات' },
      };
    case 'denied':
      // In a browser the line has to explain the steps itself, as there is no settings page to
      // open and so no remedy.
      return facts.platform === 'web'
        ? {
            id: 'permission',
            title,
            state: 'failed',
            line: 'المتصفح يمنع التنبيهات لهذا الموقع: اضغط رمز القفل بجوار العنوان، ثم «الإشعارات» واختر «سماح».',
          }
        : {
            id: 'permission',
            title,
            state: 'failed',
            line: 'التنبيهات ممنوعة لهذا التطبيق: افتح الإعدادات وفعّل السماح بالإشعارات.',
            remedy: { action: 'notification-settings', label: 'فتح الإعدادات' },
          };
    default:
      return { id: 'permission', title, state: 'unknown', line: 'تعذر قراءة إذن التنبيهات.' };
  }
}

function tokenRow(facts: AlertFacts): CheckRow {
  const row = { id: 'token', title: 'رمز التنبيهات' } as const;
  // Comes first, because without a token the server was not asked and its answer would mean
  // nothing.
  if (facts.phoneToken === undefined)
    return {
      ...row,
      state: 'failed',
      line: 'لا يوجد رمز تنبيهات على هذا الهاتف: اسمح بالتنبيهات وتأكد من اتصالك بالإنترنت ثم أعد فتح التطبيق.',
    };
  const server = facts.server;
  // `facts` leaves `server` undefined only when there is no token, which has been dealt with
  // above. The test also narrows the type for the lines below.
  if (server === 'unsupported' || server === undefined)
    return { ...row, state: 'unknown', line: 'لا يمكن فحص ذلك: الخادم لا يدعم هذا الفحص.' };
  if (server === 'unreachable')
    return {
      ...row,
      state: 'unknown',
      line: 'تعذر الاتصال بالخادم لفحص ذلك: تأكد من اتصالك بالإنترنت ثم أعد الفحص.',
    };
  if (!server.held)
    return {
      ...row,
      state: 'failed',
      line: 'الخادم لا يعرف رمز هذا الهاتف فلن تصله التنبيهات: سجّل الخروج ثم ادخل من جديد.',
    };
  // Held is enough for ok. A token that has not been sent to yet differs in its line, not in its
  // state.
  return {
    ...row,
    state: 'ok',
    line: server.lastSentAt
      ? `الخادم يعرف رمز هذا الهاتف، وآخر تنبيه أُرسل إليه في ${server.lastSentAt}.`
      : 'الخادم يعرف رمز هذا الهاتف، ولم يُرسل إليه تنبيه بعد.',
  };
}

function channelRow(channel: ChannelState | null | undefined): CheckRow {
  const row = { id: 'channel', title: 'قناة تنبيهات الطلبات' } as const;
  const remedy = { action: 'notification-settings', label: 'فتح إعدادات التنبيهات' } as const;
  // Undefined and null must stay apart: undefined is a failed read and proves nothing, while null
  // means that the channel is not there.
  if (channel === undefined)
    return { ...row, state: 'unknown', line: 'تعذر قراءة قنوات التنبيهات على هذا الهاتف.' };
  if (channel === null)
    return {
      ...row,
      state: 'failed',
      line: `القناة ${CHANNEL} غير موجودة: أعد فتح التطبيق لينشئها.`,
      remedy,
    };
  // Tested before the next condition, since 0 is also below 4 and a channel that is turned off
  // would otherwise be described as one that does not show on screen.
  if (channel.importance === 0)
    return {
      ...row,
      state: 'failed',
      line: `القناة ${CHANNEL} مطفأة: افتح إعدادات التنبيهات وشغّلها.`,
      remedy,
    };
  if (channel.importance < HEADS_UP_IMPORTANCE)
    return {
      ...row,
      state: 'failed',
      line: `تنبيهات ${CHANNEL} لا تظهر على الشاشة: افتحها في الإعدادات واختر «تنبيه» مع الصوت.`,
      remedy,
    };
  // Reached with importance 4 or more, so a channel with several faults is reported by its
  // importance first and by its sound once that is put right.
  if (!channel.sound)
    return {
      ...row,
      state: 'failed',
      line: `تنبيهات ${CHANNEL} صامتة: افتحها في الإعدادات وشغّل الصوت.`,
      remedy,
    };
  return { ...row, state: 'ok', line: 'تنبيهات الطلبات تظهر على الشاشة بصوت التنبيه.' };
}

function soundRow(loaded: boolean): CheckRow {
  const row = { id: 'sound', title: 'صوت التنبيه' } as const;
  return loaded
    ? { ...row, state: 'ok', line: 'صوت التنبيه جاهز.' }
    : {
        ...row,
        state: 'failed',
        line: 'تعذر تحميل صوت التنبيه فلن تسمعه والتطبيق مفتوح: اضغط «إعادة التحميل».',
        remedy: { action: 'reload-sound', label: 'إعادة التحميل' },
      };
}

function batteryRow(optimised: boolean | undefined): CheckRow {
  const row = { id: 'battery', title: 'توفير البطارية' } as const;
  // Must come before the truth test below, which would take undefined for "not optimised" and
  // report ok.
  if (optimised === undefined)
    return { ...row, state: 'unknown', line: 'تعذر قراءة إعداد توفير البطارية.' };
  return optimised
    ? {
        ...row,
        state: 'failed',
        line: 'توفير البطارية قد يوقف التطبيق فتفوتك التنبيهات: افتح الإعدادات واختر التطبيق ثم «غير محسّن».',
        remedy: { action: 'battery-settings', label: 'فتح إعدادات البطارية' },
      }
    : { ...row, state: 'ok', line: 'التطبيق مستثنى من توفير البطارية.' };
}

/**
 * No remedy here: the switch is on Home, and the line sends the driver there.
 */
function availabilityRow(available: boolean): CheckRow {
  const row = { id: 'availability', title: 'الإتاحة' } as const;
  return available
    ? { ...row, state: 'ok', line: 'أنت متاح الان وتصلك الطلبات.' }
    : {
        ...row,
        state: 'failed',
        line: 'أنت غير متاح الان فلن تصلك طلبات: شغّل زر الإتاحة في الرئيسية.',
      };
}

/** One row per check, in the order the screen shows them; Android alone has channels and battery optimisation. */
export function checkRows(facts: AlertFacts): CheckRow[] {
  const android = facts.platform === 'android';
  // A row that the platform does not have is left out altogether. An iPhone gets four rows and an
  // Android phone six, with no unknown row for a check that cannot exist.
  return [
    permissionRow(facts),
    tokenRow(facts),
    ...(android ? [channelRow(facts.channel)] : []),
    soundRow(facts.soundLoaded),
    ...(android ? [batteryRow(facts.batteryOptimised)] : []),
    availabilityRow(facts.available),
  ];
}

/** Home's chip: a check that failed; availability is Home's own bar. */
export function needsAttention(rows: readonly CheckRow[]): boolean {
  // Unknown rows do not count, so a server that is out of reach does not raise the chip.
  return rows.some((row) => row.state === 'failed' && row.id !== 'availability');
}

/** What keeps a test alert from arriving while the app is open, most likely first. */
const CAUSE_ORDER: readonly CheckId[] = ['token', 'permission', 'battery', 'channel'];
const CONNECTION = 'ضعف الاتصال بالإنترنت أو تأخر خدمة التنبيهات';

/** The likely causes of a lost test alert: the failed checks that can lose it, then the connection. */
export function likelyCauses(rows: readonly CheckRow[]): string[] {
  // Goes through the causes in their own order and looks up the row for each, so the result does
  // not follow the order on screen. A row missing on this platform simply adds nothing. With
  // battery and token failed, the token's title comes first.
  const failed = CAUSE_ORDER.flatMap((id) =>
    rows.filter((row) => row.id === id && row.state === 'failed').map((row) => row.title),
  );
  // The connection is not one of the checks, so it is added without proof and comes last. The list
  // is therefore never empty.
  return [...failed, CONNECTION];
}

/** Tenths of a second, rounded up: an alert that took 30 ms did not take none. */
export function seconds(ms: number): string {
  // Rounds up in tenths before dividing: 1201 ms is 12.01 tenths, then 13, then 1.3. `toFixed`
  // keeps the decimal, so 20 reads as 20.0.
  return (Math.ceil(ms / 100) / 10).toFixed(1);
}

function randomId(): string {
  // Random, so that an alert left over from an earlier run does not match the one now awaited.
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  // `padStart` keeps two digits per byte: 5 becomes 05. Twelve bytes thus make 24 characters,
  // whatever their values.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether the phone will really alert the driver: the checks, their remedies and the test alert. */
@Injectable({ providedIn: 'root' })
export class AlertReadiness {
  private readonly push = inject(PushPort);
  private readonly settings = inject(SystemSettingsPort);
  private readonly systemUi = inject(SystemUiPort);
  private readonly store = inject(SessionStore);
  private readonly session = inject(Session);
  private readonly providers = inject(ProvidersService);
  private readonly pushStartup = inject(PushStartup);
  private readonly testAlerts = inject(TestAlerts);
  /**
   * The run under way, or undefined between runs. It is not a cache of the last result.
   */
  private running: Promise<CheckRow[]> | undefined;

  /** Every check; whoever asks while a run is under way shares it. */
  check(): Promise<CheckRow[]> {
    // `??=` starts a run only if there is none. `finally` clears the field after a failure too, so
    // a rejected run is not handed to later callers. Both happen before the shared promise
    // settles, which means that a caller who has awaited it starts a new run with the next call.
    this.running ??= this.facts()
      .then(checkRows)
      .finally(() => (this.running = undefined));
    return this.running;
  }

  async remedy(action: RemedyAction): Promise<void> {
    switch (action) {
      case 'ask-permission':
        // A request that throws is treated like one that was refused. The answer is not used here;
        // the next run of the checks reads the permission anew.
        await this.push.requestPermission().catch(() => undefined);
        return;
      case 'notification-settings':
        await this.settings.openNotificationSettings();
        return;
      case 'battery-settings':
        await this.settings.openBatterySettings();
        return;
      case 'reload-sound':
        // `true` asks for another attempt at loading, whereas the plain call in `facts` only
        // reports how the loading went.
        await this.pushStartup.soundLoaded(true);
        return;
    }
  }

  /** Asks the server for a test alert to this phone and waits for it to come back. */
  async sendTest(): Promise<TestOutcome> {
    const phoneToken = await this.store.get<string>('fcm_token');
    // Returns before anything is armed, so there is nothing to cancel.
    if (!phoneToken) return { kind: 'no-token' };
    const id = randomId();
    // Armed before the request: the alert may come back before the server's answer.
    const awaited = this.testAlerts.expect(id, TEST_ALERT_TIMEOUT_MS);
    // Read before the request, so the time shown includes the request itself and not just the way
    // back.
    const sentAt = Date.now();
    const result = await this.providers.pushTest(phoneToken, id);
    if (!result.ok) {
      // No alert will come for this id, so the wait and its timer are dropped instead of running
      // on for 20 s.
      awaited.cancel();
      const status = result.failure.status;
      if (status === 429) return { kind: 'limited' };
      if (status === 409) return { kind: 'not-held' };
      if (status === 404) return { kind: 'unsupported' };
      // Any other status, and a failure that has no status because no answer came.
      return { kind: 'unreachable' };
    }
    const arrivedAt = await awaited.arrived;
    // Undefined means that the time ran out. Otherwise an alert sent at 5000 and back at 6200
    // gives 1200 ms.
    return arrivedAt === undefined ? { kind: 'lost' } : { kind: 'arrived', ms: arrivedAt - sentAt };
  }

  private async facts(): Promise<AlertFacts> {
    const platform = this.systemUi.platform;
    const android = platform === 'android';
    // These reads do not depend on each other, so they start together. A failed read of the
    // permission or the channel becomes undefined and costs one row its answer, not the whole run.
    // Off Android the channel and battery ports are not called.
    const [permission, phoneToken, user, channel, soundLoaded, batteryOptimised] =
      await Promise.all([
        this.push.permission().catch(() => undefined),
        this.store.get<string>('fcm_token'),
        this.session.ready(),
        android ? this.push.channel(ALERT_CHANNEL_ID).catch(() => undefined) : undefined,
        this.pushStartup.soundLoaded(),
        android ? this.settings.batteryOptimised() : undefined,
      ]);
    // `||` lets an empty stored value count as no token, as `sendTest` does with its own test.
    const token = phoneToken || undefined;
    // The server is asked after the other reads because the question needs the token. Availability
    // needs a signed-in user whose status is not 0, so having no user counts as unavailable.
    return {
      platform,
      permission,
      phoneToken: token,
      server: token === undefined ? undefined : await this.serverHold(token),
      channel,
      soundLoaded,
      batteryOptimised,
      available: !!user && !sameValue(user.status, '0'),
    };
  }

  private async serverHold(phoneToken: string): Promise<ServerHold> {
    const result = await this.providers.pushStatus(phoneToken);
    // A 404 is read as a server without this check. Other failures, a refused session included,
    // count as out of reach; both make the token row unknown.
    if (!result.ok) return result.failure.status === 404 ? 'unsupported' : 'unreachable';
    const data = result.body.data;
    const last = data?.last_sent_at;
    // The time is accepted only as text. A null, which stands for a token that was not sent to
    // yet, becomes undefined and selects the other wording in `tokenRow`.
    return {
      held: isTruthy(data?.held),
      lastSentAt: typeof last === 'string' && last !== '' ? last : undefined,
    };
  }
}
