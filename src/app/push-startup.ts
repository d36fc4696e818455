import { Injectable, inject } from '@angular/core';
import { PushPort, type PushMessage } from '../providers/push';
import { SessionStore } from '../providers/session-store';
import { SoundPort } from '../providers/sound';
import { VibrationPort } from '../providers/vibration';
import { Freshness } from '../services/freshness';
import { ScreenNavigator } from './navigation';
import { TestAlerts } from './test-alerts';

export const NOTIFICATION_TOPIC = 'notification';
export const NOTIFICATION_SOUND = {
  assetId: 'trackID',
  assetPath: 'assets/imgs/file.mp3',
  volume: 30,
  audioChannelNum: 1,
  delay: 0,
} as const;
export const NOTIFICATION_VIBRATION_MS = 30000;
/** What the alert modal shows in full on a phone; longer texts end in an ellipsis. */
export const PUSH_TITLE_LIMIT = 100;
export const PUSH_BODY_LIMIT = 500;

/** Push texts come from outside: anything but text shows as nothing, long text is cut at a whole character. */
export function pushText(value: unknown, limit: number): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const characters = Array.from(String(value));
  return characters.length <= limit ? String(value) : `${characters.slice(0, limit - 1).join('')}…`;
}

/** Push messaging for the whole run: set up once per start, whether a driver is signed in or not. */
@Injectable({ providedIn: 'root' })
export class PushStartup {
  private readonly push = inject(PushPort);
  private readonly store = inject(SessionStore);
  private readonly sound = inject(SoundPort);
  private readonly vibration = inject(VibrationPort);
  private readonly navigator = inject(ScreenNavigator);
  private readonly freshness = inject(Freshness);
  private readonly testAlerts = inject(TestAlerts);
  private soundPreload: Promise<boolean> | undefined;

  /** None of the steps waits for the one before. */
  start(): void {
    void this.soundLoaded();
    this.subscribeToTopic();
    this.storeToken();
    this.push.onNotification((message) => this.onNotification(message));
  }

  onNotification(message: PushMessage): void {
    // A test alert rings as an order would, and has nothing to show.
    if (message.test_id !== undefined) this.testAlerts.arrived(message.test_id);
    else {
      // A message often says an order changed (an offer taken): what is shown reloads.
      this.freshness.stale();
      // Opened from the system tray: the driver has already seen the notification.
      if (!wasTapped(message)) void this.openAds(message);
    }
    void this.push.setBadge(0).catch(() => undefined);
    this.vibration.vibrate(NOTIFICATION_VIBRATION_MS);
    this.sound.play(NOTIFICATION_SOUND.assetId).then(
      () => console.log('Notification sound played'),
      () => console.log('Notification sound could not be played'),
    );
  }

  /**
   * Whether the alert sound is ready to play, preloading it if nobody has yet (the alert check may ask
   * before start-up); a failed preload is tried once more when `retry`.
   */
  async soundLoaded(retry = false): Promise<boolean> {
    const current = this.soundPreload;
    if (!current) this.preloadSound();
    // Two retries at once load it once.
    else if (retry && !(await current) && this.soundPreload === current) this.preloadSound();
    return this.soundPreload!;
  }

  private preloadSound(): void {
    this.soundPreload = this.sound.preload({ ...NOTIFICATION_SOUND }).then(
      () => {
        console.log('Notification sound preloaded');
        return true;
      },
      () => {
        console.log('Notification sound could not be preloaded');
        return false;
      },
    );
  }

  private subscribeToTopic(): void {
    this.push
      .subscribeToTopic(NOTIFICATION_TOPIC)
      .catch(() => console.log('Topic subscription failed'));
  }

  private storeToken(): void {
    // A token that never arrives leaves the key unset.
    this.push.getToken().then(
      (token) => this.store.set('fcm_token', token),
      () => undefined,
    );
  }

  private async openAds(message: PushMessage): Promise<void> {
    await this.navigator.openModal('Ads', {
      title: pushText(message.title, PUSH_TITLE_LIMIT),
      body: pushText(message.body, PUSH_BODY_LIMIT),
    });
  }
}

/** Push data payloads carry texts, so `tap` may come as "true"/"false" as well as a boolean. */
function wasTapped(message: PushMessage): boolean {
  const tap: unknown = message.tap;
  return tap === true || tap === 'true';
}
