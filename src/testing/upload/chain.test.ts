import { insertRow } from '../../db/db.testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInServer, type StandInServer } from '../../../server/index';
import type { Row } from '../../db/client';
import type { FormFields } from '../../platform/form';
import { countPendingRecords } from '../../sync/pending/counts';
import { isUploadChainRunning, runUploadChain, uploadChain } from '../../sync/upload/chain';
import { MAIN_SYNC } from '../../entries/main-modules.testing';
import type { FormFamily } from '../../sync/upload/families';
import {
  FORCE_UPLOAD_DONE_TEXT,
  FORCE_UPLOAD_DONE_TITLE,
  FORCE_UPLOAD_PENDING_TITLE,
  forceUpload,
  forceUploadPendingText,
} from '../../sync/upload/force-upload';
import {
  DEVICE_MODEL,
  KNOWN_PRINT_LABEL,
  RESTAURANT_ID,
  createHarness,
  expectedFields,
  heldFor,
  photoBytes,
  rowOf,
  seedFixture,
  serverFamilyOf,
  type FixtureRecord,
  type Harness,
} from './chain.testing';

let server: StandInServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `server.url` is known only once this has resolved;
  // the helpers below read it when called, not when defined.
  server = await createStandInServer({ port: 0 });
});
afterAll(() => server.close());

let h: Harness;
beforeEach(async () => {
  server.state.reset();
  h = await createHarness(server);
  // The store is reached through the harness, so it can be emptied only once that exists. The
  // server outlives the test, and records left in it would spoil the counts of the next one.
  h.store.clear();
});

/**
 * Cuts by length without checking the prefix, so it holds only for URLs made with the token of
 * `h`, not for a second harness with its own token. A label's post gives `label`.
 */
const pathOf = (url: string) => url.slice(`${server.url}sync/${DEVICE_MODEL}/${h.token}/`.length);

/**
 * Keyed by the record's fixture key, since the same id can occur in several tables. It has to be
 * taken before a run, while each row still exists: the run marks some rows and deletes others.
 */
async function snapshot(records: FixtureRecord[]): Promise<Map<string, Row>> {
  const rows = new Map<string, Row>();
  for (const r of records) rows.set(r.key, (await rowOf(h.db, r.table, r.id))!);
  return rows;
}

/** The server record that holds a local record: by its task id, or by the local id it was posted with. */
function serverRecords(family: string, localId: number) {
  // Form fields arrive as text, hence the `String`. The result is a list and not one record so
  // that a test can also prove that a second post made no second record.
  return h.store.records(family).filter((s) => s.fields.id === String(localId));
}

describe('a run against the stand-in server', () => {
  it('posts every pending record in chain order, one at a time, with its columns and its photo', async () => {
    const records = await seedFixture(h.db, h.store, h.files);
    // Gives the tablet-info step a value to send, which comes out as the text '2' at the end of
    // the test.
    h.state.current_restaurant!.rate_app = 2;
    const before = await snapshot(records);

    const report = await uploadChain(h.ctx);

    expect(report.steps.map((s) => s.step)).toEqual(MAIN_SYNC.steps.map((s) => s.step));
    expect(h.http.maxInFlight).toBe(1);
    // In chain order, each family's records to send in the order they were made.
    const expected = MAIN_SYNC.steps.flatMap((step) => {
      // This step reads no table and counts for one post. The other steps give one post for each
      // fixture row of their table, except those whose `family` is null, which must not be posted.
      if (step.kind === 'tablet-info') return ['tablet-info'];
      return records
        .filter((r) => r.table === step.selection.table && r.family !== null)
        .map((r) => r.family);
    });
    expect(h.http.posts.map((p) => serverFamilyOf(p.url))).toEqual(expected);
    // Each record went with its columns under their own names (NULL as an empty value), a photo
    // with its file, byte for byte.
    for (const r of records.filter((x) => x.family !== null && x.family !== 'print-label')) {
      // A length of exactly one covers both failures: a record that never arrived and one stored
      // twice.
      const held = heldFor(h.store, r);
      expect(held, r.key).toHaveLength(1);
      const sent = expectedFields(r.table, before.get(r.key)!, r.file !== undefined);
      // An arrival goes with its departure's server id, which its row got during the run.
      if (r.table === 'cook_chill_action' && sent.origin_id !== '') {
        // The snapshot predates the run, so it lacks the server id the departure received on the
        // way. The departure is found by its local id, compared as text because `origin_id` comes
        // from the form fields, and the id the server gave it replaces the expected value.
        const origin = records.find((o) => o.table === r.table && String(o.id) === sent.origin_id)!;
        sent.origin_id_master = String(heldFor(h.store, origin)[0]!.id);
      }
      expect(held[0]!.fields, r.key).toMatchObject(sent);
      if (r.file) {
        expect(held[0]!.file, r.key).toMatchObject({
          type: 'image/jpeg',
          name: r.file.address.slice(r.file.address.lastIndexOf('/') + 1),
        });
        expect(new Uint8Array(held[0]!.file!.bytes), r.key).toEqual(r.file.bytes);
      }
    }
    expect(h.store.tabletInfo()).toEqual([{ restaurantId: RESTAURANT_ID, fields: { rate_app: '2' } }]);
    expect(h.state.sync_in_progress).toBe(false);
  });

  it('applies each local effect, at the edges of the retention thresholds', async () => {
    const records = await seedFixture(h.db, h.store, h.files);
    await uploadChain(h.ctx);

    for (const r of records) {
      const row = await rowOf(h.db, r.table, r.id);
      // The four fates of a row: deleted once accepted, kept and marked, kept with a server id but
      // still pending so that it goes again, or left unsent.
      switch (r.afterRun) {
        case 'deleted':
          expect(row, r.key).toBeUndefined();
          break;
        case 'marked':
          expect(row?.synched, r.key).toBe(1);
          break;
        case 'id-stored':
          expect(row?.id_master, r.key).toEqual(expect.any(Number));
          // Some tables have no `synched` column, so it is checked only where the row carries one.
          if ('synched' in row!) expect(row.synched, r.key).toBe(0);
          break;
        case 'not-sent':
          // A table without a `synched` column reads as 0 here, which counts as not sent.
          expect(row?.synched ?? 0, r.key).toBe(0);
          break;
      }
      if (r.file) {
        const { path } = h.files.fromAddress(r.file.address);
        // Checked in both directions: a file that should stay must exist, and one whose fate is
        // anything but 'kept' must be gone.
        expect(await h.files.exists('data', path), `${r.key}: its file`).toBe(r.file.afterRun === 'kept');
      }
    }
    // The server's id reached the rows that keep it and the photos of accepted parents.
    const id = (key: string) => records.find((r) => r.key === key)!.id;
    const record = (key: string) => records.find((r) => r.key === key)!;
    const label = (await rowOf(h.db, 'labels', id('label made today 00:00:00')))!;
    // Follows the link both ways: the id stored in the row finds a server record, and that record
    // names the row's local id.
    expect(h.store.find('label', RESTAURANT_ID, Number(label.id_master))?.fields.id).toBe(String(label.id));
    const photos = await h.db.all<Row>('SELECT * FROM labels_images ORDER BY id');
    // Also proves that a single photo row is left in the table, the one of today's label, and that
    // it received its parent's server id.
    expect(photos.map((p) => p.label_id_master)).toEqual([label.id_master]);
    // The parent is looked up on the server by its local id, so the check does not depend on the
    // label's row still being in the tablet.
    const yesterdayLabel = serverRecords('label', id('label made yesterday 23:59:59'))[0]!;
    expect(
      heldFor(h.store, record('photo of the label of yesterday, taken yesterday 23:59:59'))[0],
    ).toMatchObject({
      parentId: yesterdayLabel.id,
    });
    expect(heldFor(h.store, record('photo of the waste action'))[0]).toMatchObject({
      parentId: serverRecords('waste-action', id('waste action'))[0]!.id,
    });
    const known = (await rowOf(h.db, 'print_labels', id('printed label from the download, used')))!;
    // A printed label that came from the download already has a server id, and its own upload must
    // not replace it.
    expect(known.id_master).toBe(KNOWN_PRINT_LABEL);

    // A second run sends the used label again, now known, and marks it, and the reading not
    // validated yet again, with its server id; nothing else goes.
    h.http.posts.length = 0;
    // The recorded posts were emptied in place just before, so those counted below belong to this
    // second run alone.
    await uploadChain(h.ctx);
    expect(h.http.posts.map((p) => pathOf(p.url))).toEqual(['cooking-temperature', 'print-label']);
    const used = (await rowOf(h.db, 'print_labels', id('printed label already used')))!;
    expect(used.synched).toBe(1);
    // One record with two posts means that the second post updated the first record, because it
    // carried the server id stored by the first run.
    expect(serverRecords('print-label', used.id as number)).toEqual([
      expect.objectContaining({ id: used.id_master, posts: 2 }),
    ]);
  });

  // All these bodies come with HTTP status 200, so the chain has to judge the content. The refusal
  // carries an id as well, which must not be stored since its `status` is false.
  it.each([
    ['an acceptance without id', '{"status":true}'],
    ['an id that is not a whole number', '{"status":true,"id":"12/../7"}'],
    ['a refusal', '{"status":false,"id":3}'],
    ['an answer that is not an object', '[true]'],
    ['an answer that is not JSON', '<html>'],
  ])('leaves a label pending after %s, its photos without a master id', async (_case, body) => {
    const labelId = await insertRow(h.db, 'labels', {
      restaurant_id: RESTAURANT_ID,
      employee_id: 1,
      created_at: '2024-03-20 08:00:00',
    });
    await insertRow(h.db, 'labels_images', {
      restaurant_id: RESTAURANT_ID,
      label_id: labelId,
      created_at: '2024-03-20 08:00:00',
    });
    // With `count` 1 the fault is spent on the label's post, the first of the chain. The photo
    // then stays without a master id because its parent has none, not because of a fault of its
    // own.
    server.state.faults.add({ kind: 'status', status: 200, body, pathPrefix: 'sync/', count: 1 });

    await uploadChain(h.ctx);

    expect(await rowOf(h.db, 'labels', labelId)).toMatchObject({ synched: 0, id_master: null });
    expect(await h.db.get('SELECT label_id_master FROM labels_images')).toEqual({ label_id_master: null });
  });

  it('keeps a record pending with its server id when its local effect fails, and goes on', async () => {
    const label = { restaurant_id: RESTAURANT_ID, employee_id: 1, created_at: '2024-03-20 08:00:00' };
    const failing = await insertRow(h.db, 'labels', { ...label, product_typed: 'refused' });
    const next = await insertRow(h.db, 'labels', label);
    await h.files.write('data', 'labels/1710918000000.jpg', photoBytes(1));
    await insertRow(h.db, 'labels_images', {
      restaurant_id: 1,
      label_id: failing,
      image: 'file:///data/labels/1710918000000.jpg',
      created_at: '2024-03-20 08:00:00',
    });
    // Plays a failing disk for one row only. The trigger fires on updates that set `synched`, so a
    // statement storing `id_master` alone still passes; on the other label `product_typed` is
    // NULL, the condition is not true, and its update goes through.
    await h.db.run(
      `CREATE TRIGGER refuse_mark BEFORE UPDATE OF synched ON labels WHEN NEW.product_typed = 'refused'
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );

    await uploadChain(h.ctx);
    const kept = (await rowOf(h.db, 'labels', failing))!;
    // The server id has to survive the failed mark: without it the next run would post the label
    // as a new one, and the server would hold it twice.
    expect(kept).toMatchObject({ synched: 0, id_master: serverRecords('label', failing)[0]!.id });
    expect(await h.db.get('SELECT label_id_master FROM labels_images')).toEqual({
      label_id_master: kept.id_master,
    });
    expect(await rowOf(h.db, 'labels', next)).toMatchObject({ synched: 1 });

    await h.db.run('DROP TRIGGER refuse_mark');
    await uploadChain(h.ctx);
    expect(await rowOf(h.db, 'labels', failing)).toMatchObject({ synched: 1 });
    // Two posts on a single record: the retry after the trigger is dropped updates what the first
    // run had created.
    expect(serverRecords('label', failing)).toEqual([expect.objectContaining({ posts: 2 })]);
  });

  it('never puts a reception master id that is not a whole number in a path', async () => {
    // With `synched` 1 the reception itself is not due, which leaves its action as the only
    // candidate. The action's path takes the reception's server id, and `5/../../label` placed
    // there would climb out to another endpoint.
    const receptionId = await insertRow(h.db, 'control_reception', {
      id_master: '5/../../label',
      employee_id: 1,
      delivery_time: '2024-03-20 07:00:00',
      wholesaler_id: 1,
      complaint: 'none',
      created_at: '2024-03-20 07:00:00',
      updated_at: '2024-03-20 07:00:00',
      synched: 1,
    });
    await insertRow(h.db, 'control_reception_action', { control_reception_id: receptionId });

    await uploadChain(h.ctx);

    expect(h.http.posts).toEqual([]);
    expect(await h.db.get('SELECT id_master FROM control_reception_action')).toEqual({ id_master: null });
  });

  it('ends a run in which a request hangs, at the adapter timeout, leaving that record pending', async () => {
    // The timeout is set when a harness is made, hence a second one with its own token. At 200 ms
    // it gives up well before the 1,000 ms delay ends.
    const slow = await createHarness(server, { timeoutMs: 200 });
    const records = await seedFixture(slow.db, slow.store, slow.files);
    server.state.faults.add({
      kind: 'delay',
      delayMs: 1_000,
      pathPrefix: `sync/${DEVICE_MODEL}/${slow.token}/fridge`,
    });

    await uploadChain(slow.ctx);

    expect(await rowOf(slow.db, 'fridge_temperature_record', 5001)).toMatchObject({ synched: 0 });
    // Another row of the same table is accepted and deleted in the same run, so a timeout ends
    // neither the step nor the chain.
    expect(await rowOf(slow.db, 'fridge_temperature_record', 5002)).toBeUndefined();
    // The run went on past the hang to the last record of the chain.
    const last = MAIN_SYNC.steps
      .flatMap((step) =>
        step.kind === 'tablet-info'
          ? []
          : records.filter((r) => r.table === step.selection.table && r.family !== null),
      )
      .at(-1)!;
    expect(serverFamilyOf(slow.http.posts.at(-1)!.url)).toBe(last.family);
    // The guard must be released after a failed request too, otherwise later calls would join a
    // chain that is already over.
    expect(isUploadChainRunning(slow.state)).toBe(false);
  });
});

describe('an acceptance without a usable server id', () => {
  /** The form families that store the server's id, from the chain's own table. */
  const storing = MAIN_SYNC.steps.filter(
    (s): s is FormFamily => s.kind === 'form' && s.masterColumn !== null,
  );
  // A path is built from the row and can hold more than a fixed name, so each family builds its
  // path from the posted fields and the one equal to the URL is taken. The result is undefined for
  // a post of any other family, which the hook below lets through.
  const familyOf = (url: string, data: FormFields) =>
    storing.find((f) => f.path(data as unknown as Row)?.join('/') === pathOf(url));

  it.each([
    ['without id', { status: true }],
    ['with the id 0', { status: true, id: 0 }],
    ['with a negative id', { status: true, id: -3 }],
    ['with an id that is not a whole number', { status: true, id: 2.5 }],
  ])(
    'is a refusal %s for every family that stores it: the row stays as it was, noted, and goes next run',
    async (_case, answer) => {
      // Silences the warnings and records them, so that they can be counted against the refusals.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const records = await seedFixture(h.db, h.store, h.files);
      // A second closed reception takes the answer; the fixture's is accepted, so its children go.
      const reception = await insertRow(h.db, 'control_reception', {
        employee_id: 12,
        delivery_time: '2024-03-20 08:30:00',
        wholesaler_id: 4,
        complaint: 'none',
        created_at: '2024-03-20 08:30:00',
        updated_at: '2024-03-20 08:45:00',
      });
      const tables = new Set(storing.map((f) => f.selection.table));
      const targets = [
        ...records.filter((r) => tables.has(r.table) && r.afterRun !== 'not-sent'),
        {
          key: 'second closed reception',
          table: 'control_reception',
          id: reception,
          family: 'control-reception',
          afterRun: 'marked' as const,
        },
      ];
      const fixtureReception = records.find((r) => r.key === 'closed reception')!.id;
      // The fixture's reception is left out because it is accepted and its row changes. Both the
      // id and the table are compared, since another table may use the same id.
      const before = await snapshot(
        targets.filter((r) => r.id !== fixtureReception || r.table !== 'control_reception'),
      );
      // Each post of these families is answered so, without the server storing it.
      h.http.hooks.before = (url, data) => {
        const family = familyOf(url, data);
        if (!family || (family.selection.table === 'control_reception' && data.id === fixtureReception))
          return;
        // The fault is added just before the post it is meant for, with that post's whole path as
        // prefix, so that the posts let through above reach the server untouched.
        server.state.faults.add({
          kind: 'status',
          status: 200,
          body: JSON.stringify(answer),
          pathPrefix: url.slice(server.url.length),
        });
      };

      const report = await uploadChain(h.ctx);

      const outcomes = report.steps
        .filter((s) => storing.some((f) => f.step === s.step))
        .map((s) => [s.name, s.records.map((r) => r.outcome)]);
      const refused = (n: number) => Array<string>(n).fill('no-usable-id');
      // The refusals add up to 2 + 3 + 3 + 3 + 2 + 3 + 1 + 1 + 1 + 3 = 22, which is the number of
      // warnings expected below. The accepted reception and the two waiting arrivals give none.
      expect(outcomes).toEqual([
        ['syncLabels', refused(2)],
        ['syncCookingTemperature', refused(3)],
        ['syncServiceTemperature', refused(3)],
        ['syncCoolingTracking', refused(3)],
        ['syncHeatingTracking', refused(2)],
        ['syncPrintLabel', refused(3)],
        ['syncControlReception', ['accepted', 'no-usable-id']],
        ['syncControlReceptionAction', refused(1)],
        ['syncControlReceptionIssue', refused(1)],
        // The arrivals wait for their departures' server ids.
        ['syncCookChillActions', ['no-usable-id', 'waiting', 'no-usable-id', 'waiting', 'no-usable-id']],
      ]);
      for (const [key, row] of before) {
        const r = targets.find((t) => t.key === key)!;
        // The whole row is compared, so a refusal may change neither the server id, nor `synched`,
        // nor any other column.
        expect(await rowOf(h.db, r.table, r.id), key).toEqual(row);
      }
      expect(await h.db.all('SELECT label_id_master FROM labels_images')).toEqual([
        { label_id_master: null },
        { label_id_master: null },
      ]);
      // One warning for each refusal.
      expect(warn).toHaveBeenCalledTimes(
        outcomes.flatMap(([, o]) => o).filter((o) => o === 'no-usable-id').length,
      );
      expect(warn.mock.calls[0]?.[0]).toMatch(
        /^upload processSendLabel: row \d+ accepted without a usable id/,
      );
      warn.mockRestore();

      // Answered with an id, each goes once more and settles as after a clean run, one record each.
      h.http.hooks.before = undefined;
      // The arrivals that waited go in this run too, once their departures have received an id.
      await uploadChain(h.ctx);
      for (const r of targets) {
        const row = await rowOf(h.db, r.table, r.id);
        if (r.afterRun === 'deleted') expect(row, r.key).toBeUndefined();
        else expect(row?.id_master, r.key).toEqual(expect.any(Number));
        if (r.family !== 'print-label') expect(serverRecords(r.family!, r.id), r.key).toHaveLength(1);
      }
    },
  );
});

describe('one chain at a time', () => {
  it('joins a chain asked for while one runs, even once sync_in_progress was cleared under it', async () => {
    await seedFixture(h.db, h.store, h.files);
    let second: Promise<void> | null = null;
    h.http.hooks.before = (url) => {
      // Starts the second request only once, in the middle of a running chain: without the null
      // test, each further printed label would ask again.
      if (second === null && url.endsWith('/print-label')) {
        // A download completing meanwhile clears the shell's flag; the chain's own guard stays.
        h.state.sync_in_progress = false;
        second = runUploadChain(h.ctx);
      }
    };
    const first = uploadChain(h.ctx);
    const third = uploadChain(h.ctx);
    // The very same promise, not merely an equal result: the second caller waits for the chain
    // already under way.
    expect(third).toBe(first);

    await Promise.all([first, third]);
    await second;
    const perRecord = new Map<string, number>();
    for (const p of h.http.posts) {
      // Posts without an id are told apart by the name of their file. The fixture holds a reading
      // that is sent again on each run, so a second chain would show up here as a count of 2.
      const key = `${pathOf(p.url)}#${String(p.data.id ?? p.file?.name)}`;
      perRecord.set(key, (perRecord.get(key) ?? 0) + 1);
    }
    expect([...perRecord.values()].every((n) => n === 1)).toBe(true);
    expect(h.http.maxInFlight).toBe(1);
    expect(isUploadChainRunning(h.state)).toBe(false);
  });

  it('starts a new chain once the running one has ended', async () => {
    // This run finds nothing to send. The label is made after it, so only a fresh pass over the
    // tables, and not the finished promise, can pick it up.
    await uploadChain(h.ctx);
    const labelId = await insertRow(h.db, 'labels', {
      restaurant_id: 1,
      employee_id: 1,
      created_at: '2024-03-20 09:00:00',
    });
    await uploadChain(h.ctx);
    expect(await rowOf(h.db, 'labels', labelId)).toMatchObject({ synched: 1 });
  });
});

describe('a screen write between a post and its answer', () => {
  it.each([
    ['a label whose batch number changes', 'labels', 'label', { batch_number: 'LOT-2' }],
    [
      'a fridge reading corrected',
      'fridge_temperature_record',
      'fridge-temperature-record',
      { temperature: 5 },
    ],
    [
      'a reception whose complaint changes',
      'control_reception',
      'control-reception',
      { complaint: 'refused' },
    ],
  ] as const)(
    'keeps %s pending with the server id, and sends the change next run',
    async (_case, table, family, change) => {
      const records = await seedFixture(h.db, h.store, h.files);
      // Rows that their acceptance deletes are left to the next group, because here the row must
      // still be there to be read after both runs.
      const target = records.find(
        (r) => r.table === table && r.afterRun !== 'not-sent' && r.afterRun !== 'deleted',
      )!;
      const [column, value] = Object.entries(change)[0]!;
      let changed = false;
      // The server has stored the old value by now, but the chain has not yet applied the answer
      // to the row. Marking the row at that point would leave the new value in the tablet alone.
      h.http.hooks.after = async (url, data) => {
        // The id alone is not enough, as other tables may use it too. The flag limits the write to
        // one, so the second run's post is followed by no change and can settle the row.
        if (!changed && url.endsWith(`/${family}`) && data.id === target.id) {
          changed = true;
          await h.db.run(`UPDATE "${table}" SET "${column}" = ? WHERE id = ?`, [value, target.id]);
        }
      };

      await uploadChain(h.ctx);
      const kept = (await rowOf(h.db, table, target.id))!;
      expect(kept.synched).toBe(0);
      expect(kept[column]).toBe(value);

      await uploadChain(h.ctx);
      const held = serverRecords(family, target.id);
      expect(held).toHaveLength(1);
      // The server holds text, so a temperature of 5 is compared as '5'.
      expect(held[0]!.fields[column]).toBe(String(value));
      const settled = (await rowOf(h.db, table, target.id))!;
      expect(settled.synched).toBe(1);
      // Not every table of these cases needs to keep a server id. Where the column exists, the two
      // posts must have met in one record.
      if ('id_master' in settled) {
        expect(settled.id_master).toBe(held[0]!.id);
        expect(held[0]!.posts).toBe(2);
      }
    },
  );
});

describe('a screen write between a post and its answer, to a row its acceptance deletes', () => {
  it('keeps the row with the change, and deletes it once the change is accepted', async () => {
    const records = await seedFixture(h.db, h.store, h.files);
    const target = records.find((r) => r.table === 'checklist_action_tasks' && r.afterRun === 'deleted')!;
    let changed = false;
    h.http.hooks.after = async (url, data) => {
      if (!changed && url.endsWith('/checklist-action-task') && data.id === target.id) {
        changed = true;
        await h.db.run('UPDATE "checklist_action_tasks" SET "subaction" = ? WHERE id = ?', [
          'Joints propres',
          target.id,
        ]);
      }
    };

    await uploadChain(h.ctx);
    // Proves that the hook did write in mid-run; the checks after it mean something only then.
    expect(changed).toBe(true);
    expect(await rowOf(h.db, 'checklist_action_tasks', target.id)).toMatchObject({
      synched: 0,
      subaction: 'Joints propres',
    });

    await uploadChain(h.ctx);
    expect(await rowOf(h.db, 'checklist_action_tasks', target.id)).toBeUndefined();
    // The latest record is the one to look at, since it has to carry the change rather than the
    // value first posted.
    expect(serverRecords('checklist-action-task', target.id).at(-1)!.fields.subaction).toBe('Joints propres');
  });
});

describe('the forced upload', () => {
  it('waits for the running chain, then runs its own and tells that nothing is left', async () => {
    const early = await insertRow(h.db, 'labels', {
      restaurant_id: 1,
      employee_id: 1,
      created_at: '2024-03-20 09:00:00',
    });
    let late: number | null = null;
    let forced: ReturnType<typeof forceUpload> | null = null;
    h.http.hooks.after = async (url) => {
      // The null test matters because the late label's own post ends with `/label` too and would
      // otherwise start another forced upload.
      if (forced === null && url.endsWith('/label')) {
        // Made after step 1 of the running chain has passed: only a later chain sends it.
        late = await insertRow(h.db, 'labels', {
          restaurant_id: 1,
          employee_id: 1,
          created_at: '2024-03-20 09:01:00',
        });
        // The promise is kept, not awaited: the forced upload waits for the running chain, which
        // is itself still at this hook, so awaiting it here could block both.
        forced = forceUpload(h.ctx);
      }
    };
    await uploadChain(h.ctx);
    const result = await forced!;

    // The early label goes with the first chain and the late one with the forced chain; neither is
    // sent twice.
    expect(h.http.posts.map((p) => p.data.id)).toEqual([early, late]);
    expect(result).toMatchObject({
      done: true,
      pending: 0,
      title: FORCE_UPLOAD_DONE_TITLE,
      text: FORCE_UPLOAD_DONE_TEXT,
    });
    expect(h.fake.fakes.keepAwake.held).toBe(false);
    // The screen is kept awake by a single hold, released by the time the result is given.
    expect(h.fake.fakes.keepAwake.acquireCount).toBe(1);
  });

  it('says how many records still wait, without the good news, when some could not go', async () => {
    await insertRow(h.db, 'waste_action', { employee_id: 1, type: 'kg', created_at: '2024-03-20 09:00:00' });
    await insertRow(h.db, 'fryer_counter_task', {
      employee_id: 1,
      image: 'file:///data/fryer-mainenance/2.jpg',
    });
    // Five faults are more than the two records need, so neither can slip through on a later post
    // of the same run.
    server.state.faults.add({ kind: 'status', status: 500, pathPrefix: 'sync/', count: 5 });

    const result = await forceUpload(h.ctx);

    expect(result).toMatchObject({ done: false, pending: 2, title: FORCE_UPLOAD_PENDING_TITLE });
    expect(result.text).toBe(forceUploadPendingText(2));
    expect(result.text).toContain('2 enregistrements sont encore en attente');
    // The text must not invite the user to uninstall the app while records still exist only in the
    // tablet.
    expect(result.text).not.toMatch(/veuillez désinstaller/);
    // One record takes the singular in the noun and the verb, so the count changes more than the
    // number in the sentence.
    expect(forceUploadPendingText(1)).toContain('1 enregistrement est encore en attente');
    expect((await countPendingRecords(h.ctx)).total).toBe(2);
    expect(h.fake.fakes.keepAwake.held).toBe(false);
  });
});
