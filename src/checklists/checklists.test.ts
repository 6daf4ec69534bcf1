import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { checklistTile, type ChecklistSummary } from './checklist-rules';
import { createChecklistList, type ChecklistSection } from './checklists';

/** Tuesday 12 May 2026, 10:00 Paris time. */
const NOW = new Date('2026-05-12T10:00:00+02:00');

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
});

const list = (id: number, period: string, more: Record<string, SqlValue> = {}) =>
  insertRow(db, 'checklists', { id, name: `Liste ${id}`, period, active: 1, ...more });

let itemId = 100;
const item = (checklistId: number, validUntil: string, more: Record<string, SqlValue> = {}) =>
  insertRow(db, 'checklist_action_tasks', {
    id: ++itemId,
    checklist_id: checklistId,
    checklist_action_id: 1,
    action: 'Action',
    subaction: '',
    active: 1,
    created_at: '2026-05-01 00:00:00',
    updated_at: '2026-05-01 00:00:00',
    valid_until: validUntil,
    ...more,
  });

async function drawn(): Promise<{
  sections: ChecklistSection[];
  runtime: ReturnType<typeof createMemoryKeyValueStore>;
}> {
  const runtime = createMemoryKeyValueStore({ checklist_id: '9' });
  let sections: ChecklistSection[] = [];
  const screen = createChecklistList({
    db,
    clock: { now: () => NOW },
    runtime,
    view: { drawSections: (s) => void (sections = [...s]) },
    navigate: () => undefined,
    onScreen: () => true,
  });
  await screen.start();
  return { sections, runtime };
}

/** Each tile as [id, text, plain, red, mark], by section. */
const shown = (sections: readonly ChecklistSection[]) =>
  Object.fromEntries(
    sections.map((s) => [s.period, s.tiles.map((t) => [t.id, t.text, t.plain, t.red, t.mark])]),
  );

describe('the checklist list, from real rows at a pinned moment', () => {
  it('counts, ends and sections every case of the list', async () => {
    // A one-off list fully answered, and one whose windows all ended: both left out.
    await list(1, 'custom');
    await item(1, '2026-05-12 18:00:00', { done: 1 });
    await list(2, 'custom');
    await item(2, '2026-05-12 09:59:59');
    // A weekly list in the same state: a plain 0.
    await list(3, 'week');
    await item(3, '2026-05-12 18:00:00', { done: 0 });
    // A daily list ending tonight: never red, no mark.
    await list(4, 'day');
    await item(4, '2026-05-12 23:59:59');
    await item(4, '2026-05-12 23:59:59');
    // A monthly list with 2 open items ending at 18:00 today: red 2 with the mark.
    await list(5, 'month');
    await item(5, '2026-05-12 18:00:00');
    await item(5, '2026-05-12 18:00:00');
    // The same ending tomorrow: a plain style 2, no mark.
    await list(6, 'month');
    await item(6, '2026-05-13 00:00:00');
    await item(6, '2026-05-13 18:00:00');
    // Only inactive open items, the earliest ending today: a plain 0 with the mark.
    await list(7, 'year');
    await item(7, '2026-05-12 12:00:00', { active: 0 });
    // An item ending at the very moment is still open; an inactive list shows nowhere.
    await list(8, 'custom');
    await item(8, '2026-05-12 10:00:00');
    await list(9, 'week', { active: 0 });
    await item(9, '2026-05-12 18:00:00');
    // A period word without a section.
    await list(10, 'fortnight');
    await item(10, '2026-05-12 18:00:00');

    const { sections, runtime } = await drawn();
    expect(runtime.get('checklist_id')).toBeNull();
    expect(sections.map((s) => s.title)).toEqual([
      'CHECK-LISTS PONCTUELLES',
      'CHECK-LISTS JOURNALIÈRES',
      'CHECK-LISTS HEBDOMADAIRES',
      'CHECK-LISTS MENSUELLES',
      'CHECK-LISTS ANNUELLES',
    ]);
    expect(shown(sections)).toEqual({
      custom: [[8, '1', false, true, true]],
      day: [[4, '2', false, false, false]],
      week: [[3, '0', true, false, false]],
      month: [
        [5, '2', false, true, true],
        [6, '2', false, false, false],
      ],
      year: [[7, '0', true, false, true]],
    });
  });

  it('a tap keeps the list chosen for the item screen', async () => {
    await list(3, 'week');
    const runtime = createMemoryKeyValueStore();
    const opened: string[] = [];
    let tiles: ChecklistSection[] = [];
    const screen = createChecklistList({
      db,
      clock: { now: () => NOW },
      runtime,
      view: { drawSections: (s) => void (tiles = [...s]) },
      navigate: (a) => void opened.push(a),
      onScreen: () => true,
    });
    await screen.start();
    screen.choose(tiles[0]!.tiles[0]!);
    expect([runtime.get('checklist_id'), opened]).toEqual(['3', ['checklists/tasks']]);
  });
});

describe('the ending mark at the edge of the day', () => {
  const summary = (
    period: string,
    earliestEnd: string | null,
    count: number | null = 1,
  ): ChecklistSummary => ({
    id: 1,
    name: 'L',
    period,
    count,
    earliestEnd,
  });
  it.each([
    ['week', '2026-05-12 23:59:59', true],
    ['week', '2026-05-13 00:00:00', false],
    ['custom', '2026-05-12 10:00:00', true],
    ['day', '2026-05-12 10:00:00', false],
    ['year', null, false],
  ])('%s ending %s: ending %s', (period, end, ending) => {
    const tile = checklistTile(summary(period, end), NOW);
    expect([tile?.mark, tile?.red]).toEqual([ending, ending]);
  });
});
