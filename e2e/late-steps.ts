/**
 * What the browser tests of the late readings read and tap: the late list's tabs, counters and
 * cards, its archive popup, and the late reading screen.
 */
import type { Page } from 'playwright-core';
import { currentPage, onPage } from './flows';

export type LateFamily = 'fridges' | 'service';

const CARDS_ID: Record<LateFamily, string> = { fridges: '#fridge_cards', service: '#service_temp_cards' };
const COUNTER_ID: Record<LateFamily, string> = {
  fridges: '#fridges_total_count',
  service: '#service_temperatures_total_count',
};

/** The dashboard's "En retard" button, and the late list once shown. */
export async function openLateList(page: Page): Promise<void> {
  await currentPage(page).locator('.late_tasks_counter').click();
  await onPage(page, 'late-tasks-lists');
}

export const lateTab = (page: Page, family: LateFamily) =>
  currentPage(page).locator(`.zk3-late-tab[data-family="${family}"]`);
export const lateTabCount = (page: Page, family: LateFamily) => currentPage(page).locator(COUNTER_ID[family]);
export const lateCards = (page: Page, family: LateFamily) =>
  currentPage(page).locator(`${CARDS_ID[family]} .zk3-late-card:not(.zk3-late-card-hiding)`);
/** The card of a task (or duty) and day. */
export const lateCard = (page: Page, family: LateFamily, taskId: number, day: string) =>
  currentPage(page).locator(
    `${CARDS_ID[family]} .zk3-late-card[data-task-id="${taskId}"][data-day="${day}"]`,
  );
export const archivePopup = (page: Page) => page.locator('#late_tasks_delete_popup');
export const lateReadingScreen = (page: Page) =>
  page.locator('.view-main .page.page-current[data-page="late-tasks-fridge-task"]');
