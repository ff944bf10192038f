import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Opens the arena and founds a gang there (with the default colour unless one is given). */
export async function createGang(page: Page, name: string, colour?: string): Promise<void> {
  await page.goto('/arena');
  await page.getByPlaceholder('Название банды').fill(name);
  if (colour) await page.locator('input[type="color"]').fill(colour);
  await page.getByRole('button', { name: 'Создать' }).click();
  await expect.poll(() => page.getByRole('button', { name: 'Штаб' }).count(), { timeout: 10_000 }).toBe(1);
}
