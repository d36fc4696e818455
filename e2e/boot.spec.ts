/*
 * Checks that the app starts in Arabic, right to left, and that its Content-Security-Policy stops
 * an inline script and a request to a foreign server.
 */
import { expect, test } from './fixtures';

test('the app boots right to left in Arabic on its first screen', async ({ page, market }) => {
  // Asking for the fixture is enough to have it set up; void marks the otherwise idle variable as
  // used.
  void market;
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByRole('button', { name: 'إبدأ العمل الان' })).toBeVisible();
});

test('the page refuses a script or a server it was not built with', async ({
  page,
  pageFaults,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'إبدأ العمل الان' })).toBeVisible();
  const refused = await page.evaluate(async () => {
    const directives: string[] = [];
    // Registered before either attempt, so that both violations are recorded, in the order they
    // are provoked: the script, then the fetch.
    document.addEventListener('securitypolicyviolation', (event) =>
      directives.push(event.violatedDirective),
    );
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
    const reached = await fetch('http://127.0.0.2:9/').then(
      () => true,
      () => false,
    );
    // Violation events are delivered later than the act that causes them, so a short pause lets
    // them arrive before the list is returned.
    await new Promise((done) => setTimeout(done, 100));
    return { ran: 'injected' in window, reached, directives };
  });
  expect(refused).toEqual({
    ran: false,
    reached: false,
    directives: ['script-src-elem', 'connect-src'],
  });
  // Provoked here: the refusals the page reported are what this test expects, not faults.
  expect(
    pageFaults.splice(0).every((text) => /Content Security Policy|CSP violation/.test(text)),
  ).toBe(true);
});
