import { describe, expect, it } from 'vitest';
import { withFontPreloads } from './font-preload.ts';

const PAGE = '<head>\n  <link rel="stylesheet" href="styles-X.css">\n</head>';

describe('withFontPreloads', () => {
  it('preloads the regular and bold Arabic faces ahead of the style sheet, and nothing else', () => {
    const html = withFontPreloads(PAGE, [
      'cairo-latin-400-normal-AAA.woff2',
      'cairo-arabic-700-normal-BBB.woff2',
      'cairo-arabic-400-normal-CCC.woff2',
      'cairo-arabic-400-normal-CCC.woff',
    ]);
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)"[^>]*>/g)];
    expect(preloads.map((m) => m[1])).toEqual([
      'media/cairo-arabic-400-normal-CCC.woff2',
      'media/cairo-arabic-700-normal-BBB.woff2',
    ]);
    // Fonts are fetched in CORS mode: a preload without it would be fetched twice.
    for (const [link] of preloads)
      expect(link).toContain('as="font" type="font/woff2" crossorigin');
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('rel="stylesheet"'));
  });

  it('leaves the page as it is when the build wrote no such face', () => {
    expect(withFontPreloads(PAGE, ['logo.svg'])).toBe(PAGE);
  });
});
