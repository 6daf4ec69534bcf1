/*
 * Drives the task list of a zone, and the product sheets behind it, against a real schema database
 * with the clock fixed at 14:10. The view and every outside effect write into one shared log, so
 * the tests can compare the order of alerts, navigation, reminders and sending as well as their
 * presence. The first group covers listing, filtering, ticking and saving. The second swaps stubs
 * for the real download queue or sheet opener, on a fake platform, to check priorities in the
 * waiting table and which documents get opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { CLEANING_PLAN_KEY } from './cleaning-plan-areas';
import { hasConnection } from '../core/network';
import { createFakePlatform } from '../platform';
import { prioritiseWaitingDownloads } from '../sync/download/waiting-queue';
import { createSyncHarness } from '../sync/sync.testing';
import {
  createCleaningTasks,
  openProductSheet,
  TASKS_TEXTS,
  type CleaningTask,
  type TasksDeps,
  type TasksView,
} from './cleaning-plan-tasks';

const NOW = new Date('2026-06-08T14:10:00'); // a Monday
const DAY = '2026-06-08';

/**
 * Fills two zones whose ids, orders and positions disagree on purpose: Salle (2) comes before Bar
 * (1) by `ordre`, and Bar's tasks run 2, 1, 3 by `position`. A list sorted by id would therefore
 * fail the tests.
 */
async function seed(db: Db) {
  await insertRow(db, 'cleaning_plans', { id: 1, name: 'Bar', active: 1, ordre: 2, allow_daily_checkbox: 1 });
  await insertRow(db, 'cleaning_plans', {
    id: 2,
    name: 'Salle',
    active: 1,
    ordre: 1,
    allow_daily_checkbox: 0,
  });
  // Linked to action 2 alone, so in the first group only that task has sheets to move up or open.
  await insertRow(db, 'products', {
    id: 9,
    section: 'cleaning',
    label: 'Dégraissant',
    technical_document: 'product/9/t.pdf',
    safety_document: 'product/9/s.pdf',
  });
  const actions: [number, number, string, string, string, number][] = [
    // id, zone, action, period, end time, position
    [1, 1, 'Nettoyer le comptoir', 'day', '14:30:00', 2],
    [2, 1, 'Détartrer la machine à café', 'week', '18:00:00', 1],
    [3, 1, 'Vider les poubelles', 'day', '22:00:00', 3],
    [4, 2, 'Laver les vitres', 'always', '09:00:00', 1],
  ];
  for (const [id, zone, action, period, end_time, position] of actions) {
    await insertRow(db, 'cleaning_plan_actions', {
      id,
      cleaning_plan_id: zone,
      action,
      period,
      end_time,
      position,
      active: 1,
      when_text: `Quand ${id}`,
      product_id: id === 2 ? 9 : null,
    });
    await insertRow(db, 'cleaning_plan_action_tasks', {
      id,
      cleaning_plan_id: zone,
      cleaning_plan_action_id: id,
      done: 0,
      valid_from: `${DAY} 00:00:00`,
      valid_until: id === 1 ? `${DAY} 14:30:00` : `${DAY} 23:59:59`,
    });
  }
}

/**
 * `extra` is spread last over the stubs, so a test can replace one dependency and keep the rest.
 */
function setup(db: Db, key: string | null, employee = '', extra: Partial<TasksDeps> = {}) {
  const log: string[] = [];
  const drawn: { open: number[]; done: number[] }[] = [];
  let urgent: number[] = [];
  // Stays null until the screen says whether the box shows, so "never told" differs from "hidden".
  let checkAll: boolean | null = null;
  const view: TasksView = {
    showZone: (zone) => void log.push(`zone ${zone?.name ?? 'all'}`),
    loadProcedure: (id) => void log.push(`procedure ${id}`),
    showCheckAll: (shown) => void (checkAll = shown),
    showSearch: () => undefined,
    drawTasks: (open, done) => void drawn.push({ open: open.map((t) => t.id), done: done.map((t) => t.id) }),
    markUrgent: (ids) => void (urgent = [...ids]),
    showTicks: () => undefined,
    showHidden: (hidden) => void log.push(`hidden ${[...hidden].join(',')}`),
    enableFinish: () => undefined,
    showProcedure: (task: CleaningTask) => void log.push(`popup ${task.id}`),
  };
  const tasks = createCleaningTasks({
    db,
    clock: { now: () => NOW },
    runtime: { get: (k) => (k === CLEANING_PLAN_KEY ? key : null) },
    state: { current_user: { id: 7, cleaning_plans: employee } },
    view,
    alert: async (text) => void log.push(`alert ${text}`),
    navigate: (address) => void log.push(`open ${address}`),
    online: () => true,
    // Empty addresses are left out of the log, so tasks without a product add no line.
    setDlPriority: (address, priority) => void (address && log.push(`priority ${address} ${priority}`)),
    // By default no sheet can be opened while the network is up, the pair that leads to the "try
    // later" message.
    openSheet: () => Promise.resolve(false),
    sendDataToServer: () => void log.push('send'),
    updateCleaningPlanDayNotifications: () => void log.push('day reminders'),
    updateCleaningPlanNotDayNotifications: () => void log.push('other reminders'),
    ...extra,
  });
  return { tasks, log, drawn, urgent: () => urgent, checkAll: () => checkAll };
}

describe('the cleaning tasks of a zone', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openSchemaDb();
    await seed(db);
  });

  // The whole log is compared, so these cases also prove that no zone, procedure or filter reached
  // the view before the screen was left.
  it.each([
    ['no zone chosen', null, ['open cleaning-plan/areas']],
    ['a zone gone', '99', ['open cleaning-plan/areas']],
  ])('%s leads back to the zone tree', async (_t, key, log) => {
    const s = setup(db, key);
    await s.tasks.start();
    expect(s.log).toEqual(log);
  });

  it('lists a zone by position, marks the urgent daily task, moves its sheets up', async () => {
    const s = setup(db, '1');
    await s.tasks.start();
    // Positions 1, 2 and 3 belong to tasks 2, 1 and 3.
    expect(s.drawn).toEqual([{ open: [2, 1, 3], done: [] }]);
    // Task 3 is daily too, but its end is hours away and it is not marked.
    expect(s.urgent()).toEqual([2, 1]);
    expect(s.checkAll()).toBe(true);
    // Both sheets of product 9 get priority 1, the level for a listed task; opening the procedure
    // later raises them to 0.
    expect(s.log.filter((l) => l.startsWith('priority'))).toEqual([
      'priority product/9/t.pdf 1',
      'priority product/9/s.pdf 1',
    ]);
  });

  it('"Toutes zones" lists every zone by its order, without procedure nor check-all box', async () => {
    const s = setup(db, '-1');
    await s.tasks.start();
    // Salle's task 4 leads because its zone has order 1; Bar's follow in their own positions.
    expect(s.drawn).toEqual([{ open: [4, 2, 1, 3], done: [] }]);
    expect(s.log).not.toContain('procedure -1');
    expect(s.checkAll()).toBe(false);
  });

  it('search folds accents and case, the period filter hides the others', async () => {
    const s = setup(db, '-1');
    await s.tasks.start();
    // Only "Détartrer la machine à café" (task 2) matches, so 4, 1 and 3 are hidden.
    s.tasks.search('DETARTRER', '');
    // This call replaces the earlier search rather than narrowing it: tasks 1 and 3 are daily and
    // show again, while 4 (`always`) and 2 (`week`) are hidden.
    s.tasks.search('', 'day');
    expect(s.log.filter((l) => l.startsWith('hidden'))).toEqual(['hidden 4,1,3', 'hidden 4,2']);
  });

  it('saves the ticked tasks, a failing one stays open and is named; the follow-ups run', async () => {
    // Makes the database refuse the update of task 3 alone; the trigger's text must come back in
    // the alert.
    await db.run(`CREATE TRIGGER fail_3 BEFORE UPDATE ON cleaning_plan_action_tasks WHEN OLD.id = 3
      BEGIN SELECT RAISE(ABORT, 'disque plein'); END`);
    const s = setup(db, '1');
    await s.tasks.start();
    // The check-all box covers the daily tasks 1 and 3, so the weekly task 2 needs a tick of its
    // own.
    s.tasks.checkAll(true);
    s.tasks.tick(2, true);
    s.tasks.search('', 'week'); // hidden rows are saved too
    await s.tasks.finish();
    const rows = await db.all(
      `SELECT id, done, employee_id, completed_at FROM cleaning_plan_action_tasks ORDER BY id`,
    );
    // Tasks 1 and 2 keep their save although 3 failed, so the rows do not stand or fall together.
    // Task 4 lies in another zone and is untouched.
    expect(rows).toEqual([
      { id: 1, done: 1, employee_id: 7, completed_at: `${DAY} 14:10:00` },
      { id: 2, done: 1, employee_id: 7, completed_at: `${DAY} 14:10:00` },
      { id: 3, done: 0, employee_id: null, completed_at: null },
      { id: 4, done: 0, employee_id: null, completed_at: null },
    ]);
    // The order matters: the failure is told before the screen is left, and sending comes last,
    // after both reminder updates.
    expect(s.log.slice(-5)).toEqual([
      "alert La tâche « Vider les poubelles » n'a pas été enregistrée : disque plein",
      'open cleaning-plan/areas',
      'day reminders',
      'other reminders',
      'send',
    ]);
  });

  it('does nothing before a box changed; unticking the check-all box unticks the daily ones', async () => {
    const s = setup(db, '1');
    await s.tasks.start();
    // Nothing has been ticked yet, so the screen must stay open.
    await s.tasks.finish();
    expect(s.log).not.toContain('open cleaning-plan/areas');
    s.tasks.tick(1, true);
    // Takes back the tick on task 1. No task is left to save, yet the boxes have been touched, so
    // finishing does leave the screen.
    s.tasks.checkAll(false);
    await s.tasks.finish();
    expect(await db.all(`SELECT id FROM cleaning_plan_action_tasks WHERE done = 1`)).toEqual([]);
    expect(s.log).toContain('open cleaning-plan/areas');
  });

  it('a missing sheet says the network is needed or to try later', async () => {
    const s = setup(db, '1');
    await s.tasks.start();
    s.tasks.procedure(2);
    await s.tasks.openFile('product/9/t.pdf');
    // The sheets are moved to priority 0 before the popup appears. With the network up and the
    // sheet not opened, the text asks to try again later.
    expect(s.log.slice(-4)).toEqual([
      'priority product/9/t.pdf 0',
      'priority product/9/s.pdf 0',
      'popup 2',
      "alert Ce document n'a pas pu être téléchargé, merci de bien vouloir réessayer plus tard.",
    ]);
  });
});

describe('the product sheets of the listed tasks', () => {
  let db: Db;
  // File names are unique per task, which lets the priorities be looked up by name alone.
  const sheets = (id: number): [string, string] => [`fiche-technique-${id}.pdf`, `fiche-securite-${id}.pdf`];
  beforeEach(async () => {
    db = await openSchemaDb();
    await seed(db);
    // Each task of the bar gets a product of its own with both sheets waiting to be fetched.
    for (const id of [1, 2, 3]) {
      const [technical, safety] = sheets(id);
      await insertRow(db, 'products', {
        id: 20 + id,
        section: 'cleaning',
        label: `Produit ${id}`,
        technical_document: `file:///persistent/product/${20 + id}/${technical}`,
        safety_document: `file:///persistent/product/${20 + id}/${safety}`,
      });
      // For action 2 this takes the place of product 9, so that product's sheets play no part in
      // this group.
      await db.run('UPDATE cleaning_plan_actions SET product_id = ? WHERE id = ?', [20 + id, id]);
      for (const filename of [technical, safety]) {
        await insertRow(db, 'waiting_download', {
          source: `https://server.test/files/${filename}`,
          folder: `product/${20 + id}`,
          filename,
          table_name: 'products',
          field_name: 'technical_document',
        });
      }
    }
    // A control row: no listed task uses this picture, so its priority must stay at 2 throughout.
    await insertRow(db, 'waiting_download', {
      source: 'https://server.test/files/photo.jpg',
      folder: 'product/30',
      filename: 'photo.jpg',
      table_name: 'products',
      field_name: 'picture',
    });
    await db.run('CREATE TABLE priority_log (filename TEXT, priority INTEGER)');
    // Logs every row whose priority is written, even to the same value. The count shows when
    // updates nobody awaits have landed, and would also reveal surplus ones.
    await db.run(
      'CREATE TRIGGER priority_logged AFTER UPDATE OF priority ON waiting_download ' +
        'BEGIN INSERT INTO priority_log VALUES (NEW.filename, NEW.priority); END',
    );
  });

  const priorities = async () =>
    Object.fromEntries(
      (
        await db.all<{ filename: string; priority: number }>(
          'SELECT filename, priority FROM waiting_download',
        )
      ).map((r) => [r.filename, r.priority]),
    );
  const updates = async () => (await db.all('SELECT * FROM priority_log')).length;

  it('move up the sheets of the listed tasks, and first of all those of a procedure opened', async () => {
    const h = await createSyncHarness({ db });
    h.fakes.network.goOffline(); // the queue then waits: only this screen changes the priorities
    const s = setup(db, '1', '', {
      // The queue's promise is dropped, so `start()` may return before the priorities are stored;
      // the test has to poll for them.
      setDlPriority: (address, priority) =>
        void (address && prioritiseWaitingDownloads(h.ctx, address, priority).catch(() => undefined)),
    });
    await s.tasks.start();
    // Three listed tasks with two sheets each make 6 writes; task 4 is in the other zone.
    await vi.waitFor(async () => expect(await updates()).toBe(6));
    expect(await priorities()).toEqual({
      ...Object.fromEntries([1, 2, 3].flatMap((id) => sheets(id).map((f) => [f, 1]))),
      'photo.jpg': 2,
    });
    s.tasks.procedure(2);
    // Opening one procedure adds exactly its two sheets, 6 + 2 = 8; the other listed sheets keep
    // priority 1.
    await vi.waitFor(async () => expect(await updates()).toBe(8));
    expect(await priorities()).toMatchObject({
      [sheets(2)[0]]: 0,
      [sheets(2)[1]]: 0,
      [sheets(1)[0]]: 1,
      'photo.jpg': 2,
    });
    expect(s.log).toContain('popup 2');
  });

  // Each row gives the network, whether the file is stored, the expected alerts and the number of
  // documents opened. A stored sheet opens without a network, and a failing viewer raises no
  // download alert, since the file itself is there.
  it.each([
    ['a missing sheet, offline', 'none', false, [`alert ${TASKS_TEXTS.offline}`], 0],
    ['a missing sheet, online', 'wifi', false, [`alert ${TASKS_TEXTS.later}`], 0],
    ['a sheet on the tablet, offline', 'none', true, [], 1],
    ['a sheet on the tablet whose viewer fails', 'wifi', true, [], 0],
  ] as const)('%s', async (title, network, stored, alerts, opened) => {
    const { platform, fakes } = createFakePlatform();
    fakes.network.setType(network);
    const [technical] = sheets(2);
    const address = `file:///persistent/product/22/${technical}`;
    if (stored) await platform.files.write('persistent', `product/22/${technical}`, 'sheet');
    // The case title switches the failure on, so rewording it without "fails" would change what is
    // tested.
    if (title.includes('fails')) fakes.documents.failNext();
    const s = setup(db, '1', '', {
      online: () => hasConnection(fakes.network),
      // Uses the real opener on the fake platform; the last argument passes paths through
      // unchanged, so the address opened can be compared with the one stored.
      openSheet: (a) => openProductSheet(platform, a, (path) => path),
    });
    await s.tasks.start();
    await s.tasks.openFile(address);
    expect(s.log.filter((l) => l.startsWith('alert'))).toEqual(alerts);
    expect(fakes.documents.opened.map((d) => [d.source, d.mimeType])).toEqual(
      opened ? [[address, 'application/pdf']] : [],
    );
  });
});
