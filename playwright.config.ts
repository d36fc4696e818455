import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';
import { MARKET_TIME_ZONE } from './e2e/time-zone.ts';

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  // Each worker has its own marketplace server, database and static server: tests spread over every
  // core but one, which is left to the servers.
  // Playwright takes a count as a number, never as the variable's text.
  workers: Number(process.env['E2E_WORKERS']) || Math.max(1, availableParallelism() - 1),
  fullyParallel: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.test-reports/e2e.json' }]],
  use: {
    browserName: 'chromium',
    locale: 'ar-EG',
    timezoneId: MARKET_TIME_ZONE,
    geolocation: { latitude: 30.0444, longitude: 31.2357 },
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A stand-in camera, so the camera sheet and a refused camera can be tried; access is still asked.
        '--use-fake-device-for-media-stream',
      ],
    },
  },
});
