// Most of the initial script runs at every start. Without a hint, V8 compiles each function on the
// main thread at its first call; with this comment at the top of the file, Chromium and its WebView
// compile them all on a background thread while the file streams in. Other engines ignore it.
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
