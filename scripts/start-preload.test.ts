/*
 * Checks how the chunks for a signed-in start are picked from a small hand-made build graph, and
 * how they are written into a page. The graph and the page share file names such as main-M.js, but
 * the two functions are tested apart: the output of the first is not fed into the second.
 */
import { describe, expect, it } from 'vitest';
import { START_SCREENS, startChunks, withModulePreloads, type BuildMeta } from './start-preload.ts';

/**
 * Gives every path the one import kind that startChunks follows; entries of another kind are
 * written out by hand in META.
 */
const statically = (...paths: string[]) =>
  paths.map((path) => ({ path, kind: 'import-statement' }));

/** main imports nothing lazily here; Tabs and Home share a chunk, Home's imports go two levels deep. */
const META: BuildMeta = {
  outputs: {
    'main-M.js': { entryPoint: 'src/main.ts', imports: [] },
    'chunk-T.js': {
      entryPoint: 'src/pages/tabs/tabs.ts',
      imports: statically('chunk-S.js', 'main-M.js'),
    },
    'chunk-H.js': {
      entryPoint: 'src/pages/home/home.ts',
      imports: [
        ...statically('chunk-S.js', 'chunk-C.js', 'main-M.js'),
        { path: 'chunk-L.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-S.js': { imports: statically('main-M.js') },
    'chunk-C.js': { imports: statically('chunk-D.js') },
    'chunk-D.js': { imports: [] },
    'chunk-L.js': { entryPoint: 'node_modules/x/loading.js', imports: statically('chunk-X.js') },
    'chunk-X.js': { imports: [] },
    'chunk-O.js': { entryPoint: 'src/pages/orders/orders.ts', imports: statically('chunk-S.js') },
    'styles-A.css': { imports: [] },
  },
};

describe('startChunks', () => {
  it('takes the start screens and all they import statically, not what they load later or the initial script', () => {
    // chunk-D.js is reached through chunk-H.js and chunk-C.js, and chunk-S.js, imported by both
    // screens, appears once. chunk-L.js is a dynamic import, so neither it nor its own import
    // chunk-X.js is visited. The result is sorted by name, so the order of META's keys does not
    // matter.
    expect(startChunks(META, START_SCREENS, ['main-M.js'])).toEqual([
      'chunk-C.js',
      'chunk-D.js',
      'chunk-H.js',
      'chunk-S.js',
      'chunk-T.js',
    ]);
  });

  it('finds nothing for screens the build does not have', () => {
    expect(startChunks(META, ['src/pages/none.ts'], ['main-M.js'])).toEqual([]);
  });
});

describe('withModulePreloads', () => {
  const PAGE =
    '<head>\n  <link rel="stylesheet" href="styles-A.css">\n</head>\n' +
    '<body>\n  <app-root></app-root>\n  <script src="main-M.js" type="module"></script>\n</body>';

  it('names each chunk as a module preload after the style sheet and the initial script', () => {
    const html = withModulePreloads(PAGE, ['chunk-C.js', 'chunk-H.js']);
    expect(
      [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]),
    ).toEqual(['chunk-C.js', 'chunk-H.js']);
    // Only the position of the first match is compared, which is enough because the links are
    // inserted as one block.
    expect(html.indexOf('modulepreload')).toBeGreaterThan(html.indexOf('main-M.js'));
    expect(html.indexOf('modulepreload')).toBeGreaterThan(html.indexOf('stylesheet'));
    expect(html.trimEnd().endsWith('</body>')).toBe(true);
  });

  // With no files the function returns early, so not even whitespace before the closing body tag
  // changes.
  it('leaves the page as it is without chunks', () => {
    expect(withModulePreloads(PAGE, [])).toBe(PAGE);
  });
});
