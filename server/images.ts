// Pictures are drawn here rather than shipped, so the demo needs no downloaded assets.

const PALETTE = [
  '#e85d04',
  '#2a9d8f',
  '#6a4c93',
  '#d62828',
  '#1d3557',
  '#f4a261',
  '#588157',
  '#bc6c25',
];

/**
 * A single pass, so the ampersands it writes are not escaped again: & becomes &#38;. Both quotes
 * are covered too, so the result also fits quoted attributes.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Puts inner in as it stands, so any text in it must be escaped beforehand, as label does.
 */
function frame(width: number, height: number, color: string, inner: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${color}"/>${inner}</svg>`
  );
}

/**
 * x is the middle of the text and y its baseline. Nothing wraps or shrinks, so a long text runs
 * past the edges.
 */
function label(text: string, x: number, y: number, size: number): string {
  return (
    `<text x="${x}" y="${y}" font-family="Cairo, Tahoma, sans-serif" font-size="${size}" fill="#fff" ` +
    `text-anchor="middle" direction="rtl">${escapeXml(text)}</text>`
  );
}

export type PictureKind = 'restaurants' | 'products' | 'offers' | 'avatars';

export function drawPicture(kind: PictureKind, seed: number, text: string): string {
  // Seed 10 takes index 2 of the eight colours. The seed must be a whole number from 0 up, or the
  // lookup finds nothing.
  const color = PALETTE[seed % PALETTE.length]!;
  switch (kind) {
    case 'restaurants':
      // Later shapes cover earlier ones: the door, in the background colour, ends at 240 like the
      // wall (150 + 90).
      return frame(
        400,
        300,
        color,
        `<path d="M120 150 h160 v90 h-160z" fill="#fff" opacity=".9"/>` +
          `<path d="M105 150 l95 -60 l95 60z" fill="#fff" opacity=".7"/>` +
          `<rect x="185" y="190" width="30" height="50" fill="${color}"/>` +
          label(text, 200, 285, 26),
      );
    case 'products':
      return frame(
        300,
        300,
        color,
        `<circle cx="150" cy="130" r="85" fill="#fff" opacity=".9"/>` +
          `<circle cx="150" cy="130" r="55" fill="${color}" opacity=".6"/>` +
          label(text, 150, 270, 24),
      );
    case 'offers':
      return frame(
        600,
        300,
        color,
        `<circle cx="520" cy="60" r="45" fill="#fff" opacity=".3"/>` +
          `<text x="520" y="75" font-size="40" fill="#fff" text-anchor="middle" font-family="sans-serif">%</text>` +
          label(text, 300, 170, 34),
      );
    case 'avatars':
      // An avatar carries no label, so text is ignored here.
      return frame(
        200,
        200,
        color,
        `<circle cx="100" cy="80" r="40" fill="#fff" opacity=".9"/>` +
          `<path d="M30 190 q70 -110 140 0z" fill="#fff" opacity=".9"/>`,
      );
  }
}
