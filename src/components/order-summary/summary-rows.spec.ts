/*
 * Checks how an order's stored product texts and amounts become the strings the summary shows. The
 * cases mix numbers and numeric texts, because either may arrive, and include broken or absent
 * data, which must leave the rest of the order readable. Orders are cast from partial objects, so
 * each holds just the fields its case needs.
 */
import type { Order, OrderedProduct } from '../../services/records';
import { categoryOf, decodeSnapshot, isPositive, summaryRows, summaryTotals } from './summary-rows';

/**
 * The snapshot is passed as raw JSON text, so the row tests go through decodeSnapshot as well.
 */
const line = (product_data: string, count: number | string): OrderedProduct => ({
  product_data,
  count,
});

describe('decodeSnapshot', () => {
  // Anything but a JSON object decodes to an empty snapshot, and inside an object each field is
  // judged alone: a bad name or price is left out, while a list of images keeps its text entries.
  it.each<[string, unknown, object]>([
    [
      'a full snapshot',
      '{"name":"بيتزا","price":"12.5","images":["a.jpg","b.jpg"]}',
      { name: 'بيتزا', price: '12.5', images: ['a.jpg', 'b.jpg'] },
    ],
    ['a numeric price', '{"name":"x","price":7}', { name: 'x', price: 7 }],
    ['not JSON', '{name: broken', {}],
    ['JSON null', 'null', {}],
    ['a JSON list', '[1,2]', {}],
    ['no text at all', undefined, {}],
    [
      'fields of the wrong kind',
      '{"name":5,"price":{},"images":[3,"c.jpg"]}',
      { images: ['c.jpg'] },
    ],
  ])('%s', (_case, data, expected) => {
    expect(decodeSnapshot(data)).toEqual(expected);
  });
});

describe('summaryRows', () => {
  it('works each line total on numbers, in the order of the lines', () => {
    const order = {
      id: 1,
      ordered_products: [
        line('{"name":"أ","price":12.5,"images":["p.jpg"]}', 3),
        line('{"name":"ب","price":"12.5","images":[]}', '2'),
        line('{"name":"ج","price":"0.1"}', 3),
      ],
    } as Order;
    // The last line guards the rounding: 0.1 × 3 is 0.30000000000000004 in binary, yet must show
    // as 0.3.
    expect(summaryRows(order)).toEqual([
      { image: 'p.jpg', name: 'أ', price: '12.5', count: '3', lineTotal: '37.5' },
      { image: undefined, name: 'ب', price: '12.5', count: '2', lineTotal: '25' },
      { image: undefined, name: 'ج', price: '0.1', count: '3', lineTotal: '0.3' },
    ]);
  });

  it('keeps a line whose snapshot is broken, showing its count and nothing it cannot know', () => {
    const order = {
      id: 1,
      ordered_products: [line('not json', 2), line('{"name":"ب","price":4}', 1)],
    } as Order;
    // Without a price the line total is empty rather than 0, which would read as a free product.
    expect(summaryRows(order)).toEqual([
      { image: undefined, name: '', price: '', count: '2', lineTotal: '' },
      { image: undefined, name: 'ب', price: '4', count: '1', lineTotal: '4' },
    ]);
  });

  it('gives no rows for an order without lines', () => {
    expect(summaryRows({ id: 1 } as Order)).toEqual([]);
  });
});

describe('summaryTotals', () => {
  // The delivery price goes into both results: 10 + 100 + 15 = 125 and 114 + 15 = 129. An
  // undefined one takes the parameter's default of 0.
  it.each<[string, Partial<Order>, unknown, string, string]>([
    [
      'texts are added as numbers',
      { promo_discount: '5', total: '20', total_with_tax: '22.8' },
      undefined,
      '25',
      '22.8',
    ],
    ['numbers', { promo_discount: 5, total: 20, total_with_tax: 22.8 }, undefined, '25', '22.8'],
    [
      'with a delivery price',
      { promo_discount: 10, total: 100, total_with_tax: 114 },
      '15',
      '125',
      '129',
    ],
    [
      'binary sums round to the cent',
      { promo_discount: 0.1, total: 0.2, total_with_tax: 0.3 },
      0,
      '0.3',
      '0.3',
    ],
    ['absent amounts count as 0', {}, undefined, '0', '0'],
  ])('%s', (_case, amounts, delivery, total, finalTotal) => {
    expect(summaryTotals({ id: 1, ...amounts } as Order, delivery)).toEqual({ total, finalTotal });
  });
});

describe('categoryOf and isPositive', () => {
  it('reads the first product’s parent category, and nothing when there is none', () => {
    const category = { parent_name: 'مطاعم', name: 'بيتزا' };
    const first = { ...line('{}', 1), product: { category } };
    const second = { ...line('{}', 1), product: { category: { parent_name: 'أخرى' } } };
    // The second product has a different parent, so this fails if any line but the first is read.
    expect(categoryOf({ id: 1, ordered_products: [first, second] } as Order)).toBe('مطاعم');
    expect(categoryOf({ id: 1, ordered_products: [line('{}', 1)] } as Order)).toBeUndefined();
    expect(categoryOf({ id: 1 } as Order)).toBeUndefined();
  });

  // Amounts are compared as numbers: the text '0.00' is truthy, so a plain truth test would show
  // an empty discount line.
  it.each<[unknown, boolean]>([
    [0, false],
    ['0', false],
    ['0.00', false],
    [undefined, false],
    [5, true],
    ['0.5', true],
  ])('%j above 0: %s', (amount, expected) => {
    expect(isPositive(amount)).toBe(expected);
  });
});
