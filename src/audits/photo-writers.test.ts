/*
 * Drives the audit photo writer against a fresh schema database and a fake platform whose HTTP
 * route serves a small JPEG or fails once on demand. The tests follow one element through its
 * check, the lookup by server id, the transfer and the insert, then look at three things: the rows
 * of `audit_images`, the requests made and what the run reported.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import { localFileFor } from '../sync/local-file-name';
import type { WriterFiles } from '../sync/download/writer-engine';
import { runWriter } from '../sync/download/writer.testing';
import { processReceivedAuditActionTaskImages } from './photo-writers';

const PHOTO = 'https://s.example/files/audits/bac-a-graisse.jpg';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let db: Db;
let fake: FakePlatform;
let files: WriterFiles;
/**
 * Read by the route when a request arrives, so a test can set it after `beforeEach` has registered
 * the route.
 */
let failNext = false;

beforeEach(async () => {
  db = await openSchemaDb();
  fake = createFakePlatform();
  failNext = false;
  fake.fakes.http.route('GET', PHOTO, () => {
    if (!failNext) return { body: JPEG };
    // Clears itself, so only one transfer fails and a second write in the same test succeeds.
    failNext = false;
    return 'network-error';
  });
  files = {
    files: fake.platform.files,
    transfer: fake.platform.transfer,
    md5: fake.platform.md5,
    progress: { started: () => undefined, progressed: () => undefined, finished: () => undefined },
  };
});

/**
 * Reads `db` and `files` when called, which gives it the ones `beforeEach` built for the current
 * test.
 */
const write = (elements: unknown[]) =>
  runWriter(db, processReceivedAuditActionTaskImages, elements, { files });
const photos = () => db.all<Row>('SELECT * FROM audit_images ORDER BY id');
const local = localFileFor('audit-action-task', PHOTO);

describe('audit task photos', () => {
  it('fetches a new photo into audit-action-task/ and adds its row, already synchronised', async () => {
    const run = await write([{ id: 880, task_id: 9101, filepath: PHOTO }]);
    expect([run.reported, run.failures]).toEqual([1, []]);
    // `id` is the tablet's own key and `id_master` the server's: the first row gets 1 although the
    // server calls the photo 880.
    expect(await photos()).toEqual([
      { id: 1, id_master: 880, audit_action_task_id: 9101, image: `file:///data/${local.path}`, synched: 1 },
    ]);
    expect(local.path).toMatch(/^audit-action-task\/[0-9a-f]{16}\.jpg$/);
    expect(new Uint8Array(await (await fake.fakes.files.read('data', local.path)).arrayBuffer())).toEqual(
      JPEG,
    );
  });

  it('a known server id: no transfer, no new row, and the element still counts', async () => {
    await insertRow(db, 'audit_images', {
      id_master: 880,
      audit_action_task_id: 9101,
      image: 'file:///data/audit-action-task/earlier.jpg',
      synched: 1,
    });
    // The address differs from the first one but the server id is the same: the id alone decides
    // that the photo is known, so the stored path stays.
    const run = await write([{ id: 880, task_id: 9101, filepath: `${PHOTO}?v=2` }]);
    expect(run.reported).toBe(1);
    expect(fake.fakes.http.requests).toEqual([]);
    expect((await photos()).map((p) => p.image)).toEqual(['file:///data/audit-action-task/earlier.jpg']);
  });

  it('a failed transfer leaves no row, and the next listing tries again', async () => {
    failNext = true;
    const first = await write([{ id: 881, task_id: 9102, filepath: PHOTO }]);
    expect(first.reported).toBe(1);
    expect(await photos()).toEqual([]);
    await write([{ id: 881, task_id: 9102, filepath: PHOTO }]);
    expect((await photos()).map((p) => [p.id_master, p.synched])).toEqual([[881, 1]]);
    // One request failed and one succeeded. No row was left by the first, so the lookup did not
    // stop the second.
    expect(fake.fakes.http.requests).toHaveLength(2);
  });

  // Both ids are checked before the lookup and the transfer, hence no request, while the element
  // still counts as reported.
  it.each([
    ['no server id', { task_id: 9101, filepath: PHOTO }],
    ['no task', { id: 882, filepath: PHOTO }],
  ])('%s: nothing fetched, nothing written, the failure reported', async (_title, element) => {
    const run = await write([element]);
    expect([run.reported, run.failures.map((f) => f.code)]).toEqual([1, ['71']]);
    expect(fake.fakes.http.requests).toEqual([]);
    expect(await photos()).toEqual([]);
  });
});
