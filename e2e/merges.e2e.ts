/**
 * The road of the merged lists in Chromium, on opfs-sahpool, against the stand-in server reached
 * through the app host: a tablet signs in and its first download brings the day's server tasks and
 * the records made elsewhere; the employees fill in two results that the server does not hold;
 * the server then holds a copy of every merged member against the tablet's rows (results, a
 * tombstone, a copy without result over a local result), and a second download writes them all:
 * nothing fails, no alert opens, and each row reads back as its member's rule says.
 *
 * The second download and the reading back run in the test page `bench/download.html`, served on
 * the app's origin, whose download runs the main shell's writers on the same database.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadStore, type DownloadList, type Element } from '../server/endpoints/download-data';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import type { StandInServer } from '../server/index';
import { SAMPLE } from '../server/testing';
import type { Row } from '../src/db/client';
import { MAIN_SYNC } from '../src/entries/main-modules.testing';
import { type BuiltApp, newContext, screenshot, startBuiltApp } from './harness';

const KITCHEN = 4127;

/** The merged lists and their tables. */
const MERGED: [DownloadList, string][] = [
  ['fridgeTemperatureRecords', 'fridge_temperature_record'],
  ['cleaningPlanActionTasks', 'cleaning_plan_action_tasks'],
  ['checklistActionTasks', 'checklist_action_tasks'],
  ['auditActionTasks', 'audit_action_tasks'],
  ['cleaningPlanAuditActionTasks', 'cleaning_plan_audit_actions_tasks'],
  ['serviceTemperature', 'service_temperature'],
  ['controlReceptions', 'control_reception'],
  ['cookChillActions', 'cook_chill_action'],
  ['printLabels', 'print_labels'],
];

/** Columns holding the server's id: `id` for the server's tasks, `id_master` for copies of records. */
const KEY: Record<string, string> = {
  service_temperature: 'id_master',
  control_reception: 'id_master',
  cook_chill_action: 'id_master',
  print_labels: 'id_master',
};

let app: BuiltApp;
let standIn: StandInServer;

beforeAll(async () => {
  app = await startBuiltApp({
    testRoutes: true,
    benchPages: true,
    // Debug on: a failed statement would open an alert.
    seed: (server) => void (downloadStore(server.state).envelope = { debug: 1 }),
  });
  ({ standIn } = app);
});
afterAll(() => app?.close());

const answerList = (list: DownloadList): Element[] =>
  downloadStore(standIn.state)
    .elements(KITCHEN, list)
    .filter((e) => e.deleted_at === null || e.deleted_at === undefined);

const all = (page: Page, sql: string): Promise<Row[]> =>
  page.evaluate((q) => window.benchDownload.all(q), sql);

async function rowsOf(page: Page, table: string): Promise<Map<string, Row>> {
  const rows = await all(page, `SELECT * FROM "${table}" ORDER BY rowid`);
  return new Map(rows.map((r) => [String(r[KEY[table] ?? 'id']), r]));
}

/** Puts copies through the server's test route, as changed now. */
async function putCopies(list: DownloadList, copies: Element[]): Promise<void> {
  const res = await fetch(`${standIn.url}__test__/download/${list}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(copies),
  });
  expect(res.status).toBe(201);
}

describe('the merged lists on the road', () => {
  it('first download, results filled, a second download carrying copies of every member', async () => {
    const context = await newContext(app.browser);
    const page = await context.newPage();
    const alerts: string[] = [];
    const errors: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('pageerror', (e) => errors.push(e.message));

    // Sign-in and the first download, with its popup.
    await page.goto(app.host.url);
    await page.locator('#login-block').waitFor({ state: 'visible' });
    await page.fill('#username', SAMPLE.username);
    await page.fill('#password', SAMPLE.password);
    await page.locator('#signupForm button[type="submit"]').click();
    await page.waitForURL(/\/home\.html$/);
    await page.locator('#sync_done').waitFor({ state: 'visible', timeout: 30_000 });
    await screenshot(page, 'merges-first-download');
    await page.locator('#sync_done').click();

    const first = Object.fromEntries(MERGED.map(([list]) => [list, answerList(list)])) as Record<
      DownloadList,
      Element[]
    >;
    for (const [list] of MERGED) expect(first[list].length, list).toBeGreaterThan(0);

    // The test page on the same origin and database.
    await page.goto(`${app.host.url}bench/download.html`);
    expect(await page.evaluate(() => window.benchDownload.ready)).toEqual({ ok: true });
    await page.evaluate(() => window.benchDownload.signIn(''));
    for (const [list, table] of MERGED) {
      const rows = await rowsOf(page, table);
      expect([...rows.keys()].sort(), table).toEqual(first[list].map((e) => String(e.id)).sort());
    }

    // Two results filled in on the tablet and not sent.
    const [reading1, reading2] = first.fridgeTemperatureRecords;
    const [item1, item2] = first.checklistActionTasks;
    await all(
      page,
      `UPDATE fridge_temperature_record SET temperature = 4.5, employee_id = 501 WHERE id = ${String(reading2!.id)}`,
    );
    await all(
      page,
      `UPDATE checklist_action_tasks SET done = 0, employee_id = 501 WHERE id = ${String(item2!.id)}`,
    );

    // The server's copies: a result for each member, a copy without result over a local result,
    // and a tombstone.
    const [cleaning] = first.cleaningPlanActionTasks;
    const [audit] = first.auditActionTasks;
    const [inspection] = first.cleaningPlanAuditActionTasks;
    const [served, placeholder] = first.serviceTemperature;
    const [reception] = first.controlReceptions;
    const [arrival] = first.cookChillActions;
    const [label] = first.printLabels;
    const put = (element: Element | undefined, changes: Element): Element => ({ ...element, ...changes });
    await putCopies('fridgeTemperatureRecords', [
      put(reading1, { temperature: 0, employee_id: 502 }),
      put(reading2, { temperature: null, late_reason: null }),
    ]);
    await putCopies('cleaningPlanActionTasks', [put(cleaning, { done: '1', employee_id: 503 })]);
    await putCopies('checklistActionTasks', [
      put(item1, { done: false, employee_id: 503 }),
      put(item2, { done: null }),
    ]);
    await putCopies('auditActionTasks', [put(audit, { rate: 'good', comment: 'Conforme', is_done: true })]);
    await putCopies('cleaningPlanAuditActionTasks', [put(inspection, { rate: 'very_good', is_done: '1' })]);
    await putCopies('serviceTemperature', [put(served, { temperature: 70.5, is_validated: '1' })]);
    await fetch(`${standIn.url}__test__/download/serviceTemperature/${String(placeholder!.id)}`, {
      method: 'DELETE',
    });
    await putCopies('controlReceptions', [
      put(reception, { complaint: 'not-confirm', comment: 'Carton abîmé' }),
    ]);
    await putCopies('cookChillActions', [
      put(arrival, { is_finished: 1, show_in_basket: 0, temperature: 3, employee_id: 504 }),
    ]);
    await putCopies('printLabels', [put(label, { in_stock: 0, checked_at: '2030-01-01 10:00:00' })]);

    // The second download: every list written, nothing failed.
    await page.evaluate(() => window.benchDownload.getApiData());
    expect(await page.evaluate(() => window.benchDownload.failures())).toEqual([]);
    expect(MAIN_SYNC.placeholders).toEqual([]);

    const row = async (table: string, key: unknown) => (await rowsOf(page, table)).get(String(key));
    expect(await row('fridge_temperature_record', reading1!.id)).toMatchObject({
      temperature: 0,
      synched: 1,
    });
    expect(await row('fridge_temperature_record', reading2!.id)).toMatchObject({
      temperature: 4.5,
      employee_id: 501,
      synched: 0,
    });
    expect(await row('cleaning_plan_action_tasks', cleaning!.id)).toMatchObject({ done: 1, synched: 1 });
    expect(await row('checklist_action_tasks', item1!.id)).toMatchObject({ done: 0, synched: 1 });
    expect(await row('checklist_action_tasks', item2!.id)).toMatchObject({ done: 0, synched: 0 });
    const auditRow = await row('audit_action_tasks', audit!.id);
    expect(auditRow).toMatchObject({ rate: 'good', is_done: 1, synched: 1 });
    if (audit!.image) expect(String(auditRow!.image)).toMatch(/audit\/[0-9a-f]{16}\.jpg$/);
    expect(await row('cleaning_plan_audit_actions_tasks', inspection!.id)).toMatchObject({
      rate: 'very_good',
      is_done: 1,
      synched: 1,
    });
    expect(await row('service_temperature', served!.id)).toMatchObject({ temperature: 70.5, synched: 1 });
    expect(await row('service_temperature', placeholder!.id)).toBeUndefined();
    expect(await row('control_reception', reception!.id)).toMatchObject({
      complaint: 'not-confirm',
      comment: 'Carton abîmé',
      synched: 1,
    });
    expect(await row('cook_chill_action', arrival!.id)).toMatchObject({
      is_finished: 1,
      show_in_basket: 0,
      temperature: 3,
      synched: 1,
    });
    expect(await row('print_labels', label!.id)).toMatchObject({ in_stock: 0, synched: 1 });
    // Nothing else of the first download moved, and no row was made twice.
    for (const [list, table] of MERGED) {
      const rows = await rowsOf(page, table);
      expect(rows.size, table).toBe(first[list].length - (list === 'serviceTemperature' ? 1 : 0));
    }
    expect(uploadStoreOf(standIn.state).records('fridge-temperature-record')).toEqual([]);

    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
