/*
 * Runs processReceivedData on whole answers and checks how elements are counted, how progress and
 * completion are signalled, and how the watchdog reacts when nothing moves. Each list goes to its
 * writer, which takes elements out of the list and reports them; the profile and the approval
 * number count as one element each. Time is driven by the harness's fake clock, so tests that
 * stall start the run without awaiting it, wait until the writer or transfer is under way, then
 * advance the clock. Replacement writers are put in through the registry to hold, stall or break a
 * chosen list.
 */
import { describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../db/db.testing';
import { createSyncHarness, type SyncHarness } from '../sync.testing';
import { MAIN_LISTS, MAIN_SYNC } from '../../entries/main-modules.testing';
import { withWriters } from '../../sync/registry';
import {
  INTERRUPTED_CODE,
  processReceivedData,
  WATCHDOG_MS,
  type Verdict,
} from '../../sync/download/processing';
import type { ListWriter } from '../../sync/download/writer-engine';

const REQUESTED_AT = new Date('2024-03-12T08:59:58');

/**
 * Builds new arrays on each call, which matters because processing empties the lists in place. The
 * extra members are spread last and so replace the empty defaults.
 */
function emptyAnswer(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: true,
    ...Object.fromEntries(MAIN_LISTS.map((k) => [k, []])),
    restaurant: {},
    dlcAgrement: null,
    ...extra,
  };
}

/** A writer that holds its list until released, then reports it whole. */
function held(key: string): { writer: ListWriter; started: Promise<void>; release(): void } {
  // The executor of a Promise runs synchronously, so both functions are assigned before the object
  // is returned; the "!" only tells the compiler so.
  let release!: () => void;
  let started!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const begun = new Promise<void>((r) => (started = r));
  return {
    started: begun,
    release,
    writer: {
      key,
      async write(list, ctx) {
        // Signals that the writer has been reached. A test awaits this before advancing the clock,
        // otherwise the time could pass before the run gets as far as this list.
        started();
        await gate;
        // The length is read before the splice, since it would be 0 afterwards and nothing would
        // be reported.
        const n = list.length;
        list.splice(0, n);
        ctx.report(n);
      },
    },
  };
}

async function harness(options: Parameters<typeof createSyncHarness>[0] = {}): Promise<SyncHarness> {
  const h = await createSyncHarness(options);
  // The watchdog posts its log here, so the route must exist before any test lets the clock run
  // out.
  h.fakes.http.route('POST', /down-sync-failure-log$/, { json: { status: true } });
  return h;
}

/**
 * Decodes each posted log as form fields, in the order sent, so its length is also the number of
 * times the watchdog reported.
 */
const failureLogs = (h: SyncHarness) =>
  h.fakes.http.requests.filter((r) => r.url.endsWith('/down-sync-failure-log')).map((r) => r.form());

describe('the download processing', () => {
  it('completes an answer whose lists are all empty once the profile and the approval number are written', async () => {
    const checkProductsFtFds = vi.fn(async () => undefined);
    const h = await harness({ services: { checkProductsFtFds } });
    // Progress is only pushed while the day's tasks have not been received; with true the progress
    // array would stay empty.
    h.state.tasks_received = false;
    const outcome = await processReceivedData(h.ctx, emptyAnswer(), { requestedAt: REQUESTED_AT });
    expect(outcome).toBe('complete');
    // Two elements remain when every list is empty, the profile and the approval number: 1 of 2
    // gives 50, 2 of 2 gives 100.
    expect(h.view.progress).toEqual([50, 100]);
    expect(h.completions()).toBe(1);
    expect(h.view.calls).toContain('showDone');
    expect(checkProductsFtFds).toHaveBeenCalledTimes(1);
    expect(h.ctx.sync.last_completion).toEqual({ requestedAt: REQUESTED_AT, since: null, full: true });
    // A completed run must leave no timer behind, or the watchdog would fire later on a download
    // that has already ended.
    expect(h.fakes.clock.pendingCount()).toBe(0);
  });

  it.each([
    {
      title: "the day's tasks received: no progress, sync_done shown in the closed popup",
      form: null,
      call: 'showDone',
      tasks: true,
    },
    {
      title: 'the day form open: the popup closes itself',
      form: 'day' as const,
      call: 'closeProgress',
      tasks: false,
    },
  ])('$title', async ({ form, call, tasks }) => {
    const h = await harness();
    h.state.tasks_received = tasks;
    if (form) h.view.openProgress(form);
    await processReceivedData(h.ctx, emptyAnswer({ employees: [{ id: 1, lastname: 'A', firstname: 'B' }] }), {
      requestedAt: REQUESTED_AT,
    });
    // One employee, the profile and the approval number make three reports, unless the tasks were
    // already received.
    expect(h.view.progress.length).toBe(tasks ? 0 : 3);
    expect(h.view.calls.at(-1)).toBe(call);
  });

  it('writes the lists, the profile and the approval number, and counts every element', async () => {
    const h = await harness();
    h.state.tasks_received = false;
    // The second employee has no lastname and breaks a NOT NULL constraint. It still counts as
    // processed, otherwise progress would stop short of 100 and the run could not complete.
    const answer = emptyAnswer({
      employees: [
        { id: 1, lastname: 'Durand', firstname: 'Camille' },
        { id: 2, firstname: 'Sans nom' },
      ],
      wholesalers: [{ id: 31, name: 'Primeurs du Rhône', group_id: 3 }],
      products: [
        { id: 9, section: 'local', label: 'Carottes' },
        { id: 10, section: 'selling', label: 'Blanquette de veau' },
      ],
      restaurant: { allowedModules: ['fridges', 'waste'] },
      dlcAgrement: { active: 1, departement: 1, city: 53, etab: 7 },
    });
    await processReceivedData(h.ctx, answer, { requestedAt: REQUESTED_AT });
    expect(h.view.progress.at(-1)).toBe(100);
    // Reported in batches: a chunk of employees, the suppliers, the products, the profile, the number.
    expect(h.view.progress).toHaveLength(5);
    expect(await h.db.all('SELECT id FROM employees')).toEqual([{ id: 1 }]);
    expect(await h.db.all('SELECT id FROM products ORDER BY id')).toEqual([{ id: 9 }, { id: 10 }]);
    // The approval number is built from padded parts: departement 1 becomes 01, city 53 becomes
    // 053 and etab 7 becomes 07.
    expect(await h.db.get('SELECT allowed_modules, dlc_agrement FROM restaurant')).toEqual({
      allowed_modules: 'fridges,waste',
      dlc_agrement: '01-053-07',
    });
    expect(h.ctx.sync.failures).toMatchObject([{ list: 'employees', key: '2', code: '18' }]);
    // Every list of the answer is consumed in place.
    expect(MAIN_LISTS.every((k) => (answer[k] as unknown[]).length === 0)).toBe(true);
  });

  it("hands the use-by baskets' products the baskets of the answer as received, after their own list is written", async () => {
    // Basket 5 starts with products 101 and 102, basket 8 with 104. The answer names only basket
    // 5, so 101 and 102 must give way to 106 while 104 stays.
    const h = await harness();
    for (const [basket, product, title] of [
      [5, 101, 'Carottes râpées'],
      [5, 102, 'Céleri rémoulade'],
      [8, 104, 'Tarte aux pommes'],
    ] as const) {
      await insertRow(h.db, 'dlc_basket_product', { dlc_basket_id: basket, product_id: product, title });
    }
    // Writing dlcBasket empties that list in place, so the products' writer cannot look there for
    // the baskets named by the answer; it has to be handed them as they were received.
    const answer = emptyAnswer({
      dlcBasket: [{ id: 5, name: 'Entrées', local_active: 1, local_position: 1 }],
      dlcBasketProducts: [{ dlc_basket_id: 5, product_id: 106, title: 'Taboulé', position: 1, active: 1 }],
    });
    expect(await processReceivedData(h.ctx, answer, { requestedAt: REQUESTED_AT })).toBe('complete');
    expect(h.ctx.sync.failures).toEqual([]);
    expect(await h.db.all('SELECT id, name FROM dlc_basket')).toEqual([{ id: 5, name: 'Entrées' }]);
    // The basket named by the answer holds only what it brought; the one it does not name is kept.
    expect(
      await h.db.all('SELECT dlc_basket_id, product_id FROM dlc_basket_product ORDER BY dlc_basket_id'),
    ).toEqual([
      { dlc_basket_id: 5, product_id: 106 },
      { dlc_basket_id: 8, product_id: 104 },
    ]);
  });

  it('shows the failed writes while DEBUG is on, ten at most, and logs them all', async () => {
    const h = await harness();
    h.state.DEBUG = true;
    // None of the 15 has a lastname, so each insert fails. Ten alerts are shown, all 15 failures
    // are recorded, and the download completes all the same.
    const employees = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, firstname: 'Sans nom' }));
    await processReceivedData(h.ctx, emptyAnswer({ employees }), { requestedAt: REQUESTED_AT });
    expect(h.alerts).toHaveLength(10);
    expect(h.alerts[0]).toBe('Error 18 - NOT NULL constraint failed: employees.lastname');
    expect(h.ctx.sync.failures).toHaveLength(15);
    expect(h.completions()).toBe(1);
  });

  it('logs and traces a quiet failure without an alert, while the others still show theirs', async () => {
    const h = await harness();
    h.state.DEBUG = true;
    // Takes the table away so that the lookup on cleaning plan actions fails with an SQL error,
    // which is the quiet kind of failure; the employee without lastname gives the loud kind.
    await h.db.run('ALTER TABLE cleaning_plan_actions RENAME TO cleaning_plan_actions_away');
    const answer = emptyAnswer({
      cleaningPlanActions: [{ id: 30, cleaning_plan_id: 1, period: 'day' }],
      employees: [{ id: 1, firstname: 'Sans nom' }],
    });
    await processReceivedData(h.ctx, answer, { requestedAt: REQUESTED_AT });
    expect(h.alerts).toEqual(['Error 18 - NOT NULL constraint failed: employees.lastname']);
    // The match also fixes length and order: the employees are written before the cleaning plan
    // actions, whatever the order of the members in the answer.
    expect(h.ctx.sync.failures).toMatchObject([
      { list: 'employees', code: '18' },
      { list: 'cleaningPlanActions', key: '30', code: 'lookup' },
    ]);
    expect(h.ctx.sync.debug_log).toEqual(['ZEMBRAK_NATIVE: no such table: cleaning_plan_actions']);
    expect(h.completions()).toBe(1);
  });

  it('raises sync_complete twice when only procedures are left at the watchdog, and queues the files once', async () => {
    const checkProductsFtFds = vi.fn(async () => undefined);
    const procedures = held('procedures');
    const h = await harness({
      registry: withWriters(MAIN_SYNC, [procedures.writer]),
      services: { checkProductsFtFds },
    });
    const verdicts: Verdict[] = [];
    // Not awaited yet, as the run cannot settle until the held writer is released further down.
    const run = processReceivedData(
      h.ctx,
      emptyAnswer({
        procedures: [{ id: 1 }, { id: 2 }],
        employees: [{ id: 1, lastname: 'A', firstname: 'B' }],
      }),
      { requestedAt: REQUESTED_AT, onVerdict: (v) => verdicts.push(v) },
    );
    await procedures.started;
    // Stops one millisecond short of the limit, then steps over it, which pins the deadline to
    // WATCHDOG_MS after the last reported element.
    await h.fakes.clock.advanceAsync(WATCHDOG_MS - 1);
    expect(h.completions()).toBe(0);
    await h.fakes.clock.advanceAsync(1);
    expect(verdicts).toEqual(['procedures-pending']);
    expect(h.completions()).toBe(1);
    // An early completion is usable but not full: the download is not marked failed, yet the
    // failure log is still posted and the check of the files is put off.
    expect(h.ctx.sync.last_completion?.full).toBe(false);
    expect(h.ctx.sync.downSyncFailed).toBe(false);
    expect(failureLogs(h)).toHaveLength(1);
    expect(checkProductsFtFds).not.toHaveBeenCalled();

    // Once the two procedures are reported, the run raises its second sync_complete, this time
    // full, and only now starts the check of the files.
    procedures.release();
    expect(await run).toBe('complete');
    expect(h.completions()).toBe(2);
    expect(h.ctx.sync.last_completion?.full).toBe(true);
    expect(checkProductsFtFds).toHaveBeenCalledTimes(1);
  });

  it('marks the download failed when another list stalls, and still completes when it comes back', async () => {
    const products = held('products');
    const h = await harness({ registry: withWriters(MAIN_SYNC, [products.writer]) });
    const verdicts: Verdict[] = [];
    const run = processReceivedData(h.ctx, emptyAnswer({ products: [{ id: 1 }] }), {
      requestedAt: REQUESTED_AT,
      onVerdict: (v) => verdicts.push(v),
    });
    await products.started;
    // Armed when the processing starts: no element has reported yet.
    await h.fakes.clock.advanceAsync(WATCHDOG_MS);
    expect(verdicts).toEqual(['stalled']);
    expect(h.ctx.sync.downSyncFailed).toBe(true);
    // Unlike missing procedures, a missing product does not allow an early completion, so the only
    // sync_complete comes after the release.
    expect(h.completions()).toBe(0);
    // The profile and the approval number are not counted either, which shows that they are
    // handled after the lists.
    expect(failureLogs(h)[0]?.get('processed_count')).toBe('0');
    // A fired watchdog is armed again only by the next element.
    await h.fakes.clock.advanceAsync(WATCHDOG_MS * 3);
    expect(failureLogs(h)).toHaveLength(1);

    products.release();
    expect(await run).toBe('complete');
    expect(h.completions()).toBe(1);
  });

  it.each([
    {
      title: 'keeps the download alive while it receives, however long it takes',
      stalls: false,
      verdicts: [],
      logo: /^file:\/\/\/data\/restaurant\/[0-9a-f]{16}\.png$/,
    },
    {
      title: 'that stops receiving lets the watchdog find the download stalled',
      stalls: true,
      verdicts: ['stalled'],
      logo: null,
    },
  ])('a picture transfer $title', async ({ stalls, verdicts: expected, logo }) => {
    const h = await harness();
    const address = 'https://server.test/files/restaurant/logo.png';
    // Five pieces 20 s apart: 100 s in all, never the watchdog's 30 s without data.
    const chunks = stalls ? ['\x89PNG'] : ['\x89PNG', 'a', 'b', 'c', 'd'];
    // The first piece arrives after 20 s. In the stalled case nothing follows, so the watchdog
    // fires at 50 s (20 + 30), well before the transfer gives up at 80 s (20 + 60).
    h.fakes.http.route('GET', address, { trickle: { chunks, everyMs: 20_000, stalls } });
    const verdicts: Verdict[] = [];
    let outcome: string | null = null;
    // The result is caught in a variable instead of being awaited, because the run needs the clock
    // to advance before it can end.
    void processReceivedData(h.ctx, emptyAnswer({ restaurant: { logo: address } }), {
      requestedAt: REQUESTED_AT,
      onVerdict: (v) => verdicts.push(v),
    }).then((o) => (outcome = o));
    // The transfer's own timeout gives a stalled one up after 60 s without data.
    await h.fakes.clock.advanceAsync(stalls ? 20_000 + 60_000 : 100_000);
    // Polls in real time, since work that does not hang on the fake clock may still be pending
    // once it has been advanced.
    await vi.waitFor(() => expect(outcome).toBe('complete'));
    expect(verdicts).toEqual(expected);
    expect(failureLogs(h)).toHaveLength(expected.length);
    expect(h.completions()).toBe(1);
    const { logo: stored } = (await h.db.get<{ logo: string | null }>('SELECT logo FROM restaurant'))!;
    // A transfer that gave up leaves the logo null but does not block the run: the profile is
    // still counted and the download completes.
    if (logo === null) expect(stored).toBeNull();
    else expect(stored).toMatch(logo);
  });

  it.each([
    {
      title: 'keeps the download alive while it receives, however long it takes',
      stalls: false,
      verdicts: [],
      completions: 1,
      stored: 1,
    },
    {
      title: 'that stops receiving completes the download early: only procedures are missing',
      stalls: true,
      verdicts: ['procedures-pending'],
      // Once by the watchdog, once when the transfer gives up and the procedure is counted.
      completions: 2,
      stored: 0,
    },
  ])('a procedure transfer $title', async ({ stalls, verdicts: expected, completions, stored }) => {
    const h = await harness();
    const address = 'https://server.test/files/procedures/fridge.pdf';
    const chunks = stalls ? ['%PDF-1.4'] : ['%PDF-1.4', ' a', ' b', ' c', ' d'];
    // Same timing as for the picture. At 50 s the procedure is the only element missing, so the
    // watchdog completes early; at 80 s the transfer gives up, the element is counted and the run
    // completes in full.
    h.fakes.http.route('GET', address, { trickle: { chunks, everyMs: 20_000, stalls } });
    const verdicts: Verdict[] = [];
    let outcome: string | null = null;
    void processReceivedData(
      h.ctx,
      emptyAnswer({ procedures: [{ id: 201, section: 'fridge', pdf_file: address }] }),
      { requestedAt: REQUESTED_AT, onVerdict: (v) => verdicts.push(v) },
    ).then((o) => (outcome = o));
    await h.fakes.clock.advanceAsync(stalls ? 20_000 + 60_000 : 100_000);
    await vi.waitFor(() => expect(outcome).toBe('complete'));
    expect(verdicts).toEqual(expected);
    expect(h.completions()).toBe(completions);
    // A procedure whose file never came in full is counted but not stored, so the view hears
    // file:finished:false and the table stays empty.
    expect(await h.db.all('SELECT id FROM procedures')).toHaveLength(stored);
    expect(h.view.calls.filter((c) => c.startsWith('file:'))).toEqual([
      'file:started',
      `file:finished:${!stalls}`,
    ]);
  });

  it('posts what is left without the profile, the empty members and the password digests', async () => {
    let reported = 0;
    const employees: ListWriter = {
      key: 'employees',
      async write(list, ctx) {
        // Stalls on its fifth employee.
        for (let i = 0; i < 4; i++) {
          list.shift();
          ctx.report(1);
          reported++;
        }
        // The fifth employee, id 104, leaves the list without being reported, so it is neither in
        // the processed count nor in what is left.
        list.shift();
        // This promise never settles, so the run never ends; that is why it is started with void
        // and the test relies on the log alone.
        await new Promise(() => undefined);
      },
    };
    const h = await harness({ registry: withWriters(MAIN_SYNC, [employees]) });
    // The members cover each rule of the log: true and 0 are values and are sent, while null, an
    // empty string and an empty list are left out, as are the password and the whole restaurant
    // member.
    void processReceivedData(
      h.ctx,
      emptyAnswer({
        debug: true,
        ask_rate: 0,
        forceUpload: null,
        resetTasks: '',
        employees: Array.from({ length: 12 }, (_, i) => ({
          id: 100 + i,
          lastname: 'N',
          password: 'abc',
          tags: [],
          forbidden_modules: ['audits', 'waste'],
        })),
        restaurant: { token: 'secret-token', logo: null },
        dlcAgrement: { active: 1, departement: 69, city: 123, etab: 45 },
      }),
      { requestedAt: REQUESTED_AT },
    );
    // All four reports must be in before the clock moves, because each element arms the watchdog
    // afresh.
    await vi.waitFor(() => expect(reported).toBe(4));
    await h.fakes.clock.advanceAsync(WATCHDOG_MS);
    const [log] = failureLogs(h);
    expect(log).toBeDefined();
    const fields = [...log!.keys()];
    // 12 employees plus the profile and the approval number make 14 received.
    expect(log!.get('received_count')).toBe('14');
    expect(log!.get('processed_count')).toBe('4');
    expect(log!.get('left[status]')).toBe('true');
    expect(log!.get('left[debug]')).toBe('true');
    expect(log!.get('left[ask_rate]')).toBe('0');
    expect(log!.get('left[dlcAgrement][departement]')).toBe('69');
    // Ids 100 to 103 were reported and 104 was taken out, so index 0 holds 105 and index 6 holds
    // 111: 12 - 5 = 7 employees left.
    expect(log!.get('left[employees][0][id]')).toBe('105');
    expect(log!.get('left[employees][6][id]')).toBe('111');
    expect(fields.filter((f) => f.startsWith('left[employees]') && f.endsWith('[id]'))).toHaveLength(7);
    // A list of plain values inside an element goes with empty brackets, in its order.
    expect(log!.getAll('left[employees][0][forbidden_modules][]')).toEqual(['audits', 'waste']);
    expect(fields.some((f) => /forbidden_modules\]\[\d/.test(f))).toBe(false);
    // The pattern is tested against field names, so one leftover key of any excluded member, at
    // any depth, would fail it.
    expect(fields.some((f) => /password|token|restaurant|forceUpload|resetTasks|products|tags/.test(f))).toBe(
      false,
    );
  });

  it('ends as interrupted when a list cannot be written: nothing counted of it, no sync_complete, logged here only', async () => {
    const broken: ListWriter = {
      key: 'wholesalers',
      async write(list, ctx) {
        // Both rows are reported before the writer throws, so the run must end as interrupted even
        // though the list had claimed to be processed.
        ctx.report(list.length);
        throw new Error('the database connection is closed');
      },
    };
    const h = await harness({ registry: withWriters(MAIN_SYNC, [broken]) });
    const outcome = await processReceivedData(
      h.ctx,
      emptyAnswer({
        employees: [{ id: 1, lastname: 'A', firstname: 'B' }],
        wholesalers: [{ id: 1 }, { id: 2 }],
      }),
      { requestedAt: REQUESTED_AT },
    );
    expect(outcome).toBe('interrupted');
    expect(h.completions()).toBe(0);
    expect(h.ctx.sync.downSyncFailed).toBe(true);
    // The key is null because the failure concerns the list as a whole and not one of its
    // elements; the single entry also shows that the valid employee added no failure.
    expect(h.ctx.sync.failures).toEqual([
      {
        list: 'wholesalers',
        key: null,
        code: INTERRUPTED_CODE,
        message: 'the database connection is closed',
        at: expect.any(String),
      },
    ]);
    // The failure log is the watchdog's, and the watchdog is stopped with the run.
    await h.fakes.clock.advanceAsync(WATCHDOG_MS * 2);
    expect(failureLogs(h)).toEqual([]);
  });
});
