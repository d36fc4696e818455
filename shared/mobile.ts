/**
 * The mobile number rule, shared by the registration screen and the embedded server so that the two
 * never disagree about a number. No imports: the server loads this file directly.
 */

export const MOBILE_LENGTH = 11;

/** A separator is one whitespace character, "-" or "|"; digits are ASCII only. */
const SEP = String.raw`[\s|-]`;
const HEAD = String.raw`(?:\+[0-9]{2,3}\s?\([0-9]{1,3}\)\s?[0-9]+|\+[0-9]{2,3}\s[0-9]+|[0-9]+)`;
const MOBILE_FORM = new RegExp(`^${HEAD}${SEP}?[0-9]+(?:${SEP}?[0-9]+){1,2}$`);

export type MobileFault = 'empty' | 'length' | 'form';

/** Why a mobile number is refused, in the order the checks run; undefined when it passes. */
export function mobileFault(mobile: string): MobileFault | undefined {
  if (mobile === '') return 'empty';
  // Counted in characters as the driver sees them, not in UTF-16 units.
  if (Array.from(mobile).length !== MOBILE_LENGTH) return 'length';
  // The length check first keeps the pattern's backtracking bounded on long input.
  if (!MOBILE_FORM.test(mobile)) return 'form';
  return undefined;
}

export function isAcceptedMobile(mobile: string): boolean {
  return mobileFault(mobile) === undefined;
}
