import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { buildFingerprint } from './build-fingerprint';

test('the test run builds apart: www/ and a running app keep their own build', async ({ page }) => {
  // What `npm start` serves is exactly what it was before the test build was made.
  expect(buildFingerprint('www')).toBe(process.env['E2E_WWW_BEFORE']);
  if (process.env['E2E_WWW_BEFORE'] !== 'absent') {
    const scripts = readdirSync('www').filter((name) => name.endsWith('.js'));
    const served = scripts.map((name) => readFileSync(join('www', name), 'utf8')).join('');
    expect(served).not.toContain(process.env['E2E_API_URL']);
  }
  // The app under test talks to the test server.
  const request = page.waitForRequest((r) => r.url().startsWith(process.env['E2E_API_URL']!));
  await page.goto('/Signin');
  await page.getByLabel('البريد الالكترونى').fill('driver@demo.test');
  await page.getByLabel('كلمة المرور', { exact: true }).fill('wrong-password');
  await page.getByRole('button', { name: 'تسجيل دخول' }).click();
  await request;
});
