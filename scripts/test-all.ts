// `npm test`: lint, type-check, unit tests, server tests and browser tests, closing with one line
// "N passed, N failed" that sums the tests of every runner. The stages that need no build run beside the
// test build; the browser tests and the benchmark's smoke run start once it is ready.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildForTests } from '../e2e/app-build.ts';
import { buildFingerprint } from '../e2e/build-fingerprint.ts';

const REPORTS = '.test-reports';
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

interface Counts {
  passed: number;
  failed: number;
}

const total: Counts = { passed: 0, failed: 0 };
const broken: string[] = [];
const started = Date.now();
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(0)} s`;

/**
 * Runs one stage. Stages that run side by side keep their output until they end, so each one's output
 * reads as a block; `stream` lets the long browser run print as it goes.
 */
function run(
  name: string,
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; stream?: boolean } = {},
): Promise<boolean> {
  const since = Date.now();
  if (options.stream) console.log(`\n▶ ${name}`);
  return new Promise((done) => {
    const child = spawn(command, args, {
      stdio: ['ignore', options.stream ? 'inherit' : 'pipe', options.stream ? 'inherit' : 'pipe'],
      env: { ...process.env, ...options.env },
    });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(String(error))));
    child.on('close', (code) => {
      if (!options.stream) process.stdout.write(`\n▶ ${name}\n${Buffer.concat(output).toString()}`);
      console.log(`◀ ${name}: ${code === 0 ? 'ok' : 'FAILED'} in ${seconds(since)}`);
      if (code !== 0) broken.push(name);
      done(code === 0);
    });
  });
}

function readJson<T>(file: string): T | undefined {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : undefined;
}

/** A step without a test report of its own counts as one test. */
async function step(name: string, command: string, args: string[]): Promise<void> {
  if (await run(name, command, args)) total.passed++;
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

async function unitTests(): Promise<void> {
  const name = 'unit tests';
  // The date helpers read server texts as local time: run the suite off UTC.
  await run(
    name,
    'npx',
    [
      'ng',
      'test',
      '--watch=false',
      '--reporters=default',
      '--reporters=json',
      `--output-file=${REPORTS}/unit.json`,
    ],
    { env: { TZ: 'Africa/Cairo' } },
  );
  vitestCounts(name, `${REPORTS}/unit.json`);
}

async function serverTests(): Promise<void> {
  const name = 'server tests';
  await run(name, 'npx', [
    'vitest',
    'run',
    '--config',
    'server/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${REPORTS}/server.json`,
  ]);
  vitestCounts(name, `${REPORTS}/server.json`);
}

async function browserTests(buildDir: string, wwwBefore: string): Promise<void> {
  const name = 'browser tests';
  await run(name, 'npx', ['playwright', 'test'], {
    stream: true,
    env: { E2E_BUILD_DIR: buildDir, E2E_WWW_BEFORE: wwwBefore },
  });
  const e2e = readJson<{ stats: { expected: number; unexpected: number; flaky: number } }>(
    `${REPORTS}/e2e.json`,
  );
  if (e2e) {
    total.passed += e2e.stats.expected + e2e.stats.flaky;
    total.failed += e2e.stats.unexpected;
    if (e2e.stats.unexpected === 0 && broken.includes(name)) total.failed++;
  } else {
    total.failed++;
  }
}

async function testBuild(dir: string): Promise<boolean> {
  const since = Date.now();
  const ok = await buildForTests(dir);
  console.log(`◀ test build: ${ok ? 'ok' : 'FAILED'} in ${seconds(since)}`);
  if (!ok) broken.push('test build');
  return ok;
}

const buildRoot = mkdtempSync(join(tmpdir(), 'qarmelo-test-build-'));
const buildDir = join(buildRoot, 'www');
// Taken before the test build starts: the browser tests check that it left www/ as it was.
const wwwBefore = buildFingerprint('www');

try {
  const built = testBuild(buildDir);
  const withBuild = built.then(async (ok) => {
    if (!ok) {
      total.failed++;
      return;
    }
    await browserTests(buildDir, wwwBefore);
    // One short pair without budgets: the benchmark still runs end to end (the full run is `npm run bench`),
    // on the same build.
    await step('benchmark smoke run', 'node', [
      'scripts/bench/main.ts',
      '--smoke',
      '--www',
      buildDir,
    ]);
  });
  await Promise.all([
    step('lint', 'npm', ['run', '--silent', 'lint']),
    step('type-check', 'npm', ['run', '--silent', 'typecheck']),
    unitTests(),
    serverTests(),
    withBuild,
  ]);
} finally {
  rmSync(buildRoot, { recursive: true, force: true });
}

if (broken.length) console.log(`\nFailed: ${broken.join(', ')}`);
console.log(`\nAll stages in ${seconds(started)}`);
console.log(`${total.passed} passed, ${total.failed} failed`);
process.exit(broken.length || total.failed ? 1 : 0);
