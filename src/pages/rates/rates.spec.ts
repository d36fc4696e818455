import { TestBed } from '@angular/core/testing';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeSessionStore, SessionStore } from '../../providers/session-store';
import { ProvidersService } from '../../services/providers/providers';
import type { ApiResult } from '../../services/providers/providers';
import type { Paged, Rating } from '../../services/records';
import { Rates } from './rates';

type RatesAnswer = ApiResult<{ rates: Paged<Rating> }>;

describe('Rates', () => {
  async function open(result: RatesAnswer, signedIn = true) {
    TestBed.configureTestingModule({ imports: [Rates], providers: provideFakeDevicePorts() });
    if (signedIn)
      (TestBed.inject(SessionStore) as FakeSessionStore).set('user', { id: 7, api_token: 't7' });
    const getRates = vi
      .spyOn(TestBed.inject(ProvidersService), 'getRates')
      .mockResolvedValue(result);
    const fixture = TestBed.createComponent(Rates);
    fixture.detectChanges();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return { getRates, root, text: (root.textContent ?? '').replace(/\s+/g, ' ') };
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
    expect(getRates).toHaveBeenCalledWith('t7');
    expect(Array.from(root.querySelectorAll('.date')).map((d) => d.textContent?.trim())).toEqual([
      '2026-03-10',
      '2026-03-01',
    ]);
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

  it.each<[string, RatesAnswer]>([
    ['an empty list', { ok: true, body: { status: true, data: { rates: { data: [] } } } }],
    ['a failed request', { ok: false, failure: { kind: 'network' } }],
  ])('%s shows the empty text', async (_, result) => {
    const { root, text } = await open(result);
    expect(text).toContain('لا توجد تقييمات لديك من الزبائن');
    expect(root.querySelector('ion-spinner')).toBeNull();
  });

  it('without a stored driver asks nothing', async () => {
    const { getRates } = await open({ ok: false, failure: { kind: 'network' } }, false);
    expect(getRates).not.toHaveBeenCalled();
  });
});
