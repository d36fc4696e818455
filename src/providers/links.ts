/** The only schemes the app ever hands outside: web pages, dialling and the maps applications. */
export const ALLOWED_SCHEMES = [
  'https:',
  'tel:',
  'comgooglemaps:',
  'google.navigation:',
  'geo:',
] as const;

export function isAllowedLink(url: string): boolean {
  try {
    return (ALLOWED_SCHEMES as readonly string[]).includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/**
 * A dialling link for a number as the server sends it: Arabic-Indic digits become ASCII, blanks, dashes,
 * dots and brackets go; a leading "+" stays. Null when nothing diallable is left.
 */
export function dialLink(phone: unknown): string | null {
  if (typeof phone !== 'string' && typeof phone !== 'number') return null;
  const ascii = String(phone).replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(
      code - (code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO),
    );
  });
  const compact = ascii.replace(/[\s\-.()\u200e\u200f\u202a-\u202e]/g, '');
  return /^\+?\d{3,15}$/.test(compact) ? `tel:${compact}` : null;
}

/** Opens a link outside the app. Resolves false when the link is refused or nothing can open it. */
export abstract class LinksPort {
  abstract open(url: string): Promise<boolean>;
}

export class FakeLinks extends LinksPort {
  readonly opened: string[] = [];
  /** Schemes for which no application is installed. */
  readonly unavailable = new Set<string>();

  override async open(url: string): Promise<boolean> {
    if (!isAllowedLink(url) || this.unavailable.has(new URL(url).protocol)) return false;
    this.opened.push(url);
    return true;
  }
}
