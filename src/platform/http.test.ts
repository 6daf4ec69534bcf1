/*
 * Checks the HTTP client in two settings: over a fake server whose time moves only when a test
 * advances the clock, and over real `fetch` against a local Node server. The first builds a fresh
 * clock, network and server for each test, so deadlines can be checked to the millisecond. The
 * second shares one server between its tests and waits in real time, hence its short timeouts. In
 * both, expected rejections are turned into values, so that a test can compare the error's kind,
 * status and body.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeClock } from './clock';
import { createWebHttpClient, HttpError, type HttpErrorKind, type TimeoutKind } from './http';
import { createFakeHttp, piecesOf } from './http-fake';
import { createFakeNetwork } from './network';

/**
 * Turns an expected rejection into its HttpError. Another kind of error is rethrown as it is, and
 * a promise that fulfils reaches the final throw, which stands outside the `try` so that the
 * `catch` cannot take it. Call it as soon as the request is made: it attaches the rejection
 * handler before the clock moves or the signal aborts.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('expected an HttpError');
}

/**
 * Part of the requested addresses, so that the tests can check that error messages do not carry
 * it.
 */
const TOKEN = 'secret-token-42';

describe('HTTP client over the fake server', () => {
  // The fake server gets the same clock and network that the test receives, so advancing the one
  // or switching the other acts on its requests.
  const setup = () => {
    const clock = createFakeClock(0);
    const network = createFakeNetwork();
    const http = createFakeHttp({ clock, network });
    return { clock, network, http };
  };

  it('sends form posts encoded, JSON posts with the bearer, and reads JSON answers', async () => {
    const { http } = setup();
    http.route('POST', 'https://s/sync/tablet', (req) => ({ json: { got: [...req.form()] } }));
    http.route('POST', 'https://crm/contacts', (req) => ({
      status: 201,
      json: {
        auth: req.headers.get('Authorization'),
        type: req.headers.get('Content-Type'),
        body: req.json(),
      },
    }));
    // A nested value travels as one field named by its path, `left[fridges][0][id]`, and the
    // number 3 comes back as the text '3'.
    const form = await http.postForm('https://s/sync/tablet', { model: 'm', left: { fridges: [{ id: 3 }] } });
    expect(form).toEqual({
      status: 200,
      data: {
        got: [
          ['model', 'm'],
          ['left[fridges][0][id]', '3'],
        ],
      },
    });
    const json = await http.postJson(
      'https://crm/contacts',
      { properties: { email: 'a@b.fr' } },
      { bearer: 'tok' },
    );
    expect(json.data).toEqual({
      auth: 'Bearer tok',
      type: 'application/json',
      body: { properties: { email: 'a@b.fr' } },
    });
  });

  it('times out on the clock: not before the default 30 s, exactly at it', async () => {
    const { clock, http } = setup();
    http.route('GET', /\/hang$/, 'hang');
    const pending = failure(http.get(`https://s/sync/m/${TOKEN}/hang`));
    // One millisecond short of the 30,000 ms default.
    await clock.advanceAsync(29_999);
    let settled = false;
    // A promise's state cannot be read directly, so a callback records it. Awaiting an advance of
    // 0 then lets that callback run without moving time, if the request had already settled.
    void pending.then(() => (settled = true));
    await clock.advanceAsync(0);
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    const error = await pending;
    expect(error.kind).toBe('timeout');
    expect(clock.pendingCount()).toBe(0);
  });

  it('an answer slower than its own timeout fails; a faster one arrives and leaves no timer behind', async () => {
    const { clock, http } = setup();
    http.route('GET', 'https://s/slow', { json: { ok: 1 }, delayMs: 5_000 });
    const slow = failure(http.get('https://s/slow', { timeoutMs: 1_000 }));
    await clock.advanceAsync(1_000);
    expect((await slow).kind).toBe('timeout');
    // Starts at 1,000 ms, so its answer is due at 6,000 and its timeout at 11,000. The clock stops
    // at 6,000, where a count of 0 shows that the unused timeout was cancelled.
    const fast = http.get('https://s/slow', { timeoutMs: 10_000 });
    await clock.advanceAsync(5_000);
    expect((await fast).data).toEqual({ ok: 1 });
    expect(clock.pendingCount()).toBe(0);
  });

  describe('a body that arrives slowly, a piece every 20 s over 100 s', () => {
    const answer = JSON.stringify({ status: true, employees: [{ id: 1, lastname: 'Durand' }] });
    const pieces = piecesOf(answer, 5);

    // Columns: name, timeout kind (undefined means the whole exchange), whether the body stalls,
    // and the time of failure, null when the answer must arrive. Gaps of 20 s stay under the 30 s
    // idle limit; after the last piece at 100 s, a stall fails at 130 s.
    it.each<[string, TimeoutKind | undefined, boolean, number | null]>([
      ['the whole-exchange timeout cuts it at 30 s', undefined, false, 30_000],
      ['an idle timeout lets it arrive whole', 'idle', false, null],
      ['an idle timeout cuts it 30 s after its last piece when it stalls', 'idle', true, 100_000 + 30_000],
    ])('%s', async (_name, timeoutKind, stalls, failsAt) => {
      const { clock, http } = setup();
      http.route('GET', 'https://s/slow', { trickle: { chunks: pieces, everyMs: 20_000, stalls } });
      // Stays null while the request is pending; the answer or the error then replaces it, so one
      // variable shows all three states.
      let outcome: unknown = null;
      void http.get('https://s/slow', { timeoutKind }).then(
        (r) => (outcome = r),
        (e: unknown) => (outcome = e),
      );
      if (failsAt === null) {
        await clock.advanceAsync(100_000);
        expect(outcome).toEqual({ status: 200, data: JSON.parse(answer) });
      } else {
        // Stopping 1 ms early, then moving that last millisecond, pins the failure to the exact
        // time.
        await clock.advanceAsync(failsAt - 1);
        expect(outcome).toBeNull();
        await clock.advanceAsync(1);
        expect(outcome).toBeInstanceOf(HttpError);
        expect((outcome as HttpError).kind).toBe('timeout');
      }
      expect(clock.pendingCount()).toBe(0);
    });
  });

  it('is aborted by the caller, also before it starts', async () => {
    const { http } = setup();
    http.route('*', /.*/, 'hang');
    const controller = new AbortController();
    const pending = failure(http.get('https://s/x', { signal: controller.signal }));
    controller.abort();
    expect((await pending).kind).toBe('aborted');
    // Counted after the first request, so an unchanged number shows that the second, made with a
    // signal already aborted, was not sent.
    const before = http.requests.length;
    expect((await failure(http.get('https://s/x', { signal: controller.signal }))).kind).toBe('aborted');
    expect(http.requests.length).toBe(before);
  });

  it('refuses at once while offline, sending nothing', async () => {
    const { http, network } = setup();
    http.route('GET', 'https://s/x', { json: {} });
    network.goOffline();
    expect((await failure(http.get('https://s/x'))).kind).toBe('offline');
    expect(http.requests).toHaveLength(0);
    // The same client works again: the offline state is not remembered from the refused request.
    network.goOnline();
    await expect(http.get('https://s/x')).resolves.toMatchObject({ status: 200 });
  });

  // The reply's type is taken from the third parameter of `route`. The last three columns are the
  // expected kind, status and body; a body is kept as raw text even when it is JSON, and a broken
  // connection has neither status nor body.
  it.each<
    [
      string,
      Parameters<ReturnType<typeof createFakeHttp>['route']>[2],
      HttpErrorKind,
      number | null,
      string | null,
    ]
  >([
    ['an error status, body kept', { status: 500, text: 'Server error' }, 'http', 500, 'Server error'],
    [
      'an error status with a JSON body',
      { status: 403, json: { status: false } },
      'http',
      403,
      '{"status":false}',
    ],
    ['a body that is not JSON', { text: '<html>oops</html>' }, 'invalid-json', 200, '<html>oops</html>'],
    ['an empty body', { status: 200, text: '' }, 'invalid-json', 200, ''],
    ['a broken connection', 'network-error', 'network', null, null],
  ])('fails on %s', async (_name, reply, kind, status, body) => {
    const { http } = setup();
    http.route('POST', /./, reply);
    const error = await failure(http.postForm(`https://s/sync/m/${TOKEN}/label`, { a: 1 }));
    expect({ kind: error.kind, status: error.status, body: error.body }).toEqual({ kind, status, body });
    expect(error.message).not.toContain(TOKEN);
    // 'oops' comes from the HTML reply: the body belongs in `body`, not in the message.
    expect(error.message).not.toContain('oops');
  });
});

describe('HTTP client in the browser way, over fetch against a real server', () => {
  let server: Server;
  let base: string;
  const received: { url: string; type: string | undefined; body: string }[] = [];

  // Keyed by what remains of the path once the prefix and the query are removed. A handler that
  // does not end its response leaves the client waiting.
  const routes: Record<string, (req: IncomingMessage, res: ServerResponse, body: string) => void> = {
    '/json': (_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end('{"status":true,"id":7}');
    },
    '/echo': (req, res, body) => {
      received.push({ url: req.url ?? '', type: req.headers['content-type'], body });
      res.end(JSON.stringify({ status: true }));
    },
    '/never': () => undefined,
    '/trickle': (_req, res) => {
      // Six pieces, 100 ms apart: 600 ms in all, never 300 ms without data.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Cut inside names and between tokens, so only the joined text parses. The array is made for
      // each request because `shift` empties it.
      const pieces = ['{"sta', 'tus":', 'true,', '"id":', '7', '}'];
      const timer = setInterval(() => {
        res.write(pieces.shift()!);
        if (pieces.length === 0) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
    },
    '/stall-body': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"status":');
    },
    '/drop': (req) => req.socket.destroy(),
    '/drop-body': (_req, res) => {
      // Announces 100 bytes but sends 10, so the client can tell that the body is incomplete when
      // the connection closes.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"status":');
      // The delay lets the headers and first bytes leave, so that the failure falls in the body
      // and not before the answer.
      setTimeout(() => res.socket?.destroy(), 20);
    },
    '/html': (_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.end('<html>Bad gateway page</html>');
    },
    '/refused': (_req, res) => {
      res.statusCode = 503;
      res.end('maintenance');
    },
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        // Drops the query, then `/sync/` and two segments:
        // `/sync/model/<token>/json?version=2.3.6` becomes `/json`. An unknown path gets a 404.
        const path = (req.url ?? '').split('?')[0]!.replace(/^\/sync\/[^/]+\/[^/]+/, '');
        (routes[path] ?? ((_q, r) => ((r.statusCode = 404), r.end('no'))))(req, res, body);
      });
    });
    // Port 0 lets the system choose a free port, so the base address can only be built once the
    // server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sync/model/${TOKEN}`;
  });
  afterAll(async () => {
    // `close` calls back only when no connection is left, so those still open are ended first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  const client = createWebHttpClient();

  it('reads a JSON answer and posts a form the server can read back', async () => {
    expect(await client.get(`${base}/json?version=2.3.6&last_sync=null`)).toEqual({
      status: 200,
      data: { status: true, id: 7 },
    });
    await client.postForm(`${base}/echo`, {
      received_count: 3,
      left: { fridges: [{ id: 1 }] },
      note: 'é & =',
    });
    const last = received.at(-1)!;
    expect(last.type).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect([...new URLSearchParams(last.body)]).toEqual([
      ['received_count', '3'],
      ['left[fridges][0][id]', '1'],
      ['note', 'é & ='],
    ]);
  });

  it.each<[string, string, HttpErrorKind, number | null]>([
    ['a server that never answers', '/never', 'timeout', null],
    ['an answer whose body never ends', '/stall-body', 'timeout', null],
    ['a dropped connection', '/drop', 'network', null],
    ['a connection dropped mid-body', '/drop-body', 'network', null],
    ['an answer that is not JSON', '/html', 'invalid-json', 200],
    ['an error status', '/refused', 'http', 503],
  ])('fails on %s', async (_name, path, kind, status) => {
    // 300 ms ends the two cases that would otherwise wait for the 30 s default. The timeouts have
    // a null status even when headers had arrived, because the error then comes from the guard,
    // not from reading the answer.
    const error = await failure(client.get(`${base}${path}`, { timeoutMs: 300 }));
    expect(error.kind).toBe(kind);
    expect(error.status).toBe(status);
    expect(error.message).not.toContain(TOKEN);
    if (kind === 'invalid-json') expect(error.body).toBe('<html>Bad gateway page</html>');
  });

  // A null kind means success. The trickled answer takes 600 ms: each piece restarts the 300 ms
  // idle timeout, while the whole-exchange one cuts it halfway.
  it.each<[string, string, TimeoutKind | undefined, HttpErrorKind | null]>([
    ['an answer that keeps arriving, under an idle timeout', '/trickle', 'idle', null],
    ['the same answer, under a whole-exchange timeout', '/trickle', undefined, 'timeout'],
    ['an answer whose body stalls, under an idle timeout', '/stall-body', 'idle', 'timeout'],
    ['a server that never answers, under an idle timeout', '/never', 'idle', 'timeout'],
  ])('%s', async (_name, path, timeoutKind, kind) => {
    const pending = client.get(`${base}${path}`, { timeoutMs: 300, timeoutKind });
    if (kind === null) expect((await pending).data).toEqual({ status: true, id: 7 });
    else expect((await failure(pending)).kind).toBe(kind);
  });

  it('is aborted by the caller while waiting', async () => {
    const controller = new AbortController();
    // Aborts long before the 5 s timeout; the guard keeps the first cause it records, so the kind
    // tells which of the two ended the request.
    setTimeout(() => controller.abort(), 50);
    const error = await failure(client.get(`${base}/never`, { signal: controller.signal, timeoutMs: 5_000 }));
    expect(error.kind).toBe('aborted');
  });
});
