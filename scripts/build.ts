// `npm run build`: the production build in www/ (or `--out <dir>`), with the deployment settings of the
// environment and the Content-Security-Policy that follows from them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { contentSecurityPolicy, withPolicy } from './csp.ts';
import { withFontPreloads } from './font-preload.ts';
import { hintScripts, initialScripts } from './compile-hint.ts';
import { deployConfigFrom } from './deploy-config.ts';
import { START_SCREENS, startChunks, withModulePreloads, type BuildMeta } from './start-preload.ts';

const INITIAL_JS_LIMIT = 170 * 1024;

const { values } = parseArgs({
  allowPositionals: true,
  strict: false,
  options: { out: { type: 'string', default: 'www' } },
});
const out = resolve(String(values.out));
const inPlace = out === resolve('www');
// Angular writes another folder's pages under browser/: build beside it, then move them into place.
const staging = `${out}.staging`;
const ngArgs = process.argv.slice(2).filter((arg, i, all) => {
  if (arg === '--out' || arg.startsWith('--out=')) return false;
  return all[i - 1] !== '--out';
});

let config;
try {
  config = deployConfigFrom(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const ng = spawnSync(
  'npx',
  [
    'ng',
    'build',
    `--define=DEPLOY_CONFIG=${JSON.stringify(config)}`,
    // The metafile names the chunks of each screen, for the start's preloads.
    '--stats-json',
    ...(inPlace ? [] : [`--output-path=${staging}`]),
    ...ngArgs,
  ],
  { stdio: 'inherit' },
);
if (ng.status !== 0) process.exit(ng.status ?? 1);
// Read before the staging folder goes, and never shipped.
const statsFile = join(inPlace ? out : staging, 'browser-stats.json');
const meta = JSON.parse(readFileSync(statsFile, 'utf8')) as BuildMeta;
rmSync(statsFile, { force: true });
if (!inPlace) {
  rmSync(out, { recursive: true, force: true });
  renameSync(join(staging, 'browser'), out);
  rmSync(staging, { recursive: true, force: true });
}

const indexFile = join(out, 'index.html');
const html = readFileSync(indexFile, 'utf8');
const media = existsSync(join(out, 'media')) ? readdirSync(join(out, 'media')) : [];
const initial = initialScripts(html);
const preloads = startChunks(meta, START_SCREENS, initial);
writeFileSync(
  indexFile,
  withModulePreloads(
    withFontPreloads(withPolicy(html, contentSecurityPolicy(config)), media),
    preloads,
  ),
);

// Every start runs the initial scripts: they are compiled while they stream in, off the main thread.
hintScripts(out, initial);

// Angular's budgets count raw bytes; what a phone downloads first is the gzipped initial JavaScript.
const gzipped = initial.reduce(
  (sum, file) => sum + gzipSync(readFileSync(join(out, file))).length,
  0,
);
console.log(
  `Initial JavaScript: ${(gzipped / 1024).toFixed(1)} kB gzipped in ${initial.length} files (limit 170 kB); ` +
    `${preloads.length} chunks of the signed-in start preloaded`,
);
if (gzipped > INITIAL_JS_LIMIT) {
  console.error('Initial JavaScript is over its budget.');
  process.exit(1);
}
