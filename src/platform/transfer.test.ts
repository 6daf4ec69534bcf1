import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeClock, createWebClock } from './clock';
import { createMemoryFiles, FileError } from './files';
import { HttpError } from './http';
import { createFakeHttp } from './http-fake';
import { createFakeNetwork } from './network';
import { createFileTransfer, createWebFileTransfer, xhrUploadFetch, type TransferProgress } from './transfer';

/**
 * Turns an expected failure into a value, so a test can look at the error's class and `kind` one
 * after the other.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and returned as if it
  // were the transfer's own.
  throw new Error('expected a failure');
}

describe('file transfer over the fake server', () => {
  // The same clock goes to the fake server and to the transfer, so one advance moves both the
  // delivery of chunks and the transfer's timeout.
  const setup = () => {
    const clock = createFakeClock(0);
    const network = createFakeNetwork();
    const http = createFakeHttp({ clock, network });
    const files = createMemoryFiles();
    const transfer = createFileTransfer({ fetch: http.fetch, clock, files, network });
    return { clock, network, http, files, transfer };
  };

  it('downloads into the file, creating its folder, with progress', async () => {
    const { http, files, transfer } = setup();
    http.route('GET', 'https://s/p.pdf', {
      body: new Uint8Array([1, 2, 3, 4]),
      headers: { 'Content-Length': '4' },
    });
    const progress: TransferProgress[] = [];
    const address = await transfer.download('https://s/p.pdf', 'data', 'procedure/p.pdf', {
      onProgress: (p) => progress.push(p),
    });
    expect(address).toBe('file:///data/procedure/p.pdf');
    expect(new Uint8Array(await (await files.read('data', 'procedure/p.pdf')).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3, 4]),
    );
    expect(progress[0]).toEqual({ loaded: 0, total: 4 });
    expect(progress.at(-1)).toEqual({ loaded: 4, total: 4 });
  });

  it.each<[string, Parameters<ReturnType<typeof createFakeHttp>['route']>[2], string]>([
    ['an error status', { status: 404, text: 'Not found' }, 'http'],
    ['a broken connection', 'network-error', 'network'],
  ])('a failed download (%s) leaves the earlier file as it was', async (_name, reply, kind) => {
    const { http, files, transfer } = setup();
    // `download` calls `files.write` only after the exchange has resolved, so either failure must
    // leave this text in place.
    await files.write('persistent', 'product/5/fiche.pdf', 'earlier');
    http.route('GET', /./, reply);
    const error = await rejection(
      transfer.download('https://s/fiche.pdf', 'persistent', 'product/5/fiche.pdf'),
    );
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
    expect(await (await files.read('persistent', 'product/5/fiche.pdf')).text()).toBe('earlier');
  });

  // Both cases use the default timeout of 60 s, counted from the last data received. Chunks come
  // at 40, 80, 120, 160 and 200 s, so the silence never passes 40 s and the download may take 200
  // s in all. If the server then goes quiet, the limit falls at 200 000 + 60 000 = 260 000 ms. A
  // null `failsAt` marks the case that succeeds.
  it.each([
    ['keeps receiving a piece every 40 s: arrives whole after 200 s', false, null],
    ['stalls after its last piece: given up 60 s later, the earlier file kept', true, 200_000 + 60_000],
  ])('a download that %s', async (_name, stalls, failsAt) => {
    const { clock, files, transfer, http } = setup();
    await files.write('data', 'procedure/p.pdf', 'earlier');
    http.route('GET', 'https://s/p.pdf', {
      trickle: { chunks: ['a', 'b', 'c', 'd', 'e'], everyMs: 40_000, stalls },
    });
    const loaded: number[] = [];
    let outcome: unknown = null;
    // Not awaited, since the download settles only as the clock is advanced further down; awaiting
    // it here would hang the test. Success and failure both land in `outcome`, which stays null
    // while the transfer is running.
    void transfer
      .download('https://s/p.pdf', 'data', 'procedure/p.pdf', { onProgress: (p) => loaded.push(p.loaded) })
      .then(
        (address) => (outcome = address),
        (e: unknown) => (outcome = e),
      );
    await clock.advanceAsync((failsAt ?? 200_000) - 1);
    if (failsAt === null) {
      await clock.advanceAsync(1);
      await vi.waitFor(() => expect(outcome).toBe('file:///data/procedure/p.pdf'));
      expect(await (await files.read('data', 'procedure/p.pdf')).text()).toBe('abcde');
    } else {
      expect(outcome).toBeNull();
      await clock.advanceAsync(1);
      expect((outcome as HttpError).kind).toBe('timeout');
      expect(await (await files.read('data', 'procedure/p.pdf')).text()).toBe('earlier');
    }
    // The list is the same in both cases: the opening 0, then one more for each one-byte chunk.
    // The stalled download had received all five bytes and still wrote nothing, because its body
    // never ended.
    expect(loaded).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('refuses an unsafe destination before fetching, and fetches nothing offline', async () => {
    const { http, network, transfer } = setup();
    http.route('GET', /./, { text: 'x' });
    // `download` asks for the file's address before it starts the exchange, and that call refuses
    // this path. The route above would answer any GET, so the empty request list at the end shows
    // that neither attempt reached the server.
    const bad = await rejection(transfer.download('https://s/x', 'data', '../x'));
    expect((bad as FileError).kind).toBe('invalid-path');
    network.goOffline();
    expect(((await rejection(transfer.download('https://s/x', 'data', 'labels/x'))) as HttpError).kind).toBe(
      'offline',
    );
    expect(http.requests).toHaveLength(0);
  });

  it('uploads a stored file as one multipart request and reads the JSON answer', async () => {
    const { http, files, transfer } = setup();
    await files.write('data', 'labels/1700000000000.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    http.route('POST', /\/image$/, async (req) => {
      const form = req.body as FormData;
      const file = form.get('label') as File;
      return {
        json: {
          status: true,
          fields: [...form].filter(([k]) => k !== 'label'),
          file: { name: file.name, type: file.type, size: file.size },
        },
      };
    });
    const answer = await transfer.upload(
      'https://s/sync/m/t/label/9/image',
      { root: 'data', path: 'labels/1700000000000.jpg' },
      {
        fileKey: 'label',
        mimeType: 'image/jpeg',
        params: { created_at: '2024-01-15 09:00:00', position: 2, note: null },
      },
    );
    // The file name is the last segment of the stored path, as no `fileName` is given. Form values
    // are text, so the number 2 arrives as '2', and null arrives as an empty value instead of
    // being dropped.
    expect(answer.data).toEqual({
      status: true,
      fields: [
        ['created_at', '2024-01-15 09:00:00'],
        ['position', '2'],
        ['note', ''],
      ],
      file: { name: '1700000000000.jpg', type: 'image/jpeg', size: 4 },
    });
  });

  it('an upload of a missing file fails as a file error, sending nothing', async () => {
    const { http, transfer } = setup();
    http.route('POST', /./, { json: { status: true } });
    // The stored file is read before the exchange begins, so the `FileError` comes out as it is
    // and no request exists yet.
    const error = await rejection(
      transfer.upload('https://s/u', { root: 'data', path: 'waste/gone.jpg' }, { fileKey: 'image' }),
    );
    expect((error as FileError).kind).toBe('not-found');
    expect(http.requests).toHaveLength(0);
  });
});

describe('file transfer in the browser way, against a real server', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/trickle') {
        // Five chunks, 100 ms apart: 500 ms in all, never 350 ms without data.
        res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '5' });
        let sent = 0;
        const timer = setInterval(() => {
          res.write('x');
          if (++sent === 5) {
            clearInterval(timer);
            res.end();
          }
        }, 100);
      } else if (req.url === '/stall') {
        // Announces ten bytes, sends four and never ends the response. The connection stays open
        // and silent, so the client's idle timeout has to end the download.
        res.writeHead(200, { 'Content-Length': '10' });
        res.write('part');
      } else if (req.url === '/upload') {
        // The multipart body is gathered as raw bytes and given to a `Response` to parse. The
        // request's own Content-Type must go with it, because it carries the boundary between the
        // parts.
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', async () => {
          const form = await new Response(Buffer.concat(chunks), {
            headers: { 'Content-Type': req.headers['content-type'] ?? '' },
          }).formData();
          const file = form.get('image') as File;
          res.setHeader('Content-Type', 'application/json');
          res.end(
            JSON.stringify({
              status: true,
              id: 12,
              created_at: form.get('created_at'),
              name: file.name,
              size: file.size,
            }),
          );
        });
      } else {
        res.statusCode = 404;
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // hence `base` is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` calls back only when the open connections have ended, so they are dropped first; one
    // left open would keep this hook waiting.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('a download that keeps receiving is not cut by its timeout; one that stalls is, writing nothing', async () => {
    const files = createMemoryFiles();
    const transfer = createWebFileTransfer({ files, clock: createWebClock() });
    const loaded: number[] = [];
    // The body takes about 500 ms, longer than the 350 ms limit, but each chunk restarts the count
    // and the gaps are about 100 ms. A limit on the total time would fail here.
    await transfer.download(`${base}/trickle`, 'data', 'temp/history/temp_history.pdf', {
      timeoutMs: 350,
      onProgress: (p) => loaded.push(p.loaded),
    });
    expect(await (await files.read('data', 'temp/history/temp_history.pdf')).text()).toBe('xxxxx');
    expect(loaded.at(-1)).toBe(5);

    // Aims at the same path as the download before it, so the five x's serve as the earlier file,
    // which the received 'part' must not replace.
    const error = await rejection(
      transfer.download(`${base}/stall`, 'data', 'temp/history/temp_history.pdf', { timeoutMs: 350 }),
    );
    expect((error as HttpError).kind).toBe('timeout');
    expect(await (await files.read('data', 'temp/history/temp_history.pdf')).text()).toBe('xxxxx');
  });

  it('uploads a multipart form that a server reads', async () => {
    const files = createMemoryFiles();
    await files.write('data', 'waste/1700000000000_1.jpg', new Uint8Array(1000));
    const transfer = createWebFileTransfer({ files, clock: createWebClock() });
    const answer = await transfer.upload(
      `${base}/upload`,
      { root: 'data', path: 'waste/1700000000000_1.jpg' },
      { fileKey: 'image', mimeType: 'image/jpeg', params: { created_at: '2024-01-15 09:00:00' } },
    );
    expect(answer.data).toEqual({
      status: true,
      id: 12,
      created_at: '2024-01-15 09:00:00',
      name: '1700000000000_1.jpg',
      size: 1000,
    });
  });
});

describe('upload over XMLHttpRequest', () => {
  /** An XMLHttpRequest stand-in that sends its body in three steps, then answers or fails. */
  class StepXhr {
    /**
     * Static, because the instance is made inside the upload, out of the test's reach. The value
     * outlives a test and `setup` does not reset it, so each test sets its own before uploading.
     */
    static answer: { status: number; body: string } | 'error' = { status: 200, body: '{"status":true}' };
    static sent: { method: string; url: string; headers: Record<string, string>; body: unknown }[] = [];
    upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    responseType = '';
    status = 0;
    response: Blob | null = null;
    private method = '';
    private url = '';
    private headers: Record<string, string> = {};
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    abort() {
      this.onabort?.();
    }
    send(body: unknown) {
      StepXhr.sent.push({ method: this.method, url: this.url, headers: this.headers, body });
      void (async () => {
        for (const loaded of [100, 200, 300]) {
          await Promise.resolve();
          this.upload.onprogress?.({ loaded, total: 300, lengthComputable: true } as ProgressEvent);
        }
        await Promise.resolve();
        const answer = StepXhr.answer;
        // A failed connection fires `onerror` and stops there, with no status and no `onload`;
        // `xhrUploadFetch` rejects with a TypeError in that case.
        if (answer === 'error') return this.onerror?.();
        this.status = answer.status;
        this.response = new Blob([answer.body]);
        this.onload?.();
      })();
    }
  }

  const setup = async () => {
    StepXhr.sent = [];
    const files = createMemoryFiles();
    await files.write('data', 'labels/1_0.jpg', new Blob(['jpeg']));
    const transfer = createFileTransfer({
      // An upload that went through plain `fetch` would be rejected here, so a successful answer
      // proves that `uploadFetch` carried it.
      fetch: () => Promise.reject(new Error('fetch is not the upload channel')),
      uploadFetch: xhrUploadFetch(() => new StepXhr() as unknown as XMLHttpRequest),
      clock: createFakeClock(0),
      files,
    });
    return { transfer };
  };

  it('reports the bytes as they go, before the answer, and reads the answer as JSON', async () => {
    StepXhr.answer = { status: 200, body: '{"status":true,"id":7}' };
    const { transfer } = await setup();
    const progress: TransferProgress[] = [];
    const answer = await transfer.upload(
      'https://s/label/3/image',
      { root: 'data', path: 'labels/1_0.jpg' },
      {
        fileKey: 'label',
        mimeType: 'image/jpeg',
        params: { position: 0 },
        onProgress: (p) => progress.push(p),
      },
    );
    expect(answer.data).toEqual({ status: true, id: 7 });
    // Only the first three are compared, because `upload` adds a report of its own when the answer
    // arrives. These three are the steps scripted in `StepXhr`, passed on unchanged.
    expect(progress.slice(0, 3)).toEqual([
      { loaded: 100, total: 300 },
      { loaded: 200, total: 300 },
      { loaded: 300, total: 300 },
    ]);
    const [sent] = StepXhr.sent;
    expect(sent).toMatchObject({ method: 'POST', url: 'https://s/label/3/image' });
    const form = sent!.body as FormData;
    expect(form.get('position')).toBe('0');
    expect((form.get('label') as File).name).toBe('1_0.jpg');
  });

  // Each case breaks at a later stage: no answer at all, then a 500, which still makes a valid
  // `Response`, then a 200 whose body can't be parsed. The caller gets one error class and tells
  // them apart by `kind`.
  it.each([
    ['a failed connection', 'error' as const, 'network'],
    ['a server error', { status: 500, body: 'boom' }, 'http'],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, 'invalid-json'],
  ])('%s is an HttpError', async (_, answer, kind) => {
    StepXhr.answer = answer;
    const { transfer } = await setup();
    const e = await rejection(
      transfer.upload('https://s/u', { root: 'data', path: 'labels/1_0.jpg' }, { fileKey: 'label' }),
    );
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).kind).toBe(kind);
  });
});
