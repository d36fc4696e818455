// `npm run build`: the production build in www/, with the deployment settings of the environment.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { deployConfigFrom } from './deploy-config.ts';

const INITIAL_JS_LIMIT = 170 * 1024;

let config;
try {
  config = deployConfigFrom(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const ng = spawnSync(
  'npx',
  ['ng', 'build', `--define=DEPLOY_CONFIG=${JSON.stringify(config)}`, ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
if (ng.status !== 0) process.exit(ng.status ?? 1);

// Angular's budgets count raw bytes; what a phone downloads first is the gzipped initial JavaScript.
const html = readFileSync(join('www', 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
const gzipped = initial.reduce(
  (sum, file) => sum + gzipSync(readFileSync(join('www', file))).length,
  0,
);
console.log(
  `Initial JavaScript: ${(gzipped / 1024).toFixed(1)} kB gzipped in ${initial.length} files (limit 170 kB)`,
);
if (gzipped > INITIAL_JS_LIMIT) {
  console.error('Initial JavaScript is over its budget.');
  process.exit(1);
}
