/*
 * Feeds hand-built server answers to handleDownloadAnswer against a harness with a real SQL
 * schema, and checks which outcome comes back and what was left in the tables, the shared state
 * and the view. The cases follow the gates an answer passes: refusal of the device, malformed
 * content, then a forced upload, and only after those the settings, the task reset and the writing
 * of the lists. Most cases carry an employee row as a probe, so the employees table tells whether
 * writing was reached. Each test builds its own harness, so no rows or flags pass from one to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../../db/client';
import { createSyncHarness, type SyncHarness } from '../sync.testing';
import { handleDownloadAnswer, type AnswerOutcome } from '../../sync/download/answer';

const REQUESTED_AT = new Date('2024-03-12T08:59:58');

/**
 * The default forceUpload is evaluated on each call, so every test gets a fresh mock unless it
 * passes its own to count the calls.
 */
async function handle(h: SyncHarness, answer: unknown, forceUpload = vi.fn()): Promise<AnswerOutcome> {
  return handleDownloadAnswer(h.ctx, answer, { requestedAt: REQUESTED_AT, forceUpload });
}

/**
 * A row that can be written as it stands. When the employees table stays empty after an answer
 * carrying it, the cause is the gate under test and not a bad row.
 */
const EMPLOYEE = { id: 1, lastname: 'Durand', firstname: 'Camille' };

describe('the download answer', () => {
  it('accepts an answer without status and without most of its lists', async () => {
    const h = await createSyncHarness();
    expect(await handle(h, { employees: [EMPLOYEE] })).toEqual({ kind: 'written', outcome: 'complete' });
    expect(await h.db.all('SELECT id FROM employees')).toEqual([{ id: 1 }]);
    expect(h.completions()).toBe(1);
  });

  it.each([
    { answer: { status: false, error: 'removed_tablet' }, kind: 'removed_tablet', link: null },
    {
      answer: { status: 0, error: 'removed_tablet', link: 'https://bo.test/devices' },
      kind: 'removed_tablet',
      link: 'https://bo.test/devices',
    },
    { answer: { status: '', error: 'device_unknown' }, kind: 'unknown_device', link: null },
    { answer: { status: null }, kind: 'unknown_device', link: null },
  ])('refuses the device on $answer', async ({ answer, kind, link }) => {
    const navigateToUrl = vi.fn();
    const h = await createSyncHarness({ services: { navigateToUrl } });
    // An answer without a debug member turns DEBUG off once it is accepted, so starting from true
    // shows that a refusal leaves the setting alone.
    h.state.DEBUG = true;
    expect(await handle(h, { ...answer, employees: [EMPLOYEE] })).toEqual({ kind: 'refused' });
    expect(h.view.connectionError).toMatchObject({ kind, link });
    // The link is opened by hand here. A removed tablet navigates once even when its answer
    // brought no link, while an unknown device does not navigate at all.
    h.view.connectionError?.openLink(link ?? '');
    expect(navigateToUrl).toHaveBeenCalledTimes(kind === 'removed_tablet' ? 1 : 0);
    expect(h.state.DEBUG).toBe(true);
    expect(await h.db.all('SELECT id FROM employees')).toEqual([]);
    expect(h.completions()).toBe(0);
  });

  // An array is rejected like a string although typeof calls it an object. In the last two rows
  // the employees list is valid and comes first, so an empty table shows that the whole answer is
  // checked before any list is written.
  it.each([
    { answer: 'not an object', reason: 'the answer is not an object' },
    { answer: [], reason: 'the answer is not an object' },
    {
      answer: { employees: [EMPLOYEE], wholesalers: { id: 1 } },
      reason: 'the member wholesalers is not a list',
    },
    { answer: { employees: [EMPLOYEE], restaurant: 'x' }, reason: 'the member restaurant is not an object' },
  ])('writes nothing of an answer it cannot read whole: $reason', async ({ answer, reason }) => {
    const h = await createSyncHarness();
    h.state.DEBUG = true;
    const outcome = await handle(h, answer);
    expect(outcome).toEqual({ kind: 'malformed', reason });
    expect(h.state.DEBUG).toBe(true);
    expect(await h.db.all('SELECT id FROM employees')).toEqual([]);
  });

  it.each([
    { debug: undefined, expected: false },
    { debug: true, expected: true },
    { debug: 1, expected: true },
    { debug: false, expected: false },
  ])('sets DEBUG from debug $debug and refreshes the back-office buttons', async ({ debug, expected }) => {
    const addDashboardButtons = vi.fn();
    const h = await createSyncHarness({ services: { addDashboardButtons } });
    // Starts from the opposite value, so the assertion cannot pass on a flag that was left
    // untouched.
    h.state.DEBUG = !expected;
    await handle(h, { debug });
    expect(h.state.DEBUG).toBe(expected);
    expect(addDashboardButtons).toHaveBeenCalledTimes(1);
  });

  // A request to ask raises 0 to 1 but leaves 2 at 2, and a zero brings any rating state back to
  // 0. Numbers may come as strings; 'yes' or a missing member changes nothing.
  it.each([
    { rate: 0, ask: 1, expected: 1 },
    { rate: 0, ask: '1', expected: 1 },
    { rate: 2, ask: 1, expected: 2 },
    { rate: 1, ask: 1, expected: 1 },
    { rate: 2, ask: 0, expected: 0 },
    { rate: 1, ask: '0', expected: 0 },
    { rate: 0, ask: 'yes', expected: 0 },
    { rate: 2, ask: undefined, expected: 2 },
  ])('rate_app $rate with ask_rate $ask becomes $expected', async ({ rate, ask, expected }) => {
    const h = await createSyncHarness({ restaurant: { rate_app: rate } });
    await handle(h, { ask_rate: ask });
    expect(h.state.current_restaurant?.rate_app).toBe(expected);
    // The state is right as soon as the handler returns, but the row may be written a little
    // later, hence the polling.
    await vi.waitFor(async () =>
      expect(await h.db.get('SELECT rate_app FROM restaurant')).toEqual({ rate_app: expected }),
    );
  });

  it('runs only the forced upload when it comes with a task reset: nothing emptied, nothing written', async () => {
    const runUploadChain = vi.fn(async () => undefined);
    const h = await createSyncHarness({ services: { runUploadChain } });
    // An unsent record with neither temperature nor late reason is what a task reset deletes, so
    // its survival shows that the reset did not run.
    await h.db.run(
      "INSERT INTO fridge_temperature_record (id, task_id, fridge_id, date, synched) VALUES (1, 1, 1, '2024-03-12 08:00:00', 0)",
    );
    const forceUpload = vi.fn();
    expect(await handle(h, { forceUpload: '1', resetTasks: 1, employees: [EMPLOYEE] }, forceUpload)).toEqual({
      kind: 'forced-upload',
    });
    expect(forceUpload).toHaveBeenCalledTimes(1);
    expect(runUploadChain).not.toHaveBeenCalled();
    expect(await h.db.all('SELECT id FROM fridge_temperature_record')).toEqual([{ id: 1 }]);
    expect(await h.db.all('SELECT id FROM employees')).toEqual([]);
    expect(h.completions()).toBe(0);
  });

  it('keeps the results still waiting on a task reset, posting nothing while the answer is written', async () => {
    const order: string[] = [];
    const h = await createSyncHarness({
      services: {
        // Leaves a trace in the same array as sync_complete, so an upload started at any point
        // before the check would show up beside 'complete'.
        runUploadChain: async () => {
          order.push('upload');
        },
      },
    });
    const fridge = (id: number, temperature: SqlValue, late: SqlValue, synched: number) =>
      h.db.run(
        "INSERT INTO fridge_temperature_record (id, task_id, fridge_id, date, temperature, late_reason, synched) VALUES (?, 1, 1, '2024-03-12 08:00:00', ?, ?, ?)",
        [id, temperature, late, synched],
      );
    await fridge(1, null, null, 0); // open task
    await fridge(2, 3.5, null, 0); // reading not sent: kept
    await fridge(3, null, 'Panne', 0); // late reason not sent: kept
    await fridge(4, 4, null, 1); // accepted
    const cleaning = (id: number, done: number, synched: number) =>
      h.db.run(
        "INSERT INTO cleaning_plan_action_tasks (id, cleaning_plan_id, cleaning_plan_action_id, done, valid_from, valid_until, synched) VALUES (?, 1, 1, ?, '2024-03-12 00:00:00', '2024-03-12 23:59:59', ?)",
        [id, done, synched],
      );
    await cleaning(1, 0, 0);
    await cleaning(2, 1, 0);
    await cleaning(3, 1, 1);
    const checklist = (id: number, done: SqlValue) =>
      h.db.run(
        "INSERT INTO checklist_action_tasks (id, checklist_id, checklist_action_id, done, action, subaction, active, created_at, updated_at, valid_until) VALUES (?, 1, 1, ?, 'a', 's', 1, '2024-03-12', '2024-03-12', '2024-03-12 23:59:59')",
        [id, done],
      );
    await checklist(1, null); // not answered
    await checklist(2, 0); // answered "no", not sent: kept
    h.bus.on('sync_complete', () => order.push('complete'));

    // The list of records is empty, so the rows found afterwards are exactly those the reset
    // spared and none that the answer brought.
    await handle(h, { resetTasks: '1', fridgeTemperatureRecords: [] });
    expect(order).toEqual(['complete']);
    expect(await h.db.all('SELECT id FROM fridge_temperature_record ORDER BY id')).toEqual([
      { id: 2 },
      { id: 3 },
    ]);
    // Only the task that is done and not yet sent stays: the open one (0, 0) and the accepted one
    // (1, 1) are both removed.
    expect(await h.db.all('SELECT id FROM cleaning_plan_action_tasks')).toEqual([{ id: 2 }]);
    // An answer of 0 counts as a result and only null means unanswered, so a plain truthiness test
    // on done would lose the "no".
    expect(await h.db.all('SELECT id FROM checklist_action_tasks')).toEqual([{ id: 2 }]);
  });
});
