/**
 * The scheduled oil check over real SQLite on a fake clock: which task is current among tasks of
 * every weekday and of every day, with windows before, around and after now; the day's readings
 * by fryer position; the colour rule; and the pass (the unfinished popup, the forced oil change,
 * a failing reading leaving the pass once).
 */
import { describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakeClock, type FakeClock } from '../platform/clock';
import { closingPopup } from '../widgets/popups.testing';
import { createManageOil, type ManageOil } from './manage-oil';
import { currentOilTask, oilDays, oilValueColour } from './oil-rules';
import { loadOilTasksOf } from './oil-store';

/** Wednesday 6 May 2026, 09:12. */
const NOW = '2026-05-06T09:12:00';

/**
 * Inserts the tasks one after the other, each with its own id, so a case can list them out of id
 * order. A row without a fifth element is active; only an explicit 0 switches a task off.
 */
async function tasks(db: Db, rows: [id: number, day: number, start: string, end: string, active?: number][]) {
  for (const [id, day, start, end, active] of rows) {
    await insertRow(db, 'oil_tasks', {
      id,
      name: `Contrôle ${id}`,
      start_time: start,
      end_time: end,
      day_selected: day,
      is_active: active ?? 1,
    });
  }
}

describe('the current oil-check task', () => {
  // NOW is a Wednesday, so getDay() gives 3: rows with day 3 are today's, and rows with day 8 are
  // those of every day.
  it.each<{ name: string; tasks: [number, number, string, string, number?][]; current: number | null }>([
    {
      name: 'every weekday but today, and today’s windows before and after now: none',
      tasks: [
        ...[0, 1, 2, 4, 5, 6].map((day): [number, number, string, string] => [
          10 + day,
          day,
          '09:00:00',
          '10:00:00',
        ]),
        [20, 3, '06:00:00', '08:00:00'],
        [21, 8, '09:30:00', '11:00:00'],
      ],
      current: null,
    },
    {
      name: 'a window starting or ending at now does not hold it; an inactive task does not count',
      tasks: [
        [1, 3, '09:12:00', '10:00:00'],
        [2, 8, '08:00:00', '09:12:00'],
        [3, 3, '09:00:00', '10:00:00', 0],
      ],
      current: null,
    },
    {
      name: 'the first in the table’s order (its ids) of today’s and every day’s windows around now',
      tasks: [
        [9, 3, '06:00:00', '08:00:00'],
        [5, 8, '09:00:00', '10:00:00'],
        [4, 3, '09:10:00', '09:30:00'],
      ],
      current: 4,
    },
    {
      name: 'a window ending before it starts is never current',
      tasks: [[1, 8, '22:00:00', '10:00:00']],
      current: null,
    },
  ])('$name', async (c) => {
    const db = await openSchemaDb();
    await tasks(db, c.tasks);
    const now = new Date(NOW);
    // The weekday and the time come from the same date, as on the screen. No current task becomes
    // null, so one toBe serves both kinds of case.
    expect(currentOilTask(await loadOilTasksOf(db, now.getDay()), now)?.id ?? null).toBe(c.current);
  });
});

// The minimum itself is allowed (0 of 0 has no colour), while the maximum is already an error (25
// of 25, 180 of 180). The warning starts on its own value (23), and a warning of 0 counts as none:
// 24 then stays without colour.
it.each([
  { value: -0.5, limits: { min: 0, max: 25, warning: 23 }, colour: 'error' },
  { value: 0, limits: { min: 0, max: 25, warning: 23 }, colour: null },
  { value: 23, limits: { min: 0, max: 25, warning: 23 }, colour: 'warning' },
  { value: 25, limits: { min: 0, max: 25, warning: 23 }, colour: 'error' },
  { value: 24, limits: { min: 0, max: 25, warning: 0 }, colour: null },
  { value: 180, limits: { min: 150, max: 180 }, colour: 'error' },
])('the colour of $value against $limits is $colour', ({ value, limits, colour }) => {
  expect(oilValueColour(value, limits)).toBe(colour);
});

// Whole elapsed days count, not calendar dates: 21:12 the evening before is twelve hours ago and
// gives 0, though the date differs. A missing, empty or unreadable date gives null rather than 0.
it.each([
  { at: '2026-05-01 09:12:00', days: 5 },
  { at: '2026-05-05 21:12:00', days: 0 },
  { at: null, days: null },
  { at: '', days: null },
  { at: 'hier', days: null },
])('days since the oil change at $at: $days', ({ at, days }) => {
  expect(oilDays(at, new Date(NOW))).toBe(days);
});

describe('the oil-check screen', () => {
  /** Task 5 holds now; fryers 1 (position 1), 2 (position 3, taken), 3 (position 2, new oil, no date). */
  async function kitchen(): Promise<Db> {
    const db = await openSchemaDb();
    // The window from 09:00 to 10:00 on every day holds 09:12, so this task is the current one
    // when the screen starts.
    await tasks(db, [[5, 8, '09:00:00', '10:00:00']]);
    // The extra columns are spread last, so they replace the defaults above them. With an oil
    // change on 1 May at 09:00, a default fryer is five days old at NOW.
    const fryer = (id: number, position: number, extra: Record<string, SqlValue> = {}) =>
      insertRow(db, 'fryers', {
        id,
        restaurant_id: 1,
        name: `Friteuse ${id}`,
        capacity: 8,
        active: 1,
        position,
        minTemp: 150,
        maxTemp: 180,
        defaultTemp: 170,
        minPolar: 2,
        maxPolar: 25,
        warningPolar: 23,
        is_oil_new: 0,
        oil_change_at: '2026-05-01 09:00:00',
        ...extra,
      });
    // Positions 1, 3 and 2 differ from the id order on purpose: the tiles are expected as fryers
    // 2, 3, 1, the highest position first.
    await fryer(1, 1);
    await fryer(2, 3);
    await fryer(3, 2, { is_oil_new: 1, oil_change_at: null });
    const reading = (id: number, fryerId: number, date: string, extra: Record<string, SqlValue> = {}) =>
      insertRow(db, 'fryer_task_record', { id, oil_task_id: 5, fryer_id: fryerId, date, ...extra });
    await reading(101, 1, '2026-05-06 06:00:00');
    // The only reading of the day with both values, so its tile is taken from the start.
    await reading(102, 2, '2026-05-06 06:00:00', { temperature: 172, polar: 12 });
    await reading(103, 3, '2026-05-06 06:00:00');
    // Yesterday's reading for the same task: it must give no tile and stay unchanged by the pass.
    await reading(90, 1, '2026-05-05 06:00:00');
    return db;
  }

  async function screenOver(db: Db, clock: FakeClock = createFakeClock(NOW)) {
    // Alerts, navigation, popups and saves share one log, so the expectations check their order
    // against each other and not only that they happened.
    const log: string[] = [];
    const screen: ManageOil = createManageOil({
      db,
      clock,
      state: { current_user: { id: 7 } },
      alert: async (text) => void log.push(`alert ${text}`),
      navigate: (address) => log.push(`navigate ${address}`),
      alive: () => true,
      view: {
        // Only the closing handlers are wired to the fake popups. The validate and confirm buttons
        // have no counterpart here, so the tests call the pass for them.
        mountPopups(handlers) {
          const dialog = closingPopup(clock, log, 'popup', handlers.onClosing, handlers.onClosed);
          const unfinished = closingPopup(
            clock,
            log,
            'unfinished',
            handlers.onUnfinishedClose,
            () => undefined,
          );
          return {
            dialog: { ...dialog, fill: (t) => log.push(`fill ${t.rank}: ${(t.lines ?? []).join(' / ')}`) },
            unfinished,
          };
        },
        drawTiles: (tiles) =>
          log.push(
            ...tiles.map(
              (t) =>
                `tile ${t.rank} ${t.row.name} ${t.temperature} °C ${t.polar} % ${t.oilDays ?? '-'} days${t.saved ? ' taken' : ''}`,
            ),
          ),
        doneMark: () => undefined,
        saved: (t) => log.push(`saved ${t.rank}`),
      },
    });
    // Waiting for the pass and moving the clock take turns, because a step can depend on a timer
    // and then start more work. Each call moves the fake time on by four seconds.
    const settle = async () => {
      for (let i = 0; i < 4; i++) {
        await screen.saving?.settled();
        await clock.advanceAsync(1000);
      }
    };
    return { log, screen, settle };
  }

  it('opens the dashboard when no task is current', async () => {
    const db = await openSchemaDb();
    await tasks(db, [[1, 3, '06:00:00', '08:00:00']]);
    const { log, screen } = await screenOver(db);
    await screen.start();
    // The window closed at 08:00, so navigation is the only entry: no tile was drawn and no popup
    // opened.
    expect(log).toEqual(['navigate dashboard']);
  });

  it('draws the day’s readings by position, asks about the unread ones, forces the oil change', async () => {
    const db = await kitchen();
    const { log, screen, settle } = await screenOver(db);
    await screen.start();
    // Unread fryers show their default temperature (170) and minimum polar (2) until someone steps
    // them. The dash stands for unknown oil days.
    expect(log).toEqual([
      'tile 1 Friteuse 2 172 °C 12 % 5 days taken',
      'tile 2 Friteuse 3 170 °C 2 % - days',
      'tile 3 Friteuse 1 170 °C 2 % 5 days',
    ]);
    log.length = 0;
    // The first tile, already taken, is skipped: newOil is fryer 3 at rank 2, and first is fryer 1
    // at rank 3.
    const [, newOil, first] = screen.tiles;
    // 25 is the fryer's maximum, which is enough to force the oil change popup.
    screen.stepped(newOil!, 'polar', 25);
    screen.tapValidate();
    await settle();
    // Tile 3 is still unread, so the question comes before anything is saved.
    expect(log).toEqual(['open unfinished']);
    screen.saving?.tapValidate();
    await settle();
    screen.saving?.chooseCause('oil_changed');
    await settle();
    // The first pass ended without tile 3, which was not touched. The fake navigation leaves the
    // screen in place, so a second pass can save it, now with no question and no popup.
    screen.stepped(first!, 'temperature', 175.5);
    screen.tapValidate();
    await settle();
    // The first entry, the opening of the unfinished popup, was checked above.
    expect(log.slice(1)).toEqual([
      'close unfinished',
      'fill 2: le % de composés polaires de la friteuse 2 dépasse la tolérance autorisée. / Veuillez changer impérativement l’huile de la friteuse.',
      'open popup',
      'saved 2',
      'close popup',
      'navigate dashboard',
      'saved 3',
      'navigate dashboard',
    ]);
    // Rows 90 and 102 keep a null employee, so the pass did not write them. Row 103 keeps the 25
    // that was read along with its oil change; its days stay null because the earlier date was
    // unknown.
    expect(
      await db.all(
        `SELECT "id", "temperature", "polar", "oil_changed", "oil_days", "employee_id" FROM "fryer_task_record" ORDER BY "id"`,
      ),
    ).toEqual([
      { id: 90, temperature: null, polar: null, oil_changed: 0, oil_days: 0, employee_id: null },
      { id: 101, temperature: 175.5, polar: 2, oil_changed: 0, oil_days: 5, employee_id: 7 },
      { id: 102, temperature: 172, polar: 12, oil_changed: 0, oil_days: 0, employee_id: null },
      { id: 103, temperature: 170, polar: 25, oil_changed: 1, oil_days: null, employee_id: 7 },
    ]);
    // Only the fryer whose change was confirmed gets a new date. The pattern leaves the seconds
    // open, since settling moves the clock.
    expect(await db.all(`SELECT "id", "is_oil_new", "oil_change_at" FROM "fryers" ORDER BY "id"`)).toEqual([
      { id: 1, is_oil_new: 0, oil_change_at: '2026-05-01 09:00:00' },
      { id: 2, is_oil_new: 0, oil_change_at: '2026-05-01 09:00:00' },
      { id: 3, is_oil_new: 1, oil_change_at: expect.stringMatching(/^2026-05-06 09:1\d:\d\d$/) },
    ]);
  });

  it('a reading whose write fails is told once and leaves the pass; the others are saved', async () => {
    const db = await kitchen();
    // The trigger makes the update of reading 103 alone fail inside SQLite, so the real store code
    // meets the error.
    await db.run(
      `CREATE TRIGGER "fail_reading" BEFORE UPDATE ON "fryer_task_record" WHEN OLD."id" = 103
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    const { log, screen, settle } = await screenOver(db);
    await screen.start();
    log.length = 0;
    const [, newOil, first] = screen.tiles;
    // Both tiles are stepped and stay below 25, so neither popup gets in the way of the failure.
    screen.stepped(newOil!, 'polar', 3);
    screen.stepped(first!, 'polar', 4);
    screen.tapValidate();
    await settle();
    // A single alert shows that the failed tile is not tried again in this pass, and the dashboard
    // is not opened while its reading is unsaved.
    expect(log).toEqual(['alert error', 'saved 3']);
    expect(await db.all(`SELECT "id" FROM "fryer_task_record" WHERE "employee_id" = 7`)).toEqual([
      { id: 101 },
    ]);
  });
});
