import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildForTests } from './app-build.ts';
import { buildFingerprint } from './build-fingerprint.ts';
import { serveTiles } from './tiles-server.ts';

/**
 * What every worker shares: the test build (made here unless `npm test` made it beside its other stages
 * and names it in E2E_BUILD_DIR) and the read-only street-tile server. Each worker starts its own
 * marketplace server and static server (see fixtures.ts).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // Before any build of this run: the test build must leave www/ (what `npm start` serves) as it was.
  process.env['E2E_WWW_BEFORE'] ??= buildFingerprint('www');
  let buildDir = process.env['E2E_BUILD_DIR'];
  let ownBuild: string | undefined;
  if (!buildDir || !existsSync(join(buildDir, 'index.html'))) {
    ownBuild = mkdtempSync(join(tmpdir(), 'qarmelo-e2e-build-'));
    buildDir = join(ownBuild, 'www');
    if (!(await buildForTests(buildDir))) {
      rmSync(ownBuild, { recursive: true, force: true });
      throw new Error('The production build failed.');
    }
  }
  const tiles = await serveTiles();
  process.env['E2E_BUILD_DIR'] = buildDir;
  process.env['E2E_TILES_URL'] = tiles.template;
  return async () => {
    await tiles.close();
    if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
  };
}
