/*
 * Runs FirebasePush against an in-memory messaging plugin, so no device or network takes part.
 * Each case builds its own push object and plugin, then either emits notification events and
 * compares what the handler got, or calls a method and compares its answer with what the plugin
 * recorded. The cases cover double reports, texts found in different places, the order of
 * permission and token, and the reading of the Android channel.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushMessage } from './push';
import { NOTIFICATION_CHANNEL, type NotificationChannel } from './notification-channel';
import type { ChannelState, NotificationPermission } from './push';
import { FirebasePush, type MessagingPlugin, type PluginNotification } from './push.capacitor';
import type { PlatformName } from './system-ui';

/**
 * The token event is left out: the fake accepts a listener for it, but the token in these cases
 * comes from getToken.
 */
type EventName = 'notificationReceived' | 'notificationActionPerformed';

/** The messaging plugin as a device drives it: events are emitted by the test. */
class FakeMessaging implements MessagingPlugin {
  readonly channels: NotificationChannel[] = [];
  readonly topics: string[] = [];
  /** The plugin calls in the order they came. */
  readonly calls: string[] = [];
  /**
   * One raw state serves both the check and the request, so a case sets it once, before the call
   * it examines.
   */
  permission = 'granted';
  /** What the system reports: the created channel as the driver may have changed it. */
  listed: { id: string; importance?: number; sound?: unknown }[] | 'unavailable' = [];
  /**
   * Listeners take `never` because each event has its own payload type, and one map has to hold
   * them all.
   */
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  async subscribeToTopic({ topic }: { topic: string }) {
    this.topics.push(topic);
  }
  async checkPermissions() {
    return { receive: this.permission };
  }
  async requestPermissions() {
    this.calls.push('permission');
    return { receive: this.permission };
  }
  async listChannels() {
    // Stands for a system that cannot list channels; FirebasePush catches the rejection and
    // answers undefined.
    if (this.listed === 'unavailable') throw new Error('unavailable');
    return { channels: this.listed };
  }
  async getToken() {
    this.calls.push('token');
    return { token: 'device-token' };
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async addListener(
    event: string,
    listener: (event: never) => void,
  ): Promise<PluginListenerHandle> {
    // Appends instead of replacing, so several listeners for one event would each be called, in
    // the order they were added.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => undefined };
  }

  /**
   * Calls the listeners synchronously, and delivery to the handlers is synchronous too, so a case
   * can compare results right after emitting.
   */
  emit(event: EventName, notification: PluginNotification): void {
    for (const listener of this.listeners.get(event) ?? []) listener({ notification } as never);
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so the whole chain of loading the
 * plugin, creating the channel and adding listeners has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * A fresh pair for each case matters: FirebasePush remembers handled message ids, so a shared one
 * would drop an id that an earlier case had used.
 */
async function device(platform: PlatformName = 'android') {
  const messaging = new FakeMessaging();
  // The injected loader replaces the real plugin import. No configuration is set, which only the
  // web platform would need.
  const push = new FirebasePush(platform, async () => messaging);
  const handled: PushMessage[] = [];
  push.onNotification((message) => handled.push(message));
  // Without this wait the listeners would not exist yet and an emitted event would be lost.
  await settle();
  return { messaging, push, handled };
}

/**
 * `as const` keeps the event name a literal, so the pair fits the table's tuple type instead of
 * widening to an array.
 */
const received = (notification: PluginNotification) =>
  ['notificationReceived', notification] as const;
const tapped = (notification: PluginNotification) =>
  ['notificationActionPerformed', notification] as const;

describe('FirebasePush on a device', () => {
  // The message id in the data wins over the notification's own `id`. In the first iOS row the
  // first report has `A1B2-UUID` and the second has no `id`, yet both carry 1700000000, so the
  // second is dropped. The test alert's two reports have different ids, t1 and t2, so both arrive.
  // The expected `tap` follows from which event was emitted, not from a `tap` field in the data.
  it.each<[string, (readonly [EventName, PluginNotification])[], PushMessage[]]>([
    [
      'a message while open',
      [received({ id: 'm1', title: 'عرض', body: 'نص' })],
      [{ title: 'عرض', body: 'نص', tap: false }],
    ],
    [
      'a tap on a background notification',
      [tapped({ id: 'm2', title: 'عرض', body: 'نص' })],
      [{ title: 'عرض', body: 'نص', tap: true }],
    ],
    [
      'a message reported on arrival and again on its tap',
      [received({ id: 'm3', title: 'أ' }), tapped({ id: 'm3', title: 'أ' })],
      [{ title: 'أ', body: undefined, tap: false }],
    ],
    [
      'one tap reported twice',
      [tapped({ id: 'm4', body: 'ب' }), tapped({ id: 'm4', body: 'ب' })],
      [{ title: undefined, body: 'ب', tap: true }],
    ],
    [
      'the message id only in the data',
      [
        received({ data: { 'google.message_id': 'm5', title: 'ج' } }),
        tapped({ data: { 'google.message_id': 'm5', title: 'ج' } }),
      ],
      [{ title: 'ج', body: undefined, tap: false }],
    ],
    [
      'an iOS message reported by the presenter and by the background path',
      [
        received({
          id: 'A1B2-UUID',
          title: 'عرض',
          body: 'نص',
          data: { 'gcm.message_id': '1700000000', aps: { alert: { title: 'عرض', body: 'نص' } } },
        }),
        received({
          data: { 'gcm.message_id': '1700000000', aps: { alert: { title: 'عرض', body: 'نص' } } },
        }),
      ],
      [{ title: 'عرض', body: 'نص', tap: false }],
    ],
    [
      'the iOS background path first, its texts in the raw payload',
      [
        received({
          data: { 'gcm.message_id': '1700000001', aps: { alert: { title: 'أ', body: 'ب' } } },
        }),
        received({
          id: 'C3D4-UUID',
          title: 'أ',
          body: 'ب',
          data: { 'gcm.message_id': '1700000001' },
        }),
      ],
      [{ title: 'أ', body: 'ب', tap: false }],
    ],
    [
      'an iOS alert given as one text',
      [received({ data: { 'gcm.message_id': '1700000002', aps: { alert: 'نص فقط' } } })],
      [{ title: undefined, body: 'نص فقط', tap: false }],
    ],
    [
      'a data-only message',
      [received({ id: 'm6', data: { title: 'طلب جديد', body: 'قريب منك', tap: 'false' } })],
      [{ title: 'طلب جديد', body: 'قريب منك', tap: false }],
    ],
    [
      'texts that are not texts',
      [received({ id: 'm7', title: 5 as never, body: null as never, data: { body: { x: 1 } } })],
      [{ title: undefined, body: undefined, tap: false }],
    ],
    [
      'a test alert, marked in its data, while open and then tapped',
      [
        received({ id: 't1', title: 'تنبيه', data: { kind: 'test', test_id: 'run-1' } }),
        tapped({ id: 't2', data: { title: 'تنبيه', kind: 'test', test_id: 'run-1' } }),
      ],
      [
        { title: 'تنبيه', body: undefined, tap: false, test_id: 'run-1' },
        { title: 'تنبيه', body: undefined, tap: true, test_id: 'run-1' },
      ],
    ],
    [
      'a test id without the test mark, or one the app never makes',
      [
        received({ id: 't3', title: 'أ', data: { test_id: 'run-2' } }),
        received({ id: 't4', title: 'ب', data: { kind: 'test', test_id: '<x>' } }),
      ],
      [
        { title: 'أ', body: undefined, tap: false },
        { title: 'ب', body: undefined, tap: false },
      ],
    ],
    [
      'two different messages',
      [received({ id: 'a', title: '1' }), received({ id: 'b', title: '2' })],
      [
        { title: '1', body: undefined, tap: false },
        { title: '2', body: undefined, tap: false },
      ],
    ],
    [
      'two messages without ids, which cannot be told apart',
      [received({ title: 'x' }), received({ title: 'x' })],
      [
        { title: 'x', body: undefined, tap: false },
        { title: 'x', body: undefined, tap: false },
      ],
    ],
  ])('%s', async (_case, events, expected) => {
    const { messaging, handled } = await device();
    for (const [event, notification] of events) messaging.emit(event, notification);
    expect(handled).toEqual(expected);
  });

  it.each<[PlatformName, NotificationChannel[]]>([
    ['android', [NOTIFICATION_CHANNEL]],
    ['ios', []],
  ])(
    'on %s prepares the alert channel once, however many calls use the plugin',
    async (platform, channels) => {
      const { messaging, push } = await device(platform);
      // Listening in `device`, this subscription and the token request all go through the same
      // stored plugin promise, so Android records one channel rather than three.
      await push.subscribeToTopic('notification');
      expect(await push.getToken()).toBe('device-token');
      expect(messaging.channels).toEqual(channels);
      expect(messaging.topics).toEqual(['notification']);
    },
  );

  it.each<[PlatformName, string]>([
    ['android', 'granted'],
    ['android', 'denied'],
    ['ios', 'granted'],
    ['ios', 'denied'],
  ])(
    'on %s asks for the notification permission when push starts, then the token (%s)',
    async (platform, answer) => {
      // The answer can still be set after `device`, because starting to listen asks for no
      // permission.
      const { messaging, push } = await device(platform);
      messaging.permission = answer;
      // The token serves sign-in even when the driver refuses banners.
      expect(await push.getToken()).toBe('device-token');
      // An exact list: the permission prompt comes first and happens once, and a refusal does not
      // stop the token request.
      expect(messaging.calls).toEqual(['permission', 'token']);
    },
  );

  it.each<[string, string, NotificationPermission]>([
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['never asked', 'prompt', 'prompt'],
    ['asked once and refused (Android may ask again)', 'prompt-with-rationale', 'prompt'],
  ])('reads the notification permission: %s', async (_case, state, expected) => {
    const { messaging, push } = await device();
    messaging.permission = state;
    expect(await push.permission()).toBe(expected);
    // Checking and requesting reach different plugin methods but share one mapping, so
    // `prompt-with-rationale` must come out as `prompt` from both.
    expect(await push.requestPermission()).toBe(expected);
  });

  // Null and undefined differ: null means the system listed its channels and this one is not among
  // them, undefined that it could not list them. A listed channel without a sound reads as `sound:
  // false`.
  it.each<[string, FakeMessaging['listed'], ChannelState | null | undefined]>([
    [
      'as created',
      [{ id: 'notification', importance: 4, sound: 'android.resource://app/raw/file' }],
      { importance: 4, sound: true },
    ],
    [
      'turned down and silent',
      [
        { id: 'notification', importance: 2 },
        { id: 'other', importance: 4, sound: 'x' },
      ],
      { importance: 2, sound: false },
    ],
    ['missing', [{ id: 'other', importance: 4, sound: 'x' }], null],
    ['on an Android without channels', 'unavailable', undefined],
  ])('reads the orders channel %s', async (_case, listed, expected) => {
    const { messaging, push } = await device('android');
    messaging.listed = listed;
    expect(await push.channel('notification')).toEqual(expected);
    // The channel is created before it is read.
    expect(messaging.channels).toEqual([NOTIFICATION_CHANNEL]);
  });

  it('has no channels on iOS', async () => {
    const { messaging, push } = await device('ios');
    // A matching channel is listed on purpose, so the undefined answer can only come from the
    // platform check, not from a failed search.
    messaging.listed = [{ id: 'notification', importance: 4, sound: 'x' }];
    expect(await push.channel('notification')).toBeUndefined();
  });

  it('the channel plays the alert sound at a level that sounds', () => {
    expect(NOTIFICATION_CHANNEL).toMatchObject({ sound: 'file.mp3', vibration: true });
    // On Android, 3 is the lowest importance that makes a sound; the constant's 4 passes, while 2
    // would show silently and fail here.
    expect(NOTIFICATION_CHANNEL.importance).toBeGreaterThanOrEqual(3);
  });
});
