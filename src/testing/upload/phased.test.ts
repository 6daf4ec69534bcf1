/**
 * The records sent in phases, against the stand-in server over HTTP: the cooking and service
 * readings posted until their validated state is accepted, and the cooling and reheating trackings
 * posted when started, then when received or deleted. Each decision table row by row at the edges
 * of its threshold, then whole courses across runs and midnight on the fake clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandInServer, type StandInServer } from '../../../server/index';
import type { Row, SqlValue } from '../../db/client';
import { insertRow } from '../../db/db.testing';
import { uploadChain } from '../../sync/upload/chain';
import { RESTAURANT_ID, createHarness, rowOf, serverFamilyOf, type Harness } from './chain.testing';

/**
 * One server serves all the tests here, so whatever a test leaves on it must be reset before the
 * next one starts.
 */
let server: StandInServer;
beforeAll(async () => {
  server = await createStandInServer({ port: 0 });
});
afterAll(() => server.close());

let h: Harness;
// The harness is new for each test: an empty database, no recorded posts, no hooks and the fake
// clock back at 10:00 on 20 March. The store hangs from the server's state, which outlives the
// harness, so its records are cleared separately; a leftover would break the tests that count
// records.
beforeEach(async () => {
  server.state.reset();
  h = await createHarness(server);
  h.store.clear();
});

/** A server record the tablet's row already names (an earlier run's first post). */
const HELD = 880_001;

/**
 * Creation and change get the same moment, so a case at a threshold does not depend on which of
 * the two columns is compared.
 */
const stamp = (at: string) => ({ created_at: at, updated_at: at });

/**
 * A readings table with the name of its server family. The family name serves twice: as the key of
 * the server's store and as the value `serverFamilyOf` must give for the post.
 */
interface ReadingFamily {
  table: 'cooking_temperature' | 'service_temperature';
  family: string;
  /** A second before the family's threshold, and the threshold itself (20 March 2024, 10:00). */
  old: string;
  /**
   * A row stamped exactly here is still recent: the cases expect it to be kept, so only a strictly
   * earlier moment counts as old.
   */
  edge: string;
  /**
   * Stamps, `is_validated` and `id_master` are absent on purpose: they are what the cases vary,
   * and each test adds its own.
   */
  values: Record<string, SqlValue>;
}

/**
 * The two families differ in retention: cooking rows grow old at today's midnight, service rows at
 * midnight two days before. Later tests pick entries by position, cooking at 0 and service at 1,
 * so the order must stay.
 */
const READINGS: readonly ReadingFamily[] = [
  {
    table: 'cooking_temperature',
    family: 'cooking-temperature',
    old: '2024-03-19 23:59:59',
    edge: '2024-03-20 00:00:00',
    values: { employee_id: 12, product_typed: 'Rôti de porc', temperature: 72.5, is_proper: 1 },
  },
  {
    table: 'service_temperature',
    family: 'service-temperature',
    old: '2024-03-17 23:59:59',
    edge: '2024-03-18 00:00:00',
    values: { employee_id: 12, temperature_type: 'hot', temperature: 65, service_temperature_task_id: 1 },
  },
];

/**
 * What the server has under `HELD` before the run. With 'nothing', the local row also starts
 * without an `id_master`.
 */
type ServerHolds = 'nothing' | 'pending' | 'validated';
/**
 * The row expected after the run. For `id_master`, 'answer' is the id of the record created by
 * this run's post, 'held' is `HELD` unchanged, and null means that no id was ever stored.
 */
type After = 'deleted' | { synched: 0 | 1; id_master: 'answer' | 'held' | null };

// prettier-ignore
const READING_CASES: readonly [string, { validated: 0 | 1; old: boolean; held: ServerHolds }, 'served' | 'refused', After][] = [
  ['validated and old, accepted: deleted', { validated: 1, old: true, held: 'nothing' }, 'served', 'deleted'],
  ['validated at the threshold, accepted: marked with the answer id', { validated: 1, old: false, held: 'nothing' }, 'served', { synched: 1, id_master: 'answer' }],
  ['validated with a server id, accepted: marked', { validated: 1, old: false, held: 'pending' }, 'served', { synched: 1, id_master: 'held' }],
  ['not validated, no server id, accepted: the id stored, still pending', { validated: 0, old: false, held: 'nothing' }, 'served', { synched: 0, id_master: 'answer' }],
  ['not validated, no server id, old, accepted: the id stored first', { validated: 0, old: true, held: 'nothing' }, 'served', { synched: 0, id_master: 'answer' }],
  ['not validated with a server id, old, accepted: deleted', { validated: 0, old: true, held: 'pending' }, 'served', 'deleted'],
  ['not validated with a server id, at the threshold, accepted: unchanged', { validated: 0, old: false, held: 'pending' }, 'served', { synched: 0, id_master: 'held' }],
  ['validated, held validated by the server, refused with validated: marked, id unchanged', { validated: 1, old: false, held: 'validated' }, 'served', { synched: 1, id_master: 'held' }],
  ['validated and old, held validated, refused with validated: deleted', { validated: 1, old: true, held: 'validated' }, 'served', 'deleted'],
  ['not validated, held validated, refused with validated: unchanged', { validated: 0, old: false, held: 'validated' }, 'served', { synched: 0, id_master: 'held' }],
  ['validated, refused without validated: unchanged', { validated: 1, old: false, held: 'nothing' }, 'refused', { synched: 0, id_master: null }],
];

describe('readings posted until validated', () => {
  // Each of the 11 cases runs for both families, 22 tests in all. The family name and the case
  // title come first because they fill the two `%s` of the test name; the family object goes last.
  const cases = READINGS.flatMap((f) => READING_CASES.map((c) => [f.family, ...c, f] as const));

  it.each(cases)('%s: %s', async (_family, _case, given, answer, after, f) => {
    // The server must already hold the record that the row will name. Its flag is the text '1' or
    // '0', since the server keeps form fields as strings.
    if (given.held !== 'nothing') {
      h.store.put(f.family, RESTAURANT_ID, HELD, {
        id_master: '',
        is_validated: given.held === 'validated' ? '1' : '0',
      });
    }
    // The spread of the family's values comes first, so the case's own stamps, validation and
    // server id complete it. `id_master` is `HELD` exactly when the record was put on the server
    // above.
    const id = await insertRow(h.db, f.table, {
      ...f.values,
      ...stamp(given.old ? f.old : f.edge),
      is_validated: given.validated,
      id_master: given.held === 'nothing' ? null : HELD,
    });
    // The refusal comes as an HTTP 200 whose body says `status: false`, so it tests how the chain
    // reads the answer, not how it handles a transport error. The prefix has no leading slash and
    // covers the sync routes.
    if (answer === 'refused') {
      server.state.faults.add({ kind: 'status', status: 200, body: '{"status":false}', pathPrefix: 'sync/' });
    }

    await uploadChain(h.ctx);

    // The whole list is compared, so a repeated post or a post of another family fails the case
    // too. A refused row has been posted once as well.
    expect(h.http.posts.map((p) => serverFamilyOf(p.url))).toEqual([f.family]);
    const row = await rowOf(h.db, f.table, id);
    if (after === 'deleted') {
      expect(row).toBeUndefined();
      return;
    }
    // Any record other than `HELD` was created by this run. It is undefined when the post updated
    // the held record or was refused, which is harmless because it is read only for 'answer'.
    const created = h.store.records(f.family).find((r) => r.id !== HELD);
    const expectedId = after.id_master === 'answer' ? created!.id : after.id_master === 'held' ? HELD : null;
    expect(row).toMatchObject({ synched: after.synched, id_master: expectedId });
  });

  // What a service reading leaves out of its post. A null or empty reason is dropped. Type '' with
  // temperature -999 is dropped only when a reason goes along: with 'Service annulé' the reason is
  // sent alone, while the same pair without a reason is sent and just `late_reason` is missing.
  it.each([
    [
      'a placeholder reading: its reason, without type and temperature',
      { temperature_type: '', temperature: -999, late_reason: 'Service annulé' },
      ['late_reason'],
      ['temperature_type', 'temperature'],
    ],
    [
      'a reading without a reason: without the field',
      { temperature_type: 'cold', temperature: 3, late_reason: null },
      ['temperature_type', 'temperature'],
      ['late_reason'],
    ],
    [
      'a reading whose reason is the empty text: without the field',
      { temperature_type: 'cold', temperature: 3, late_reason: '' },
      ['temperature_type', 'temperature'],
      ['late_reason'],
    ],
    [
      'a late reading with a real temperature: whole',
      { temperature_type: 'hot', temperature: 61, late_reason: 'Retard' },
      ['temperature_type', 'temperature', 'late_reason'],
      [],
    ],
    [
      'a reading of type "" at -999 without a reason: only the reason left out',
      { temperature_type: '', temperature: -999, late_reason: null },
      ['temperature_type', 'temperature'],
      ['late_reason'],
    ],
  ] as const)('posts %s', async (_case, values, present, absent) => {
    // Validated and stamped exactly at the service threshold, the row is marked and not deleted
    // once accepted, so its columns can still be read at the end.
    const id = await insertRow(h.db, 'service_temperature', {
      ...READINGS[1]!.values,
      ...values,
      ...stamp('2024-03-18 00:00:00'),
      is_validated: 1,
    });

    await uploadChain(h.ctx);

    const [post] = h.http.posts;
    for (const name of present) expect(post!.data, name).toHaveProperty(name);
    for (const name of absent) expect(post!.data, name).not.toHaveProperty(name);
    const [held] = h.store.records('service-temperature');
    // The names the server stored are the names posted: a column left out does not reach it as an
    // empty field either.
    expect(Object.keys(held!.fields).sort()).toEqual(Object.keys(post!.data).sort());
    // The row itself keeps every value.
    expect(await rowOf(h.db, 'service_temperature', id)).toMatchObject({ ...values, synched: 1 });
  });
});

/**
 * No threshold moments here, unlike the readings: both tracking tables turn old at today's
 * midnight, and the test writes the two stamps itself.
 */
interface TrackingFamily {
  table: 'cooling_tracking' | 'heating_tracking';
  family: string;
  values: Record<string, SqlValue>;
}

/**
 * The courses below take the cooling at position 0 and the reheating at position 1.
 */
const TRACKINGS: readonly TrackingFamily[] = [
  {
    table: 'cooling_tracking',
    family: 'cooling-tracking',
    values: { employee_id_created: 12, product_typed: 'Blanquette', type: 'cooling', temperature_send: 70 },
  },
  {
    table: 'heating_tracking',
    family: 'heating-tracking',
    values: { employee_id_created: 12, product_typed: 'Lasagnes', temperature_send: 8 },
  },
];

/**
 * The columns that turn a started tracking into a received one. A row without these or the
 * deletion columns is still running.
 */
const RECEIVED = { time_received: '2024-03-20 08:30:00', employee_id_received: 14, temperature_received: 3 };
const DELETED = { deleted_at: '2024-03-20 08:20:00', delete_reason: 'Produit jeté' };

// prettier-ignore
const TRACKING_CASES: readonly [string, { phase: 'started' | 'received' | 'deleted'; old: boolean; known: boolean }, After][] = [
  ['received today, never posted: marked (its server id kept)', { phase: 'received', old: false, known: false }, { synched: 1, id_master: 'answer' }],
  ['received, made yesterday 23:59:59, with its server id: deleted', { phase: 'received', old: true, known: true }, 'deleted'],
  ['received, made yesterday, never posted: deleted', { phase: 'received', old: true, known: false }, 'deleted'],
  ['received today, with its server id: marked', { phase: 'received', old: false, known: true }, { synched: 1, id_master: 'held' }],
  ['started: its server id stored, not marked', { phase: 'started', old: false, known: false }, { synched: 0, id_master: 'answer' }],
  ['started yesterday: its server id stored, not deleted', { phase: 'started', old: true, known: false }, { synched: 0, id_master: 'answer' }],
  ['deleted before any post: its server id stored, to go again', { phase: 'deleted', old: false, known: false }, { synched: 0, id_master: 'answer' }],
  ['deleted before any post, made yesterday: deleted', { phase: 'deleted', old: true, known: false }, 'deleted'],
  ['deleted after its first post: deleted', { phase: 'deleted', old: false, known: true }, 'deleted'],
];

describe('trackings posted when started, then when received or deleted', () => {
  // Nine cases for each of the two tables, 18 tests, with the arguments in the same order as for
  // the readings.
  const cases = TRACKINGS.flatMap((f) => TRACKING_CASES.map((c) => [f.family, ...c, f] as const));

  it.each(cases)('%s: %s', async (_family, _case, given, after, f) => {
    if (given.known) h.store.put(f.family, RESTAURANT_ID, HELD, { id_master: '' });
    // A started tracking adds nothing to the common values. `old` moves the stamps by one second
    // across midnight, from 00:00:00 on 20 March to 23:59:59 the day before.
    const id = await insertRow(h.db, f.table, {
      ...f.values,
      ...stamp(given.old ? '2024-03-19 23:59:59' : '2024-03-20 00:00:00'),
      time_send: '2024-03-20 07:00:00',
      id_master: given.known ? HELD : null,
      ...(given.phase === 'received' ? RECEIVED : given.phase === 'deleted' ? DELETED : {}),
    });

    await uploadChain(h.ctx);

    expect(h.http.posts.map((p) => serverFamilyOf(p.url))).toEqual([f.family]);
    const row = await rowOf(h.db, f.table, id);
    if (after === 'deleted') expect(row).toBeUndefined();
    else {
      const created = h.store.records(f.family).find((r) => r.id !== HELD);
      // No null case here, unlike the readings: each tracking row that survives its run ends with
      // a server id, new or held.
      const expectedId = after.id_master === 'answer' ? created!.id : HELD;
      expect(row).toMatchObject({ synched: after.synched, id_master: expectedId });
    }
    // One server record for the tracking, whatever its course.
    expect(h.store.records(f.family)).toHaveLength(1);
  });

  it.each(TRACKINGS.map((f) => [f.family, f] as const))(
    '%s: a running tracking known to the server is not posted; a refused one goes at every run',
    async (_family, f) => {
      // Still running and already carrying a server id, this row has nothing new to tell. `HELD`
      // need not exist on the server, as the row is never posted.
      await insertRow(h.db, f.table, { ...f.values, ...stamp('2024-03-20 07:00:00'), id_master: HELD });
      const received = await insertRow(h.db, f.table, {
        ...f.values,
        ...stamp('2024-03-20 07:00:00'),
        ...RECEIVED,
      });
      server.state.faults.add({ kind: 'status', status: 200, body: '{"status":false}', pathPrefix: 'sync/' });
      await uploadChain(h.ctx);
      await uploadChain(h.ctx);
      // Local ids tell the two rows apart: the received one went in both runs, the running one in
      // neither.
      expect(h.http.posts.map((p) => p.data.id)).toEqual([received, received]);
      expect(await rowOf(h.db, f.table, received)).toMatchObject({ synched: 1 });
    },
  );
});

describe('courses across runs and midnight', () => {
  // Read through a function because `h` is replaced before each test and is not yet set when this
  // block is declared.
  const clock = () => h.fake.fakes.clock;
  // Posts pile up over all the runs of a test, so this list also shows which runs sent nothing.
  const posted = () => h.http.posts.map((p) => serverFamilyOf(p.url));

  it('a cooking reading: pending, posted, posted again, edited, validated, then left alone', async () => {
    const id = await insertRow(h.db, 'cooking_temperature', {
      ...READINGS[0]!.values,
      ...stamp('2024-03-20 10:00:00'),
    });
    await uploadChain(h.ctx);
    const first = h.http.posts[0]!;
    expect(first.data.id_master).toBeNull();
    const { id_master: serverId } = (await rowOf(h.db, 'cooking_temperature', id))!;
    expect(serverId).toEqual(h.store.records('cooking-temperature')[0]!.id);

    // The row is not validated yet, so it goes again, now with the stored id; that is what makes
    // the server update its record instead of creating a second one.
    await uploadChain(h.ctx);
    expect(h.http.posts[1]!.data.id_master).toBe(serverId);
    await h.db.run('UPDATE cooking_temperature SET temperature = 76, updated_at = ? WHERE id = ?', [
      '2024-03-20 10:20:00',
      id,
    ]);
    await uploadChain(h.ctx);
    await h.db.run('UPDATE cooking_temperature SET is_validated = 1 WHERE id = ?', [id]);
    await uploadChain(h.ctx);
    // The fifth run finds the row marked and sends nothing, hence four posts for five runs.
    await uploadChain(h.ctx);

    expect(posted()).toEqual(Array(4).fill('cooking-temperature'));
    expect(await rowOf(h.db, 'cooking_temperature', id)).toMatchObject({
      synched: 1,
      id_master: serverId,
      temperature: 76,
    });
    // A single record, posted four times under one id, holds the last edit and the validation. The
    // temperature is '76' as text, while the local row has the number.
    expect(h.store.records('cooking-temperature')).toEqual([
      expect.objectContaining({
        id: serverId,
        posts: 4,
        fields: expect.objectContaining({ temperature: '76', is_validated: '1' }),
      }),
    ]);
  });

  it('a cooking reading never validated: kept until midnight, deleted by the first acceptance after it', async () => {
    const id = await insertRow(h.db, 'cooking_temperature', {
      ...READINGS[0]!.values,
      ...stamp('2024-03-20 09:00:00'),
    });
    await uploadChain(h.ctx);
    // One second before midnight the threshold is still 00:00 on 20 March, and the row of 09:00 is
    // later than that: posted again, but kept.
    clock().set('2024-03-20T23:59:59');
    await uploadChain(h.ctx);
    expect(await rowOf(h.db, 'cooking_temperature', id)).toMatchObject({ synched: 0 });
    // Now the threshold is 00:00 on 21 March and the row is older. It already has a server id, so
    // acceptance deletes it although it was never validated.
    clock().set('2024-03-21T00:00:00');
    await uploadChain(h.ctx);
    expect(await rowOf(h.db, 'cooking_temperature', id)).toBeUndefined();
    expect(h.store.records('cooking-temperature')).toEqual([expect.objectContaining({ posts: 3 })]);
  });

  it('a placeholder service reading: stamped at the threshold, kept and not sent again', async () => {
    // The threshold follows calendar days, not elapsed hours: at 08:00 the row is 56 hours old,
    // yet it sits exactly on 18 March 00:00 and is kept.
    clock().set('2024-03-20T08:00:00');
    const id = await insertRow(h.db, 'service_temperature', {
      ...READINGS[1]!.values,
      temperature_type: '',
      temperature: -999,
      late_reason: 'Fermeture exceptionnelle',
      is_validated: 1,
      ...stamp('2024-03-18 00:00:00'),
    });
    await uploadChain(h.ctx);
    await uploadChain(h.ctx);
    expect(posted()).toEqual(['service-temperature']);
    expect(await rowOf(h.db, 'service_temperature', id)).toMatchObject({ synched: 1, temperature: -999 });
    expect(h.store.records('service-temperature')[0]!.fields).toMatchObject({
      late_reason: 'Fermeture exceptionnelle',
    });
  });

  it('a cooling started yesterday evening and received this morning', async () => {
    // The clock goes back to the evening before, so at the first post the tracking counts as made
    // today.
    clock().set('2024-03-19T21:05:00');
    const id = await insertRow(h.db, 'cooling_tracking', {
      ...TRACKINGS[0]!.values,
      ...stamp('2024-03-19 21:00:00'),
      time_send: '2024-03-19 21:00:00',
    });
    await uploadChain(h.ctx);
    // Started, known to the server and not received: this run must send nothing, so there is still
    // one post.
    clock().set('2024-03-19T22:00:00');
    await uploadChain(h.ctx);
    expect(posted()).toEqual(['cooling-tracking']);
    // The server id is read now because the row will be gone after the last run.
    const { id_master: serverId } = (await rowOf(h.db, 'cooling_tracking', id))!;

    // Past midnight the row of 21:00 is old, so the post that reports the reception is also the
    // one after which it is deleted.
    clock().set('2024-03-20T06:35:00');
    await h.db.run(
      'UPDATE cooling_tracking SET time_received = ?, employee_id_received = 14, temperature_received = 2 WHERE id = ?',
      ['2024-03-20 06:30:00', id],
    );
    await uploadChain(h.ctx);

    expect(h.http.posts[1]!.data).toMatchObject({ id_master: serverId, employee_id_received: 14 });
    expect(await rowOf(h.db, 'cooling_tracking', id)).toBeUndefined();
    expect(h.store.records('cooling-tracking')).toEqual([
      expect.objectContaining({
        id: serverId,
        posts: 2,
        fields: expect.objectContaining({ time_received: '2024-03-20 06:30:00' }),
      }),
    ]);
  });

  it('a reheating deleted after its first post goes again with its reason, then its row goes', async () => {
    const id = await insertRow(h.db, 'heating_tracking', {
      ...TRACKINGS[1]!.values,
      ...stamp('2024-03-20 08:00:00'),
      time_send: '2024-03-20 08:00:00',
    });
    await uploadChain(h.ctx);
    // Nothing changed since the first post, so this run sends nothing: three runs, two posts.
    await uploadChain(h.ctx);
    await h.db.run('UPDATE heating_tracking SET deleted_at = ?, delete_reason = ? WHERE id = ?', [
      '2024-03-20 09:40:00',
      'Produit jeté',
      id,
    ]);
    await uploadChain(h.ctx);

    expect(posted()).toEqual(['heating-tracking', 'heating-tracking']);
    // The row was made today, so age plays no part: a deleted tracking goes once the server, which
    // already knew it, has accepted the deletion.
    expect(await rowOf(h.db, 'heating_tracking', id)).toBeUndefined();
    expect(h.store.records('heating-tracking')).toEqual([
      expect.objectContaining({
        posts: 2,
        fields: expect.objectContaining({ delete_reason: 'Produit jeté' }),
      }),
    ]);
  });

  it('a reading validated while its first post was under way keeps the server id and goes again', async () => {
    const id = await insertRow(h.db, 'cooking_temperature', {
      ...READINGS[0]!.values,
      ...stamp('2024-03-20 09:00:00'),
    });
    // The hook runs after the server has answered but before the chain sees the answer, so the row
    // changes between what was sent and what is written back.
    h.http.hooks.after = async () => {
      await h.db.run('UPDATE cooking_temperature SET is_validated = 1 WHERE id = ?', [id]);
    };
    await uploadChain(h.ctx);
    // Without this the update would run again during the second post.
    h.http.hooks = {};
    const kept = (await rowOf(h.db, 'cooking_temperature', id)) as Row;
    // The post carried the reading as not validated, so marking the row now would lose the
    // validation. The id is stored all the same, which lets the next post reach the same server
    // record.
    expect(kept).toMatchObject({ synched: 0, is_validated: 1, id_master: h.store.records()[0]!.id });
    await uploadChain(h.ctx);
    expect(await rowOf(h.db, 'cooking_temperature', id)).toMatchObject({ synched: 1 });
    expect(h.store.records('cooking-temperature')).toHaveLength(1);
  });
});
