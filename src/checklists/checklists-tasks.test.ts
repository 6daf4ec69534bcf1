/*
 * Runs the item screen's controller over a schema database, with a fixed clock, an in-memory key
 * store and a view that records what it is handed. Rows are inserted first, then `start` reads
 * them, the actions change the screen's copies, and `finish` writes them back. Outward effects
 * such as navigation, alerts and synchronisation land in one ordered log, so the tests check their
 * sequence as well as their presence. The save tests also read the table itself, to tell written
 * rows from untouched ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { createChecklistTasks, type ChecklistItem } from './checklists-tasks';

/** Tuesday 12 May 2026, 10:00 Paris time. */
const NOW = new Date('2026-05-12T10:00:00+02:00');

let db: Db;
// A new database for each test, so ids can be reused. List 5 is the one both `item` and the
// default key of `screenOver` point to.
beforeEach(async () => {
  db = await openSchemaDb();
  await insertRow(db, 'checklists', { id: 5, name: 'Ouverture', period: 'day', active: 1 });
});

/**
 * Inserts an item whose window closes tonight, after NOW. `more` is spread last, so it overrides
 * any default; `done` is not among the defaults and reads back as null, which makes the item open.
 */
const item = (id: number, action: string, more: Record<string, SqlValue> = {}) =>
  insertRow(db, 'checklist_action_tasks', {
    id,
    checklist_id: 5,
    checklist_action_id: 1,
    action,
    subaction: '',
    active: 1,
    created_at: '2026-05-12 00:00:00',
    updated_at: '2026-05-12 00:00:00',
    valid_until: '2026-05-12 23:59:59',
    ...more,
  });

function screenOver(key: string | null = '5', online = true) {
  const log: string[] = [];
  let open: ChecklistItem[] = [];
  let answered: ChecklistItem[] = [];
  let hidden = new Set<number>();
  const screen = createChecklistTasks({
    db,
    clock: { now: () => NOW },
    runtime: createMemoryKeyValueStore(key === null ? {} : { checklist_id: key }),
    state: { current_user: { id: 42 } },
    view: {
      showTitle: (name) => void log.push(`title ${name}`),
      loadProcedure: (id) => void log.push(`procedure ${id}`),
      drawItems: (o, a) => {
        open = [...o];
        answered = [...a];
      },
      showFlag: () => undefined,
      showAnswer: () => undefined,
      // Copies the set, so a later recomputation in the controller cannot alter what was captured.
      showFilter: (_on, h) => void (hidden = new Set(h)),
      showFinishActive: () => undefined,
    },
    alert: async (text) => void log.push(`alert ${text}`),
    navigate: (address) => void log.push(`open ${address}`),
    online: () => online,
    sendDataToServer: () => void log.push('sync'),
    updateChecklistsNotifications: () => void log.push('reminders'),
  });
  return {
    screen,
    log,
    open: () => open.map((i) => i.id),
    answered: () => answered.map((i) => i.id),
    hidden: () => [...hidden],
  };
}

const stored = () =>
  db.all(
    'SELECT "id", "has_priority", "done", "employee_id", "updated_at" FROM "checklist_action_tasks" ORDER BY "id"',
  );

describe('the item screen', () => {
  it.each([
    ['no list chosen', null],
    ['a list that is gone', '77'],
    ['a key that is no id', 'abc'],
  ])('%s opens the list instead', async (_case, key) => {
    const s = screenOver(key);
    await s.screen.start();
    expect(s.log).toEqual(['open checklists/list']);
  });

  it('orders items by title then text ignoring case, open before answered, within their window', async () => {
    await item(1, 'b nettoyer', { subaction: 'Z' });
    await item(2, 'B nettoyer', { subaction: 'a' });
    await item(3, 'a vérifier');
    await item(4, 'C fermer', { done: 0 });
    await item(5, 'A ranger', { done: 1 });
    await item(6, 'Inactive', { active: 0 });
    await item(7, 'Terminée', { valid_until: '2026-05-12 10:00:00' });
    // Item 3 comes first; 1 and 2 tie on the title once case is ignored, so 'a' sorts ahead of 'Z'
    // and gives 3, 2, 1. Item 4 has `done` 0, which is an answer, so it sits with the answered
    // ones. Item 7 ends exactly at NOW and is left out.
    const s = screenOver();
    await s.screen.start();
    expect(s.log).toEqual(['title Ouverture', 'procedure 5']);
    expect([s.open(), s.answered()]).toEqual([
      [3, 2, 1],
      [5, 4],
    ]);
  });

  it('the priority filter hides unflagged rows, and an unflagged row at once', async () => {
    await item(1, 'a', { has_priority: 1 });
    await item(2, 'b');
    await item(3, 'c', { has_priority: 1, done: 1 });
    const s = screenOver();
    await s.screen.start();
    s.screen.toggleFilter();
    expect(s.hidden()).toEqual([2]);
    // Item 1 loses its mark while the filter is on, so it joins item 2 among the hidden rows
    // without a second tap on the filter.
    s.screen.toggleFlag(1);
    expect(s.hidden().sort()).toEqual([1, 2]);
    s.screen.toggleFlag(3); // answered: its mark cannot change
    expect(s.hidden().sort()).toEqual([1, 2]);
    s.screen.toggleFilter();
    expect(s.hidden()).toEqual([]);
  });
});

describe('the save', () => {
  beforeEach(async () => {
    await item(1, 'Sol');
    await item(2, 'Frigo');
    await item(3, 'Plan de travail');
    await item(4, 'Poubelles');
  });

  it.each([
    {
      case: 'a no, a yes and a flag alone; the untouched item stays as it was',
      failing: null,
      rows: [
        { id: 1, has_priority: 0, done: 0, employee_id: 42, updated_at: '2026-05-12 10:00:00' },
        { id: 2, has_priority: 1, done: 1, employee_id: 42, updated_at: '2026-05-12 10:00:00' },
        { id: 3, has_priority: 1, done: null, employee_id: null, updated_at: '2026-05-12 00:00:00' },
        { id: 4, has_priority: 0, done: null, employee_id: null, updated_at: '2026-05-12 00:00:00' },
      ],
      alert: [],
    },
    {
      case: 'one item failing: named in the message with the reason, left unchanged; the others written',
      failing: 2,
      rows: [
        { id: 1, has_priority: 0, done: 0, employee_id: 42, updated_at: '2026-05-12 10:00:00' },
        { id: 2, has_priority: 0, done: null, employee_id: null, updated_at: '2026-05-12 00:00:00' },
        { id: 3, has_priority: 1, done: null, employee_id: null, updated_at: '2026-05-12 00:00:00' },
        { id: 4, has_priority: 0, done: null, employee_id: null, updated_at: '2026-05-12 00:00:00' },
      ],
      alert: ['alert La réponse à « Frigo » (disque plein) n’a pas été enregistrée.'],
    },
  ])('$case', async ({ failing, rows, alert }) => {
    if (failing !== null) {
      // Makes the UPDATE of a single row abort with a known text, which must then show up in the
      // alert, while the other rows can still be written.
      await db.run(
        `CREATE TRIGGER fail BEFORE UPDATE ON checklist_action_tasks WHEN OLD.id = ${failing}
         BEGIN SELECT RAISE(ABORT, 'disque plein'); END`,
      );
    }
    const s = screenOver();
    await s.screen.start();
    s.screen.answer(1, 1);
    // The second answer replaces the first, so the table must end with 0 for item 1.
    s.screen.answer(1, 0);
    s.screen.toggleFlag(2);
    s.screen.answer(2, 1);
    // A mark without an answer changes `has_priority` alone: the expected row keeps its null
    // employee and its old `updated_at`.
    s.screen.toggleFlag(3);
    // Neither call is awaited before the other starts, so the second meets the submission still
    // running. A second pass would show as repeated entries in the log.
    const first = s.screen.finish();
    const second = s.screen.finish(); // ignored while the first runs
    await Promise.all([first, second]);
    expect(await stored()).toEqual(rows);
    // The first two entries are the title and the procedure logged by `start`.
    expect(s.log.slice(2)).toEqual([...alert, 'open checklists/list', 'sync', 'reminders']);
  });

  it.each([
    [true, ['open checklists/list', 'sync', 'reminders']],
    [false, ['open checklists/list', 'reminders']],
  ])('without any change, online %s: the follow-ups at once', async (online, follow) => {
    const s = screenOver('5', online);
    await s.screen.start();
    await s.screen.finish();
    expect(s.log.slice(2)).toEqual(follow);
    expect((await stored()).every((r) => r.done === null)).toBe(true);
  });

  it('an item answered by a download meanwhile is not overwritten', async () => {
    const s = screenOver();
    await s.screen.start();
    s.screen.answer(4, 1);
    // Changes the row behind the screen's back: its copy of item 4 still has `done` null, so
    // `finish` submits the answer and the store has to refuse it.
    await db.run('UPDATE checklist_action_tasks SET done = 0 WHERE id = 4');
    await s.screen.finish();
    expect((await stored())[3]).toMatchObject({ done: 0, employee_id: null });
    expect(s.log[2]).toMatch(/^alert La réponse à « Poubelles »/);
  });
});
