/*
 * Checks each kind of injected fault from both ends: what the client sees (a status, a failed
 * fetch, a partial body, a delay) and what the server did (devices signed in, requests logged).
 * Faults are added through the `__test__/faults` route or directly on `server.state.faults`, then
 * used up by the requests that match them. Two requests serve as probes: a sign-in, which leaves a
 * device behind when it is handled, and a logo download, which has a body that can be cut or held.
 * A reset before each test empties what the previous one left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultSpec } from './faults';
import { createStandInServer, type StandInServer } from './index';
import { CutShortError, DEVICE, SAMPLE, postForm, rawRequest } from './testing';

describe('fault injection', () => {
  let server: StandInServer;
  beforeAll(async () => {
    // The reset and the fault injection below go through the `__test__/` routes, so the server has
    // to be started with them enabled.
    server = await createStandInServer({ testRoutes: true });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await fetch(`${server.url}__test__/reset`, { method: 'POST' });
  });

  // Returns the raw response so that a test can check the 201 of an accepted fault or the 400 of a
  // refused one.
  const inject = (wanted: FaultSpec | FaultSpec[]) =>
    fetch(`${server.url}__test__/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(wanted),
    });
  const signIn = () => postForm(`${server.url}sync/tablet`, { ...DEVICE, ...SAMPLE });
  const logo = () => fetch(`${server.url}files/restaurant/brasserie-du-marche-logo.png`);

  it('answers the injected status to the next N matching requests only', async () => {
    const added = await inject({
      kind: 'status',
      status: 503,
      pathPrefix: 'sync/',
      method: 'post',
      count: 2,
    });
    expect(added.status).toBe(201);

    // Another path, or the same prefix with another method, is not matched.
    expect((await logo()).status).toBe(200);
    // A GET gets the router's own 405, not the injected 503, and neither this request nor the logo
    // lowers the count of 2. The lowercase `post` in the fault still matches the POST of the
    // sign-in.
    expect((await fetch(`${server.url}sync/tablet`)).status).toBe(405);

    expect((await signIn()).status).toBe(503);
    expect((await signIn()).status).toBe(503);
    const third = await signIn();
    expect(third.status).toBe(200);
    expect(((await third.json()) as { status: boolean }).status).toBe(true);
    // The faulted requests were not handled: one sign-in only.
    expect(server.state.devices()).toHaveLength(1);
    // Faulted requests are logged under the endpoint they would have reached; `?? null` gives the
    // untouched one a comparable value.
    expect(server.state.received({ endpoint: 'sign-in' }).map((r) => r.fault ?? null)).toEqual([
      'status',
      'status',
      null,
    ]);
  });

  it('answers a status with the given body, also when injected in process', async () => {
    // The prefix is written with a leading slash here and without one elsewhere, and both match.
    // Without a `count` the fault serves one request, so the next logo is normal.
    server.state.faults.add({ kind: 'status', status: 500, pathPrefix: '/files/', body: 'panne' });
    const res = await logo();
    expect(res.status).toBe(500);
    expect(await res.text()).toBe('panne');
    expect((await logo()).status).toBe(200);
  });

  it('drops the connection before any answer, without handling the request', async () => {
    await inject({ kind: 'drop', pathPrefix: 'sync/tablet' });
    // No device is stored, so repeating the sign-in afterwards starts from nothing.
    await expect(signIn()).rejects.toThrow();
    expect(server.state.devices()).toEqual([]);
    expect(server.state.received({ endpoint: 'sign-in' })).toMatchObject([{ fault: 'drop' }]);
    expect((await signIn()).status).toBe(200);
  });

  it('stores, then drops the answer', async () => {
    await inject({ kind: 'store-then-drop', pathPrefix: 'sync/tablet', method: 'POST' });
    await expect(signIn()).rejects.toThrow();
    // The opposite of `drop`: the device and its token exist on the server, though the client
    // never received that token.
    expect(server.state.devices()).toMatchObject([{ serial: DEVICE.serial, token: expect.any(String) }]);
  });

  it('sends the headers and half the body, then cuts', async () => {
    await inject({ kind: 'truncate', pathPrefix: 'files/restaurant/' });
    const res = await logo();
    // Status and headers arrive intact, so `fetch` resolves; the cut only shows once the body is
    // read.
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();

    // Over a raw connection: the declared length is the whole body's, half of it arrives.
    const whole = (await (await logo()).arrayBuffer()).byteLength;
    // The first truncation is already used up, which let the full length be measured just above; a
    // second one is needed for the raw request.
    await inject({ kind: 'truncate', pathPrefix: 'files/restaurant/' });
    // The rejection is turned into a value because the error carries the partial answer examined
    // next.
    const cut = await rawRequest(server.url, '/files/restaurant/brasserie-du-marche-logo.png').catch(
      (e: unknown) => e,
    );
    expect(cut).toBeInstanceOf(CutShortError);
    const { headers, body } = (cut as CutShortError).partial;
    expect(headers['content-length']).toBe(String(whole));
    // An odd length rounds down: of 101 bytes, 50 would be sent.
    expect(body.length).toBe(Math.floor(whole / 2));
  });

  it('sends half the body, holds the rest back, then sends it whole', async () => {
    const whole = Buffer.from(await (await logo()).arrayBuffer());
    await inject({ kind: 'stall', delayMs: 400, pathPrefix: 'files/restaurant/' });
    const started = Date.now();
    const res = await logo();
    // Reading chunk by chunk gives each part its own arrival time, which `arrayBuffer()` would
    // hide.
    const reader = res.body!.getReader();
    const parts: Uint8Array[] = [];
    const firstAt: number[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      firstAt.push(Date.now() - started);
    }
    expect(Buffer.concat(parts)).toEqual(whole);
    // The first half came at once, the end only after the hold.
    expect(firstAt[0]).toBeLessThan(300);
    // The bound sits 10 ms under the 400 ms hold to allow for timer rounding.
    expect(firstAt.at(-1)).toBeGreaterThanOrEqual(390);
  });

  it('delays the answer, then answers normally', async () => {
    await inject({ kind: 'delay', delayMs: 400, pathPrefix: 'sync/tablet' });
    const started = Date.now();
    const res = await signIn();
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(((await res.json()) as { status: boolean }).status).toBe(true);
  });

  // Typed `unknown` because these values are not valid `FaultSpec`s. The last case holds one good
  // fault beside a bad one: the list is taken whole or not at all, so even the good one must not
  // be added.
  it.each<[string, unknown]>([
    ['an unknown kind', { kind: 'explode', pathPrefix: '' }],
    ['no path prefix', { kind: 'drop' }],
    ['a status fault without status', { kind: 'status', pathPrefix: 'sync/' }],
    ['a delay without delayMs', { kind: 'delay', pathPrefix: 'sync/' }],
    ['a count of 0', { kind: 'drop', pathPrefix: 'sync/', count: 0 }],
    [
      'a list with one bad fault',
      [
        { kind: 'drop', pathPrefix: 'sync/' },
        { kind: 'status', pathPrefix: 'x' },
      ],
    ],
  ])('refuses %s and adds nothing', async (_, wanted) => {
    const res = await inject(wanted as FaultSpec);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toEqual(expect.any(String));
    expect(server.state.faults.list()).toEqual([]);
  });

  it('never applies to the test routes themselves', async () => {
    // An empty prefix matches every path, so this fault would also hit the request that lists it.
    // The count still being 5 shows that the test routes neither suffer a fault nor use one up.
    await inject({ kind: 'drop', pathPrefix: '', count: 5 });
    const res = await fetch(`${server.url}__test__/faults`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { faults: Array<{ remaining: number }> }).faults).toMatchObject([
      { kind: 'drop', remaining: 5 },
    ]);
    // Deleting the faults has to work while they are active, and the logo then answers although
    // five drops were pending.
    await fetch(`${server.url}__test__/faults`, { method: 'DELETE' });
    expect((await logo()).status).toBe(200);
  });
});
