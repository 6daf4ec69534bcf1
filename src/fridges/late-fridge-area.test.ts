/**
 * The late area tree over a real database, with a view that records its levels: when it is
 * skipped, which areas a level keeps, the counts of the open readings of the card's task and day
 * (folders summing every depth, hidden at 0; area tiles at 0 removed), and the taps.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { insertFridge, insertFridgeReading, insertFridgeTask } from '../db/temperatures.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { tileCounter, type TreeArea } from '../widgets/area-tree';
import { createLateAreaTree, lateTreeHeading } from './late-fridge-area';

const DAY = '2026-05-05';
/**
 * Position defaults to the id, so each level is drawn in id order and the expected lists below can
 * be read in that order.
 */
const area = (db: Db, id: number, parent: number | null, tasks: string | null, position = id) =>
  insertRow(db, 'fridge_area', { id, parent_id: parent, name: `Zone ${id}`, tasks, position });

/**
 *   1 (7)                       fridge 10: 1 open
 *   11 (7)                      fridge 110: 2 open
 *   20 folder ─ 21 folder ─ 22 (7)   fridge 220: 2 open, 1 archived, 1 taken
 *   30 folder ─ 31 (7)          fridge 310: taken only
 *   40 (7)                      fridge 400: open readings of another day and another task only
 */
async function kitchen(): Promise<Db> {
  const db = await openSchemaDb();
  await insertFridgeTask(db, 7, '08:00:00', '10:00:00', { name: 'Relevé du matin' });
  await insertFridgeTask(db, 8, '08:00:00', '10:00:00');
  await area(db, 1, null, '7');
  await area(db, 11, null, '7');
  // Folders carry no tasks: 20 and 30 hold an empty text, 21 a null, so both forms go through the
  // tree.
  await area(db, 20, null, '');
  await area(db, 21, 20, null);
  await area(db, 22, 21, '7');
  await area(db, 30, null, '');
  await area(db, 31, 30, '7');
  await area(db, 40, null, '7');
  for (const [fridge, zone] of [
    [10, 1],
    [110, 11],
    [220, 22],
    [310, 31],
    [400, 40],
  ] as const) {
    await insertFridge(db, fridge, zone);
  }
  const y = `${DAY} 08:00:00`;
  await insertFridgeReading(db, 7, 10, y);
  await insertFridgeReading(db, 7, 110, y);
  // A second open row for the same fridge and hour: the count is of readings, not of fridges,
  // hence 2 for area 11.
  await insertFridgeReading(db, 7, 110, y);
  await insertFridgeReading(db, 7, 220, y);
  await insertFridgeReading(db, 7, 220, y);
  // Of the four rows of fridge 220, this one is closed by its late reason and the next by its
  // temperature, which leaves 2 open.
  await insertFridgeReading(db, 7, 220, y, { late_reason: 'Oublié' });
  await insertFridgeReading(db, 7, 220, y, { temperature: 3 });
  await insertFridgeReading(db, 7, 310, y, { temperature: 3 });
  // Right task but the day before; the next row has the right day but task 8. If the count dropped
  // either filter, area 40 would come out at 1 instead of 0.
  await insertFridgeReading(db, 7, 400, '2026-05-04 08:00:00');
  await insertFridgeReading(db, 8, 400, y);
  return db;
}

function treeOver(db: Db, keys: Record<string, string>) {
  // The 99 stands for an area left from an earlier choice, so a test can tell a removed or
  // replaced key from one never touched. The keys of the case are spread last and win over these
  // defaults.
  const runtime = createMemoryKeyValueStore({ day: DAY, late_task_id: '7', fridge_area_id: '99', ...keys });
  const log: string[] = [];
  /** The tiles drawn last: id, shown or hidden, count. */
  let tiles: { area: TreeArea; hidden: boolean; count: number | null; removed: boolean }[] = [];
  const tree = createLateAreaTree({
    db,
    runtime,
    view: {
      setHeading: (text) => void log.push(`heading ${text}`),
      showPrevious: (shown) => void log.push(shown ? 'previous shown' : 'previous hidden'),
      drawTiles(areas) {
        tiles = areas.map((a) => ({ area: a, hidden: a.folder, count: 0, removed: false }));
        // Each counter holds the tile object of its own level, so a count that arrives after
        // another level is drawn cannot alter the new tiles.
        return tiles.map((t) =>
          tileCounter<number>(0, (n) => {
            t.count = n;
            if (n !== null && n > 0) t.hidden = false;
          }),
        );
      },
      // The tile is found by object identity, as the tree hands back the very area it drew. It is
      // flagged rather than dropped, so that `level` can still print it.
      removeTile: (a) => void (tiles.find((t) => t.area === a)!.removed = true),
      showText: (text) => void log.push(`text ${text}`),
    },
    alert: (text) => void log.push(`alert ${text}`),
    navigate: (address) => void log.push(`go ${address}`),
    onScreen: () => true,
  });
  /** The level as drawn once counted: `id:count`, `(hidden)` or `(removed)`. */
  const level = async () => {
    // Without this wait the tiles would still show their starting 0 and no removal would have
    // happened yet.
    await tree.counted();
    return tiles.map(
      (t) => `${t.area.id}${t.removed ? ' removed' : t.hidden ? ' hidden' : ''}:${t.count ?? '-'}`,
    );
  };
  // `tiles` is a function because `drawTiles` reassigns the variable; a plain property would keep
  // the empty first array.
  return { runtime, log, tree, level, tiles: () => tiles };
}

describe('the late area tree', () => {
  // Each row meets the skip rule by another way: an empty list, a total of 1, and an absent total,
  // which `Number` turns from null into 0.
  it.each<[string, Record<string, string>]>([
    ['no area named by the card', { areas: '', total_fridge_areas: '8' }],
    ['one fridge area on the site', { areas: '1', total_fridge_areas: '1' }],
    ['the number of areas not known', { areas: '1,11' }],
  ])('is skipped: %s, the area key removed', async (_title, keys) => {
    const t = treeOver(await kitchen(), keys);
    await t.tree.start();
    // The whole log is compared, so a heading or a level drawn before the navigation would fail
    // the case.
    expect(t.log).toEqual(['go late-tasks/fridge-temperature/task']);
    expect(t.runtime.get('fridge_area_id')).toBeNull();
  });

  // Folders stay whatever the list names: 30 is kept in the first case although 31 is not in it.
  // Folder 20 gets its 2 from area 22, two levels down.
  it.each<[string, string, string[]]>([
    // Area 1 is not an element of "11, 22": not drawn. 30's only area holds none open: hidden.
    ['exact elements of the list', '11,22', ['11:2', '20:2', '30 hidden:0']],
    ['every area named', '1,11,22,31,40', ['1:1', '11:2', '20:2', '30 hidden:0', '40 removed:0']],
  ])('keeps %s, folders summing their depth, empty areas removed', async (_title, areas, expected) => {
    const t = treeOver(await kitchen(), { areas, total_fridge_areas: '8' });
    await t.tree.start();
    expect(t.log).toEqual([`heading ${lateTreeHeading('Relevé du matin', DAY)}`, 'previous hidden']);
    // The literal text pins the heading itself, since the line above only compares it with the
    // function that builds it.
    expect(t.log[0]).toBe(
      'heading Relevé T° des enceintes froides - Tâche en retard : Relevé du matin du 05/05/2026',
    );
    expect(await t.level()).toEqual(expected);
  });

  it('goes down a folder and back, and an area tap opens the late screen on it', async () => {
    const t = treeOver(await kitchen(), { areas: '22', total_fridge_areas: '8' });
    await t.tree.start();
    await t.level();
    await t.tree.enter(t.tiles().find((x) => x.area.id === 20)!.area);
    expect(await t.level()).toEqual(['21:2']);
    await t.tree.enter(t.tiles()[0]!.area);
    expect(await t.level()).toEqual(['22:2']);
    await t.tree.previous();
    expect(await t.level()).toEqual(['21:2']);
    await t.tree.previous();
    expect(await t.level()).toEqual(['20:2', '30 hidden:0']);
    // Three taps on the first tile go through 20, 21 and 22; only the last is an area, so it alone
    // stores its id and navigates.
    for (let i = 0; i < 3; i++) {
      await t.tree.enter(t.tiles()[0]!.area);
      await t.level();
    }
    expect(t.log.slice(-1)).toEqual(['go late-tasks/fridge-temperature/task']);
    expect(t.runtime.get('fridge_area_id')).toBe('22');
  });

  it('a level without rows says so; a level read failing alerts', async () => {
    const db = await kitchen();
    const t = treeOver(db, { areas: '22', total_fridge_areas: '8' });
    await t.tree.start();
    await t.level();
    // Area 22 goes after the top level was counted, so folder 21 is still reachable but its own
    // level comes back with no rows.
    await db.run('DELETE FROM "fridge_area" WHERE "parent_id" = 21');
    await t.tree.enter(t.tiles()[0]!.area);
    await t.tree.enter(t.tiles()[0]!.area);
    expect(t.log.at(-1)).toBe(
      'text Aucune enceinte froide n’est reliée à cette zone, veuillez sélectionner des enceintes froides dans les paramétrages.',
    );
    // With the table gone, going back cannot read its level. A count still under way may fail too,
    // but that is only written to the console, so the alert stays last in the log.
    await db.run('DROP TABLE "fridge_area"');
    await t.tree.previous();
    expect(t.log.at(-1)).toBe('alert ERROR AREA LIST');
  });
});
