/**
 * Steps of the live preview screens: taking pictures with the shutter. On a loaded machine a
 * capture may run out of its time; the screen then says so and frees the shutter, and the step
 * presses it again, as the cook would.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const CAPTURE_FAILED = 'La photo n’a pas pu être prise.';

/** Whether the page's alerts say anything but a capture that ran out of time. */
export function watchAlerts(page: Page, failures: string[]): void {
  page.on('dialog', (d) => {
    if (d.message() !== CAPTURE_FAILED) failures.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
}

/** Presses the shutter until the counter reads `count` (three tries). */
export async function takePicture(page: Page, screen: Locator, count: number): Promise<void> {
  const failed = page.locator('.dialog.modal-in').filter({ hasText: CAPTURE_FAILED });
  for (let attempt = 1; ; attempt++) {
    await screen.locator('.zk3-live-shutter').click();
    await expect
      .poll(
        async () =>
          (await failed.count()) > 0 ||
          (await screen.locator('.zk3-live-counter').textContent()) === String(count),
        { timeout: 20_000 },
      )
      .toBe(true);
    if ((await failed.count()) === 0) return;
    if (attempt === 3) throw new Error(`the capture failed ${attempt} times`);
    await failed.locator('.dialog-button').first().click();
    await expect.poll(() => failed.count()).toBe(0);
  }
}
