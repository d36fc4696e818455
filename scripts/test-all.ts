// `npm test`: lint, type-check, unit tests, server tests and browser tests, closing with one line
// "N passed, N failed" that sums the tests of every runner.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const REPORTS = '.test-reports';
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

interface Counts {
  passed: number;
  failed: number;
}

const total: Counts = { passed: 0, failed: 0 };
const broken: string[] = [];

function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) broken.push(name);
  return result.status === 0;
}

function readJson<T>(file: string): T | undefined {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : undefined;
}

/** A step without a test report of its own counts as one test. */
function step(name: string, command: string, args: string[]): void {
  if (run(name, command, args)) total.passed++;
  else total.failed++;
}

function vitestCounts(name: string, file: string): void {
  const report = readJson<{ numPassedTests: number; numFailedTests: number }>(file);
  if (!report) {
    total.failed++;
    return;
  }
  total.passed += report.numPassedTests;
  total.failed += report.numFailedTests;
  if (report.numFailedTests === 0 && broken.includes(name)) total.failed++;
}

step('lint', 'npm', ['run', '--silent', 'lint']);
step('type-check', 'npm', ['run', '--silent', 'typecheck']);

// The date helpers read server texts as local time: run the suite off UTC.
run(
  'unit tests',
  'npx',
  [
    'ng',
    'test',
    '--watch=false',
    '--reporters=default',
    '--reporters=json',
    `--output-file=${REPORTS}/unit.json`,
  ],
  {
    TZ: 'Africa/Cairo',
  },
);
vitestCounts('unit tests', `${REPORTS}/unit.json`);

run('server tests', 'npx', [
  'vitest',
  'run',
  '--config',
  'server/vitest.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${REPORTS}/server.json`,
]);
vitestCounts('server tests', `${REPORTS}/server.json`);

run('browser tests', 'npx', ['playwright', 'test']);
const e2e = readJson<{ stats: { expected: number; unexpected: number; flaky: number } }>(
  `${REPORTS}/e2e.json`,
);
if (e2e) {
  total.passed += e2e.stats.expected + e2e.stats.flaky;
  total.failed += e2e.stats.unexpected;
  if (e2e.stats.unexpected === 0 && broken.includes('browser tests')) total.failed++;
} else {
  total.failed++;
}

// One short pair without budgets: the benchmark still runs end to end (the full run is `npm run bench`).
step('benchmark smoke run', 'node', ['scripts/bench/main.ts', '--smoke']);

if (broken.length) console.log(`\nFailed: ${broken.join(', ')}`);
console.log(`${total.passed} passed, ${total.failed} failed`);
process.exit(broken.length || total.failed ? 1 : 0);
