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
export async function takePicture(screen: Locator, count: number): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await screen.locator('.zk3-live-shutter').click();
    try {
      await expect
        .poll(() => screen.locator('.zk3-live-counter').textContent(), { timeout: 15_000 })
        .toBe(String(count));
      return;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
}
