import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { DEMO, type DemoDriver } from './fixtures';

/** The demo driver whose account the administration has not activated yet. */
export const NOT_ACTIVATED: DemoDriver = { email: 'new@demo.test', password: DEMO.password };
export const SLOT_LABELS = [
  'الصورة الشخصية',
  'صورة رخصة القيادة',
  'صورة المركبة',
  'صوره رخصة المركبة',
];

/** A photograph larger than the box the app scales it into. */
export function photograph(seed: number): Promise<Buffer> {
  return sharp({
    create: { width: 900, height: 600, channels: 3, background: { r: 40 * seed, g: 120, b: 200 } },
  })
    .png()
    .toBuffer();
}

/** A slot's "+", then "اختيار صورة" and the file chooser, until its preview shows. */
export async function choosePicture(page: Page, label: string, file: Buffer): Promise<void> {
  await page.getByRole('button', { name: `إرفاق ${label}` }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'اختيار صورة' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: file });
  await expect(page.getByRole('img', { name: label })).toBeVisible();
  // The sheet animates out; the next slot's sheet would otherwise stand beside it for a moment.
  await expect(page.getByRole('button', { name: 'اختيار صورة' })).toHaveCount(0);
}
