/**
 * A page that boots like a shell (its database on opfs-sahpool) and times, through
 * `window.benchFridge.timePass(n)`, the saving pass of the fridge reading screen over n touched
 * tiles within limits, each with its counter in the page: from the tap on "J’ai terminé" to the end
 * of the pass, the last row written. Against it, in the same page and on the same table, the floor
 * of the same work: the same n rows written in one transaction sent as one message, with the same
 * values (the pass's rows put back as they were first). Milliseconds. The bench runs a first pass
 * untimed in the page: the engine is warmed up, as a tablet's earlier work has it.
 */
import type { Db } from '../src/db/client';
import { boot } from '../src/entries/boot';
import { createWebClock } from '../src/platform/clock';
import { createFridgeSaving, type FridgeTileModel, type Openable } from '../src/fridges/fridge-saving';
import { createTemperatureCounter, setCounterClassification } from '../src/widgets/temperature-counter';

export interface FridgePassTimes {
  pass: number;
  bare: number;
  written: number;
}

declare global {
  interface Window {
    benchFridge: {
      ready: Promise<{ ok: boolean; text?: string }>;
      timePass(n: number): Promise<FridgePassTimes>;
    };
  }
}

let db: Db | null = null;
let round = 0;

const closedPopup = (): Openable => ({ open() {}, close() {}, isOpen: () => false });

/** A task, n fridges and n open reading rows of today. */
async function prepare(d: Db, n: number, base: number): Promise<void> {
  const today = new Date();
  const pad = (v: number) => String(v).padStart(2, '0');
  const date = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())} 06:00:00`;
  await d.transaction(async (tx) => {
    await tx.run(
      `INSERT OR IGNORE INTO "tasks" ("id", "name", "start_time", "end_time", "is_active") VALUES (1, 'Relevé', '00:00:00', '23:59:59', 1)`,
    );
    for (let i = 0; i < n; i++) {
      await tx.run(
        `INSERT OR IGNORE INTO "fridges" ("id", "restaurant_id", "color", "name", "minTemp", "warningTemp", "maxTemp", "defaultTemp", "active", "position")
         VALUES (?, 1, '#3498db', ?, 0, 3, 4, 2, 1, ?)`,
        [i + 1, `Frigo ${i + 1}`, i + 1],
      );
    }
    for (let i = 0; i < n; i++) {
      await tx.run(
        `INSERT INTO "fridge_temperature_record" ("id", "task_id", "fridge_id", "date") VALUES (?, 1, ?, ?)`,
        [base + i, (i % n) + 1, date],
      );
    }
  });
}

async function timePass(n: number): Promise<FridgePassTimes> {
  if (!db) throw new Error('the database is not open');
  const d = db;
  const base = 1_000_000 * ++round;
  await prepare(d, n, base);

  // The tiles as the screen draws them, each touched, its counter stepped once.
  const list = document.createElement('div');
  document.body.replaceChildren(list);
  const tiles: FridgeTileModel[] = [];
  for (let i = 0; i < n; i++) {
    const counter = createTemperatureCounter(document, { value: 2.5, min: 0, max: 4, middle: 3 });
    const tile = document.createElement('div');
    tile.className = 'fridge_tile active';
    tile.append(counter);
    list.append(tile);
    const field = counter.querySelector('input')!;
    tiles.push({
      id: base + i,
      rank: i + 1,
      name: `Frigo ${i + 1}`,
      limits: { min: 0, warning: 3, max: 4 },
      touched: true,
      saved: false,
      value: () => field.value,
      cause: '',
      action: '',
    });
  }
  const elementOf = (t: FridgeTileModel) => list.children[t.rank - 1] as HTMLElement;
  const done = document.createElement('button');
  document.body.append(done);

  // The screen has drawn its tiles before anyone taps.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  let t0 = 0;
  const pass = await new Promise<number>((resolve, reject) => {
    const saving = createFridgeSaving({
      db: d,
      clock: createWebClock(),
      tiles,
      employeeId: () => 7,
      view: {
        doneMark: (shown) => done.classList.toggle('busy', shown),
        classified: (t, c) => setCounterClassification(elementOf(t), c),
        saved: (t) => elementOf(t).classList.add('saved'),
        notWritten: () => reject(new Error('a reading was not written')),
        unfinished: closedPopup(),
        dialog: { ...closedPopup(), fill() {}, actionStep() {} },
        finished: () => resolve(performance.now() - t0),
      },
    });
    done.addEventListener('click', () => saving.tapDone());
    t0 = performance.now();
    done.click();
  });

  const written = await d.all(
    'SELECT * FROM "fridge_temperature_record" WHERE "id" >= ? AND "id" < ? ORDER BY "id"',
    [base, base + n],
  );
  // The columns the pass writes.
  const columns = ['temperature', 'error', 'action', 'employee_id', 'finished_at', 'synched'];
  const update = `UPDATE "fridge_temperature_record" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE "id" = ?`;
  // The rows as the pass found them, so the bare writes change what the pass changed.
  await d.run(
    `UPDATE "fridge_temperature_record" SET "temperature" = NULL, "finished_at" = NULL, "employee_id" = NULL, "synched" = 1
      WHERE "id" >= ? AND "id" < ?`,
    [base, base + n],
  );
  const t1 = performance.now();
  await d.batch(
    written.map((row) => ({ sql: update, params: [...columns.map((c) => row[c] ?? null), row.id ?? null] })),
    { transaction: true },
  );
  const bare = performance.now() - t1;

  const [row] = await d.all(
    'SELECT count(*) AS "n" FROM "fridge_temperature_record" WHERE "id" >= ? AND "id" < ? AND "synched" = 0',
    [base, base + n],
  );
  return { pass, bare, written: Number(row?.n) };
}

async function start(): Promise<{ ok: boolean; text?: string }> {
  const shell = await boot();
  if (!shell) return { ok: false, text: document.body.textContent ?? '' };
  db = shell.db;
  return { ok: true };
}

window.benchFridge = {
  ready: start().catch((e: unknown) => ({ ok: false, text: String(e) })),
  timePass,
};
