/*
 * Checks the notifications screen through the shared list-screen helper, which opens it with a
 * prepared answer and hands back a spy for the request. The cases cover a filled list, several
 * answers that must end in the empty text, and a missing driver. Answers are passed as promises,
 * so a test can hold one back and look at the screen while the request is still pending.
 */
import type { ApiResult } from '../../services/providers/providers';
import type { AppNotification } from '../../services/records';
import { openListScreen } from '../../testing/list-screen';
import { Notifications } from './notifications';

type NotificationsAnswer = ApiResult<{ notifications: AppNotification[] }>;

const EMPTY_TEXT = 'لا توجد تنبيهات لديك';

describe('Notifications', () => {
  // Renames the helper's general spy after the request it watches; signedIn = false opens the
  // screen without a stored driver.
  async function open(answer: Promise<NotificationsAnswer>, signedIn = true) {
    const { spy, ...screen } = await openListScreen(
      Notifications,
      'getNotifications',
      answer,
      signedIn,
    );
    return { getNotifications: spy, ...screen };
  }

  it('lists the plain data.notifications in the server order with their own date badges', async () => {
    // The three entries cover an ordinary date, a leap day with markup as its message, and an
    // all-zero date that is no calendar date.
    const { getNotifications, root, text } = await open(
      Promise.resolve({
        ok: true,
        body: {
          status: true,
          data: {
            notifications: [
              { msg: 'تم قبول عرضك', created_at: '2026-12-23 10:15:00' },
              { msg: '<img src=x onerror=alert(1)>', created_at: '2024-02-29 08:00:00' },
              { msg: 'قديم', created_at: '0000-00-00 00:00:00' },
            ],
          },
        },
      }),
    );
    // With no arguments given, this asserts that the request itself was called without any.
    expect(getNotifications).toHaveBeenCalledWith();
    const items = Array.from(root.querySelectorAll('.notification'));
    const read = (item: Element, part: string) =>
      (item.querySelector(part)?.textContent ?? '').replace(/\s+/g, ' ').trim();
    // The all-zero date leaves the badge empty, yet its row and raw time text still appear.
    expect(
      items.map((item) => [
        `${read(item, '.day')} ${read(item, '.month')}`.trim(),
        read(item, '.msg'),
        read(item, '.time'),
      ]),
    ).toEqual([
      ['23 ديسمبر', 'تم قبول عرضك', '2026-12-23 10:15:00'],
      ['29 فبراير', '<img src=x onerror=alert(1)>', '2024-02-29 08:00:00'],
      ['', 'قديم', '0000-00-00 00:00:00'],
    ]);
    expect(items.every((item) => read(item, '.heading') === 'تنبيه جديد')).toBe(true);
    // The markup message must stay text, so no img element may come into being inside a row.
    expect(root.querySelector('.notification img')).toBeNull();
    expect(text()).not.toContain(EMPTY_TEXT);
  });

  it.each<[string, NotificationsAnswer]>([
    ['an empty list', { ok: true, body: { status: true, data: { notifications: [] } } }],
    [
      'a paged list in place of the plain one',
      { ok: true, body: { status: true, data: { notifications: { data: [] } } } as never },
    ],
    ['an answer without data', { ok: true, body: { status: true } }],
    ['a failed request', { ok: false, failure: { kind: 'network' } }],
  ])('%s shows the empty text only once the request has finished', async (_, answer) => {
    // Keeping the resolver outside the promise leaves the request open until finish is called, so
    // the spinner can be checked first and the empty text afterwards.
    let finish!: (value: NotificationsAnswer) => void;
    const { root, text, settle } = await open(new Promise((resolve) => (finish = resolve)));
    expect(root.querySelector('ion-spinner')).not.toBeNull();
    expect(text()).not.toContain(EMPTY_TEXT);
    finish(answer);
    await settle();
    expect(root.querySelector('ion-spinner')).toBeNull();
    expect(text()).toContain(EMPTY_TEXT);
  });

  it('without a stored driver asks nothing', async () => {
    const { getNotifications } = await open(
      Promise.resolve({ ok: false, failure: { kind: 'network' } }),
      false,
    );
    expect(getNotifications).not.toHaveBeenCalled();
  });
});
