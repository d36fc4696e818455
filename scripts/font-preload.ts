// The first screens are Arabic text: their two faces are fetched with the page, not once layout has
// found the first Arabic letter (which then lays the text out again when the face arrives).
export const FIRST_FACES = [
  /^cairo-arabic-400-normal-[\w-]+\.woff2$/,
  /^cairo-arabic-700-normal-[\w-]+\.woff2$/,
];

/** `mediaFiles`: the names the build wrote under media/. */
export function withFontPreloads(html: string, mediaFiles: readonly string[]): string {
  const links = FIRST_FACES.flatMap((face) => mediaFiles.filter((name) => face.test(name))).map(
    (name) => `<link rel="preload" href="media/${name}" as="font" type="font/woff2" crossorigin>`,
  );
  if (links.length === 0) return html;
  return html.replace(/(<link rel="stylesheet")/i, `${links.join('\n  ')}\n  $1`);
}
