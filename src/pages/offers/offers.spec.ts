/*
 * Checks the offers screen through the shared list-screen helper, with prepared answers in place
 * of the server. One test follows a filled list into the DOM, a table of cases runs empty,
 * malformed and failed answers to the same empty text, and the last confirms that no request goes
 * out without a driver. The casts let answers through that the declared types forbid.
 */
import type { ApiResult } from '../../services/providers/providers';
import type { Paged, ShopOffer } from '../../services/records';
import { openListScreen } from '../../testing/list-screen';
import { Offers } from './offers';

type OffersAnswer = ApiResult<{ offers: Paged<ShopOffer> }>;

const EMPTY_TEXT = 'لا توجد عروض حاليا';

describe('Offers', () => {
  // Opens the screen with the given answer; the driver is present unless signedIn is false.
  async function open(answer: Promise<OffersAnswer>, signedIn = true) {
    const { spy, ...screen } = await openListScreen(Offers, 'getOffers', answer, signedIn);
    return { getOffers: spy, ...screen };
  }

  it('lists the offers of data.offers.data in the server order, markup as text', async () => {
    const { getOffers, root, text } = await open(
      Promise.resolve({
        ok: true,
        body: {
          status: true,
          data: {
            offers: {
              data: [
                { title: 'خصم 20% على البيتزا', image_url: 'https://x/o1.png' },
                { title: '<img src=x onerror=alert(1)>', image_url: null as unknown as string },
                { title: 42 as unknown as string },
              ],
            },
          },
        },
      }),
    );
    expect(getOffers).toHaveBeenCalledWith();
    const titles = Array.from(root.querySelectorAll('.offer .title')).map((t) =>
      t.textContent?.trim(),
    );
    // The order matches the answer, and the numeric title 42 is rendered as the text '42' instead
    // of being dropped.
    expect(titles).toEqual(['خصم 20% على البيتزا', '<img src=x onerror=alert(1)>', '42']);
    // Looks for the source named in the markup title rather than any img, since an offer may hold
    // a picture of its own.
    expect(root.querySelector('.offer img[src="x"]')).toBeNull();
    // All three offers get a picture component, including the one whose image_url is null and the
    // one without the field.
    expect(root.querySelectorAll('.offer page-remote-picture')).toHaveLength(3);
    expect(text()).not.toContain(EMPTY_TEXT);
    expect(root.querySelector('ion-spinner')).toBeNull();
  });

  it.each<[string, OffersAnswer]>([
    ['an empty list', { ok: true, body: { status: true, data: { offers: { data: [] } } } }],
    [
      'an answer without the list',
      { ok: true, body: { status: true, data: { offers: null } } as never },
    ],
    [
      'a list that is no list',
      { ok: true, body: { status: true, data: { offers: { data: 'x' } } } as never },
    ],
    ['a failed request', { ok: false, failure: { kind: 'http', status: 500, bodyText: '{}' } }],
    ['a time-out', { ok: false, failure: { kind: 'timeout' } }],
  ])('%s shows the empty text only once the request has finished', async (_, answer) => {
    // The answer is held back until finish runs, which gives the test a moment when the request is
    // pending and only the spinner may show.
    let finish!: (value: OffersAnswer) => void;
    const { root, text, settle } = await open(new Promise((resolve) => (finish = resolve)));
    expect(root.querySelector('ion-spinner')).not.toBeNull();
    expect(text()).not.toContain(EMPTY_TEXT);
    finish(answer);
    await settle();
    expect(root.querySelector('ion-spinner')).toBeNull();
    expect(text()).toContain(EMPTY_TEXT);
    // The malformed list 'x' is a string with a length, so this also guards against its characters
    // being turned into offers.
    expect(root.querySelectorAll('.offer')).toHaveLength(0);
  });

  it('without a stored driver asks nothing', async () => {
    const { getOffers } = await open(
      Promise.resolve({ ok: false, failure: { kind: 'network' } }),
      false,
    );
    expect(getOffers).not.toHaveBeenCalled();
  });
});
