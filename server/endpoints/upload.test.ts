/*
 * Drives the upload endpoints over real HTTP and then reads the upload store in process, so a test
 * can check both the answer the tablet would get and the record that was kept. One server runs for
 * all the tests, but its state and upload store are emptied before each of them, because the
 * expected ids count up from `FIRST_SERVER_ID`. Url-encoded posts go through `post` and multipart
 * ones through `upload`; both return the JSON body alone, since a refusal is told by `status:
 * false` and its `error`. The later tests add faults to `server.state` to cut or delay a request
 * at a chosen moment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandInServer, type StandInServer } from '../index';
import { postForm } from '../testing';
import { issueToken } from '../tokens';
import { downloadStore } from './download-data';
import { uploadedFileAddress } from './upload-files';
import { FIRST_SERVER_ID, uploadStoreOf } from './upload-store';

let server: StandInServer;
let base: string;
beforeAll(async () => {
  server = await createStandInServer({ port: 0 });
  // The key in the path is a token issued for restaurant 4127, which is why the stored records and
  // the fryer lookups below expect that id. The trailing slash lets a family path be appended
  // directly.
  base = `${server.url}sync/web-chromium/${issueToken(server.state.fixtures.tokenKey, 4127)}/`;
});
afterAll(() => server.close());
// The download store is not reset here; the oil event test, which depends on its starting values,
// does that itself.
beforeEach(() => {
  server.state.reset();
  uploadStoreOf(server.state).clear();
});

/**
 * `url` replaces the device address when a test needs another key. The HTTP status is not looked
 * at, and a connection cut before the answer makes the returned promise reject.
 */
async function post(path: string, fields: Record<string, string>, url = base) {
  const res = await postForm(`${url}${path}`, fields);
  return (await res.json()) as { status: boolean; id?: number; error?: string };
}

describe('record uploads', () => {
  it('refuses a device it does not know', async () => {
    expect(await post('label', { id: '1' }, `${server.url}sync/web-chromium/nobody/`)).toEqual({
      status: false,
      error: 'unknown_device',
    });
  });

  it('creates a record without id_master and updates the one an id_master names', async () => {
    // An empty `id_master` counts as none, so this post creates a record; the second one names the
    // id it was given and reaches `store.update`. The record keeps its id, counts 2 posts and
    // holds the fields of the last post.
    const first = await post('label', { id: '3', id_master: '', batch_number: 'A' });
    expect(first).toEqual({ status: true, id: FIRST_SERVER_ID });
    expect(await post('label', { id: '3', id_master: String(first.id), batch_number: 'B' })).toEqual(first);
    expect(uploadStoreOf(server.state).records('label')).toEqual([
      {
        family: 'label',
        restaurantId: 4127,
        id: FIRST_SERVER_ID,
        posts: 2,
        arrival: expect.any(Number),
        fields: { id: '3', id_master: String(first.id), batch_number: 'B' },
      },
    ]);
  });

  // The first two ids differ in kind: 12 is well formed but names no record, while `1e3` fails the
  // digits-only pattern of `serverId`, although `Number` would read it as 1000. The pattern also
  // rejects the sign in `-4`.
  it.each([
    ['an id_master it does not hold', 'label', 'id=3&id_master=12', 'unknown_record'],
    ['an id_master that is not a whole number', 'print-label', 'id=3&id_master=1e3', 'unknown_record'],
    ['a task without a whole-number id', 'fridge-temperature-record', 'id=-4', 'id_invalid'],
    ['a field given twice', 'waste-action', 'id=1&id=2', 'field_repeated'],
  ])('refuses %s', async (_case, path, body, error) => {
    // Sent as a raw string because the `fields` object of `post` cannot carry the same name twice,
    // as `id=1&id=2` does.
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(await res.json()).toEqual({ status: false, error });
    // Called without a family, `records()` covers every family, so a record stored under a wrong
    // one would show up too.
    expect(uploadStoreOf(server.state).records()).toEqual([]);
  });

  it('keeps a server-made task under its own id, replaced by a later post', async () => {
    // A task keeps the id it was posted with: 8001 comes back as it is instead of a number from
    // the server's own sequence, and the second post reaches the same record through `store.put`.
    expect(await post('checklist-action-task', { id: '8001', done: '0' })).toEqual({
      status: true,
      id: 8001,
    });
    await post('checklist-action-task', { id: '8001', done: '1' });
    expect(uploadStoreOf(server.state).records('checklist-action-task')).toMatchObject([
      { id: 8001, posts: 2, fields: { done: '1' } },
    ]);
  });

  it('makes a new record at every post of the kinds the tablet keeps no server id for', async () => {
    await post('waste-action', { id: '1' });
    await post('waste-action', { id: '1' });
    expect(
      uploadStoreOf(server.state)
        .records('waste-action')
        .map((r) => r.id),
    ).toEqual([FIRST_SERVER_ID, FIRST_SERVER_ID + 1]);
  });

  it('takes a reception child only under a reception it holds, named alike in path and field', async () => {
    const { id } = await post('control-reception', { id: '2', id_master: '', complaint: 'none' });
    // Path and field agree on 77 here, so the refusal can only come from the parent lookup. The
    // next post names a held reception in its path but 78 in its field, which gets past the lookup
    // and fails the comparison.
    expect(await post('control-reception/77/action', { id: '5', reception_id: '77' })).toEqual({
      status: false,
      error: 'unknown_reception',
    });
    expect(await post(`control-reception/${id}/issue`, { id: '5', reception_id: '78' })).toEqual({
      status: false,
      error: 'reception_mismatch',
    });
    // The expected `id + 1` shows two things: receptions and their issues draw from one sequence
    // of ids, and the two refused posts before this one used up none.
    expect(
      await post(`control-reception/${id}/issue`, { id: '5', id_master: '', reception_id: String(id) }),
    ).toEqual({
      status: true,
      id: id! + 1,
    });
  });

  it('stores the tablet information', async () => {
    expect(await post('tablet-info', { rate_app: '2' })).toEqual({ status: true });
    expect(uploadStoreOf(server.state).tabletInfo()).toEqual([
      { restaurantId: 4127, fields: { rate_app: '2' } },
    ]);
  });

  /** A multipart post as the tablet's file transfer sends it. */
  async function upload(
    path: string,
    fields: Record<string, string>,
    file?: { part: string; name: string; type: string; bytes: Uint8Array },
  ) {
    // No content type is set by hand: `fetch` writes the multipart header itself, with the
    // boundary the body is split on.
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // The part name is what the handler compares with the family's `file.part`, separately from
    // the file name given as the third argument.
    if (file) form.append(file.part, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
    const res = await fetch(`${base}${path}`, { method: 'POST', body: form });
    return (await res.json()) as { status: boolean; id?: number; error?: string; validated?: boolean };
  }
  // The handler checks the declared type, a non-empty name and a non-zero length, so a few bytes
  // are enough for a photo. Cases that need a refusal spread this object and override one
  // property.
  const jpeg = (name = '1710918000000.jpg') => ({
    part: 'label',
    name,
    type: 'image/jpeg',
    bytes: new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]),
  });

  it('keeps a photo with its fields and its file, byte for byte, under the parent its path names', async () => {
    const { id: label } = await post('label', { id: '3', id_master: '' });
    expect(
      await upload(`label/${label}/image`, { created_at: '2024-03-20 09:00:00', position: '' }, jpeg()),
    ).toEqual({
      status: true,
      id: label! + 1,
    });
    // The photo's own id follows the label's, and `parentId` comes from the path, not from a
    // posted field.
    const [photo] = uploadStoreOf(server.state).records('label-image');
    expect(photo).toMatchObject({
      parentId: label,
      fields: { created_at: '2024-03-20 09:00:00', position: '' },
      file: { part: 'label', name: '1710918000000.jpg', type: 'image/jpeg' },
    });
    expect(new Uint8Array(photo!.file!.bytes)).toEqual(jpeg().bytes);
  });

  it('serves a received photo back at the address its copies name, and nothing under another name', async () => {
    await upload(
      'cleaning-plan-audit-action-task',
      { id: '7003', is_done: '1' },
      { ...jpeg(), part: 'image' },
    );
    const [held] = uploadStoreOf(server.state).records('cleaning-plan-audit-action-task');
    // The stored address carries a `{server}` placeholder, to be filled with the URL of the
    // running server before it can be fetched.
    const address = uploadedFileAddress(held!)!.replace('{server}', server.url);
    const res = await fetch(address);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg().bytes);
    // Each altered address changes one piece, the file name or the task id. If the address did not
    // contain that piece, `replace` would leave it as it was and the fetch would answer 200,
    // failing the test.
    expect((await fetch(address.replace('1710918000000.jpg', 'autre.jpg'))).status).toBe(404);
    expect((await fetch(address.replace('/7003/', '/7004/'))).status).toBe(404);
  });

  // File checks run before the parent lookup, so the two unknown-parent cases send a JPEG under
  // the right part name; otherwise they would stop at a file error. `:label` stands for the id of
  // the label made at the start of each case.
  it.each([
    ['a photo without its file', 'label/:label/image', undefined, 'file_missing'],
    ['a file that is not a JPEG', 'label/:label/image', { ...jpeg(), type: 'image/png' }, 'file_type'],
    ['a file under another part name', 'label/:label/image', { ...jpeg(), part: 'image' }, 'file_unexpected'],
    [
      'a file to a family that takes none',
      'checklist-action-task',
      { ...jpeg(), part: 'image' },
      'file_unexpected',
    ],
    ['a photo of a label it does not hold', 'label/77/image', jpeg(), 'unknown_label'],
    [
      'a photo of a task it does not hold',
      'audit-action-task/9001/image',
      { ...jpeg(), part: 'image' },
      'unknown_task',
    ],
  ] as const)('refuses %s', async (_case, path, file, error) => {
    const { id: label } = await post('label', { id: '3', id_master: '' });
    // The label is already stored, so the test compares counts instead of expecting an empty
    // store.
    const before = uploadStoreOf(server.state).records().length;
    const answer = await upload(path.replace(':label', String(label)), { id: '8001' }, file);
    expect(answer).toEqual({ status: false, error });
    expect(uploadStoreOf(server.state).records()).toHaveLength(before);
  });

  it('takes a fryer task with or without its photo', async () => {
    // The text field and the file part are both named `image`. They do not count as a repeated
    // field, because `receivedOf` sorts strings and files into separate lists before `fieldsOf`
    // looks for duplicates.
    await upload(
      'fryer-counter-task',
      { id: '1', image: 'file:///data/fryer-mainenance/1.jpg' },
      { ...jpeg(), part: 'image' },
    );
    await post('fryer-counter-task', { id: '2', image: '' });
    expect(
      uploadStoreOf(server.state)
        .records('fryer-counter-task')
        .map((r) => r.file?.name ?? null),
    ).toEqual(['1710918000000.jpg', null]);
  });

  // Fryer 801 starts at 5 usages and 14.5 polar, as the last case shows by leaving it untouched.
  // An oil change overrides the posted count: usage 12 with `oil_changed` 1 ends at 0 usages, not
  // 12.
  it.each<{ name: string; fields: Record<string, string>; fryer: Record<string, unknown> }>([
    {
      name: 'a bath stores the count; the oil is no longer new',
      fields: { fryer_counter_id: '802', usage: '1', oil_changed: '0' },
      fryer: { id: 802, usages: 1, is_oil_new: 0, currentPolar: 0 },
    },
    {
      name: 'a maintenance at the same count stores its polar percentage only',
      fields: { fryer_counter_id: '801', usage: '5', oil_polar: '1', polar: '18.5', oil_changed: '0' },
      fryer: { id: 801, usages: 5, is_oil_new: 0, currentPolar: 18.5 },
    },
    {
      name: 'an oil change starts the count again',
      fields: { fryer_counter_id: '801', usage: '12', oil_changed: '1', created_at: '2026-05-06 09:12:00' },
      fryer: { id: 801, usages: 0, is_oil_new: 1, currentPolar: 0, oil_change_at: '2026-05-06 09:12:00' },
    },
    {
      name: 'an event of a fryer it does not hold changes none',
      fields: { fryer_counter_id: '999', usage: '3', oil_changed: '1' },
      fryer: { id: 801, usages: 5, is_oil_new: 0, currentPolar: 14.5 },
    },
  ])('an accepted oil event moves its fryer: $name', async (c) => {
    // Without this reset the cases would depend on each other: the second one leaves 18.5 on fryer
    // 801, where the last expects 14.5.
    downloadStore(server.state).reset();
    // The post is accepted even when it names fryer 999, which is not held; only the count stays
    // unmoved.
    expect(await post('fryer-counter-task', { id: '1', ...c.fields })).toMatchObject({ status: true });
    const fryer = downloadStore(server.state)
      .elements(4127, 'fryerCounter')
      .find((e) => e.id === c.fryer.id);
    expect(fryer).toMatchObject(c.fryer);
  });

  it('refuses, saying validated, a reading it already holds as validated', async () => {
    const { id } = await post('cooking-temperature', { id: '4', id_master: '', is_validated: '1' });
    expect(await post('cooking-temperature', { id: '4', id_master: String(id), is_validated: '1' })).toEqual({
      status: false,
      validated: true,
      error: 'already_validated',
    });
    // The lock looks at the record as held, not at the incoming post. A reading held with
    // `is_validated` 0 can therefore still be updated to 1, and only a further post would be
    // refused.
    const { id: pending } = await post('service-temperature', { id: '5', id_master: '', is_validated: '0' });
    expect(
      await post('service-temperature', { id: '5', id_master: String(pending), is_validated: '1' }),
    ).toEqual({
      status: true,
      id: pending,
    });
  });

  it('takes a cook-chill arrival only with the server id of a departure it holds, or none', async () => {
    const { id: start } = await post('cook-chill-action', { id: '1', id_master: '', origin_id_master: '' });
    // The error name is built from the link's field, hence `unknown_origin_id_master`. An empty
    // value skips the lookup, as in the departure posted just before.
    expect(await post('cook-chill-action', { id: '2', id_master: '', origin_id_master: '12' })).toEqual({
      status: false,
      error: 'unknown_origin_id_master',
    });
    expect(
      await post('cook-chill-action', { id: '2', id_master: '', origin_id_master: String(start) }),
    ).toEqual({
      status: true,
      id: start! + 1,
    });
  });

  it('handles nothing of a post whose connection is cut while its body comes', async () => {
    const { id: label } = await post('label', { id: '3', id_master: '' });
    // Added only after the label is posted, because the `sync/` prefix matches that request too
    // and would use up the fault on it.
    server.state.faults.add({ kind: 'cut-body', pathPrefix: 'sync/' });
    await expect(upload(`label/${label}/image`, { created_at: '' }, jpeg())).rejects.toThrow();
    expect(uploadStoreOf(server.state).records('label-image')).toEqual([]);
    // The request is still logged with its fault although nothing was stored, which tells a cut
    // post from one that never came.
    expect(server.state.received({ endpoint: 'upload-label-image' }).map((r) => r.fault)).toEqual([
      'cut-body',
    ]);
  });

  // A post held up before the store (its sender gave up waiting) and a later post of the same
  // record: whichever is handled last, the record keeps the later post.
  it.each([
    ['a server-made task', 'fridge-temperature-record', { id: '7001' }, 7001],
    ['a record the tablet created', 'cooking-temperature', { id: '5' }, null],
  ] as const)('keeps the later post of %s over one held up on its way in', async (_, path, key, taskId) => {
    // A null `taskId` marks the family whose record must first be created to learn its id; a task
    // already knows its own.
    let id: number | null = taskId;
    if (id === null) {
      const made = await post(path, { ...key, id_master: '', temperature: '60' });
      id = made.id!;
    }
    const named = taskId === null ? { ...key, id_master: String(id) } : key;
    // With a count of 1 only the next request is delayed, so the later post overtakes it during
    // the 300 ms.
    server.state.faults.add({ kind: 'delay', delayMs: 300, pathPrefix: 'sync/', count: 1 });
    const held = post(path, { ...named, temperature: '3.4' });
    // The second post must not leave before the server has received the first, or their arrival
    // order could be reversed. The created family expects 2 because the post that made the record
    // is logged under the same endpoint.
    await expect
      .poll(() => server.state.received({ endpoint: `upload-${path}` }).length)
      .toBe(taskId === null ? 2 : 1);
    expect(await post(path, { ...named, temperature: '0.9' })).toEqual({ status: true, id });
    // The held post (3.4) arrived first but is handled after 0.9 was stored. The record's
    // `arrival` is then greater than its own, so it gets the normal answer and its fields are
    // dropped.
    expect(await held).toEqual({ status: true, id });
    const [record] = uploadStoreOf(server.state).records(path);
    expect(record).toMatchObject({ id, fields: { temperature: '0.9' } });
  });

  it('stores a record whose answer an injected fault then cuts', async () => {
    server.state.faults.add({ kind: 'store-then-drop', pathPrefix: 'sync/' });
    // The sender sees the same failure as with a cut body, yet here the record exists: the handler
    // ran before the connection was dropped.
    await expect(post('audit-action-task', { id: '9001' })).rejects.toThrow();
    expect(uploadStoreOf(server.state).records('audit-action-task')).toHaveLength(1);
  });
});
