/**
 * The message the marketplace sends so that an alert sounds and shows with the app in the background or
 * closed, as the push service's send request takes it. The app and the embedded server both build and
 * read it from here.
 */

/** The Android channel the app creates at push start-up; background alerts go to it. */
export const ALERT_CHANNEL_ID = 'notification';
/** The Android sound: `res/raw/file.mp3`, named without its extension. */
export const ANDROID_ALERT_SOUND = 'file';
/** The iOS sound: a file in the app's bundle (iOS plays no MP3 for a notification). */
export const IOS_ALERT_SOUND = 'file.wav';
/** `data.kind` of a test alert: it sounds and vibrates but opens no alert modal. */
export const TEST_ALERT_KIND = 'test';
/** What a test alert's `test_id` may hold: the app makes it, the server echoes it. */
export const TEST_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export interface AlertMessageInput {
  title: string;
  body: string;
  /** One phone's registration token; without it the message goes to the topic. */
  token?: string;
  topic?: string;
  /** Marks the message as a test alert. */
  test_id?: string;
}

export interface AlertMessage {
  token?: string;
  topic?: string;
  notification: { title: string; body: string };
  /** Texts only: the push service carries data values as strings. */
  data: Record<string, string>;
  android: {
    priority: 'high';
    notification: { channel_id: string; sound: string; default_vibrate_timings: true };
  };
  apns: {
    headers: { 'apns-priority': '10'; 'apns-push-type': 'alert' };
    payload: { aps: { sound: string } };
  };
}

export function alertMessage(input: AlertMessageInput): AlertMessage {
  const data: Record<string, string> = { title: input.title, body: input.body };
  if (input.test_id !== undefined) {
    data['kind'] = TEST_ALERT_KIND;
    data['test_id'] = input.test_id;
  }
  const address =
    input.token !== undefined ? { token: input.token } : { topic: input.topic ?? 'notification' };
  return {
    ...address,
    notification: { title: input.title, body: input.body },
    data,
    android: {
      priority: 'high',
      notification: {
        channel_id: ALERT_CHANNEL_ID,
        sound: ANDROID_ALERT_SOUND,
        default_vibrate_timings: true,
      },
    },
    apns: {
      headers: { 'apns-priority': '10', 'apns-push-type': 'alert' },
      payload: { aps: { sound: IOS_ALERT_SOUND } },
    },
  };
}

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** The test alert's id when the message's data marks it as one. */
export function testAlertId(data: unknown): string | undefined {
  if (field(data, 'kind') !== TEST_ALERT_KIND) return undefined;
  const id = field(data, 'test_id');
  return typeof id === 'string' && TEST_ID_PATTERN.test(id) ? id : undefined;
}
