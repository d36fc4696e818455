/*
 * Checks nodeVersionProblem in two ways: called directly with version texts, and run as a script
 * in a child process under another installed Node. Between the two, it reads .npmrc and
 * package.json from the working directory, so the tests expect to run from the project's root.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nodeVersionProblem } from './node-version.mjs';

describe('the Node version check', () => {
  it.each([
    ['20.20.2', true],
    ['v22.12.0', true],
    ['25.0.0', true],
    ['24.0.0', false],
    ['v24.24.0', false],
  ])('Node %s refused: %s', (version, refused) => {
    // No second argument is passed, so the wanted major comes from .nvmrc. "v22.12.0" loses its
    // "v" and is cut at the first dot, and 22 differs from 24.
    const problem = nodeVersionProblem(version);
    if (refused) {
      expect(problem).toContain('Node.js 24');
      expect(problem).toContain('nvm install');
    } else {
      expect(problem).toBeUndefined();
    }
  });

  it('npm refuses to install the project on another Node', () => {
    // Without engine-strict, npm only warns when the engines range below does not match.
    expect(readFileSync('.npmrc', 'utf8')).toMatch(/^engine-strict=true$/m);
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
      engines: { node: string };
      scripts: Record<string, string>;
    };
    expect(pkg.engines.node).toBe('>=24 <25');
    for (const script of ['start', 'dev', 'test', 'build', 'native']) {
      expect(pkg.scripts[`pre${script}`]).toBe('node scripts/node-version.mjs');
    }
  });

  // The machine's own Node, where it is not 24 (it is 20 on the CI machine).
  const other = ['/usr/bin/node', '/usr/local/bin/node']
    .map((path) => ({ path, run: spawnSync(path, ['--version'], { encoding: 'utf8' }) }))
    .find(({ run }) => run.status === 0 && !run.stdout.startsWith('v24.'));

  it.skipIf(!other)('the first script under an older Node stops at once, naming Node 24', () => {
    // What every `pre*` script runs, under the machine's older Node.
    const run = spawnSync(other!.path, ['scripts/node-version.mjs'], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    // The class [0-35-9] leaves out 4, so a message naming v24 as the running Node would fail
    // here.
    expect(run.stderr.split('\n')[0]).toMatch(
      /^This project needs Node\.js 24; this is Node\.js v?2[0-35-9]\./,
    );
  });
});
