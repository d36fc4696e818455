import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, shiftedOneLine, withCompileHint } from './compile-hint.ts';

describe('withCompileHint', () => {
  it('puts the hint on a line of its own above the code, once', () => {
    const code = 'var a=1;export{a};\n//# sourceMappingURL=main.js.map';
    const hinted = withCompileHint(code);
    expect(hinted.split('\n')).toEqual([COMPILE_HINT, ...code.split('\n')]);
    expect(withCompileHint(hinted)).toBe(hinted);
  });

  it('moves the source map one generated line down and keeps the rest of it', () => {
    const map = { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA,CAAC;AACA' };
    expect(JSON.parse(shiftedOneLine(JSON.stringify(map)))).toEqual({
      ...map,
      mappings: ';AAAA,CAAC;AACA',
    });
  });
});
