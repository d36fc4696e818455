import type { MobileFault } from './mobile';

/**
 * Mobile numbers and the verdict both the app's check and the server's rule must reach.
 * Shared by the unit test of the rule and the server's registration test.
 */
export const MOBILE_CASES: readonly (readonly [mobile: string, fault: MobileFault | undefined])[] =
  [
    ['01001234567', undefined],
    ['+20 1001234', undefined],
    ['+20(10)1234', undefined],
    ['+20 (1) 123', undefined],
    ['+201(0)1234', undefined],
    ['010-12-3456', undefined],
    ['010 1234 56', undefined],
    ['010|1234567', undefined],
    ['0100-1234|5', undefined],
    ['', 'empty'],
    ['0100123456', 'length'],
    ['010012345678', 'length'],
    ['+201001234567', 'length'],
    ['010-123-4567', 'length'],
    ['+2010012345', 'form'],
    ['+2010-12345', 'form'],
    ['٠١٠٠١٢٣٤٥٦٧', 'form'],
    ['۰۱۰۰۱۲۳۴۵۶۷', 'form'],
    ['0100123456٧', 'form'],
    ['010--123456', 'form'],
    ['010 -123456', 'form'],
    ['(010)123456', 'form'],
    ['+20  100123', 'form'],
    [' 0100123456', 'form'],
    ['0100123456 ', 'form'],
    ['0100123456a', 'form'],
    ['010_1234567', 'form'],
    ['010.1234567', 'form'],
    ['010123\u200f4567', 'form'],
    // eleven characters, twelve UTF-16 units
    ['0100123456👍', 'form'],
    ['0100&123=45', 'form'],
  ];
