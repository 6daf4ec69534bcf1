import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandInServer, type StandInServer } from '../index';
import { postForm } from '../testing';
import { issueToken } from '../tokens';
import { FIRST_SERVER_ID, uploadStoreOf } from './upload-store';

let server: StandInServer;
let base: string;
beforeAll(async () => {
  server = await createStandInServer({ port: 0 });
  base = `${server.url}sync/web-chromium/${issueToken(server.state.fixtures.tokenKey, 4127)}/`;
});
afterAll(() => server.close());
beforeEach(() => {
  server.state.reset();
  uploadStoreOf(server.state).clear();
});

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
    const first = await post('label', { id: '3', id_master: '', batch_number: 'A' });
    expect(first).toEqual({ status: true, id: FIRST_SERVER_ID });
    expect(await post('label', { id: '3', id_master: String(first.id), batch_number: 'B' })).toEqual(first);
    expect(uploadStoreOf(server.state).records('label')).toEqual([
      {
        family: 'label',
        restaurantId: 4127,
        id: FIRST_SERVER_ID,
        posts: 2,
        fields: { id: '3', id_master: String(first.id), batch_number: 'B' },
      },
    ]);
  });

  it.each([
    ['an id_master it does not hold', 'label', 'id=3&id_master=12', 'unknown_record'],
    ['an id_master that is not a whole number', 'print-label', 'id=3&id_master=1e3', 'unknown_record'],
    ['a task without a whole-number id', 'fridge-temperature-record', 'id=-4', 'id_invalid'],
    ['a field given twice', 'waste-action', 'id=1&id=2', 'field_repeated'],
  ])('refuses %s', async (_case, path, body, error) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(await res.json()).toEqual({ status: false, error });
    expect(uploadStoreOf(server.state).records()).toEqual([]);
  });

  it('keeps a server-made task under its own id, replaced by a later post', async () => {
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
    expect(await post('control-reception/77/action', { id: '5', reception_id: '77' })).toEqual({
      status: false,
      error: 'unknown_reception',
    });
    expect(await post(`control-reception/${id}/issue`, { id: '5', reception_id: '78' })).toEqual({
      status: false,
      error: 'reception_mismatch',
    });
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

  it('stores a record whose answer an injected fault then cuts', async () => {
    server.state.faults.add({ kind: 'store-then-drop', pathPrefix: 'sync/' });
    await expect(post('audit-action-task', { id: '9001' })).rejects.toThrow();
    expect(uploadStoreOf(server.state).records('audit-action-task')).toHaveLength(1);
  });
});
