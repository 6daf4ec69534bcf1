/*
 * Runs the zone tree on a real schema database, with a fixed clock and a view that records what it
 * is told instead of drawing it. Before each test the zones and a set of due, undue and urgent
 * tasks are inserted again; a test then starts the tree, taps or goes back, and compares the
 * recorded level, breadcrumb, kept id and navigation. The tree returns from a draw before its
 * counts are in, so tests that look at counts or marks first wait for `settled()`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { tileCounter } from '../widgets/area-tree';
import {
  ALL_ZONES_ID,
  CLEANING_PLAN_KEY,
  createCleaningAreas,
  type AreasView,
  type Crumb,
  type ZoneTile,
} from './cleaning-plan-areas';
import type { CleaningZone } from './cleaning-store';

/**
 * The task windows are set against this moment: one starting at 11:00 is not open yet, one ending
 * at 10:00 is just still counted, and a daily one ending at 10:20 is urgent.
 */
const NOW = new Date('2026-06-08T10:00:00'); // a Monday
const DAY = '2026-06-08';

/**
 * Top: A (folder) > B (folder) > C (leaf), A > D (leaf), A > H (folder, only child inactive),
 * E (leaf), F (hidden for the site), G (inactive), K (folder) > L (folder, child excluded) and
 * K > M (leaf).
 */
const ZONES: [id: number, name: string, parent: number | null, active: number][] = [
  [1, 'A', null, 1],
  [2, 'B', 1, 1],
  [3, 'C', 2, 1],
  [4, 'D', 1, 1],
  [5, 'E', null, 1],
  [6, 'F', null, 1],
  [7, 'G', null, 0],
  [8, 'H', 1, 1],
  [9, 'H1', 8, 0],
  [10, 'K', null, 1],
  [11, 'L', 10, 1],
  [12, 'L1', 11, 0],
  [13, 'M', 10, 1],
];

/**
 * One number serves as the id of both an action and its task, so the pair always matches. It
 * restarts with each fresh database.
 */
let nextId = 1;
/**
 * Inserts an action with one task for it. Without options the task counts as open: active, not
 * done, begun at midnight and valid to the end of the week.
 */
async function task(
  db: Db,
  zone: number,
  options: {
    done?: number;
    from?: string;
    until?: string;
    active?: number;
    days?: string;
    period?: string;
  } = {},
) {
  const id = nextId++;
  await insertRow(db, 'cleaning_plan_actions', {
    id,
    cleaning_plan_id: zone,
    action: `Action ${id}`,
    period: options.period ?? 'week',
    active: options.active ?? 1,
    days: options.days ?? null,
  });
  await insertRow(db, 'cleaning_plan_action_tasks', {
    id,
    cleaning_plan_id: zone,
    cleaning_plan_action_id: id,
    done: options.done ?? 0,
    valid_from: options.from ?? `${DAY} 00:00:00`,
    valid_until: options.until ?? '2026-06-14 23:59:59',
  });
}

interface Tile {
  /**
   * Null means no count has been written yet, as on a folder before its walk ends; 0 is a real
   * count.
   */
  count: number | null;
  red: boolean;
  plain: boolean;
  removed: boolean;
}

/**
 * Keeps one map per level drawn rather than only the latest, so a test can check that a superseded
 * level received no late writes.
 */
function recordingView() {
  const levels: Map<number, Tile>[] = [];
  const crumbs: string[] = [];
  let previous = false;
  const view: AreasView = {
    showPrevious: (shown) => void (previous = shown),
    drawLevel(zones, all) {
      const shown = new Map<number, Tile>();
      const handles = new Map<number, ZoneTile>();
      // "Toutes zones" is entered as a folder only so that its count starts at null; the tree
      // fills in the sum once the walk has ended.
      const ids = [...zones.map((z) => z), ...(all ? [{ id: ALL_ZONES_ID, folder: true, open: 0 }] : [])];
      for (const zone of ids) {
        const tile: Tile = {
          count: zone.folder ? null : zone.open,
          red: false,
          plain: false,
          removed: false,
        };
        shown.set(zone.id, tile);
        // The real tile counter is used, so the tree reads back through `counter.count` and
        // `counter.red` exactly what it wrote, while the callback copies both into the record.
        const counter = tileCounter<number>(tile.count, (n, red) => {
          tile.count = n;
          tile.red = red;
        });
        handles.set(zone.id, {
          counter,
          plain: (plain) => void (tile.plain = plain),
          // Writes the present count again with red on, so the mark can arrive before the count: a
          // tile not yet counted becomes `:!`.
          markUrgent: () => counter.set(counter.count, true),
          // The tile is only flagged, which lets a test tell a removed tile from one that was
          // never drawn.
          remove: () => void (tile.removed = true),
        });
      }
      levels.push(shown);
      return handles;
    },
    showBreadcrumb: (links: readonly Crumb[]) => void crumbs.push(links.map((l) => l.name).join(' > ')),
  };
  return { view, levels, crumbs, previous: () => previous };
}

/**
 * Zone 6 (F) is hidden unless a test says otherwise, and an empty employee list means every zone.
 * With no `key` the store answers null and the tree opens on its top level.
 */
function setup(db: Db, options: { key?: string; hidden?: string; employee?: string } = {}) {
  const keys = new Map<string, string>();
  if (options.key !== undefined) keys.set(CLEANING_PLAN_KEY, options.key);
  const recorded = recordingView();
  const opened: string[] = [];
  const alerts: string[] = [];
  const tree = createCleaningAreas({
    db,
    clock: { now: () => NOW },
    runtime: {
      get: (k) => keys.get(k) ?? null,
      set: (k, v) => void keys.set(k, v),
      remove: (k) => void keys.delete(k),
    },
    state: {
      current_restaurant: { client_cleaning_plan_areas_disabled: options.hidden ?? '6' },
      current_user: { id: 1, cleaning_plans: options.employee ?? '' },
    },
    view: recorded.view,
    alert: (text) => void alerts.push(text),
    navigate: (address) => void opened.push(address),
  });
  return { tree, keys, opened, alerts, ...recorded };
}

/** A level as "name:count" items, in tile order; `!` marks red, `_` plain, removed tiles left out. */
function shown(level: Map<number, Tile>): string[] {
  const names = new Map(ZONES.map(([id, name]) => [id, name]));
  return [...level]
    .filter(([, t]) => !t.removed)
    .map(([id, t]) => {
      const name = id === ALL_ZONES_ID ? 'all' : names.get(id)!;
      // A null count prints as nothing and 0 as "0", which separates an uncounted folder (`K:`)
      // from an empty leaf (`D:0_`).
      return `${name}:${t.count ?? ''}${t.red ? '!' : ''}${t.plain ? '_' : ''}`;
    });
}

describe('the cleaning zone tree', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openSchemaDb();
    nextId = 1;
    for (const [id, name, parent_id, active] of ZONES) {
      await insertRow(db, 'cleaning_plans', { id, name, parent_id, active, ordre: id });
    }
    await task(db, 3); // C: 1 open
    await task(db, 3, { done: 1 });
    // Starts an hour after the opening moment, so C stays at 1.
    await task(db, 3, { from: `${DAY} 11:00:00` });
    // D gets two tasks and still counts 0: this one's action is inactive, and the next is due on
    // days 2 and 3 only, not on this Monday.
    await task(db, 4, { active: 0 });
    await task(db, 4, { days: ',2,3,' });
    await task(db, 5); // E: 3 open
    await task(db, 5);
    await task(db, 5, { until: `${DAY} 10:00:00` }); // ends at the opening moment: still counted
    await task(db, 6); // hidden zone
    await task(db, 1); // a folder's own task: never counted
    // Its end is 20 minutes away, which turns M, its parent K and "Toutes zones" red.
    await task(db, 13, { period: 'day', until: `${DAY} 10:20:00` }); // M: urgent
  });

  // A kept id names the zone the user came from, and the tree opens on the level holding it: '3'
  // is C, whose parent is B, so B's level shows `C:1`. At the top, A sums C and D (1 + 0), and
  // "Toutes zones" holds 1 + 3 + 1 = 5.
  it.each([
    ['top level', undefined, ['A:1', 'E:3', 'K:1!', 'all:5!'], 'ZONE DE NETTOYAGE', false],
    ['back from C (three deep)', '3', ['C:1'], 'ZONE DE NETTOYAGE > A > B', true],
    ['back from B', '2', ['B:1', 'D:0_'], 'ZONE DE NETTOYAGE > A', true],
    ['back from "Toutes zones"', '-1', ['A:1', 'E:3', 'K:1!', 'all:5!'], 'ZONE DE NETTOYAGE', false],
    ["back from K's leaf M", '13', ['M:1!'], 'ZONE DE NETTOYAGE > K', true],
  ])('%s: counts, marks and breadcrumb', async (_t, key, tiles, crumb, previous) => {
    const s = setup(db, { key });
    await s.tree.start();
    await s.tree.settled();
    expect(shown(s.levels.at(-1)!)).toEqual(tiles);
    expect(s.crumbs.at(-1)).toBe(crumb);
    expect(s.previous()).toBe(previous);
    // The kept id is used up on opening; left in place, it would steer the next opening too.
    expect(s.keys.has(CLEANING_PLAN_KEY)).toBe(false);
  });

  it('skips a deeper folder with no visible zone and removes a level folder whose level is empty', async () => {
    // A's level holds H, whose only child is inactive: H's tile goes, A still counts C through B.
    const s = setup(db);
    await s.tree.start();
    await s.tree.settled();
    // Only `id` and `folder` matter here: a tap on a folder keeps the id and reads the zone from
    // the database again.
    const a: CleaningZone = {
      id: 1,
      parent_id: null,
      name: 'A',
      icon: '',
      color: '',
      folder: true,
      open: 0,
      allow_daily_checkbox: 0,
      tasks: [],
    };
    await s.tree.tap(a);
    await s.tree.settled();
    expect(shown(s.levels.at(-1)!)).toEqual(['B:1', 'D:0_']);
    expect(s.levels.at(-1)!.get(8)?.removed).toBe(true);
  });

  it('marks only the zone tile and its direct parent, and "Toutes zones" at the top', async () => {
    // C now counts 2, so A shows 2 and the sum is 6. A stays plain in colour because the urgent
    // pass looks at the task's zone and that zone's parent B, and neither has a tile on this
    // level.
    await task(db, 3, { period: 'day', until: `${DAY} 10:10:00` }); // C urgent, two levels below A
    const s = setup(db);
    await s.tree.start();
    await s.tree.settled();
    expect(shown(s.levels.at(-1)!)).toEqual(['A:2', 'E:3', 'K:1!', 'all:6!']);
  });

  it('shows to an employee only the listed zones, a folder without listed children not at all', async () => {
    const s = setup(db, { employee: '5,10,11' });
    await s.tree.start();
    await s.tree.settled();
    // K keeps its tile: its level holds L, a folder skipped deeper in the walk.
    expect(shown(s.levels.at(-1)!)).toEqual(['E:3', 'K:', 'all:3']);
  });

  it('reads the hidden zones as whole numbers: "11,12" never hides zone 1', async () => {
    // With 6 no longer in the list, F appears. The malformed item `x;1` is not read as zone 1
    // either.
    const s = setup(db, { hidden: '11,12,x;1' });
    await s.tree.start();
    await s.tree.settled();
    expect(shown(s.levels.at(-1)!)[0]).toBe('A:1');
    expect(shown(s.levels.at(-1)!)).toContain('F:1');
  });

  it('a walk held while another level is drawn writes nothing into the new level', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const real = db.all.bind(db);
    let calls = 0;
    // Replaces the query method on this test's own database only; the next test opens a new one.
    db.all = (async (sql: string, params?: never) => {
      calls++;
      if (calls === 2) await held; // the top level's first folder walk
      return real(sql, params);
    }) as typeof db.all;
    const s = setup(db);
    await s.tree.start();
    const b: CleaningZone = {
      id: 2,
      parent_id: 1,
      name: 'B',
      icon: '',
      color: '',
      folder: true,
      open: 0,
      allow_daily_checkbox: 0,
      tasks: [],
    };
    await s.tree.tap(b);
    // Waits for B's level alone: the pending work was replaced when that level was drawn, so the
    // held walk cannot block this.
    await s.tree.settled();
    release();
    // Gives the released walk time to run on; checking at once would pass even if it did write
    // late.
    await new Promise((r) => setTimeout(r, 20));
    // Red came from the first level's urgent pass, before the tap. The missing number shows that
    // the outdated walk never wrote its sum.
    expect(shown(s.levels[0]!)).toContain('all:!');
    expect(shown(s.levels.at(-1)!)).toEqual(['C:1']);
    expect(s.crumbs.at(-1)).toBe('ZONE DE NETTOYAGE > A > B');
  });

  it('opens the tasks from a leaf or "Toutes zones", keeping the id', async () => {
    const s = setup(db);
    await s.tree.start();
    await s.tree.tap(ALL_ZONES_ID);
    expect([s.keys.get(CLEANING_PLAN_KEY), s.opened]).toEqual(['-1', ['cleaning-plan/tasks']]);
  });

  it('goes up one level with the back key, and to the dashboard from the top', async () => {
    const s = setup(db, { key: '3' });
    await s.tree.start();
    // Opening with C's id shows B's level, so the first back key leads to A's, the second to the
    // top, and the third leaves for the dashboard.
    await s.tree.back();
    await s.tree.settled();
    expect(s.crumbs.at(-1)).toBe('ZONE DE NETTOYAGE > A');
    await s.tree.back();
    await s.tree.settled();
    expect(s.crumbs.at(-1)).toBe('ZONE DE NETTOYAGE');
    await s.tree.back();
    expect(s.opened).toEqual(['dashboard']);
  });
});
