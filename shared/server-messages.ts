/**
 * The server's messages that the app recognises by exact comparison, so the server that sends them and
 * the screens that read them cannot drift apart. No imports: the server loads this file directly.
 */

/** A successful `addPrice` for an order that already had this driver's offer. */
export const ALREADY_SENT = 'delivery order already created successfully';

/** A refused `sendCodePackage`: the code has been redeemed before. */
export const CODE_USED = 'code used';

/** A refused `addRate`: this order's customer has been rated before. */
export const ALREADY_RATED = 'customer already rated';
