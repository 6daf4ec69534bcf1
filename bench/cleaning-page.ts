/**
 * A page that boots like a shell (its database on opfs-sahpool) and times, through
 * `window.benchCleaning.timeTopLevel(days)`, the top level of the cleaning zone tree over 80 zones
 * in four levels whose 52 leaf zones each hold a daily task for every one of `days` days: from the
 * start of the tree to its last count written (the walk of every folder and the urgent marks
 * ended). Against it, in the same page, one bare statement computing the same counts. Milliseconds.
 */
import { createCleaningAreas, type ZoneTile } from '../src/cleaning-plan/cleaning-plan-areas';
import { cleaningMoments, dayMonthFilterSql } from '../src/cleaning-plan/cleaning-rules';
import { formatSqlDate } from '../src/core/dates';
import type { Db } from '../src/db/client';
import { boot } from '../src/entries/boot';
import { tileCounter } from '../src/widgets/area-tree';

export interface CleaningTreeTimes {
  tree: number;
  bare: number;
  /** The count of "Toutes zones" by the tree, and by the bare statement. */
  treeTotal: number;
  bareTotal: number;
  tasks: number;
}

declare global {
  interface Window {
    benchCleaning: {
      ready: Promise<{ ok: boolean; text?: string }>;
      timeTopLevel(days: number): Promise<CleaningTreeTimes>;
    };
  }
}

let db: Db | null = null;

/** Four top folders, each over 2 folders, each over 2 folders, each over 3 leaves; 4 top leaves. */
async function prepare(d: Db, days: number): Promise<number> {
  const zones: [number, number | null, boolean][] = [];
  let next = 1;
  const leaves: number[] = [];
  for (let a = 0; a < 4; a++) {
    const top = next++;
    zones.push([top, null, true]);
    for (let b = 0; b < 2; b++) {
      const second = next++;
      zones.push([second, top, true]);
      for (let c = 0; c < 2; c++) {
        const third = next++;
        zones.push([third, second, true]);
        for (let e = 0; e < 3; e++) {
          const leaf = next++;
          zones.push([leaf, third, false]);
          leaves.push(leaf);
        }
      }
    }
  }
  for (let a = 0; a < 4; a++) {
    const leaf = next++;
    zones.push([leaf, null, false]);
    leaves.push(leaf);
  }
  const today = new Date();
  let tasks = 0;
  await d.transaction(async (tx) => {
    for (const [id, parent] of zones) {
      await tx.run(
        'INSERT INTO cleaning_plans (id, name, parent_id, color, icon, active, ordre) VALUES (?, ?, ?, ?, ?, 1, ?)',
        [id, `Zone ${id}`, parent, '#44b03a', '', id],
      );
    }
    for (const leaf of leaves) {
      await tx.run(
        `INSERT INTO cleaning_plan_actions (id, cleaning_plan_id, action, period, end_time, position, active, days, months)
         VALUES (?, ?, ?, 'day', '23:00:00', 1, 1, NULL, NULL)`,
        [leaf, leaf, `Nettoyer la zone ${leaf}`],
      );
      for (let back = 0; back < days; back++) {
        const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
        const text = formatSqlDate(day, false);
        await tx.run(
          `INSERT INTO cleaning_plan_action_tasks (cleaning_plan_id, cleaning_plan_action_id, done, valid_from, valid_until, synched)
           VALUES (?, ?, ?, ?, ?, 1)`,
          [leaf, leaf, back === 0 ? 0 : 1, `${text} 00:00:00`, `${text} 23:59:59`],
        );
        tasks++;
      }
    }
  });
  return tasks;
}

/** The counts of the top level in one statement: every visible zone below each top zone. */
async function bareCounts(d: Db): Promise<number> {
  const at = cleaningMoments(new Date());
  const filter = dayMonthFilterSql(at);
  const rows = await d.all<{ open: number }>(
    `WITH RECURSIVE below(top, id) AS (
       SELECT id, id FROM cleaning_plans WHERE parent_id IS NULL AND active = 1
       UNION ALL
       SELECT b.top, z.id FROM below b JOIN cleaning_plans z ON z.parent_id = b.id AND z.active = 1
     ),
     leaves AS (SELECT top, id FROM below WHERE NOT EXISTS (SELECT 1 FROM cleaning_plans c WHERE c.parent_id = below.id))
     SELECT l.top, count(a.id) AS open FROM leaves l
       LEFT JOIN cleaning_plan_action_tasks t ON t.cleaning_plan_id = l.id AND t.done = 0
         AND t.valid_from < ? AND t.valid_until >= ?
       LEFT JOIN cleaning_plan_actions a ON a.id = t.cleaning_plan_action_id AND a.active = 1 AND ${filter.sql}
     GROUP BY l.top`,
    [at.now, at.now, ...filter.params],
  );
  return rows.reduce((sum, r) => sum + Number(r.open), 0);
}

async function timeTopLevel(days: number): Promise<CleaningTreeTimes> {
  if (!db) throw new Error('the database is not open');
  const d = db;
  const tasks = await prepare(d, days);
  let allTile: ZoneTile | null = null;
  const tree = createCleaningAreas({
    db: d,
    clock: { now: () => new Date() },
    runtime: { get: () => null, set: () => undefined, remove: () => undefined },
    state: { current_restaurant: null, current_user: null },
    view: {
      showPrevious: () => undefined,
      showBreadcrumb: () => undefined,
      drawLevel(zones, all) {
        const tiles = new Map<number, ZoneTile>();
        // As the screen draws them: a leaf's box holds its count, a folder's and "Toutes zones"' are empty.
        const entries = [
          ...zones.map((z) => ({ id: z.id, open: z.folder ? null : z.open })),
          ...(all ? [{ id: -1, open: null }] : []),
        ];
        for (const zone of entries) {
          const tile: ZoneTile = {
            counter: tileCounter<number>(zone.open),
            plain: () => undefined,
            markUrgent: () => undefined,
            remove: () => undefined,
          };
          if (zone.id === -1) allTile = tile;
          tiles.set(zone.id, tile);
        }
        return tiles;
      },
    },
    alert: (text) => {
      throw new Error(text);
    },
    navigate: () => undefined,
  });
  const t0 = performance.now();
  await tree.start();
  await tree.settled();
  const treeTime = performance.now() - t0;
  const t1 = performance.now();
  const bareTotal = await bareCounts(d);
  const bare = performance.now() - t1;
  const treeTotal = Number((allTile as ZoneTile | null)?.counter.count ?? Number.NaN);
  return { tree: treeTime, bare, treeTotal, bareTotal, tasks };
}

async function start(): Promise<{ ok: boolean; text?: string }> {
  const shell = await boot();
  if (!shell) return { ok: false, text: document.body.textContent ?? '' };
  db = shell.db;
  return { ok: true };
}

window.benchCleaning = {
  ready: start().catch((e: unknown) => ({ ok: false, text: String(e) })),
  timeTopLevel,
};
