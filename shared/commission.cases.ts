/** Delivery prices with the commission and the driver's due, checked against the app and the server. */
export const FEE_SPLIT_CASES: readonly (readonly [
  price: string,
  commission: string,
  due: string,
])[] = [
  ['40', '6.00', '34.00'],
  ['25.5', '3.75', '21.75'],
  ['19.99', '2.85', '17.14'],
  ['0.01', '0.00', '0.01'],
  ['0.5', '0.00', '0.50'],
  ['1', '0.15', '0.85'],
  ['99.99', '14.85', '85.14'],
];
