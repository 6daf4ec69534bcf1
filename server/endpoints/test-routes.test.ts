/*
 * Checks the helper routes under `__test__/` over HTTP, and their effects through the server's
 * in-process state. Each test starts its own server, because one needs the routes absent and the
 * others count requests from a fresh start. The afterEach hook closes whatever server the test
 * assigned, so every test has to assign one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStandInServer, type StandInServer } from '../index';
import { DEVICE, SAMPLE, postForm, signInSample } from '../testing';

describe('test routes', () => {
  let server: StandInServer;
  afterEach(() => server.close());

  it('are absent unless asked for', async () => {
    server = await createStandInServer();
    const calls: Array<[string, string]> = [
      ['GET', 'received'],
      ['POST', 'reset'],
      ['POST', 'faults'],
      ['GET', 'faults'],
    ];
    for (const [method, path] of calls) {
      // The POST body is a well-formed fault, so a 404 cannot be put down to bad input; a GET has
      // none because fetch rejects a GET with a body.
      const res = await fetch(`${server.url}__test__/${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? JSON.stringify({ kind: 'drop', pathPrefix: '' }) : undefined,
      });
      expect(res.status, `${method} ${path}`).toBe(404);
    }
    // The fault list is read from the state, as its route is absent here.
    expect(server.state.faults.list()).toEqual([]);
    expect((await signInSample(server.url)).status).toBe(true);
  });

  it('report what was received, per endpoint: method, path, query and form fields in order', async () => {
    server = await createStandInServer({ testRoutes: true });
    await postForm(`${server.url}sync/tablet?source=test`, { ...DEVICE, ...SAMPLE });
    await fetch(`${server.url}files/restaurant/brasserie-du-marche-logo.png`);
    await fetch(`${server.url}nowhere/abc?version=2.3.6&last_sync=null`);

    const read = async (query: string) =>
      ((await (await fetch(`${server.url}__test__/received${query}`)).json()) as { received: unknown[] })
        .received;

    // toEqual allows no extra keys. `form` is keyed by name, while `fields` keeps the pairs in the
    // order they were posted.
    expect(await read('?endpoint=sign-in')).toEqual([
      {
        seq: 1,
        at: expect.any(String),
        endpoint: 'sign-in',
        method: 'POST',
        path: 'sync/tablet',
        query: { source: 'test' },
        form: { ...DEVICE, ...SAMPLE },
        fields: [
          ['model', DEVICE.model],
          ['serial', DEVICE.serial],
          ['username', SAMPLE.username],
          ['password', SAMPLE.password],
        ],
      },
    ]);
    expect(await read('?path=files/')).toMatchObject([{ endpoint: 'files', method: 'GET' }]);
    // A request no endpoint takes is still recorded, so a test sees where the app went wrong.
    expect(await read('?path=nowhere/')).toMatchObject([
      { endpoint: null, query: { version: '2.3.6', last_sync: 'null' } },
    ]);
    // The filter ignores case: `post` finds the sign-in, the only POST among the three requests.
    expect(await read('?method=post')).toHaveLength(1);
    // The earlier reads of the log are not in the count, so calls to this route leave no record of
    // their own.
    expect(await read('')).toHaveLength(3);
  });

  it('reset forgets devices, received requests and faults', async () => {
    server = await createStandInServer({ testRoutes: true });
    await signInSample(server.url);
    // The prefix keeps the fault to file addresses, so it does not hit the reset call itself.
    server.state.faults.add({ kind: 'drop', pathPrefix: 'files/' });
    const res = await fetch(`${server.url}__test__/reset`, { method: 'POST' });
    expect(res.status).toBe(200);
    expect(server.state.devices()).toEqual([]);
    expect(server.state.received()).toEqual([]);
    expect(server.state.faults.list()).toEqual([]);
  });
});
