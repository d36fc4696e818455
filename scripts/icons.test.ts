import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  ICON_OUTPUT,
  ICON_SCALE,
  ICON_SOURCES,
  iconSources,
  pngName,
  renderIcon,
} from './icons.ts';

const pixels = async (png: Buffer | string) => {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());

describe('pictures drawn from SVG sources', () => {
  const sources = iconSources();

  it.each(sources)('%s has its PNG, drawn from it as it stands now', async (name) => {
    const png = join(ICON_OUTPUT, pngName(name));
    expect(existsSync(png), `${png} is missing: run npm run icons`).toBe(true);
    const committed = await pixels(png);
    const fresh = await pixels(await renderIcon(join(ICON_SOURCES, name)));
    // The SVG's own size, in CSS pixels, times the scale the PNGs are drawn for.
    const svg = readFileSync(join(ICON_SOURCES, name), 'utf8');
    const width = Number(svg.match(/<svg\b[^>]*\swidth="(\d+)"/)?.[1]);
    expect(committed.width).toBe(width * ICON_SCALE);
    expect(committed).toEqual(fresh);
  });

  it.each(sources)(
    '%s draws no text: its PNG would follow the fonts of the machine that draws it',
    (name) => {
      expect(readFileSync(join(ICON_SOURCES, name), 'utf8')).not.toMatch(
        /<(text|tspan|textPath)\b/,
      );
    },
  );

  it('are named by the app only as PNGs, and every picture it names exists', () => {
    const code = filesUnder('src').filter((path) => /\.(ts|html|scss)$/.test(path));
    const named = code.flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/assets\/imgs\/([\w-]+\.(?:svg|png))/g)].map(
        (m) => m[1]!,
      ),
    );
    const converted = new Set(sources);
    expect(named.filter((name) => converted.has(name))).toEqual([]);
    for (const name of new Set(named)) expect(existsSync(join(ICON_OUTPUT, name)), name).toBe(true);
  });
});
