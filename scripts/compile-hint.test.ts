/*
 * Checks that the scripts a page starts with are found in its HTML and given the compile hint,
 * first on plain strings and then on files in a temporary folder. Two rules run through the cases:
 * hinting again changes nothing, and a source map moves down exactly when its script does.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  COMPILE_HINT,
  hintScripts,
  initialScripts,
  shiftedOneLine,
  withCompileHint,
} from './compile-hint.ts';

describe('withCompileHint', () => {
  it('puts the hint on a line of its own above the code, once', () => {
    const code = 'var a=1;export{a};\n//# sourceMappingURL=main.js.map';
    const hinted = withCompileHint(code);
    expect(hinted.split('\n')).toEqual([COMPILE_HINT, ...code.split('\n')]);
    expect(withCompileHint(hinted)).toBe(hinted);
  });

  it('moves the source map one generated line down and keeps the rest of it', () => {
    // In `mappings` each `;` ends one generated line, so a single `;` in front stands for the
    // hint's line and the segments after it stay valid unchanged.
    const map = { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA,CAAC;AACA' };
    expect(JSON.parse(shiftedOneLine(JSON.stringify(map)))).toEqual({
      ...map,
      mappings: ';AAAA,CAAC;AACA',
    });
  });
});

describe('hintScripts', () => {
  it('hints each file once, and shifts a source map only with its script', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hint-'));
    const map = JSON.stringify({ version: 3, sources: [], names: [], mappings: 'AAAA' });
    writeFileSync(join(dir, 'main.js'), 'run();');
    writeFileSync(join(dir, 'main.js.map'), map);
    writeFileSync(join(dir, 'chunk.js'), 'later();');
    hintScripts(dir, ['main.js']);
    // The second run finds the hint and skips the file before reaching its map; shifting again
    // would give `;;AAAA`, one line too low.
    hintScripts(dir, ['main.js']);
    expect(readFileSync(join(dir, 'main.js'), 'utf8')).toBe(`${COMPILE_HINT}\nrun();`);
    expect(JSON.parse(readFileSync(join(dir, 'main.js.map'), 'utf8')).mappings).toBe(';AAAA');
    expect(readFileSync(join(dir, 'chunk.js'), 'utf8')).toBe('later();');
    rmSync(dir, { recursive: true });
  });

  it('takes the page’s script tags and module preloads, not its style sheets', () => {
    // The style sheet's `href` ends in `.css`, so the pattern, which wants `.js` before the
    // closing quote, passes over it.
    const html =
      '<link rel="modulepreload" href="chunk-A.js"><link rel="stylesheet" href="styles.css">' +
      '<script src="main-B.js" type="module"></script>';
    expect(initialScripts(html)).toEqual(['chunk-A.js', 'main-B.js']);
  });
});
