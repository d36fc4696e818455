// Most of the initial script runs at every start. Without a hint, V8 compiles each function on the
// main thread at its first call; with this comment at the top of the file, Chromium and its WebView
// compile them all on a background thread while the file streams in. Other engines ignore it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The script with the hint as its first line; a script that has it already is left as it is. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/** The source map of a script that `withCompileHint` moved one line down. */
export function shiftedOneLine(sourceMap: string): string {
  const map = JSON.parse(sourceMap) as { mappings: string };
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/** Hints each of `files` under `dir` in place, with its source map when there is one. */
export function hintScripts(dir: string, files: readonly string[]): void {
  for (const file of files) {
    const path = join(dir, file);
    const code = readFileSync(path, 'utf8');
    const hinted = withCompileHint(code);
    if (hinted === code) continue;
    writeFileSync(path, hinted);
    if (existsSync(`${path}.map`))
      writeFileSync(`${path}.map`, shiftedOneLine(readFileSync(`${path}.map`, 'utf8')));
  }
}

/** The scripts a page loads before anything runs: its script tags and module preloads. */
export function initialScripts(html: string): string[] {
  return [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
}
