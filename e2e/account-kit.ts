import type { Page } from '@playwright/test';
import { expect, type DemoDriver, type MarketControls } from './fixtures';

export const digits = (count: number) =>
  Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('');

/** A driver of its own for the test, registered as the app would. */
export async function registerDriver(market: MarketControls): Promise<DemoDriver> {
  const driver = { email: `driver-${digits(8)}@demo.test`, password: `pw-${digits(6)}` };
  const result = await market.client.Register(
    'سائق الاختبار',
    driver.email,
    `010${digits(8)}`,
    driver.password,
    'شارع النيل',
    '1',
    'e2e',
    30.0444,
    31.2357,
  );
  if (!result.ok || result.body.status !== true) throw new Error('registration failed');
  return driver;
}

/** The last recovery code the server e-mailed to the address. */
export async function latestCode(market: MarketControls, email: string): Promise<string> {
  const emails = (await market.outbox()) as { to: string; code: string | null }[];
  const code = emails.filter((mail) => mail.to === email).at(-1)?.code;
  if (!code) throw new Error(`no code was sent to ${email}`);
  return code;
}

/** Ionic keeps the screens beneath in the page, hidden: only the one shown counts. */
export const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * While one screen slides over another both are shown: wait until only one such field is left (after
 * waiting for something of the new screen).
 */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  const input = field(page, label);
  await expect(input).toHaveCount(1);
  await input.fill(value);
}

export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

export async function tap(page: Page, name: string): Promise<void> {
  await expect(button(page, name)).toHaveCount(1);
  await button(page, name).click();
}

export const toast = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text });

export const heading = (page: Page, name: string) => page.getByRole('heading', { name });

/** The code boxes, left to right as the driver sees them. */
export async function typeCode(page: Page, code: string): Promise<void> {
  for (const [at, c] of [...code].entries()) await fill(page, `خانة الكود ${at + 1}`, c);
}

export const accountTab = (page: Page) => page.getByRole('tab', { name: 'الحســاب', exact: true });
