/*
 * Runs the late service tree against a database seeded by `kitchen`, with a view that writes into
 * plain objects, so that tiles, heading, alerts and opened pages can be compared as values. A test
 * puts the card's keys in the runtime store through `treeOver`, calls `start()`, then taps with
 * `enter()` or goes back with `previous()`. Drawing a level only queues its counts: `counted()`
 * has to be awaited before final tile numbers are compared, while a few tests look at or tap a
 * tile earlier and rely on the queue still running.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { insertServiceDuty, insertServiceReading } from '../db/temperatures.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { tileCounter } from '../widgets/area-tree';
import { createLateServiceAreaTree, type LateServiceAreaTree } from './late-service-area';
import { AREA_LIST_ALERT } from './service-area';
import { lateCountText, lateHeaderLine, NOTHING_LATE } from './service-rules';

const DAY = '2026-05-05';

/**
 * Position equals the id, so levels come in id order. An area whose `tasks` is empty or null is a
 * folder; otherwise it is a comma-separated list of duty ids.
 */
const area = (db: Db, id: number, parent: number | null, tasks: string | null) =>
  insertRow(db, 'service_temperature_area', {
    id,
    parent_id: parent,
    name: `Zone ${id}`,
    tasks,
    position: id,
  });

const reading = (db: Db, duty: number, areaId: number, validated: 0 | 1, day = DAY) =>
  insertServiceReading(db, duty, `${day} 12:00:00`, areaId, { is_validated: validated });

/**
 * Duty 1 needs 2 readings per area; duty 11 is another duty whose id shares digits with it.
 *
 *   10 folder ─ 11 (1)            1 validated, 1 pending          -> 1/1
 *             └ 12 folder ─ 13 (1)  1 pending                      -> counted in 12 only
 *   20 (11, 12)                   not kept for duty 1
 *   30 (1)                        2 validated, 1 pending          -> nothing needed: removed
 *   40 (1)                        a validated reading of another day only -> 0/2
 *   50 folder without children    not drawn
 *   60 folder ─ 61 (11)           nothing of duty 1 below          -> "0", kept
 */
async function kitchen(db: Db): Promise<void> {
  await insertServiceDuty(db, 1, '11:45:00', '14:30:00', { name: 'Service du midi', minimum_records: 2 });
  await insertServiceDuty(db, 11, '18:00:00', '22:00:00', { name: 'Soir' });
  await area(db, 10, null, '');
  await area(db, 11, 10, '1');
  await area(db, 12, 10, null);
  await area(db, 13, 12, '1');
  // Both ids contain the digit 1, so matching the duty as text instead of as a list element would
  // draw this area for duty 1.
  await area(db, 20, null, '11,12');
  await area(db, 30, null, '1');
  await area(db, 40, null, '1');
  await area(db, 50, null, '');
  await area(db, 60, null, '');
  await area(db, 61, 60, '11');
  // Area 11 has 1 pending and needs 2 - 1 = 1, hence "1/1". Area 13 has a pending reading only,
  // hence "1/2".
  await reading(db, 1, 11, 1);
  await reading(db, 1, 11, 0);
  await reading(db, 1, 13, 0);
  await reading(db, 1, 30, 1);
  await reading(db, 1, 30, 1);
  await reading(db, 1, 30, 0);
  await reading(db, 1, 40, 1, '2026-05-04');
  await reading(db, 11, 20, 0);
}

/**
 * Fills the store before creating the tree, because the tree reads the day once, at creation; a
 * day set later would go unnoticed.
 */
function treeOver(db: Db, keys: Record<string, string>) {
  const runtime = createMemoryKeyValueStore();
  for (const [key, value] of Object.entries(keys)) runtime.set(key, value);
  const log: string[] = [];
  const screen = { heading: '', previous: false, tiles: new Map<number, string>(), text: '' };
  const counters = new Map<number, ReturnType<typeof tileCounter<typeof NOTHING_LATE>>>();
  const tree: LateServiceAreaTree = createLateServiceAreaTree({
    db,
    runtime,
    view: {
      setHeading: (text) => void (screen.heading = text),
      showPrevious: (shown) => void (screen.previous = shown),
      drawTiles(areas) {
        screen.tiles = new Map(areas.map((a) => [a.id, '0']));
        screen.text = '';
        return areas.map((a) => {
          // The count arrives after `removeTile` may have dropped the area. Without the `has`
          // test, area 30 would come back into the map as "1/0".
          const counter = tileCounter(NOTHING_LATE, (count) => {
            if (screen.tiles.has(a.id)) screen.tiles.set(a.id, count === null ? '' : lateCountText(count));
          });
          counters.set(a.id, counter);
          return counter;
        });
      },
      removeTile: (a) => void screen.tiles.delete(a.id),
      showNoArea() {
        screen.tiles = new Map();
        screen.text = 'No Areas Found.';
      },
    },
    alert: (text) => void log.push(`alert ${text}`),
    navigate: (address) => void log.push(`open ${address}`),
    onScreen: () => true,
  });
  const tiles = () => Object.fromEntries(screen.tiles);
  // Rebuilds from the table the area a tile passes on a tap. `enter` itself decides on `folder`,
  // so the child count can stay 0 even for folder 10, which has children.
  const areaRow = async (id: number) => {
    const row = await db.get(
      'SELECT "id", "parent_id", "tasks" FROM "service_temperature_area" WHERE "id" = ?',
      [id],
    );
    const tasks = String(row?.tasks ?? '');
    return {
      id,
      parent_id: row?.parent_id === null ? null : Number(row?.parent_id),
      name: `Zone ${id}`,
      tasks: tasks.split(',').filter(Boolean).map(Number),
      folder: tasks === '',
      color: '',
      icon: '',
      childCount: 0,
    };
  };
  return { tree, runtime, log, screen, tiles, areaRow };
}

/**
 * A total of nine areas is what makes the tree draw levels; with 1, 0 or no readable number it
 * goes straight to the list or the form.
 */
const CARD = { late_task_id: '1', day: DAY, total_service_temp_areas: '9' };

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
  await kitchen(db);
});

describe('the late service tree: a site with at most one area', () => {
  // The page opened depends on pending readings alone, the stored number on validated ones alone:
  // [1, 2] gives 2 - 1 = 1 and the list, [3, 1] gives 0 rather than -1 and still the list, [2, 0]
  // gives 0 and the form.
  it.each<[string, string | null, [validated: number, pending: number], string, string]>([
    ['one area, readings pending', '1', [1, 2], 'task', '1'],
    ['one area, nothing pending', '1', [1, 0], 'create', '1'],
    ['no area', '0', [0, 0], 'create', '2'],
    ['the number missing', null, [0, 1], 'task', '2'],
    ['the number unreadable', 'x', [0, 1], 'task', '2'],
    ['validated above the minimum: nothing needed', '1', [3, 1], 'task', '0'],
    ['validated at the minimum, none pending', '1', [2, 0], 'create', '0'],
  ])('%s', async (_title, total, [validated, pending], opens, needed) => {
    // Drops the readings seeded by `kitchen`, which would add to the ones made here, since this
    // count covers all areas together.
    await db.run('DELETE FROM "service_temperature"');
    for (let i = 0; i < validated; i++) await insertServiceReading(db, 1, `${DAY} 0${i}:00:00`, null);
    for (let i = 0; i < pending; i++) {
      await insertServiceReading(db, 1, `${DAY} 1${i}:00:00`, null, { is_validated: 0 });
    }
    // Another day's and another duty's readings count for nothing.
    await insertServiceReading(db, 1, '2026-05-04 23:59:59', null, { is_validated: 0 });
    await insertServiceReading(db, 11, `${DAY} 12:00:00`, null, { is_validated: 0 });
    // Stands for an area key left by an earlier visit: the null expected below proves that `start`
    // removes it.
    const keys: Record<string, string> = { late_task_id: '1', day: DAY, service_temperature_area_id: '40' };
    if (total !== null) keys.total_service_temp_areas = total;
    const t = treeOver(db, keys);
    await t.tree.start();
    expect(t.log).toEqual([`open late-tasks/service-temperature/${opens}`]);
    expect(t.runtime.get('service_temperature_needed_count')).toBe(needed);
    expect(t.runtime.get('service_temperature_area_id')).toBeNull();
    expect(t.tiles()).toEqual({});
  });
});

describe('the late service tree: levels and counts', () => {
  it('keeps the folders with children and the areas listing the duty, and counts their readings', async () => {
    const t = treeOver(db, CARD);
    await t.tree.start();
    expect(t.screen.heading).toBe('Relevé T° de service - Tâche en retard : Service du midi du 05/05/2026');
    // Taken before `counted()`: area 30 is still drawn, its count not having run yet. Area 20
    // lists other duties and folder 50 has no child, so neither is drawn at all.
    expect(Object.keys(t.tiles())).toEqual(['10', '30', '40', '60']);
    await t.tree.counted();
    // 10 counts its direct area 11 only; 30 needs nothing more and goes; 60 counts nothing.
    expect(t.tiles()).toEqual({ 10: '1/1', 40: '0/2', 60: '0' });
    expect(t.screen.previous).toBe(false);
  });

  it('a sub-folder counts its own areas once its level is drawn, and the previous level comes back', async () => {
    const t = treeOver(db, CARD);
    await t.tree.start();
    await t.tree.enter(await t.areaRow(10));
    await t.tree.counted();
    expect([t.tiles(), t.screen.previous]).toEqual([{ 11: '1/1', 12: '1/2' }, true]);
    await t.tree.enter(await t.areaRow(12));
    await t.tree.counted();
    expect(t.tiles()).toEqual({ 13: '1/2' });
    await t.tree.previous();
    await t.tree.counted();
    expect(Object.keys(t.tiles())).toEqual(['11', '12']);
    // Going back draws the level again with its tiles at "0" and queues the counts anew, so area
    // 30 reappears and is removed a second time.
    await t.tree.previous();
    await t.tree.counted();
    expect([t.tiles(), t.screen.previous]).toEqual([{ 10: '1/1', 40: '0/2', 60: '0' }, false]);
  });

  // The text depends on the rows read, before the duty filter: folder 50 has none. Folder 60 holds
  // area 61, so its level would be drawn with no tile and without the text.
  it('a level without areas says so', async () => {
    const t = treeOver(db, CARD);
    await t.tree.start();
    await t.tree.enter(await t.areaRow(50));
    expect([t.screen.text, t.tiles()]).toEqual(['No Areas Found.', {}]);
  });

  it.each<[string, number, string, string]>([
    ['pending readings: the list, with what is still needed', 11, 'task', '1'],
    ['nothing pending: the form', 40, 'create', '2'],
  ])('a tap on an area: %s', async (_title, id, opens, needed) => {
    const t = treeOver(db, CARD);
    await t.tree.start();
    await t.tree.counted();
    await t.tree.enter(await t.areaRow(id));
    expect(t.log).toEqual([`open late-tasks/service-temperature/${opens}`]);
    expect([
      t.runtime.get('service_temperature_area_id'),
      t.runtime.get('service_temperature_needed_count'),
    ]).toEqual([String(id), needed]);
  });

  it('a tile tapped before its count is done still passes its own numbers', async () => {
    const t = treeOver(db, CARD);
    await t.tree.start();
    // Area 40 is last in the queue: its tile still reads "0".
    expect(t.tiles()[40]).toBe('0');
    await t.tree.enter(await t.areaRow(40));
    expect(t.log).toEqual(['open late-tasks/service-temperature/create']);
    expect(t.runtime.get('service_temperature_needed_count')).toBe('2');
    await t.tree.counted();
  });

  it('a tap on an area holding pending readings but with nothing needed still lists them', async () => {
    const t = treeOver(db, CARD);
    await t.tree.start();
    // This tap is possible only while the queue has not reached area 30, as counting it removes
    // its tile; hence no `counted()` before it.
    await t.tree.enter(await t.areaRow(30));
    expect(t.log).toEqual(['open late-tasks/service-temperature/task']);
    expect(t.runtime.get('service_temperature_needed_count')).toBe('0');
    await t.tree.counted();
  });
});

describe('the late service tree: failures', () => {
  // Each row leaves `start` without a duty: no id to look up, an id matching no row, or an empty
  // day, which skips the lookup. Comparing the whole log also shows that no alert is given.
  it.each<[string, Record<string, string>]>([
    ['no duty key', { day: DAY, total_service_temp_areas: '9' }],
    ['a duty gone', { ...CARD, late_task_id: '7' }],
    ['no day', { late_task_id: '1', total_service_temp_areas: '9' }],
  ])('%s: the late list', async (_title, keys) => {
    const t = treeOver(db, keys);
    await t.tree.start();
    expect(t.log).toEqual(['open late-tasks/lists']);
  });

  it('a level that cannot be read is told', async () => {
    // The duty can still be read, so the failure comes from loading the first level, which alerts
    // rather than opening the late list.
    await db.run('DROP TABLE "service_temperature_area"');
    const t = treeOver(db, CARD);
    await t.tree.start();
    expect(t.log).toEqual([`alert ${AREA_LIST_ALERT}`]);
  });
});

describe('the late list heading', () => {
  // Its parts are separated by non-breaking spaces; the words within a part by plain ones.
  const N = '\u00a0';
  // The first number alone sets the agreement: 0 and 1 take the singular, 3 the plural, while the
  // needed number changes no word.
  it.each([
    [0, 2, `0${N}température${N}relevée${N}en retard sur ce service${N}-${N}2${N}à rattraper`],
    [1, 1, `1${N}température${N}relevée${N}en retard sur ce service${N}-${N}1${N}à rattraper`],
    [3, 4, `3${N}températures${N}relevées${N}en retard sur ce service${N}-${N}4${N}à rattraper`],
  ])('%i readings, %i needed', (listed, needed, text) => {
    expect(lateHeaderLine(listed, needed)).toBe(text);
  });
});
