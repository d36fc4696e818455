/*
 * Checks the ratings list against fixed service answers: a filled list, an empty one, a failure,
 * and no stored driver. A shared helper builds the screen, and each test reads the drawn page and
 * the spy on the request.
 */
import type { ApiResult } from '../../services/providers/providers';
import type { Paged, Rating } from '../../services/records';
import { openListScreen } from '../../testing/list-screen';
import { Rates } from './rates';

type RatesAnswer = ApiResult<{ rates: Paged<Rating> }>;

describe('Rates', () => {
  async function open(result: RatesAnswer, signedIn = true) {
    const { spy, ...screen } = await openListScreen(
      Rates,
      'getRates',
      Promise.resolve(result),
      signedIn,
    );
    // `text` is read once, when the screen has opened, so it does not follow later changes; `root`
    // stays live.
    return { getRates: spy, root: screen.root, text: screen.text() };
  }

  it('lists the ratings in the server order with their texts', async () => {
    const { getRates, root, text } = await open({
      ok: true,
      body: {
        status: true,
        data: {
          rates: {
            data: [
              {
                date: '2026-03-10',
                time: '14:05',
                order_id: 9,
                content: 'سائق ممتاز',
                user: { name: 'منى', avatar: 'https://x/a.png' },
              },
              {
                date: '2026-03-01',
                time: '09:00',
                order_id: '3',
                content: 'جيد',
                user: { name: 'علي', avatar: null },
              },
            ],
          },
        },
      },
    });
    // Called with nothing at all: an added argument would fail this line.
    expect(getRates).toHaveBeenCalledWith();
    expect(Array.from(root.querySelectorAll('.date')).map((d) => d.textContent?.trim())).toEqual([
      '2026-03-10',
      '2026-03-01',
    ]);
    // The order number comes once as a number and once as text, and both must read the same way on
    // screen. The second rating also has no avatar, which must not stop it from being drawn.
    for (const part of [
      'منى',
      '14:05',
      'رقم الطلب: 9',
      'سائق ممتاز',
      'علي',
      'رقم الطلب: 3',
      'جيد',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).not.toContain('لا توجد تقييمات لديك من الزبائن');
    expect(root.querySelector('ion-spinner')).toBeNull();
  });

  // Both cases leave the list empty, so a failed request looks the same as a driver without
  // ratings, and the spinner must be gone in each.
  it.each<[string, RatesAnswer]>([
    ['an empty list', { ok: true, body: { status: true, data: { rates: { data: [] } } } }],
    ['a failed request', { ok: false, failure: { kind: 'network' } }],
  ])('%s shows the empty text', async (_, result) => {
    const { root, text } = await open(result);
    expect(text).toContain('لا توجد تقييمات لديك من الزبائن');
    expect(root.querySelector('ion-spinner')).toBeNull();
  });

  it('without a stored driver asks nothing', async () => {
    // The failure given here is never reached, because the screen returns before it asks the
    // service.
    const { getRates } = await open({ ok: false, failure: { kind: 'network' } }, false);
    expect(getRates).not.toHaveBeenCalled();
  });
});
