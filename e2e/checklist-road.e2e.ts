/**
 * The morning checklist from an empty tablet to the server, in Chromium against the stand-in server
 * on a Wednesday at 09:00: the sample tablet signs in and downloads the day's items, Camille logs
 * in and opens "Checks-lists" from the dashboard. The lists stand in their period sections with the
 * items left to answer; the opening checklist shows its active items in title order, case ignored.
 * She answers one yes and one no, flags a third without answering it, and taps "J’AI TERMINÉ": the
 * list opens again, counting two items fewer. The server gets each answered item once, with its
 * answer and her id, and nothing else; the flagged item stays open on the tablet, flagged.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import {
  currentPage,
  logIn,
  onPage,
  pinnedContext,
  readRows,
  SAMPLE_CODES,
  signInAndDownload,
} from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';
import { checklistSections, checklistTiles, dashboardLink, doneRows, todoRows } from './record-screens-steps';

const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);
const OPENING = 'Ouverture de la cuisine';

let app: BuiltApp;
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});
afterEach(async () => {
  await app?.close();
});

const sentItems = () => uploadStoreOf(app.standIn.state).records('checklist-action-task');
const itemIds = (page: Page) =>
  todoRows(page).evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.itemId)));

describe('a checklist answered reaches the server', () => {
  it.each([1280, 800])('answers, a flag and the finish (%i px)', async (width) => {
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const context = await pinnedContext(app, wednesday('09:00:00'), size);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);

    await dashboardLink(page, 'checklists/list').click();
    await onPage(page, 'checklists');
    await expect.poll(() => checklistTiles(page).count()).toBeGreaterThan(0);
    const sections = await checklistSections(page);
    expect(sections.map(([title]) => title)).toContain('CHECK-LISTS JOURNALIÈRES');
    expect(sections.find(([title]) => title === 'CHECK-LISTS JOURNALIÈRES')![1]).toContain(`${OPENING}|5`);
    expect(sections.find(([title]) => title === 'CHECK-LISTS ANNUELLES')![1]).toEqual([
      'Contrôle annuel des extincteurs|5',
    ]);
    await screenshot(page, `checklist-road-${width}-list`);

    await checklistTiles(page).filter({ hasText: OPENING }).click();
    await onPage(page, 'checklists-tasks');
    await expect.poll(() => todoRows(page).count()).toBe(5);
    expect(await currentPage(page).locator('#checklist_title').textContent()).toBe(OPENING);
    expect(await todoRows(page).locator('.zk3-checklist-action').allTextContents()).toEqual([
      'les bacs gastro sont propres',
      'Les bacs gastro sont propres',
      'Les denrées entamées sont filmées et étiquetées',
      'Les plans de travail sont nettoyés et désinfectés',
      'Les poubelles sont vidées et leurs couvercles propres',
    ]);
    const ids = await itemIds(page);
    await todoRows(page).nth(0).locator('.answer-1').click();
    await todoRows(page).nth(1).locator('.answer-0').click();
    await todoRows(page).nth(2).locator('.zk3-checklist-flag').click();
    await screenshot(page, `checklist-road-${width}-answered`);

    // The filter shows the flagged row alone.
    await currentPage(page).locator('#checklist_filter').click();
    await expect.poll(() => todoRows(page).filter({ visible: true }).count()).toBe(1);
    await screenshot(page, `checklist-road-${width}-filter`);
    await currentPage(page).locator('#checklist_filter').click();

    await currentPage(page).locator('#checklist_finish').click();
    await onPage(page, 'checklists');
    await expect
      .poll(async () => (await checklistSections(page)).flatMap(([, tiles]) => tiles))
      .toContain(`${OPENING}|3`);

    await expect.poll(() => sentItems().length, { timeout: 20_000 }).toBe(2);
    const byId = new Map(sentItems().map((r) => [r.id, r]));
    expect([byId.get(ids[0]!)?.fields.done, byId.get(ids[1]!)?.fields.done]).toEqual(['1', '0']);
    expect(sentItems().map((r) => [r.posts, r.fields.employee_id])).toEqual([
      [1, '501'],
      [1, '501'],
    ]);

    // Back on the items: both answered, the flagged one still to do.
    await checklistTiles(page).filter({ hasText: OPENING }).click();
    await onPage(page, 'checklists-tasks');
    await expect.poll(() => doneRows(page).count()).toBe(2);
    await screenshot(page, `checklist-road-${width}-after`);
    expect(failures).toEqual([]);
    await page.close();
    const rows = await readRows(
      context,
      app.host.url,
      `SELECT id, done, has_priority FROM checklist_action_tasks WHERE id IN (${ids.slice(0, 3).join(',')}) ORDER BY id`,
    );
    expect(rows.sort((a, b) => ids.indexOf(Number(a.id)) - ids.indexOf(Number(b.id)))).toEqual([
      { id: ids[0], done: 1, has_priority: 0 },
      { id: ids[1], done: 0, has_priority: 0 },
      { id: ids[2], done: null, has_priority: 1 },
    ]);
    await context.close();
  });
});
