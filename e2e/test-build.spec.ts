import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { buildFingerprint } from './build-fingerprint';

test('the test run builds apart: www/ and a running app keep their own build', async ({
  page,
  stack,
}) => {
  // What `npm start` serves is exactly what it was before the test build was made.
  expect(buildFingerprint('www')).toBe(stack.wwwBefore);
  if (stack.wwwBefore !== 'absent') {
    const scripts = readdirSync('www').filter((name) => name.endsWith('.js'));
    const served = scripts.map((name) => readFileSync(join('www', name), 'utf8')).join('');
    expect(served).not.toContain(stack.apiUrl);
  }
  // The app under test talks to this worker's server.
  const request = page.waitForRequest((r) => r.url().startsWith(stack.apiUrl));
  await page.goto('/Signin');
  await page.getByLabel('البريد الالكترونى').fill('driver@demo.test');
  await page.getByLabel('كلمة المرور', { exact: true }).fill('wrong-password');
  await page.getByRole('button', { name: 'تسجيل دخول' }).click();
  await request;
});
