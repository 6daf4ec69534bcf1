/**
 * The inspection list over real SQLite at a pinned moment, drawn into a recording view: the title,
 * the items kept by their window, the priority filter, the item brought back into view, and the
 * commit, whole or not at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import { createInspectionList, INSPECTION_LIST_TEXTS } from './cleaning-control-list';

let fake: FakePlatform;
let db: Db;
/**
 * Records the view's and the dependencies' calls in one list, so tests can check their order
 * across both.
 */
let log: string[];
let shown: number[];
let title: string;

beforeEach(async () => {
  // Item 2 is the one left for the edit page, which the list should scroll back to.
  fake = createFakePlatform({
    now: '2026-05-06T10:00:00',
    runtime: { cleaning_plan_audit_action_task: '2' },
  });
  db = await openSchemaDb();
  log = [];
  shown = [];
});

/**
 * The default window, 4 to 10 May, contains the pinned moment of 6 May at 10:00. No employee is
 * set, which `written` relies on.
 */
async function item(id: number, more: Record<string, string | number | null> = {}) {
  await insertRow(db, 'cleaning_plan_audit_actions_tasks', {
    id,
    cleaning_plan_audit_action_id: id,
    period: 'week',
    control: `Zone ${id}`,
    action: 'Propreté',
    position: id,
    comment_required: 0,
    photo_required: 0,
    icon_number: 2,
    icon_titles: '{}',
    created_at: '2026-05-01 00:00:00',
    updated_at: '2026-05-01 00:00:00',
    valid_from: '2026-05-04 00:00:00',
    valid_until: '2026-05-10 23:59:59',
    ...more,
  });
}

function list() {
  return createInspectionList(
    {
      db,
      clock: fake.platform.clock,
      dialogs: fake.platform.dialogs,
      runtime: fake.platform.runtime,
      currentUserId: () => 7,
      navigate: (p) => void log.push(`open ${p}`),
      sendDataToServer: () => void log.push('send'),
    },
    {
      showList: (t) => void (title = t),
      // The view receives pairs of row id and visibility; only the ids of visible rows are kept.
      showRows: (rows) => void (shown = [...rows].filter(([, on]) => on).map(([id]) => id)),
      showFlag: () => {},
      setFinishActive: (a) => void log.push(`active ${a}`),
      scrollTo: (id) => void log.push(`scroll ${id}`),
    },
  );
}

/**
 * Items are inserted without an employee and the commit fills it in, so a non-null employee
 * singles out the rows the commit wrote.
 */
const written = () =>
  db.all(
    `SELECT "id", "is_done", "has_priority", "employee_id" FROM "cleaning_plan_audit_actions_tasks"
      WHERE "employee_id" IS NOT NULL ORDER BY "id"`,
  );

describe('the inspection list', () => {
  it('lists the items of the moment under the first one’s period, brings back the one left and forgets it', async () => {
    await item(1, { period: 'day', rate: 'very_good' });
    await item(2);
    // Starts one second after the pinned moment, so it is left out. Item 4 ends exactly at that
    // moment and is still listed: the end of the window is included.
    await item(3, { valid_from: '2026-05-06 10:00:01' });
    await item(4, { valid_until: '2026-05-06 10:00:00', is_done: 1 });
    const screen = list();
    await screen.start();
    // The title follows item 1, whose period is the day, although the other items are weekly.
    expect(title).toBe('Contrôle du plan de nettoyage : JOURNALIER');
    // Pending means rated but not yet committed: item 1 has a rating and is not done, item 2 has
    // no rating, and item 4 is already done.
    expect(screen.rows.map((r) => [r.id, r.done, r.pending])).toEqual([
      [1, false, true],
      [2, false, false],
      [4, true, false],
    ]);
    expect(log).toEqual(['active true', 'scroll 2']);
    // The key is removed once used, so opening the list again does not scroll to an old item.
    expect(fake.platform.runtime.get('cleaning_plan_audit_action_task')).toBeNull();
  });

  it('the priority filter shows the flagged rows only; unflagging one hides it at once', async () => {
    await item(1, { has_priority: 1 });
    await item(2);
    const screen = list();
    await screen.start();
    screen.togglePriorityFilter();
    expect(shown).toEqual([1]);
    // The filter stays on while the flag is removed, so the row must vanish without a second press
    // on the filter.
    screen.togglePriority(1);
    expect(shown).toEqual([]);
    screen.togglePriorityFilter();
    expect(shown).toEqual([1, 2]);
  });

  it('commits the rated rows done and a toggled unrated one open, then sends and opens the dashboard', async () => {
    await item(1, { rate: 'very_good' });
    await item(2, { rate: 'very_bad' });
    await item(3);
    // Neither rated nor toggled, so the commit must leave it alone; it is missing from the rows
    // expected below.
    await item(5);
    const screen = list();
    await screen.start();
    screen.togglePriority(3);
    await screen.finish();
    expect(await written()).toEqual([
      { id: 1, is_done: 1, has_priority: 0, employee_id: 7 },
      { id: 2, is_done: 1, has_priority: 0, employee_id: 7 },
      { id: 3, is_done: 0, has_priority: 1, employee_id: 7 },
    ]);
    // The upload is started before the dashboard opens, and both come last, after the commit.
    expect(log.slice(-2)).toEqual(['send', 'open dashboard']);
  });

  it('a write failing halfway writes nothing, says so and lets the button run again', async () => {
    await item(1, { rate: 'good' });
    await item(2, { rate: 'good' });
    // Only the update of row 2 is refused. The empty result below shows that row 1 was not left
    // committed on its own.
    await db.run(`CREATE TRIGGER fail BEFORE UPDATE ON "cleaning_plan_audit_actions_tasks"
      WHEN NEW."id" = 2 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const screen = list();
    await screen.start();
    await screen.finish();
    expect(await written()).toEqual([]);
    expect(fake.fakes.dialogs.alerts.map((a) => a.text)).toEqual([INSPECTION_LIST_TEXTS.commitFailed]);
    await db.run(`DROP TRIGGER fail`);
    // The same screen finishes again without a restart, so the failed commit must have kept its
    // rows pending and released the button.
    await screen.finish();
    expect((await written()).map((r) => r.id)).toEqual([1, 2]);
  });
});
