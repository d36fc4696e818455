/*
 * Drives push start-up through fake device ports: a test starts it, hands a message to the fake
 * push port and reads what reached the other fakes and the `openModal` mock. The message handler
 * starts the modal, badge, vibration and sound without waiting for one another, so checks on them
 * come after `settle`. Together the cases fix what depends on the message (the modal and its
 * texts) and what does not (badge, vibration, sound).
 */
import { TestBed } from '@angular/core/testing';
import { provideFakeDevicePorts } from '../providers/fakes';
import { FakePush, PushPort, type PushMessage } from '../providers/push';
import { FakeSessionStore, SessionStore } from '../providers/session-store';
import { FakeSound, SoundPort } from '../providers/sound';
import { FakeVibration, VibrationPort } from '../providers/vibration';
import { Freshness } from '../services/freshness';
import { ScreenNavigator } from './navigation';
import { PUSH_BODY_LIMIT, PUSH_TITLE_LIMIT, PushStartup } from './push-startup';
import { TestAlerts } from './test-alerts';

describe('PushStartup', () => {
  let push: FakePush;
  let store: FakeSessionStore;
  let sound: FakeSound;
  let vibration: FakeVibration;
  let openModal: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Resolves at once, as `openAds` awaits it; its recorded calls are what the tests read as
    // opened modals.
    openModal = vi.fn().mockResolvedValue({});
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeDevicePorts(),
        { provide: ScreenNavigator, useValue: { openModal } },
      ],
    });
    // Injected under the tokens the service uses, so these are the instances it gets; the casts
    // only open up the fakes' recording fields.
    push = TestBed.inject(PushPort) as FakePush;
    store = TestBed.inject(SessionStore) as FakeSessionStore;
    sound = TestBed.inject(SoundPort) as FakeSound;
    vibration = TestBed.inject(VibrationPort) as FakeVibration;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // A timer runs after pending promise callbacks, so chains of settled promises, such as token
  // then store, have ended by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it.each([true, false])(
    'a message, tapped %s, makes the shown screens reload what they show',
    async (tap) => {
      const stale = vi.spyOn(TestBed.inject(Freshness), 'stale');
      TestBed.inject(PushStartup).start();
      push.deliver({ title: 'تم قبول عرضك', body: 'الطلب 31', tap });
      // No `settle` is needed: the handler calls `stale` synchronously, before it looks at the
      // tap.
      expect(stale).toHaveBeenCalledTimes(1);
    },
  );

  describe('start', () => {
    it('preloads the sound, subscribes to the topic and stores the token when it arrives', async () => {
      // Without a token the request stays open, so the key must be absent until `handOutToken`
      // answers it.
      push.token = undefined;
      TestBed.inject(PushStartup).start();
      await settle();

      // Spelled out rather than taken from `NOTIFICATION_SOUND`, so a change to that constant
      // fails here.
      expect(sound.preloaded).toEqual([
        {
          assetId: 'trackID',
          assetPath: 'assets/imgs/file.mp3',
          volume: 30,
          audioChannelNum: 1,
          delay: 0,
        },
      ]);
      expect(push.topics).toEqual(['notification']);
      expect(push.tokenRequests).toBe(1);
      expect(store.values.has('fcm_token')).toBe(false);

      push.handOutToken('device-token-1');
      await settle();
      expect(store.values.get('fcm_token')).toBe('device-token-1');
    });

    it('goes on when the sound cannot be preloaded', async () => {
      // Has to be in place before `start`, which preloads straight away. The service turns the
      // rejection into `false`, and the topic and token steps do not depend on it.
      vi.spyOn(sound, 'preload').mockRejectedValue(new Error('no asset'));
      TestBed.inject(PushStartup).start();
      await settle();

      expect(push.topics).toEqual(['notification']);
      expect(store.values.get('fcm_token')).toBe('fake-token');
    });
  });

  describe('a notification', () => {
    // Start-up registers the handler that `deliver` reaches, so it comes before any message.
    beforeEach(() => TestBed.inject(PushStartup).start());

    // The third column lists the expected `openModal` calls, so an empty list means no modal. A
    // tap suppresses it whether it comes as `true` or as the text 'true', and so does a `test_id`;
    // a missing title reaches the modal as an empty string.
    it.each<[string, PushMessage, unknown[][]]>([
      [
        'arrived while open',
        { title: 'عرض', body: 'خصم اليوم', tap: false },
        [['Ads', { title: 'عرض', body: 'خصم اليوم' }]],
      ],
      [
        'arrived while open, without a title',
        { body: 'نص فقط', tap: false },
        [['Ads', { title: '', body: 'نص فقط' }]],
      ],
      ['opened from the tray', { title: 'عرض', body: 'خصم اليوم', tap: true }, []],
      [
        'opened from the tray, tap as text',
        { title: 'عرض', body: 'خصم', tap: 'true' as unknown as boolean },
        [],
      ],
      [
        'a test alert while open',
        { title: 'تنبيه تجريبي', body: 'تجربة', tap: false, test_id: 'run-1' },
        [],
      ],
    ])(
      '%s: modal as expected, then badge 0, vibration and the sound',
      async (_case, message, modals) => {
        push.deliver(message);
        await settle();

        expect(openModal.mock.calls).toEqual(modals);
        expect(push.badges).toEqual([0]);
        expect(vibration.vibrations).toEqual([30000]);
        expect(sound.played).toEqual(['trackID']);
      },
    );

    it('hands a test alert to whoever awaits it', async () => {
      // The wait is registered before the delivery, so the arrival finds its id.
      const awaited = TestBed.inject(TestAlerts).expect('run-2', 20_000);
      push.deliver({ title: 'تنبيه تجريبي', tap: false, test_id: 'run-2' });
      expect(await awaited.arrived).toEqual(expect.any(Number));
    });

    it('opens one more modal for each notification in a row', async () => {
      push.deliver({ title: 'الأول', body: 'أ', tap: false });
      push.deliver({ title: 'الثاني', body: 'ب', tap: false });
      await settle();

      expect(openModal.mock.calls.map(([, params]) => (params as { title: string }).title)).toEqual(
        ['الأول', 'الثاني'],
      );
      expect(vibration.vibrations).toEqual([30000, 30000]);
      expect(sound.played).toEqual(['trackID', 'trackID']);
    });

    // The limits count whole characters, the ellipsis included. A title of 150 keeps 99 and gets
    // '…', making 100; 501 emoji take two code units each but count as 501, so 499 stay and none
    // is split. At exactly 100 or 500 nothing is cut.
    it.each<[string, unknown, unknown, string, string]>([
      ['absent texts', undefined, undefined, '', ''],
      ['null texts', null, null, '', ''],
      ['texts that are not texts', { x: 1 }, ['a'], '', ''],
      ['a number', 42, 'نص', '42', 'نص'],
      [
        'markup, passed on as plain text',
        '<b>عرض</b>',
        '<img src=x onerror=alert(1)>',
        '<b>عرض</b>',
        '<img src=x onerror=alert(1)>',
      ],
      [
        'texts longer than the modal shows',
        'ع'.repeat(PUSH_TITLE_LIMIT + 50),
        '😀'.repeat(PUSH_BODY_LIMIT + 1),
        `${'ع'.repeat(PUSH_TITLE_LIMIT - 1)}…`,
        `${'😀'.repeat(PUSH_BODY_LIMIT - 1)}…`,
      ],
      [
        'texts exactly at the limit',
        'ع'.repeat(PUSH_TITLE_LIMIT),
        'ب'.repeat(PUSH_BODY_LIMIT),
        'ع'.repeat(PUSH_TITLE_LIMIT),
        'ب'.repeat(PUSH_BODY_LIMIT),
      ],
    ])(
      '%s reach the modal as inert, bounded text, once',
      async (_case, title, body, shownTitle, shownBody) => {
        push.deliver({ title, body, tap: false } as unknown as PushMessage);
        await settle();

        expect(openModal.mock.calls).toEqual([['Ads', { title: shownTitle, body: shownBody }]]);
        expect(vibration.vibrations).toEqual([30000]);
        expect(sound.played).toEqual(['trackID']);
      },
    );

    it('still vibrates and opens the modal when the sound cannot be played', async () => {
      // Start-up has already asked for the preload, so this affects only the play call, which
      // comes after the vibration.
      sound.failPlay = true;
      push.deliver({ title: 'عرض', body: 'نص', tap: false });
      await settle();

      expect(openModal).toHaveBeenCalledTimes(1);
      expect(vibration.vibrations).toEqual([30000]);
    });
  });
});
