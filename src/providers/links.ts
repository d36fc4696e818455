import { Injectable } from '@angular/core';

/** The only schemes the app ever hands outside: web pages, dialling and the map application. */
export const ALLOWED_SCHEMES = ['https:', 'tel:', 'comgooglemaps:'] as const;

export function isAllowedLink(url: string): boolean {
  try {
    return (ALLOWED_SCHEMES as readonly string[]).includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens a link outside the app. Resolves false when the link is refused or nothing can open it. */
export abstract class LinksPort {
  abstract open(url: string): Promise<boolean>;
}

@Injectable()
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
