// `npm run icons`: the screens' pictures as PNGs, drawn from their SVG sources in src/icons. A browser
// parses every SVG picture as a document of its own on the main thread, a cost a screen pays for each one
// before it can paint; a PNG is decoded off the main thread.
import { readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const ICON_SOURCES = 'src/icons';
export const ICON_OUTPUT = 'src/assets/imgs';
/** Device pixels per CSS pixel the PNGs are drawn for; the screens size the pictures in CSS pixels. */
export const ICON_SCALE = 3;

export function iconSources(root = '.'): string[] {
  return readdirSync(join(root, ICON_SOURCES))
    .filter((name) => name.endsWith('.svg'))
    .sort();
}

export function pngName(svgName: string): string {
  return `${basename(svgName, '.svg')}.png`;
}

/** At sharp's default of 72 dpi one SVG unit is one pixel; flat pictures lose nothing to a palette. */
export function renderIcon(svgPath: string): Promise<Buffer> {
  return sharp(svgPath, { density: 72 * ICON_SCALE })
    .png({ palette: true, compressionLevel: 9 })
    .toBuffer();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const name of iconSources()) {
    writeFileSync(join(ICON_OUTPUT, pngName(name)), await renderIcon(join(ICON_SOURCES, name)));
  }
}
