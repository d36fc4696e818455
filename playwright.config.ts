import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';

// The server writes its dates as local wall-clock texts and the app reads them as the phone's local
// time, as a marketplace and its drivers' phones share one zone: the embedded server (started by the
// global set-up in this process) and the browser keep the same one, whatever the machine's.
const ZONE = 'Africa/Cairo';
process.env['TZ'] = ZONE;

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  // One embedded server and one demo driver: the tests share them, one after another.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.test-reports/e2e.json' }]],
  use: {
    browserName: 'chromium',
    locale: 'ar-EG',
    timezoneId: ZONE,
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
