/*
 * Runs the service area tree and the duty list against a database filled anew before each test,
 * with the clock pinned and the view, alerts and navigation replaced by recorders. A tree test
 * starts the tree, waits for the count queue to settle and then reads the recorded tiles, since
 * the counters are filled after the level is drawn. The expected fractions follow from the
 * readings that `kitchen` stores, so changing one of its rows shifts numbers in several tables.
 * The two screens treat window ends and closed days differently, and the tables pin both
 * behaviours.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { insertServiceDuty, insertServiceReading } from '../db/temperatures.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { tileCounter, type TileCounter } from '../widgets/area-tree';
import { AREA_LIST_ALERT, createServiceAreaTree } from './service-area';
import {
  addCounts,
  countText,
  NOTHING_COUNTED,
  type ServiceArea,
  type ServiceCount,
  type ServiceDuty,
} from './service-rules';
import { createDutyList, TASKS_LIST_ALERT } from './service-tasks';

/** A moment of the tablet's clock (Paris time in tests). */
const at = (moment: string) => new Date(moment.replace(' ', 'T'));
/**
 * Day number 3 matches `closed_3` of duty 3. The week's Monday is 2026-05-04, so the weekly
 * reading of that day counts and the one of Sunday 2026-05-03 does not.
 */
const WEDNESDAY = '2026-05-06';

const area = (db: Db, id: number, parent: number | null, tasks: string | null, position = id) =>
  insertRow(db, 'service_temperature_area', { id, parent_id: parent, name: `Zone ${id}`, tasks, position });

/**
 * The kitchen: a lunch duty (11:45–14:30, 2 readings), a weekly duty (08:00–18:00, 1), an evening
 * duty closed on Wednesdays (19:00–22:30), a night duty across midnight, an inactive duty, and an
 * early one for the clock-change nights (01:30–03:45).
 *
 *   10 folder ─ 11 (1)
 *             └ 12 folder ─ 13 (1, 2)
 *   20 (1, 2, " x", 99)
 *   30 (3)          closed today
 *   40 folder without children
 *   50 (4)          never due
 *   60 folder ─ 61 (3)
 *   70 (6)
 */
async function kitchen(db: Db): Promise<void> {
  await insertServiceDuty(db, 1, '11:45:00', '14:30:00', { name: 'Midi', minimum_records: 2 });
  await insertServiceDuty(db, 2, '08:00:00', '18:00:00', { name: 'Hebdo', period: 'week' });
  await insertServiceDuty(db, 3, '19:00:00', '22:30:00', { name: 'Soir', closed_3: 1 });
  await insertServiceDuty(db, 4, '22:00:00', '02:00:00', { name: 'Nuit' });
  // Its window covers lunch, so the whole-site duty list at 12:30 would show it if inactive duties
  // were not left out.
  await insertServiceDuty(db, 5, '11:00:00', '15:00:00', { name: 'Inactif', is_active: 0 });
  await insertServiceDuty(db, 6, '01:30:00', '03:45:00', { name: 'Aube' });
  await area(db, 10, null, '', 1);
  await area(db, 11, 10, '1');
  await area(db, 12, 10, null);
  await area(db, 13, 12, '1,2');
  // Of these entries duties 1 and 2 count, giving 2 + 1 = 3 needed at lunch; the word and the
  // unknown id add nothing.
  await area(db, 20, null, '1, 2, x,99', 2);
  await area(db, 30, null, '3', 3);
  // With neither a duty nor a child it must not get a tile, unlike folder 60, which stays visible
  // at "0/0" while its child's duty is not due.
  await area(db, 40, null, '', 4);
  await area(db, 50, null, '4', 5);
  await area(db, 60, null, '', 6);
  await area(db, 61, 60, '3');
  await area(db, 70, null, '6', 7);
  // Lunch: one in 11 today, one in 11 yesterday; one pending in 13; one in 20 at midnight exactly.
  await insertServiceReading(db, 1, `${WEDNESDAY} 12:00:00`, 11);
  await insertServiceReading(db, 1, '2026-05-05 12:00:00', 11);
  // A pending reading counts as done: with Monday's weekly one it brings area 13 to 2 of 3 at
  // lunch.
  await insertServiceReading(db, 1, `${WEDNESDAY} 12:10:00`, 13, { is_validated: 0 });
  await insertServiceReading(db, 1, `${WEDNESDAY} 00:00:00`, 20);
  // The weekly duty: in 13 on Monday and on the Sunday before; in 20 today.
  await insertServiceReading(db, 2, '2026-05-04 09:00:00', 13);
  await insertServiceReading(db, 2, '2026-05-03 09:00:00', 13);
  await insertServiceReading(db, 2, `${WEDNESDAY} 09:00:00`, 20);
  // The early duty on the spring clock-change day, and just before its midnight.
  await insertServiceReading(db, 6, '2026-03-29 01:40:00', 70);
  // Ten minutes too early for 29 March, so area 70 shows 1/1 that day and not 2/1.
  await insertServiceReading(db, 6, '2026-03-28 23:50:00', 70);
}

interface Drawn {
  areas: readonly ServiceArea[];
  counters: TileCounter<ServiceCount>[];
}

/**
 * The returned `clock` and `shown` are live: the tree asks `now` and `onScreen` each time it needs
 * them, so a test can change them after the start.
 */
function treeOver(db: Db, moment: string) {
  const clock = { moment: at(moment), now: () => clock.moment };
  // Gains one entry per level drawn, the last being the one on screen. "No Areas Found." adds none
  // and is seen in `log` instead.
  const levels: Drawn[] = [];
  const log: string[] = [];
  const runtime = createMemoryKeyValueStore();
  const shown = { previous: false, onScreen: true };
  const tree = createServiceAreaTree({
    db,
    clock,
    runtime,
    view: {
      showPrevious: (s) => void (shown.previous = s),
      drawTiles(areas) {
        const counters = areas.map(() => tileCounter<ServiceCount>(NOTHING_COUNTED));
        levels.push({ areas, counters });
        return counters;
      },
      showNoArea: () => void log.push('No Areas Found.'),
    },
    alert: (text) => void log.push(`alert ${text}`),
    navigate: (address) => void log.push(`open ${address}`),
    onScreen: () => shown.onScreen,
  });
  const last = () => levels[levels.length - 1]!;
  /** The tiles of the level last drawn: id, counter text, red. */
  const tiles = () =>
    last().areas.map((a, i) => {
      const c = last().counters[i]!;
      return `${a.id}|${c.count === null ? '' : countText(c.count)}${c.red ? '|red' : ''}`;
    });
  // The area is looked up on the level last drawn, so its parent folders must be opened first.
  // Waiting for the queue makes the counters of a newly opened folder readable at once.
  const tap = async (id: number) => {
    await tree.enter(last().areas.find((a) => a.id === id)!);
    await tree.counted();
  };
  const keys = () => [runtime.get('service_temperature_area_id'), runtime.get('service_temperature_task_id')];
  return { tree, clock, log, runtime, shown, tiles, tap, keys, levels };
}

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
  await kitchen(db);
});

describe('the service area tree, at pinned moments', () => {
  // The tree excludes both ends of a window: at 11:45:00 and 14:30:00 lunch is not due, and folder
  // 10 falls from 3/5 to the weekly 1/1 of area 13. Red needs less than half an hour left:
  // 14:00:01 leaves 29 minutes 59 seconds, and 03:20 leaves 25 minutes before 03:45.
  it.each<[string, string, string[]]>([
    [
      'lunch: folders with children and the areas with a duty due; the folder sums both levels below it',
      `${WEDNESDAY} 12:30:00`,
      // 11: 1 of 2; 13: 1 of 2 lunch + Monday's weekly 1 of 1. 20: the midnight reading is outside.
      ['10|3/5', '20|1/3', '60|0/0'],
    ],
    [
      'the last half hour of lunch turns the tiles red, reached or not',
      `${WEDNESDAY} 14:00:01`,
      ['10|3/5|red', '20|1/3|red', '60|0/0'],
    ],
    [
      'at the exact second lunch starts it is not due yet',
      `${WEDNESDAY} 11:45:00`,
      ['10|1/1', '20|1/1', '60|0/0'],
    ],
    [
      'at the exact second lunch ends it is no longer due',
      `${WEDNESDAY} 14:30:00`,
      ['10|1/1', '20|1/1', '60|0/0'],
    ],
    [
      'the evening: the duty closed on Wednesdays is neither due nor counted, its area hidden',
      `${WEDNESDAY} 20:00:00`,
      ['10|0/0', '60|0/0'],
    ],
    ['a window across midnight is never due', `${WEDNESDAY} 23:30:00`, ['10|0/0', '60|0/0']],
    [
      'the spring clock change: 03:20 is due, less than 30 minutes before its end',
      '2026-03-29 03:20:00',
      ['10|0/0', '60|0/0', '70|1/1|red'],
    ],
    [
      'the autumn clock change: 03:20 is due and ends soon',
      '2026-10-25 03:20:00',
      ['10|0/0', '60|0/0', '70|0/1|red'],
    ],
  ])('%s', async (_title, moment, expected) => {
    const t = treeOver(db, moment);
    await t.tree.start();
    await t.tree.counted();
    expect(t.tiles()).toEqual(expected);
    expect([t.shown.previous, t.log]).toEqual([false, []]);
  });

  // Folder 12 takes its 2/3 from area 13 alone; with the 1/2 of area 11 this makes the 3/5 of
  // folder 10.
  it('walks down and up: a folder level under the previous-level button, then back to the top', async () => {
    const t = treeOver(db, `${WEDNESDAY} 12:30:00`);
    await t.tree.start();
    await t.tree.counted();
    await t.tap(10);
    expect([t.tiles(), t.shown.previous]).toEqual([['11|1/2', '12|2/3'], true]);
    await t.tap(12);
    expect(t.tiles()).toEqual(['13|2/3']);
    await t.tree.previous();
    await t.tree.counted();
    expect(t.tiles()).toEqual(['11|1/2', '12|2/3']);
    await t.tree.previous();
    await t.tree.counted();
    expect([t.tiles(), t.shown.previous]).toEqual([['10|3/5', '20|1/3', '60|0/0'], false]);
    expect(t.log).toEqual([]);
  });

  // A key naming an area opens the level below it, so "12" draws area 13. An existing leaf
  // therefore gives an empty level, while a key that finds no area falls back to the top.
  it.each<[string, string | null, string[], string[]]>([
    ['the key names an inner folder: its level', '12', ['13|2/3'], []],
    ['the key names a leaf without children: "No Areas Found."', '13', [], ['No Areas Found.']],
    ['the key names no area: the top level', '999', ['10|3/5', '20|1/3', '60|0/0'], []],
    ['the key is not a number: the top level', '1;DROP', ['10|3/5', '20|1/3', '60|0/0'], []],
  ])('opens at the level of the key: %s', async (_title, key, tiles, log) => {
    const t = treeOver(db, `${WEDNESDAY} 12:30:00`);
    if (key !== null) t.runtime.set('service_temperature_area_id', key);
    await t.tree.start();
    await t.tree.counted();
    // The leaf case records no level, and `tiles` would fail without a last one.
    expect(t.levels.length === 0 ? [] : t.tiles()).toEqual(tiles);
    expect(t.log).toEqual(log);
  });

  // With one duty due both keys are stored before the page opens. With two, the task key stays
  // null and the choice is left to the duty list.
  it.each<[string, string, number[], number, string[], (string | null)[]]>([
    [
      'one duty due, a reading in the area: the reading list',
      `${WEDNESDAY} 12:30:00`,
      [10],
      11,
      ['open service-temperature/task'],
      ['11', '1'],
    ],
    [
      'two duties due: the duty list',
      `${WEDNESDAY} 12:30:00`,
      [10, 12],
      13,
      ['open service-temperature/tasks'],
      ['13', null],
    ],
  ])('a tap: %s', async (_title, moment, path, id, log, keys) => {
    const t = treeOver(db, moment);
    await t.tree.start();
    await t.tree.counted();
    for (const step of path) await t.tap(step);
    await t.tap(id);
    expect(t.log).toEqual(log);
    expect(t.keys()).toEqual(keys);
  });

  it.each<[string, string | null, string]>([
    ['without any reading of it in the area: the form', null, 'open service-temperature/create'],
    [
      'with a reading of yesterday only: the reading list',
      '2026-05-05 12:00:00',
      'open service-temperature/task',
    ],
  ])('a tap on the one duty due of an area %s', async (_title, reading, opened) => {
    await insertRow(db, 'service_temperature_area', { id: 80, name: 'Bar', tasks: '1', position: 8 });
    if (reading) await insertServiceReading(db, 1, reading, 80);
    // A reading of the same duty in another area must not matter: area 80 without a reading of its
    // own still opens the form.
    await insertServiceReading(db, 1, `${WEDNESDAY} 12:00:00`, 11);
    const t = treeOver(db, `${WEDNESDAY} 12:30:00`);
    await t.tree.start();
    await t.tree.counted();
    await t.tap(80);
    expect([t.log, t.keys()]).toEqual([[opened], ['80', '1']]);
  });

  it('opens nothing once the screen is left, and tells a failed level read', async () => {
    const t = treeOver(db, `${WEDNESDAY} 12:30:00`);
    await t.tree.start();
    await t.tree.counted();
    // Area 20 has two duties due, so this tap would otherwise open the duty list.
    t.shown.onScreen = false;
    await t.tap(20);
    expect(t.log).toEqual([]);
    await db.run('DROP TABLE "service_temperature_area"');
    await t.tree.previous();
    // The new tree has an empty store, so no area is looked up by key and the read that fails is
    // that of the top level.
    const u = treeOver(db, `${WEDNESDAY} 12:30:00`);
    await u.tree.start();
    expect(u.log).toEqual([`alert ${AREA_LIST_ALERT}`]);
  });
});

describe('the service count queue', () => {
  // A null total stands for a folder nothing was added to yet. The text before any count is "0",
  // distinct from the "0/0" of a folder counted with nothing due, such as tile 60.
  it('adds leaves into their folder counter, starting from nothing counted', () => {
    const total = addCounts(addCounts(null, { done: 1, needed: 2, counted: true }), {
      done: 0,
      needed: 0,
      counted: true,
    });
    expect([countText(NOTHING_COUNTED), countText(total)]).toEqual(['0', '1/2']);
  });
});

describe('the service duty list, at pinned moments', () => {
  // The task key starts as "1" so that a test can see the start clear it. A null `areaKey` leaves
  // the area key unset, which means the whole site.
  function listOver(moment: string, areaKey: string | null) {
    const runtime = createMemoryKeyValueStore();
    runtime.set('service_temperature_task_id', '1');
    if (areaKey !== null) runtime.set('service_temperature_area_id', areaKey);
    const log: string[] = [];
    const drawn: string[][] = [];
    const list = createDutyList({
      db,
      clock: { now: () => at(moment) },
      runtime,
      view: {
        // Holds one entry per draw, so comparing with `[expected]` also proves that the list was
        // drawn exactly once.
        drawTiles: (tiles) =>
          void drawn.push(tiles.map((t) => `${t.duty.name}|${t.text}${t.red ? '|red' : ''}`)),
      },
      alert: (text) => void log.push(`alert ${text}`),
      navigate: (address) => void log.push(`open ${address}`),
      onScreen: () => true,
    });
    return { list, log, drawn, runtime };
  }

  // Unlike the tree, the list includes both ends of the window and keeps a duty closed that day.
  // At 11:45:00 area 11 already shows 1/2 although its reading is of 12:00: a reading later in the
  // day than the clock still counts. Over the whole site lunch has 2, from areas 11 and 13, the
  // midnight one in area 20 being left out; the weekly duty has Monday's and today's, hence 2/1.
  it.each<[string, string, string | null, string[]]>([
    [
      'lunch, the whole site: today’s readings of every area, the weekly ones since Monday',
      `${WEDNESDAY} 12:30:00`,
      null,
      ['Midi|2/2 avant 14H30', 'Hebdo|2/1 cette semaine'],
    ],
    [
      'lunch, one area: its duties and its readings',
      `${WEDNESDAY} 12:30:00`,
      '13',
      ['Midi|1/2 avant 14H30', 'Hebdo|1/1 cette semaine'],
    ],
    [
      'an area key naming no area: the whole site',
      `${WEDNESDAY} 12:30:00`,
      '999',
      ['Midi|2/2 avant 14H30', 'Hebdo|2/1 cette semaine'],
    ],
    ['the exact second lunch starts is listed', `${WEDNESDAY} 11:45:00`, '11', ['Midi|1/2 avant 14H30']],
    [
      'the exact second lunch ends is listed, red',
      `${WEDNESDAY} 14:30:00`,
      '11',
      ['Midi|1/2 avant 14H30|red'],
    ],
    [
      'a duty closed on Wednesdays is still listed in its window',
      `${WEDNESDAY} 20:00:00`,
      null,
      ['Soir|0/1 avant 22H30'],
    ],
    ['a window across midnight is never listed', `${WEDNESDAY} 23:30:00`, null, []],
    [
      'on Sunday the weekly duty counts since the Monday six days before',
      '2026-05-10 12:30:00',
      '13',
      ['Midi|0/2 avant 14H30', 'Hebdo|1/1 cette semaine'],
    ],
    [
      'on the next Monday the week starts again',
      '2026-05-11 12:30:00',
      '13',
      ['Midi|0/2 avant 14H30', 'Hebdo|0/1 cette semaine'],
    ],
    ['the spring clock change', '2026-03-29 03:20:00', '70', ['Aube|1/1 avant 03H45|red']],
  ])('%s', async (_title, moment, areaKey, expected) => {
    const l = listOver(moment, areaKey);
    await l.list.start();
    expect(l.drawn).toEqual([expected]);
    expect(l.log).toEqual([]);
    expect(l.runtime.get('service_temperature_task_id')).toBeNull();
  });

  // The area key narrows the search: duty 2 has readings in areas 13 and 20, yet under area 11 it
  // opens the form.
  it.each<[string, string | null, number, string]>([
    ['a duty with readings of the area (of any date)', '11', 1, 'open service-temperature/task'],
    ['a weekly duty with a reading in the area', '20', 2, 'open service-temperature/task'],
    ['a duty without any reading', null, 3, 'open service-temperature/create'],
    ['a duty without reading in the area chosen', '11', 2, 'open service-temperature/create'],
  ])('a tap on %s', async (_title, areaKey, duty, opened) => {
    const l = listOver(`${WEDNESDAY} 12:30:00`, areaKey);
    await l.list.start();
    // The cast hands over a duty with nothing but its id, so `choose` must get by on that. The
    // duty need not be listed at the moment either, as duty 3 shows at 12:30.
    await l.list.choose({ id: duty } as ServiceDuty);
    expect(l.log).toEqual([opened]);
    expect(l.runtime.get('service_temperature_task_id')).toBe(String(duty));
  });

  it('tells a failed read', async () => {
    await db.run('DROP TABLE "service_temperature_task"');
    const l = listOver(`${WEDNESDAY} 12:30:00`, null);
    await l.list.start();
    // The empty `drawn` shows that a failed read gives the alert without drawing even an empty
    // list.
    expect([l.log, l.drawn]).toEqual([[`alert ${TASKS_LIST_ALERT}`], []]);
  });
});
