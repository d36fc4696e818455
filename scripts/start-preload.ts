// A signed-in start shows the tab shell and Home, whose code sits in lazy chunks that import further
// chunks. Found by the import statements, they arrive one level at a time, each level waiting for the
// one before it to be fetched and parsed. Named in index.html instead, they are all fetched and
// compiled while the initial script is still compiling, and the router finds them ready.

/** The screens a signed-in start shows first. */
export const START_SCREENS = ['src/pages/tabs/tabs.ts', 'src/pages/home/home.ts'];

/** The part of esbuild's metafile (Angular's `--stats-json`) read here: the files it wrote. */
export interface BuildMeta {
  outputs: Record<string, { entryPoint?: string; imports: { path: string; kind: string }[] }>;
}

/**
 * The chunks of `screens` and every chunk they import statically, in a stable order, without the
 * `initial` scripts the page loads anyway. Paths are the metafile's, relative to the build folder.
 */
export function startChunks(
  meta: BuildMeta,
  screens: readonly string[],
  initial: readonly string[],
): string[] {
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file) || initial.includes(file) || !meta.outputs[file]) return;
    found.add(file);
    for (const { path, kind } of meta.outputs[file].imports)
      if (kind === 'import-statement') visit(path);
  };
  for (const [file, output] of Object.entries(meta.outputs))
    if (output.entryPoint && screens.includes(output.entryPoint)) visit(file);
  return [...found].sort();
}

/**
 * `files` preloaded as modules, after everything else the page names: the browser asks for them in
 * that order, and the initial script, which every start waits for, must not queue behind them for a
 * connection.
 */
export function withModulePreloads(html: string, files: readonly string[]): string {
  if (files.length === 0) return html;
  const links = files.map((file) => `<link rel="modulepreload" href="${file}">`);
  return html.replace(/<\/body>/i, `${links.join('\n  ')}\n</body>`);
}
