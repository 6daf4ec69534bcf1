/*
 * Downloads as a tablet would from a server whose clock is pinned, and checks which rows the
 * server makes for the day, how they are dated and how they change once results are uploaded. The
 * first download of a day makes the rows from the reference lists, so a test that wants other
 * lists sets them before it. `pin` then moves the clock between downloads, and the `last_sync`
 * sent along decides which rows count as changed. One server serves the whole run, with its store,
 * state and uploads reset and the lists seeded again before each test. The last block checks the
 * test routes that the others rely on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandInServer, type StandInServer } from '../index';
import { postForm, seedDayReference, signInSample } from '../testing';
import { issueToken } from '../tokens';
import { AUDIT_PHOTO, INSPECTION_PHOTO } from './day-tasks';
import { downloadStore, type DownloadStore, type Element } from './download-data';
import { uploadStoreOf } from './upload-store';

/** Wednesday 20 March 2024, 06:30, Paris time. */
const MORNING = '2024-03-20 06:30:00';

let server: StandInServer;
let store: DownloadStore;
let device: string;

beforeAll(async () => {
  // `testRoutes` opens the `__test__/` addresses that `pin` needs, and `now` is the time the clock
  // returns to at each state reset.
  server = await createStandInServer({ port: 0, testRoutes: true, now: MORNING });
  store = downloadStore(server.state);
  // The token is issued directly with the fixtures' key, so a download needs no sign-in. 4127 is
  // also the number under which the tests call `setList`.
  device = `${server.url}sync/web-chromium/${issueToken(server.state.fixtures.tokenKey, 4127)}`;
});
afterAll(() => server.close());
// Seeding comes last, so that it fills a store that has just been reset and not one about to be.
beforeEach(() => {
  store.reset();
  server.state.reset();
  uploadStoreOf(server.state).clear();
  seedDayReference(store);
});

/**
 * The default is the word "null", sent as text by a tablet that has never synced. A date holds a
 * blank and colons, hence the encoding.
 */
const download = async (lastSync = 'null'): Promise<Record<string, Element[]>> =>
  (await (
    await fetch(`${device}?version=2.3.6&os=14&last_sync=${encodeURIComponent(lastSync)}`)
  ).json()) as Record<string, Element[]>;

/**
 * A null `at` frees the clock. The response is handed back unchecked, so that a test can look at a
 * refusal.
 */
const pin = (at: string | null) =>
  fetch(`${server.url}__test__/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ at }),
  });

describe('the day’s server tasks', () => {
  it('are made at the first download of the day, dated then, from the reference lists', async () => {
    const answer = await download();
    // One row for each pair of task and fridge: task 1 covers two fridges and task 2 one. Task 3
    // is closed on Wednesdays and gives none.
    expect(answer.fridgeTemperatureRecords!.map((r) => [r.task_id, r.fridge_id])).toEqual([
      [1, 101],
      [1, 102],
      [2, 104],
    ]);
    expect(answer.fridgeTemperatureRecords![0]).toMatchObject({
      created_at: MORNING,
      temperature: null,
      late_reason: null,
    });
    // Each window spans the whole period around 20 March, not the time from the download on: the
    // day itself, Monday 18 to Sunday 24, the month, then the year.
    expect(
      answer.cleaningPlanActionTasks!.map((t) => [t.cleaning_plan_action_id, t.valid_from, t.valid_until]),
    ).toEqual([
      [201, '2024-03-20 00:00:00', '2024-03-20 23:59:59'],
      [203, '2024-03-18 00:00:00', '2024-03-24 23:59:59'],
      [204, '2024-03-01 00:00:00', '2024-03-31 23:59:59'],
      [205, '2024-01-01 00:00:00', '2024-12-31 23:59:59'],
    ]);
    // An inactive point is still sent, with `active` 0, and is not left out of the list.
    expect(answer.checklistActionTasks!.map((i) => [i.checklist_id, i.done, i.active])).toEqual([
      [30, null, 1],
      [30, null, 1],
      [30, null, 1],
      [30, null, 1],
      [30, null, 1],
      [30, null, 0],
    ]);
    // [audit, action, comment required, photo required, photo]; the after-each-use audit has its
    // first action twice.
    expect(
      answer.auditActionTasks!.map((p) => [
        p.audit_id,
        p.audit_action_id,
        p.comment_required,
        p.photo_required,
        p.image,
      ]),
    ).toEqual([
      [40, 4001, 0, 0, AUDIT_PHOTO.replace('{server}', server.url)],
      [40, 4002, 1, 0, null],
      [40, 4003, 0, 1, null],
      [41, 4101, 0, 0, null],
      [41, 4102, 1, 0, null],
      [41, 4103, 0, 1, null],
      [41, 4101, 0, 0, null],
    ]);
    // The array must hold exactly this one row, whose window starts on the Monday of the week;
    // `objectContaining` leaves its other fields open.
    expect(answer.cleaningPlanAuditActionTasks).toEqual([
      expect.objectContaining({
        control: 'Cuisine',
        image: INSPECTION_PHOTO.replace('{server}', server.url),
        valid_from: '2024-03-18 00:00:00',
      }),
    ]);
    // The server's photos are there to be fetched.
    expect((await fetch(String(answer.auditActionTasks![0]!.image))).status).toBe(200);
    expect((await fetch(String(answer.cleaningPlanAuditActionTasks![0]!.image))).status).toBe(200);
  });

  it('end a one-off audit’s points on its end date, and give the inspection points their scales in turn', async () => {
    // The end date is already past on 20 March. The points are made all the same and stay valid
    // until the last second of that date.
    store.setList(4127, 'audits', [
      { id: 42, name: 'Terrasse', period: 'custom', active: 1, icon_number: 3, end_date: '2024-03-01' },
    ]);
    // Three plans, so that the scale can be seen to change from one row to the next.
    store.setList(4127, 'cleaningPlans', [
      { id: 20, name: 'Cuisine', active: 1 },
      { id: 21, name: 'Plonge', active: 1 },
      { id: 22, name: 'Réserve', active: 1 },
    ]);
    const answer = await download();
    // The set folds all points into their distinct end times. An empty list would give an empty
    // set and fail, so this also shows that points were made.
    expect(new Set(answer.auditActionTasks!.map((p) => p.valid_until))).toEqual(
      new Set(['2024-03-01 23:59:59']),
    );
    // `icon_number` equals the number of titles, here 4, 2 and 3 for the first, second and third
    // row.
    expect(
      answer.cleaningPlanAuditActionTasks!.map((t) => [t.icon_number, Object.keys(t.icon_titles!)]),
    ).toEqual([
      [4, ['very_bad', 'bad', 'good', 'very_good']],
      [2, ['very_bad', 'very_good']],
      [3, ['very_bad', 'good', 'very_good']],
    ]);
  });

  it('make cleaning tasks of every period word, in their months only, and none of an unknown word', async () => {
    // March decides: null months allow any month, [1, 3] includes it, while [4] and the text '1,7'
    // do not. 214 is inactive and 215 has an unknown period word. 216, which belongs to plan 21
    // and not 20, is expected to give nothing either.
    store.setList(4127, 'cleaningPlanActions', [
      { id: 210, cleaning_plan_id: 20, period: 'always', active: 1, days: null, months: null },
      { id: 211, cleaning_plan_id: 20, period: 'always', active: 1, months: [4] },
      { id: 212, cleaning_plan_id: 20, period: 'year', active: 1, months: [1, 3] },
      { id: 213, cleaning_plan_id: 20, period: 'year', active: 1, months: '1,7' },
      { id: 214, cleaning_plan_id: 20, period: 'year', active: 0 },
      { id: 215, cleaning_plan_id: 20, period: 'finished', active: 1 },
      { id: 216, cleaning_plan_id: 21, period: 'always', active: 1 },
    ]);
    const answer = await download();
    // The months only decide whether a task is made: 212 is limited to January and March, yet its
    // window is the full year.
    expect(
      answer.cleaningPlanActionTasks!.map((t) => [t.cleaning_plan_action_id, t.valid_from, t.valid_until]),
    ).toEqual([
      [210, '2024-03-20 00:00:00', '2024-03-20 23:59:59'],
      [212, '2024-01-01 00:00:00', '2024-12-31 23:59:59'],
    ]);
  });

  it('bring the records made elsewhere: a service reading, a placeholder, yesterday’s reception, an arrival, a label', async () => {
    const answer = await download();
    expect(answer.serviceTemperature!.map((r) => [r.temperature, r.late_reason, r.is_validated])).toEqual([
      [68.5, null, 1],
      [null, 'Service du soir annulé', 1],
    ]);
    // The placeholder is dated at midnight of the day before, not at the time of the download.
    expect(answer.serviceTemperature![1]!.created_at).toBe('2024-03-19 00:00:00');
    // Yesterday's closed reception, then three waiting for their declaration: with a bill number,
    // without one, and of a supplier the tablet lacks.
    expect(answer.controlReceptions).toEqual([
      expect.objectContaining({
        delivery_time: '2024-03-19 10:30:00',
        complaint: 'confirm',
        wholesaler_id: 31,
      }),
      expect.objectContaining({
        complaint: 'not-confirm',
        delivery_bill_number: 'BL-20240319-2',
        wholesaler_id: 31,
      }),
      expect.objectContaining({ complaint: 'not-confirm', delivery_bill_number: '', wholesaler_id: 31 }),
      expect.objectContaining({ complaint: 'not-confirm', wholesaler_id: 999_999 }),
    ]);
    expect(answer.cookChillActions).toEqual([
      expect.objectContaining({
        type: 'finish',
        show_in_basket: 1,
        is_finished: 0,
        origin_id: expect.any(Number),
        // The departure's temperature, which the basket shows.
        temperature: 2.5,
      }),
    ]);
    // The order counts as well as the content. The second label runs 36 hours, from 00:30 on the
    // 19th to 12:30 on the 20th, so it expires on the pinned day; the third runs 24 hours and
    // expires the next day.
    expect(answer.printLabels).toEqual([
      expect.objectContaining({ in_stock: 1, expire_at: '2024-03-23 06:30:00' }),
      // The history's marks: use-by today, use-by tomorrow, used this morning.
      expect.objectContaining({
        in_stock: 1,
        created_at: '2024-03-19 00:30:00',
        expire_at: '2024-03-20 12:30:00',
      }),
      expect.objectContaining({
        in_stock: 1,
        created_at: '2024-03-20 00:15:00',
        expire_at: '2024-03-21 00:15:00',
      }),
      expect.objectContaining({
        in_stock: 0,
        checked_at: '2024-03-20 00:20:00',
        expire_at: '2024-03-21 00:10:00',
      }),
    ]);
  });

  it('are made once a day: a later download that day brings none, the next day’s first brings new ones', async () => {
    const first = await download();
    const ids = first.fridgeTemperatureRecords!.map((r) => r.id);
    // The rows were made at exactly `MORNING` and come back for that same `last_sync`, so a change
    // at the very moment of the last sync still counts as new.
    expect((await download(MORNING)).fridgeTemperatureRecords).toEqual(first.fridgeTemperatureRecords);
    await pin('2024-03-20 18:00:00');
    // A sync time one minute after the rows were made leaves them out, so an empty list also
    // proves that the 18:00 download made no others.
    expect((await download('2024-03-20 06:31:00')).fridgeTemperatureRecords).toEqual([]);
    await pin('2024-03-21 06:00:00');
    const next = await download('2024-03-20 18:00:00');
    // Thursday: the task closed on Wednesdays is made too.
    expect(next.fridgeTemperatureRecords!.map((r) => [r.task_id, r.fridge_id, r.created_at])).toEqual([
      [1, 101, '2024-03-21 06:00:00'],
      [1, 102, '2024-03-21 06:00:00'],
      [2, 104, '2024-03-21 06:00:00'],
      [3, 101, '2024-03-21 06:00:00'],
      [3, 102, '2024-03-21 06:00:00'],
    ]);
    // The ids differ from the day before, so these are new rows and not the old ones with a new
    // date.
    expect(next.fridgeTemperatureRecords!.some((r) => ids.includes(r.id))).toBe(false);
  });

  it('come back as the server’s copies once a result is uploaded, in the later answers only', async () => {
    const answer = await download();
    const [reading] = answer.fridgeTemperatureRecords!;
    const [reception] = answer.controlReceptions!;
    // The uploads must be stamped after the 07:00 sync time used below, while the untouched rows
    // of 06:30 stay before it.
    await pin('2024-03-20 08:00:00');
    const post = (path: string, fields: Record<string, string>) =>
      postForm(`${device}/${path}`, fields).then((r) => r.json() as Promise<{ status: boolean; id: number }>);
    // Sent under the server's own id, so it completes that row. A temperature of '0' is a real
    // reading and must not be taken for a missing one.
    await post('fridge-temperature-record', {
      id: String(reading!.id),
      task_id: '1',
      fridge_id: '101',
      employee_id: '501',
      temperature: '0',
      error: '',
      action: '',
      late_reason: '',
      date: MORNING,
      synched: '0',
    });
    // An empty `id_master` marks a label the server does not know yet. Its answer gives the id to
    // look for later, which need not be the tablet's '3'.
    const label = await post('print-label', {
      id: '3',
      id_master: '',
      employee_id: '501',
      basket_id: '',
      product_typed: 'Pâte brisée',
      qty: '1',
      in_stock: '1',
      created_at: '2024-03-20 07:55:00',
      expire_at: '2024-03-22 07:55:00',
    });
    // Here `id` is the tablet's own number and `id_master` the server's, so the existing reception
    // is changed and no second one appears.
    await post('control-reception', {
      id: '9',
      id_master: String(reception!.id),
      employee_id: '501',
      delivery_time: '2024-03-19 10:30:00',
      wholesaler_id: '31',
      complaint: 'not-confirm',
      comment: 'Carton abîmé',
      created_at: '2024-03-19 10:30:00',
      updated_at: '2024-03-20 07:59:00',
    });
    // The post's own answer carries no list; the next download brings the copies.
    const later = await download('2024-03-20 07:00:00');
    // The texts of the form come back typed: '0' as the number 0, '501' as 501 and empty texts as
    // null. The fields taken from `reading` show that the rest is unchanged, and the two other
    // readings of the morning are not sent again.
    expect(later.fridgeTemperatureRecords).toEqual([
      { ...reading, employee_id: 501, temperature: 0, error: null, action: null, late_reason: null },
    ]);
    expect(later.printLabels).toEqual([
      expect.objectContaining({ id: label.id, product_typed: 'Pâte brisée', in_stock: 1, basket_id: null }),
    ]);
    expect(later.controlReceptions).toEqual([
      expect.objectContaining({ id: reception!.id, complaint: 'not-confirm', comment: 'Carton abîmé' }),
    ]);
    // Nothing was uploaded for the checklist, so its rows of 06:30 fall before the sync time.
    expect(later.checklistActionTasks).toEqual([]);
  });
});

describe('the test routes of the download data', () => {
  it('pin and free the clock, and tell it', async () => {
    const read = async () =>
      (await (await fetch(`${server.url}__test__/clock`)).json()) as Record<string, unknown>;
    expect(await read()).toEqual({ now: MORNING, pinned: MORNING });
    // A text that is no date is refused, and the clock is freed only by the null that follows.
    expect((await pin('pas une date')).status).toBe(400);
    await pin(null);
    const free = await read();
    expect(free.pinned).toBeNull();
    expect(free.now).not.toBe(MORNING);
    // A state reset pins the clock again at the start-up time, so a test that moves or frees it
    // does not disturb the next one.
    server.state.reset();
    expect(await read()).toEqual({ now: MORNING, pinned: MORNING });
  });

  it('put any copy, or a tombstone, into a list, as changed now', async () => {
    await signInSample(server.url);
    // An array puts in several rows at once. They are kept as given: `{ id: 6 }` comes back below
    // with no field filled in.
    const put = await fetch(`${server.url}__test__/download/fridgeTemperatureRecords`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([{ id: 5, temperature: 3 }, { id: 6 }]),
    });
    expect(put.status).toBe(201);
    // Deleting leaves a row with only the id and `deleted_at`, which is how a tablet learns of it;
    // this test never put a label 77 in.
    expect(
      await fetch(`${server.url}__test__/download/printLabels/77`, { method: 'DELETE' }).then((r) =>
        r.json(),
      ),
    ).toEqual({ ok: true });
    // The clock has stood still at `MORNING`, so rows changed now carry that same time and are
    // still included.
    const answer = await download(MORNING);
    // The same download also makes the day's readings, so the two rows are picked out by id.
    expect(answer.fridgeTemperatureRecords!.filter((r) => r.id === 5 || r.id === 6)).toEqual([
      { id: 5, temperature: 3 },
      { id: 6 },
    ]);
    expect(answer.printLabels).toContainEqual({ id: 77, deleted_at: MORNING });
    // The body is a valid row, so the 404 comes from the list name alone.
    const refused = await fetch(`${server.url}__test__/download/nothing`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"id":1}',
    });
    expect(refused.status).toBe(404);
  });
});
