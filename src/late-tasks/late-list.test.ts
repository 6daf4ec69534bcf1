/*
 * Drives the late list's controller against a real schema database, a fake clock and a memory key
 * store, with a recording view in place of the DOM. Each test seeds rows, awaits `start` so that
 * the scans draw their cards, then taps or archives the cards the view received and checks the
 * record, the run-time keys and the rows left. Archiving needs that order: a card must be drawn,
 * then its cross tapped, before a reason has a card to act on. The seeds and expected days all
 * hang on the fixed moment below.
 */
import { describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import {
  insertArea,
  insertFridge,
  insertFridgeReading,
  insertFridgeTask,
  insertServiceDuty,
  insertServiceReading,
} from '../db/temperatures.testing';
import { createFakeClock, type FakeClock } from '../platform/clock';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/kv';
import { ARCHIVE_FAILED_TEXT } from './late-archive';
import {
  createLateList,
  LATE_FRIDGE_AREA_ADDRESS,
  LATE_SERVICE_AREA_ADDRESS,
  type LateCard,
  type LateFamily,
  type LateList,
  type LateListView,
  type LateScans,
} from './late-list';
import { getFridgesLateTasks, getServiceTemperatureLateTasks, type LateScan } from './late-rule';

// Wednesday 6 May 2026 at 15:00; yesterday Tuesday 5.
const NOW = '2026-05-06T15:00:00';
/**
 * Most seeds put their readings on this day: it is over at `NOW` and inside the three days
 * scanned, so an untaken reading of it is late whatever its hour.
 */
const TUE = '2026-05-05';
const EMPLOYEE = 31;

/**
 * What the view was told. `log` keeps the order of counters, popup, fades, removals and toasts;
 * tabs and drawn cards have their own fields, so they never shift the tail of the log that the
 * tests slice.
 */
interface Recorded {
  log: string[];
  cards: Record<LateFamily, LateCard[]>;
  selected: LateFamily | null;
  hidden: LateFamily[];
  removed: LateCard[];
}

/**
 * Gives a fresh view and its record. Both must come from the same call, since the view's closures
 * write into that one `rec`.
 */
function recordingView(): { view: LateListView; rec: Recorded } {
  const rec: Recorded = {
    log: [],
    cards: { fridges: [], service: [] },
    selected: null,
    hidden: [],
    removed: [],
  };
  const view: LateListView = {
    hideTab: (f) => void rec.hidden.push(f),
    setCount: (f, n) => void rec.log.push(`count ${f} ${n}`),
    drawCards: (f, cards) => void (rec.cards[f] = [...cards]),
    selectTab: (f) => void (rec.selected = f),
    openArchive: (c) => void rec.log.push(`open ${String(c.entry.task.id)}`),
    closeArchive: () => void rec.log.push('close'),
    fadeCard: (c) => void rec.log.push(`fade ${String(c.entry.task.id)}`),
    // The card goes to `removed` so that a test can compare its identity, and its id goes to `log`
    // to keep its place among the other calls.
    removeCard: (c) => void (rec.removed.push(c), rec.log.push(`remove ${String(c.entry.task.id)}`)),
    toast: (text, failed) => void rec.log.push(`${failed ? 'error' : 'toast'} ${text}`),
  };
  return { view, rec };
}

interface Setup {
  seed?: (db: Db) => Promise<unknown>;
  allowed?: string;
  runtime?: Record<string, string>;
  scans?: LateScans;
  /** Wraps the database (a failing statement). */
  wrap?: (db: Db) => Db;
}

/**
 * Builds a list that is not started yet. The seed runs on the raw database before `wrap` applies,
 * so a wrapper sees only the statements of the list itself; `raw` is returned so that checks also
 * bypass it.
 */
async function setup(options: Setup = {}) {
  const raw = await openSchemaDb();
  await options.seed?.(raw);
  const db = options.wrap ? options.wrap(raw) : raw;
  const clock: FakeClock = createFakeClock(NOW);
  const runtime: KeyValueStore = createMemoryKeyValueStore(options.runtime ?? {});
  const { view, rec } = recordingView();
  const navigated: string[] = [];
  const list: LateList = createLateList({
    db,
    clock,
    runtime,
    state: {
      current_restaurant: { allowed_modules: options.allowed ?? 'late_tasks,fridges,temperature_service' },
      current_user: { id: EMPLOYEE, forbidden_modules: '' },
    },
    view,
    navigate: (a) => void navigated.push(a),
    scans: options.scans,
  });
  return { raw, db, clock, runtime, rec, navigated, list };
}

/** A fridge task ended at 10:00 with `late` untaken readings yesterday. */
const lateFridge = (late: number) => async (db: Db) => {
  await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
  await insertFridge(db, 10);
  // Each row counts as one late reading, even with the same fridge and time. With `late` at 0 the
  // task exists but has no reading, so it gives no card.
  for (let i = 0; i < late; i++) await insertFridgeReading(db, 1, 10, `${TUE} 08:00:00`);
};
/** A service duty ended at 12:00 needing `minimum` readings a day, none taken. */
const lateService = (minimum: number) => async (db: Db) => {
  // With no reading at all, the duty lacks `minimum` on each of the three days scanned: a minimum
  // of 2 makes three cards of 2 and a counter of 6.
  await insertServiceDuty(db, 5, '10:00:00', '12:00:00', { minimum_records: minimum });
};
const both = (fridge: number, service: number) => async (db: Db) => {
  await lateFridge(fridge)(db);
  await lateService(service)(db);
};

/** A scan held back until `release` is called. */
function heldScan(real: (deps: Parameters<LateScans['fridges']>[0]) => Promise<LateScan>) {
  // The `!` holds because a promise runs its executor at once: `release` is assigned on the next
  // line, before anything can call it.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return {
    // The gate is awaited before the real scan is called, so a held scan reads nothing from the
    // database until it is released.
    scan: async (deps: Parameters<LateScans['fridges']>[0]) => (await gate, real(deps)),
    release: () => release(),
  };
}

describe('the late list tab', () => {
  // Each case gives the tab that must be selected at the end. `hold` names the scan made to answer
  // last, which shows that the choice depends on what the scans found and not on which came first.
  const cases: {
    name: string;
    seed: (db: Db) => Promise<unknown>;
    allowed?: string;
    fromService?: boolean;
    hold?: LateFamily;
    tab: LateFamily;
    hidden?: LateFamily[];
  }[] = [
    { name: 'late fridges: fridge tab', seed: both(2, 1), tab: 'fridges' },
    { name: 'no late fridge reading: service tab', seed: both(0, 1), tab: 'service' },
    { name: 'nothing late at all: service tab', seed: both(0, 0), tab: 'service' },
    { name: 'from a service card: service tab', seed: both(2, 1), fromService: true, tab: 'service' },
    {
      name: 'fridges not allowed: the tab hidden, service tab',
      seed: both(2, 1),
      allowed: 'late_tasks,temperature_service',
      tab: 'service',
      hidden: ['fridges'],
    },
    {
      name: 'service not allowed: fridge tab',
      seed: both(2, 1),
      allowed: 'late_tasks,fridges',
      tab: 'fridges',
      hidden: ['service'],
    },
    {
      name: 'fridge scan answers last, with late readings',
      seed: both(2, 1),
      hold: 'fridges',
      tab: 'fridges',
    },
    { name: 'service scan answers last', seed: both(2, 1), hold: 'service', tab: 'fridges' },
    { name: 'fridge scan answers last, empty', seed: both(0, 1), hold: 'fridges', tab: 'service' },
    {
      name: 'fridge scan answers last, from a service card',
      seed: both(2, 1),
      hold: 'fridges',
      fromService: true,
      tab: 'service',
    },
  ];
  it.each(cases)('$name', async ({ seed, allowed, fromService, hold, tab, hidden }) => {
    const held = hold
      ? heldScan(hold === 'fridges' ? getFridgesLateTasks : getServiceTemperatureLateTasks)
      : null;
    const scans: LateScans = {
      fridges: hold === 'fridges' ? held!.scan : getFridgesLateTasks,
      service: hold === 'service' ? held!.scan : getServiceTemperatureLateTasks,
    };
    const { rec, runtime, list } = await setup({
      seed,
      allowed,
      scans,
      runtime: fromService ? { late_tasks_show_service_temp: 'true' } : {},
    });
    // Not awaited here: `start` settles only once both scans have answered, so awaiting it before
    // `release` would hang for ever in the cases that hold one.
    const started = list.start();
    // Let the free scan answer before the held one.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    held?.release();
    await started;
    expect(rec.selected).toBe(tab);
    expect(rec.hidden).toEqual(hidden ?? []);
    // `start` reads this key once and removes it, so returning from a service card steers one
    // opening only.
    expect(runtime.get('late_tasks_show_service_temp')).toBeNull();
  });

  it('fills each counter with its scan total and draws the cards in entry order', async () => {
    const { rec, list } = await setup({ seed: both(3, 2) });
    await list.start();
    // `arrayContaining` ignores order, because either scan may answer first. The service total is
    // 2 required readings over 3 days, so 6.
    expect(rec.log).toEqual(expect.arrayContaining(['count fridges 3', 'count service 6']));
    expect(rec.cards.fridges.map((c) => [c.entry.day, c.entry.count])).toEqual([[TUE, 3]]);
    // Service: today (ended at 12:00) then yesterday, then the day before.
    expect(rec.cards.service.map((c) => c.entry.day)).toEqual(['2026-05-06', TUE, '2026-05-04']);
  });
});

describe('a tap on a card', () => {
  it('stores the late keys of its family and opens its late tree', async () => {
    const seed = async (db: Db) => {
      await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
      await insertArea(db, 'fridge_area', 4, '1');
      await insertArea(db, 'fridge_area', 7, '1');
      await insertFridge(db, 10, 7);
      await insertFridge(db, 11, 4);
      await insertFridgeReading(db, 1, 10, `${TUE} 08:00:00`);
      await insertFridgeReading(db, 1, 11, `${TUE} 08:00:00`);
      await lateService(1)(db);
    };
    // `start` tests the key only for presence, so 'x' counts as a return from a service card. It
    // is removed there, and the 'true' expected below can come only from the tap.
    const { rec, runtime, navigated, list } = await setup({
      seed,
      runtime: { late_tasks_show_service_temp: 'x' },
    });
    await list.start();
    const keys = () =>
      ['late_task_id', 'day', 'areas', 'late_tasks_show_service_temp'].map((k) => runtime.get(k));
    // Index 1 is yesterday's card, as the cards run from today backwards. The service card is
    // tapped first so that its 'true' is in the store when the fridge tap has to clear it.
    list.tapCard(rec.cards.service[1]!);
    expect(keys()).toEqual(['5', TUE, '', 'true']);
    list.tapCard(rec.cards.fridges[0]!);
    // Area 7 stays before area 4 although 4 was inserted first and is the lower id: the entry's
    // own order is joined as it stands, without sorting.
    expect(keys()).toEqual(['1', TUE, '7,4', null]);
    expect(navigated).toEqual([LATE_SERVICE_AREA_ADDRESS, LATE_FRIDGE_AREA_ADDRESS]);
  });
});

/**
 * Reads every reading, archived or not, so that a test also notices a row that should have been
 * left alone.
 */
const fridgeRows = (db: Db) =>
  db.all(
    'SELECT "id", "late_reason", "employee_id", "temperature", "synched" FROM "fridge_temperature_record" ORDER BY "id"',
  );
/**
 * A reason is what tells a placeholder from a seeded reading here, so the seeded rows stay out of
 * the comparison.
 */
const placeholders = (db: Db) =>
  db.all(
    `SELECT "id_master", "employee_id", "temperature_type", "product_typed", "product_id", "temperature",
            "out_of_limit", "service_temperature_task_id", "area_id", "is_validated", "action", "late_reason",
            "created_at", "updated_at", "synched"
       FROM "service_temperature" WHERE "late_reason" IS NOT NULL ORDER BY "id"`,
  );

/** The placeholder's columns, for `area`. */
const placeholder = (area: number | null, reason: string): Row => ({
  id_master: null,
  employee_id: EMPLOYEE,
  temperature_type: '',
  product_typed: null,
  product_id: null,
  temperature: -999,
  out_of_limit: 0,
  service_temperature_task_id: 5,
  area_id: area,
  is_validated: 1,
  action: null,
  late_reason: reason,
  created_at: `${TUE} 00:00:00`,
  updated_at: '2026-05-06 15:00:00',
  synched: 0,
});

/** Opens the popup on the family's card of yesterday and archives it. */
async function archiveYesterday(list: LateList, rec: Recorded, family: LateFamily, reason: string) {
  // Needs a finished `start`, since the card is looked up among those drawn. The cross must be
  // tapped before `archive`, which returns at once when no card is waiting in the popup.
  const card = rec.cards[family].find((c) => c.entry.day === TUE)!;
  list.tapCross(card);
  await list.archive(reason);
  return card;
}

describe('archiving a fridge card', () => {
  const cases: { name: string; seed: (db: Db) => Promise<unknown>; archived: number[]; toast: string }[] = [
    {
      name: 'three late readings, no area',
      seed: lateFridge(3),
      archived: [1, 2, 3],
      toast: '3 relevés en retard archivés',
    },
    {
      name: 'with areas: only the readings of fridges in an area, not the taken or other days',
      // The area makes the run-time area count positive, so the archiving is limited to fridges in
      // an area. Of the five readings only the first is untaken, on the right day and held by such
      // a fridge.
      seed: async (db) => {
        await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
        await insertArea(db, 'fridge_area', 4, '1');
        await insertFridge(db, 10, 4);
        await insertFridge(db, 11, null);
        await insertFridgeReading(db, 1, 10, `${TUE} 08:00:00`); // 1: archived
        await insertFridgeReading(db, 1, 11, `${TUE} 08:00:00`); // 2: fridge without area
        await insertFridgeReading(db, 1, 10, `${TUE} 09:00:00`, { temperature: 3 }); // 3: taken
        await insertFridgeReading(db, 1, 10, '2026-05-04 08:00:00'); // 4: another day
        await insertFridgeReading(db, 1, 12, `${TUE} 08:00:00`); // 5: fridge gone
      },
      archived: [1],
      toast: '1 relevé en retard archivé',
    },
  ];
  it.each(cases)('$name', async ({ seed, archived, toast }) => {
    const { raw, clock, rec, list } = await setup({ seed });
    await list.start();
    const before = list.count('fridges');
    const card = await archiveYesterday(list, rec, 'fridges', 'Oublié');
    const rows = await fridgeRows(raw);
    expect(rows.filter((r) => r.late_reason !== null).map((r) => r.id)).toEqual(archived);
    for (const r of rows.filter((r) => r.late_reason !== null)) {
      expect(r).toMatchObject({
        late_reason: 'Oublié',
        employee_id: EMPLOYEE,
        temperature: null,
        synched: 0,
      });
    }
    // For fridges the counter loses the number of rows actually changed, so it must agree with the
    // ids found in the table.
    expect(list.count('fridges')).toBe(before - archived.length);
    expect(rec.log.slice(-4)).toEqual([
      'close',
      `count fridges ${before - archived.length}`,
      'fade 1',
      `toast ${toast}`,
    ]);
    // Pins the removal delay at its edge: still present after 499 ms, gone at exactly 500.
    clock.advance(499);
    expect(rec.removed).toEqual([]);
    clock.advance(1);
    expect(rec.removed).toEqual([card]);
  });

  it('archives once however often the reason is tapped', async () => {
    const { raw, rec, list } = await setup({ seed: lateFridge(2) });
    await list.start();
    const card = rec.cards.fridges[0]!;
    list.tapCross(card);
    // The first call takes the popup's card and clears it before its first await, so the second
    // finds none and returns. The later tap is refused too, because a card archived with success
    // stays marked.
    await Promise.all([list.archive('Oublié'), list.archive('Panne')]);
    list.tapCross(card);
    await list.archive('Panne');
    expect((await fridgeRows(raw)).map((r) => r.late_reason)).toEqual(['Oublié', 'Oublié']);
    expect(rec.log.filter((l) => l.startsWith('toast'))).toEqual(['toast 2 relevés en retard archivés']);
    expect(list.count('fridges')).toBe(0);
  });
});

describe('archiving a service card', () => {
  const cases: {
    name: string;
    seed: (db: Db) => Promise<unknown>;
    minimum?: number;
    rows: Row[];
    count: number;
    toast: string;
  }[] = [
    {
      name: 'no linked area, one validated and one pending reading: one placeholder without area',
      // Without a linked area a validated reading of any area counts, here area 3: 2 required
      // minus 1 leaves 1. The pending reading does not count.
      seed: async (db) => {
        await lateService(2)(db);
        await insertServiceReading(db, 5, `${TUE} 11:00:00`, 3);
        await insertServiceReading(db, 5, `${TUE} 11:10:00`, null, { is_validated: 0 });
      },
      rows: [placeholder(null, 'Sonde en panne')],
      count: 1,
      toast: '1 relevé en retard archivé',
    },
    {
      name: 'areas A and B, A holding three validated: two placeholders for B, none for A',
      // Area 1 lacks 2 - 3 = -1 and gets nothing; area 2 lacks 2 and gets two rows. The number
      // reported is the net, -1 + 2 = 1, so it differs from the rows written. Area 9 is not
      // linked: '15' is compared as a whole id, not as text containing 5.
      seed: async (db) => {
        await lateService(2)(db);
        await insertArea(db, 'service_temperature_area', 1, '5');
        await insertArea(db, 'service_temperature_area', 2, '3, 5');
        await insertArea(db, 'service_temperature_area', 9, '15');
        for (let i = 0; i < 3; i++) await insertServiceReading(db, 5, `${TUE} 11:00:00`, 1);
      },
      rows: [placeholder(2, 'Sonde en panne'), placeholder(2, 'Sonde en panne')],
      count: 1,
      toast: '1 relevé en retard archivé',
    },
    {
      name: 'linked areas with pending readings: pending ones do not fill an area',
      // Area 1 lacks 2 - 1 = 1 and area 2 lacks 2 - 0 = 2, so 3 in all. Area 2's validated reading
      // is of the day before and does not help yesterday.
      seed: async (db) => {
        await lateService(2)(db);
        await insertArea(db, 'service_temperature_area', 1, '5');
        await insertArea(db, 'service_temperature_area', 2, '5');
        await insertServiceReading(db, 5, `${TUE} 11:00:00`, 1);
        await insertServiceReading(db, 5, `${TUE} 11:00:00`, 1, { is_validated: 0 });
        await insertServiceReading(db, 5, `${TUE} 11:00:00`, 2, { is_validated: 0 });
        await insertServiceReading(db, 5, '2026-05-04 11:00:00', 2);
      },
      rows: [
        placeholder(1, 'Sonde en panne'),
        placeholder(2, 'Sonde en panne'),
        placeholder(2, 'Sonde en panne'),
      ],
      count: 3,
      toast: '3 relevés en retard archivés',
    },
  ];
  it.each(cases)('$name', async ({ seed, rows, count, toast }) => {
    const { raw, rec, list } = await setup({ seed });
    await list.start();
    const before = list.count('service');
    const card = await archiveYesterday(list, rec, 'service', 'Sonde en panne');
    // The scan and the archiving each work out this number separately; the card, the counter and
    // the toast agree only while both count in the same way.
    expect(card.entry.count).toBe(count);
    expect(await placeholders(raw)).toEqual(rows);
    expect(list.count('service')).toBe(before - count);
    expect(rec.log.slice(-2)).toEqual([`fade 5`, `toast ${toast}`]);
  });

  it('an archived card is late no more', async () => {
    const seed = async (db: Db) => {
      await lateService(2)(db);
      await insertArea(db, 'service_temperature_area', 1, '5');
      await insertArea(db, 'service_temperature_area', 2, '5');
      await insertServiceReading(db, 5, `${TUE} 11:00:00`, 1, { is_validated: 0 });
      await insertServiceReading(db, 5, `${TUE} 11:00:00`, 2);
    };
    // Two lists in turn share one database: the first archives, the second scans afresh.
    // Placeholders are written as validated, so they fill what area 1 (2 missing) and area 2 (1
    // missing) lacked.
    const first = await setup({ seed });
    await first.list.start();
    await archiveYesterday(first.list, first.rec, 'service', 'Oublié');
    const { view, rec } = recordingView();
    const list = createLateList({
      db: first.raw,
      clock: first.clock,
      runtime: first.runtime,
      state: {
        current_restaurant: { allowed_modules: 'late_tasks,temperature_service' },
        current_user: null,
      },
      view,
      navigate: () => undefined,
    });
    await list.start();
    expect(rec.cards.service.map((c) => c.entry.day)).not.toContain(TUE);
  });

  it('a card with nothing left to fill writes nothing and reports 0', async () => {
    // Readings in an area no longer linked make the card late while every linked area is full.
    const seed = async (db: Db) => {
      // One validated reading in the linked area on each of the three days meets the minimum of 1,
      // so the scan draws no card and the counter stays at 0.
      await lateService(1)(db);
      await insertArea(db, 'service_temperature_area', 1, '5');
      await insertServiceReading(db, 5, `${TUE} 11:00:00`, 1);
      await insertServiceReading(db, 5, '2026-05-06 11:00:00', 1);
      await insertServiceReading(db, 5, '2026-05-04 11:00:00', 1);
    };
    const { raw, rec, list } = await setup({ seed });
    await list.start();
    // Make yesterday's card stand as if drawn before its area was filled.
    const card: LateCard = {
      family: 'service',
      entry: {
        day: TUE,
        date: 'Mardi 05',
        task: { id: 5 },
        areas: [],
        count: 1,
        start_time: '10H',
        end_time: '12H',
        isFridge: false,
        minimum_records: 1,
      },
    };
    expect(rec.cards.service).toEqual([]);
    // Puts the handmade card where `archiveYesterday` looks for it. Its area lacks 1 - 1 = 0, so
    // nothing is written, yet the counter still loses the card's own count: 0 - 1 = -1.
    rec.cards.service = [card];
    await archiveYesterday(list, rec, 'service', 'Oublié');
    expect(await placeholders(raw)).toEqual([]);
    expect(rec.log.slice(-3)).toEqual(['count service -1', 'fade 5', 'toast 0 relevé en retard archivé']);
  });

  it('a failing insert writes nothing, keeps the card and says so; a second try succeeds', async () => {
    // Two linked areas lacking 3 each need six placeholders, so a failure at the fifth insert
    // falls in the second area, after four have gone through.
    const seed = async (db: Db) => {
      await lateService(3)(db);
      await insertArea(db, 'service_temperature_area', 1, '5');
      await insertArea(db, 'service_temperature_area', 2, '5');
    };
    let inserts = 0;
    let failing = true;
    const wrap = (db: Db): Db => {
      // The guard wraps the transaction's handle as well, because the placeholders are inserted
      // through that handle and not through the outer database.
      const guard = (inner: Db): Db => ({
        ...inner,
        run: async (sql, params) => {
          // `inserts` grows only for statements on this exact table, as the closing quote keeps
          // longer table names out.
          if (sql.includes('INSERT INTO "service_temperature"') && ++inserts === 5 && failing) {
            throw new Error('disk I/O error');
          }
          return inner.run(sql, params);
        },
        transaction: (fn) => inner.transaction((tx) => fn(guard(tx))),
      });
      return guard(db);
    };
    const { raw, rec, list } = await setup({ seed, wrap });
    await list.start();
    const before = list.count('service');
    const card = await archiveYesterday(list, rec, 'service', 'Oublié');
    // The four inserts that had succeeded are gone too: all the areas of a card share one
    // transaction.
    expect(await placeholders(raw)).toEqual([]);
    expect(list.count('service')).toBe(before);
    expect(rec.log.at(-1)).toBe(`error ${ARCHIVE_FAILED_TEXT}`);
    expect(rec.log).not.toContain('fade 5');
    failing = false;
    // The failure released the card but the popup's card was already cleared, so the cross has to
    // be tapped again before a new reason is accepted.
    list.tapCross(card);
    await list.archive('Oublié');
    expect(await placeholders(raw)).toHaveLength(6);
    expect(rec.log.at(-1)).toBe('toast 6 relevés en retard archivés');
  });
});
