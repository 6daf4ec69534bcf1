import { insertRow, openSchemaDb } from '../../db/db.testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandInServer, type StandInServer } from '../../../server/index';
import type { Db, SqlParams } from '../../db/client';
import { uploadChain } from '../../sync/upload/chain';
import { MAIN_SYNC } from '../../entries/main-modules.testing';
import {
  createHarness,
  familyOf,
  seedFixture,
  type FixtureRecord,
  type Harness,
} from '../upload/chain.testing';
import {
  countPendingRecords,
  countPendingUploads,
  findFirstPending,
  pendingCounts,
} from '../../sync/pending/counts';

const PENDING_COUNTS = pendingCounts(MAIN_SYNC.steps);
/**
 * Looks up by the count's own name, such as `checkSyncPrintLabel`, not by the selection name
 * `syncPrintLabel` that `stepNamed` takes.
 */
const countNamed = (name: string) => PENDING_COUNTS.find((c) => c.name === name)!.count;
const registry = MAIN_SYNC;

/** The step of the chain whose selection is `name`, as the registry numbers it. */
function stepNamed(name: string): number {
  const step = MAIN_SYNC.steps.find((s) => s.names.selection === name);
  if (!step) throw new Error(`the chain has no step ${name}`);
  return step.step;
}
const TABLET_INFO = MAIN_SYNC.steps.find((s) => s.kind === 'tablet-info')!.step;
/**
 * The steps whose count reads the database. The tablet information is left out because its count
 * depends on the restaurant's state and runs no statement.
 */
const RECORD_STEPS = MAIN_SYNC.steps.filter((s) => s.kind !== 'tablet-info').length;

/**
 * The counts the test expects of every step, by name: those of `known`, which must all be steps of
 * the chain; for any other step, its fixture records that `counted` picks (a family the fixture
 * adds later counts its own rows).
 */
function expectedCounts(
  known: Readonly<Record<string, number>>,
  records: readonly FixtureRecord[],
  counted: (r: FixtureRecord) => boolean,
): Record<string, number> {
  // Only for its throw: a misspelled name in `known` would otherwise be passed over, and its step
  // would quietly fall back to the fixture's rows.
  for (const name of Object.keys(known)) stepNamed(name);
  // `??` keeps a known 0, so `syncLabelsImages: 0` stands even though the fixture has photos of
  // that family. Records without a family are dropped before `familyOf` is asked about their
  // table.
  return Object.fromEntries(
    MAIN_SYNC.steps.map((s) => [
      s.names.selection,
      known[s.names.selection] ??
        records.filter((r) => r.family !== null && familyOf(r.table).step === s.step && counted(r)).length,
    ]),
  );
}

let server: StandInServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  server = await createStandInServer({ port: 0 });
});
afterAll(() => server.close());

let h: Harness;
beforeEach(async () => {
  // The server outlives the single test, so its state is reset before a new harness is made.
  server.state.reset();
  h = await createHarness(server);
  h.store.clear();
});

async function countsByStep(): Promise<Record<number, number>> {
  const out: Record<number, number> = {};
  for (const def of PENDING_COUNTS) out[def.step] = await def.count(h.ctx);
  return out;
}

async function countsByName(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  // `def.step - 1` as an index relies on the steps being numbered from 1 in chain order without
  // gaps: step 3 is found at index 2.
  for (const def of PENDING_COUNTS)
    out[MAIN_SYNC.steps[def.step - 1]!.names.selection] = await def.count(h.ctx);
  return out;
}

/** A database that records its statements and fails those that `fail` picks. */
function watched(db: Db, fail: (sql: string) => boolean = () => false): { db: Db; statements: string[] } {
  const statements: string[] = [];
  // Records the statement before it may fail, so a failed one is in the list as well.
  const check = (sql: string) => {
    statements.push(sql);
    if (fail(sql)) throw new Error('no such table');
  };
  return {
    statements,
    db: {
      ...db,
      // Only `get` and `all` are watched; the other methods pass through unrecorded. As the
      // functions are async, a throw in `check` becomes a rejected promise, the way a database
      // error would arrive.
      get: async <T>(sql: string, params?: SqlParams) => (check(sql), db.get<T>(sql, params)),
      all: async <T>(sql: string, params?: SqlParams) => (check(sql), db.all<T>(sql, params)),
    },
  };
}

describe('the pending counts', () => {
  it('has one count per upload step, in chain order, under its name', () => {
    expect(PENDING_COUNTS.map((c) => c.step)).toEqual(MAIN_SYNC.steps.map((s) => s.step));
    // Spelled out because the names follow no single pattern: the third lacks the `Sync` of the
    // first two.
    expect(PENDING_COUNTS.map((c) => c.name).slice(0, 3)).toEqual([
      'checkSyncLabels',
      'checkSyncLabelsImages',
      'checkWasteActions',
    ]);
  });

  it('counts exactly what each upload step sends, before and after a run', async () => {
    const records = await seedFixture(h.db, h.store, h.files);
    // The children wait for their parents' server ids; the tablet information is not pending.
    // prettier-ignore
    expect(await countsByName()).toEqual(expectedCounts({
      syncLabels: 2, syncLabelsImages: 0, syncWasteActions: 1, syncWasteActionImages: 0,
      syncFridgeTemperatureRecords: 2, syncCleaningPlanTasks: 2, syncFryerCounterTask: 2,
      syncCookingTemperature: 3, syncServiceTemperature: 3, syncCoolingTracking: 3,
      syncHeatingTracking: 2, syncPrintLabel: 3, syncControlReception: 1,
      syncControlReceptionAction: 0, syncControlReceptionFile: 0, syncControlReceptionIssue: 0,
      syncCleaningPlanAuditActionTasks: 3, syncChecklistActionTasks: 2, syncAuditActionTasks: 2,
      syncCookChillActions: 5, syncCookChillImages: 0, syncAuditActionTaskImages: 0, syncTabletInfo: 0,
    }, records, () => true));

    // A server that refuses everything: each step takes exactly what it counted.
    server.state.faults.add({
      kind: 'status',
      status: 200,
      body: '{"status":false}',
      pathPrefix: 'sync/',
      count: 100,
    });
    // Taken while the server refuses everything. If it accepted a label, that label's photos would
    // get their parent's id during the run, and the next step would send more than the 0 counted
    // here.
    const before = await countsByStep();
    const report = await uploadChain(h.ctx);
    for (const step of report.steps.filter((s) => s.kind !== 'tablet-info')) {
      expect(step.records.length, `step ${step.step}`).toBe(before[step.step]);
    }

    // After a clean run, what is left is what still waits: the reading not validated yet, and
    // the used printed label's second phase.
    server.state.faults.clear();
    // Parents are now accepted, so the children that waited for them can follow in the same run.
    await uploadChain(h.ctx);
    expect(await countsByName()).toEqual(
      expectedCounts({ syncPrintLabel: 1 }, records, (r) => r.stillPending === true),
    );
    // One used printed label and one reading that is not validated yet.
    expect((await countPendingRecords(h.ctx)).total).toBe(2);
  });

  it.each([
    [
      'a late fridge reading archived without temperature',
      'fridge_temperature_record',
      { id: 1, task_id: 1, fridge_id: 1, late_reason: 'Fermé', date: '2024-03-19 08:00:00' },
      'syncFridgeTemperatureRecords',
    ],
    [
      'a photo of an accepted audit task',
      'audit_images',
      { audit_action_task_id: 9, image: 'file:///data/audit/9.jpg' },
      'syncAuditActionTaskImages',
    ],
  ] as const)('counts %s, which the upload sends', async (_case, table, values, name) => {
    const step = stepNamed(name);
    // The photo needs its task. With `synched: 1` the task is not pending itself, so the photo is
    // the first thing found.
    if (table === 'audit_images') {
      await insertRow(h.db, 'audit_action_tasks', {
        id: 9,
        audit_action_id: 1,
        audit_id: 1,
        comment: '',
        is_done: 1,
        control: '',
        action: '',
        position: 1,
        comment_required: 0,
        photo_required: 0,
        created_at: '2024-03-20 08:00:00',
        updated_at: '2024-03-20 08:00:00',
        valid_until: '2024-03-20 23:00:00',
        synched: 1,
      });
    }
    await insertRow(h.db, table, values);
    // The search goes in chain order, so this also shows that no earlier step counts the row.
    expect(await findFirstPending(h.ctx)).toEqual({ step, name: PENDING_COUNTS[step - 1]!.name, count: 1 });
  });

  // Near misses of rows that are sent. The fridge reading, for one, differs from the late one
  // above in having no `late_reason`: without a temperature or a reason there is nothing to send.
  it.each([
    [
      'a printed label known to the server and still in stock',
      'print_labels',
      { id_master: 4, in_stock: 1, qty: 1, created_at: '2024-03-20 08:00:00' },
    ],
    [
      'a cooling known to the server and still running',
      'cooling_tracking',
      {
        id_master: 8,
        temperature_send: 63,
        created_at: '2024-03-20 08:00:00',
        updated_at: '2024-03-20 08:00:00',
      },
    ],
    [
      'a fridge reading not taken',
      'fridge_temperature_record',
      { id: 2, task_id: 1, fridge_id: 1, date: '2024-03-20 08:00:00' },
    ],
  ] as const)('does not count %s, which the upload does not send', async (_case, table, values) => {
    await insertRow(h.db, table, values);
    // False means that every step came to zero, not just the one that owns the table.
    expect(await countPendingUploads(h.ctx)).toBe(false);
  });

  it('finds a closed reception at its own step, before its children', async () => {
    const id = await insertRow(h.db, 'control_reception', {
      employee_id: 1,
      delivery_time: '2024-03-20 08:00:00',
      wholesaler_id: 1,
      complaint: 'none',
      created_at: '2024-03-20 08:00:00',
      updated_at: '2024-03-20 08:00:00',
    });
    // Tied to the reception by its local id. The reception has no server id yet, so the action has
    // to wait.
    await insertRow(h.db, 'control_reception_action', { control_reception_id: id });
    expect(await findFirstPending(h.ctx)).toMatchObject({
      step: stepNamed('syncControlReception'),
      count: 1,
    });
  });

  it('stops at the first kind that has a pending row', async () => {
    await insertRow(h.db, 'labels', { restaurant_id: 1, employee_id: 1, created_at: '2024-03-20 08:00:00' });
    const { db, statements } = watched(h.db);
    expect(await countPendingUploads({ db, state: h.state, registry })).toBe(true);
    // Labels are the first step, so one statement settles the answer; without the early stop there
    // would be `RECORD_STEPS` of them.
    expect(statements).toHaveLength(1);
  });

  it('counts the tablet information while rate_app is 2, and runs every count when nothing waits', async () => {
    const { db, statements } = watched(h.db);
    expect(await countPendingUploads({ db, state: h.state, registry })).toBe(false);
    expect(statements).toHaveLength(RECORD_STEPS);
    // Only the state changes and no row is added, yet the step becomes pending.
    h.state.current_restaurant!.rate_app = 2;
    expect(await findFirstPending({ db, state: h.state, registry })).toMatchObject({
      step: TABLET_INFO,
      count: 1,
    });
  });

  it('takes a count that fails for a pending record, so the warning shows', async () => {
    // A fresh, empty database, so that nothing but the failing count can be reported. Its quotes
    // tie the match to the table name as the statement writes it.
    const { db } = watched(await openSchemaDb(), (sql) => sql.includes('"print_labels"'));
    expect(await findFirstPending({ db, state: h.state, registry })).toEqual({
      step: stepNamed('syncPrintLabel'),
      name: 'checkSyncPrintLabel',
      count: null,
    });
    expect(await countPendingUploads({ db, state: h.state, registry })).toBe(true);
    // The failed step adds nothing to the total and is listed apart, so a total of 0 alone does
    // not mean that nothing waits.
    expect(await countPendingRecords({ db, state: h.state, registry })).toMatchObject({
      total: 0,
      failedSteps: [stepNamed('syncPrintLabel')],
    });
    // A single count passes the error on; it is the functions above that turn it into `null`, true
    // or a failed step.
    await expect(countNamed('checkSyncPrintLabel')({ db, state: h.state })).rejects.toThrow();
    expect(await countNamed('checkSyncFridgeTemperatureRecords')({ db, state: h.state })).toBe(0);
  });
});
