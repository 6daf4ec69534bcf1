import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  allowWatcher,
  checkServerUrl,
  injectWatcher,
  ServerUrlError,
  startAppHost,
  WATCHER_SCRIPT,
  WATCHER_SOURCE,
  type AppHost,
} from './app-host';
import { createStandInServer, type StandInServer } from './index';
import { CutShortError, DEVICE, SAMPLE, postForm, rawRequest } from './testing';

describe('server address check', () => {
  it.each([
    ['https://haccp.example.com', 'https://haccp.example.com/'],
    ['https://haccp.example.com/api', 'https://haccp.example.com/api/'],
    [' https://haccp.example.com:8443/api/ ', 'https://haccp.example.com:8443/api/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://localhost:3000', 'http://localhost:3000/'],
    ['http://[::1]:4000/', 'http://[::1]:4000/'],
  ])('accepts %s', (raw, normalised) => {
    expect(checkServerUrl(raw)).toBe(normalised);
  });

  it.each([
    ['http://haccp.example.com/', /must be an https address/],
    ['http://192.168.1.20:8080/', /must be an https address/],
    ['http://127.0.0.2/', /must be an https address/],
    ['http://localhost.example.com/', /must be an https address/],
    ['ftp://127.0.0.1/', /must be an https address/],
    ['https://chef:motdepasse@haccp.example.com/', /user name or password/],
    ['https://haccp.example.com/?token=1', /query or a fragment/],
    ['haccp.example.com', /not a valid address/],
  ])('refuses %s with a clear message', (raw, message) => {
    expect(() => checkServerUrl(raw)).toThrow(ServerUrlError);
    expect(() => checkServerUrl(raw)).toThrow(message);
    try {
      checkServerUrl(raw);
    } catch (e) {
      expect((e as Error).message).not.toContain('motdepasse');
    }
  });
});

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`),
    ),
  );
}

describe('app host', () => {
  let top: string;
  let dist: string;
  let standIn: StandInServer;
  let host: AppHost;
  beforeAll(async () => {
    top = mkdtempSync(join(tmpdir(), 'app-host-'));
    dist = join(top, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>HACCP</title>');
    writeFileSync(join(dist, 'assets', 'entry.js'), 'export {};');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'assets', 'sw.js'), '// not the service worker');
    writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(top, 'outside-dist.txt'), 'outside');
    standIn = await createStandInServer({ testRoutes: true });
    host = await startAppHost({ distDir: dist, port: 0, serverUrl: standIn.url });
  });
  afterAll(async () => {
    await host.close();
    await standIn.close();
    rmSync(top, { recursive: true, force: true });
  });
  beforeEach(() => standIn.state.reset());

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html?v=2', 'text/html; charset=utf-8'],
    ['/assets/entry.js', 'text/javascript; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
  ])('serves the built file %s', async (path, type) => {
    const res = await rawRequest(host.url, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  it('serves the service worker to be revalidated at every update check, allowed the whole app', async () => {
    const worker = await rawRequest(host.url, '/sw.js');
    expect(worker.status).toBe(200);
    expect(worker.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.headers['service-worker-allowed']).toBe('/');
    // A file of the same name elsewhere is no service worker of the app.
    const other = await rawRequest(host.url, '/assets/sw.js');
    expect(other.status).toBe(200);
    expect(other.headers['service-worker-allowed']).toBeUndefined();
  });

  it.each([
    '/absent.html',
    '/assets',
    '/../outside-dist.txt',
    '/%2e%2e/outside-dist.txt',
    '/assets/..%2F..%2Foutside-dist.txt',
  ])('serves nothing for %s', async (path) => {
    const res = await rawRequest(host.url, path);
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain('outside');
  });

  it('passes the sign-in to the server, which names its files under /server/ of the app origin', async () => {
    const res = await postForm(`${host.url}server/sync/tablet`, { ...DEVICE, ...SAMPLE });
    const answer = (await res.json()) as { status: boolean; data: { logo: string; token: string } };
    expect(answer.status).toBe(true);
    expect(answer.data.logo).toBe(`${host.url}server/files/restaurant/brasserie-du-marche-logo.png`);
    expect(standIn.state.received({ endpoint: 'sign-in' })).toMatchObject([
      { path: 'sync/tablet', form: { ...DEVICE, ...SAMPLE } },
    ]);

    const logo = await fetch(answer.data.logo);
    expect(logo.headers.get('content-type')).toBe('image/png');
    const page = await fetch(`${host.url}server/tablet/${DEVICE.model}/${answer.data.token}/login`);
    expect(await page.text()).toContain(`href="${host.url}server/manager"`);
  });

  it('shows the server failures to the app as they are: a cut connection stays a cut connection', async () => {
    const signIn = () => postForm(`${host.url}server/sync/tablet`, { ...DEVICE, ...SAMPLE });
    standIn.state.faults.add({ kind: 'drop', pathPrefix: 'sync/tablet' });
    await expect(signIn()).rejects.toThrow();

    standIn.state.faults.add({ kind: 'store-then-drop', pathPrefix: 'sync/tablet' });
    await expect(signIn()).rejects.toThrow();
    expect(standIn.state.devices()).toHaveLength(1);

    standIn.state.faults.add({ kind: 'status', status: 503, pathPrefix: 'sync/tablet' });
    expect((await signIn()).status).toBe(503);

    standIn.state.faults.add({ kind: 'truncate', pathPrefix: 'files/' });
    const cut = await rawRequest(host.url, '/server/files/restaurant/brasserie-du-marche-logo.png').catch(
      (e: unknown) => e,
    );
    expect(cut).toBeInstanceOf(CutShortError);
  });

  it.each([
    '/server/../package.json',
    '/server/files/%2e%2e/%2e%2e/package.json',
    '/server/files/..%2F..%2Fpackage.json',
    '/server/files/..%5C..%5Cpackage.json',
  ])('refuses %s without passing it on', async (path) => {
    expect((await rawRequest(host.url, path)).status).toBe(400);
    expect(standIn.state.received()).toEqual([]);
  });

  it('answers 502 when the server cannot be reached', async () => {
    const gone = createServer();
    const url = await listen(gone);
    await new Promise((r) => gone.close(r));
    const lonely = await startAppHost({ distDir: dist, port: 0, serverUrl: url });
    try {
      const res = await rawRequest(lonely.url, '/server/sync/tablet', { method: 'POST', body: 'a=1' });
      expect(res.status).toBe(502);
      expect(res.body.toString()).toMatch(/cannot be reached/);
    } finally {
      await lonely.close();
    }
  });

  it('forwards to a server under a path and moves its redirections and cookies under /server/', async () => {
    let seen: { url?: string; headers?: IncomingHttpHeaders } = {};
    const upstream = createServer((req, res) => {
      seen = { url: req.url, headers: req.headers };
      res.writeHead(302, {
        location: `http://${req.headers.host}/api/tablet/next?x=1`,
        'set-cookie': ['sid=42; Domain=127.0.0.1; Path=/api/admin; HttpOnly', 'lang=fr'],
      });
      res.end();
    });
    const base = await listen(upstream);
    const proxied = await startAppHost({ distDir: dist, port: 0, serverUrl: `${base}api` });
    try {
      const res = await rawRequest(proxied.url, '/server/tablet/web/abc/login?a=b');
      expect(seen.url).toBe('/api/tablet/web/abc/login?a=b');
      expect(seen.headers).toMatchObject({
        host: new URL(base).host,
        'x-forwarded-host': new URL(proxied.url).host,
        'x-forwarded-proto': 'http',
        'x-forwarded-prefix': '/server/',
      });
      expect(res.status).toBe(302);
      expect(res.headers.location).toBe('/server/tablet/next?x=1');
      expect(res.headers['set-cookie']).toEqual(['sid=42; Path=/server/admin; HttpOnly', 'lang=fr']);
    } finally {
      await proxied.close();
      await new Promise((r) => upstream.close(r));
    }
  });
});

const W = WATCHER_SOURCE;
/** The framing a back-office page gets from a host listening on 127.0.0.1. */
const FRAMED_BY_APP = 'frame-ancestors http://127.0.0.1:* https://127.0.0.1:*';

describe('CSP of a back-office page, opened to the watcher', () => {
  it.each([
    [
      'the default list ruling scripts is copied',
      "default-src 'none'; style-src 'unsafe-inline'",
      `default-src 'none'; style-src 'unsafe-inline'; script-src ${W}`,
    ],
    [
      'the copied default list keeps its sources',
      "default-src 'self' https://cdn.example",
      `default-src 'self' https://cdn.example; script-src 'self' https://cdn.example ${W}`,
    ],
    [
      'script-src takes the hash',
      "script-src 'self'; default-src 'none'",
      `script-src 'self' ${W}; default-src 'none'`,
    ],
    [
      'script-src-elem rules script elements',
      "script-src-elem 'self'; script-src 'none'",
      `script-src-elem 'self' ${W}; script-src 'none'`,
    ],
    ["'none' gives way", "script-src 'none'", `script-src ${W}`],
    [
      'nonces and strict-dynamic keep working',
      "script-src 'nonce-r4nd' 'strict-dynamic'",
      `script-src 'nonce-r4nd' 'strict-dynamic' ${W}`,
    ],
    [
      "'unsafe-inline' beside a nonce is already off",
      "script-src 'unsafe-inline' 'nonce-r4nd'",
      `script-src 'unsafe-inline' 'nonce-r4nd' ${W}`,
    ],
    [
      "'unsafe-inline' alone is kept, or the page's own inline scripts would stop",
      "script-src 'self' 'unsafe-inline'",
      "script-src 'self' 'unsafe-inline'",
    ],
    ['a policy without script rules is left alone', "img-src 'self'", "img-src 'self'"],
    ['frame-ancestors is dropped', "frame-ancestors 'none'; img-src 'self'", "img-src 'self'"],
    [
      'a sandbox of its own is dropped, or its links would be dead in the frame',
      "sandbox allow-forms; script-src 'self'",
      `script-src 'self' ${W}`,
    ],
    ['a bare sandbox too', "img-src 'self'; SANDBOX", "img-src 'self'"],
    [
      'a policy of frame-ancestors only disappears',
      "frame-ancestors 'self', script-src 'self'",
      `script-src 'self' ${W}`,
    ],
    [
      'each policy of the header is opened',
      "default-src 'self', script-src 'none'",
      `default-src 'self'; script-src 'self' ${W}, script-src ${W}`,
    ],
  ])('%s', (_rule, header, expected) => {
    expect(allowWatcher(header)).toBe(expected);
  });
});

describe('the watcher put into a page', () => {
  const tag = `<script>${WATCHER_SCRIPT}</script>`;
  it.each([
    [
      'first in the head',
      '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>t</title>',
      '<!doctype html><html lang="fr"><head>',
    ],
    [
      'in a head with attributes',
      '<HTML><HEAD data-x="1"><script>page()</script>',
      '<HTML><HEAD data-x="1">',
    ],
    ['after <html> without a head, not in a <header>', '<html><body><header>h</header>', '<html>'],
    [
      'after the doctype, so that the page keeps its standards mode',
      '<!DOCTYPE html><p>x',
      '<!DOCTYPE html>',
    ],
    ['at the start of a bare fragment', '<p>x', ''],
    ['after a byte order mark', '\uFEFF<p>x', '\uFEFF'],
  ])('goes %s', (_where, html, before) => {
    const out = injectWatcher(Buffer.from(html)).toString();
    expect(out).toBe(before + tag + html.slice(before.length));
  });

  it('keeps the bytes of a page in another encoding, and leaves UTF-16 alone', () => {
    const latin1 = Buffer.from('<head><title>Relev\u00e9s</title>', 'latin1');
    expect(injectWatcher(latin1)).toEqual(
      Buffer.concat([
        latin1.subarray(0, '<head>'.length),
        Buffer.from(tag),
        latin1.subarray('<head>'.length),
      ]),
    );
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('<head>', 'utf16le')]);
    expect(injectWatcher(utf16)).toEqual(utf16);
  });
});

describe('the back-office origin of the app host', () => {
  let top: string;
  let standIn: StandInServer;
  let host: AppHost;
  let token: string;
  beforeAll(async () => {
    top = mkdtempSync(join(tmpdir(), 'app-host-bo-'));
    writeFileSync(join(top, 'index.html'), '<!doctype html><title>HACCP</title>');
    standIn = await createStandInServer({ testRoutes: true });
    host = await startAppHost({ distDir: top, port: 0, serverUrl: standIn.url });
    const res = await postForm(`${host.url}server/sync/tablet`, { ...DEVICE, ...SAMPLE });
    token = ((await res.json()) as { data: { token: string } }).data.token;
  });
  afterAll(async () => {
    await host.close();
    await standIn.close();
    rmSync(top, { recursive: true, force: true });
  });

  const login = () => `tablet/${DEVICE.model}/${token}/login`;

  it('is told to the app: the server of its origin is shown from another origin', async () => {
    const res = await fetch(`${host.url}app-host.json`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const { backOffice } = (await res.json()) as { backOffice: { server: string; frame: string } };
    expect(backOffice).toEqual({ server: `${host.url}server/`, frame: host.backOfficeUrl });
    expect(new URL(backOffice.frame).origin).not.toBe(new URL(host.url).origin);
  });

  it('gives its pages the watcher, allowed by their CSP, and links that stay on it', async () => {
    const res = await fetch(`${host.backOfficeUrl}${login()}`);
    const page = await res.text();
    const script = /<head><script>([\s\S]*?)<\/script>/.exec(page)?.[1];
    expect(script).toBe(WATCHER_SCRIPT);
    const hash = `'sha256-${createHash('sha256').update(script!).digest('base64')}'`;
    expect(res.headers.get('content-security-policy')).toContain(`script-src ${hash}`);
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(page));
    expect(page).toContain(`href="${host.backOfficeUrl}manager"`);
  });

  it('runs nothing of the server on the app origin: the same page comes sandboxed, without the watcher', async () => {
    const res = await fetch(`${host.url}server/${login()}`);
    const page = await res.text();
    expect(page).not.toContain('<script>');
    expect(res.headers.get('content-security-policy')).toMatch(/, sandbox; frame-ancestors 'self'$/);
    // Files too: a picture or a PDF opened as a document gets an opaque origin.
    const pdf = await fetch(`${host.url}server/files/back-office/historique-haccp.pdf`);
    expect(pdf.headers.get('content-security-policy')).toBe("sandbox; frame-ancestors 'self'");
  });

  it('serves nothing but the server', async () => {
    for (const path of ['/', '/index.html', '/app-host.json']) {
      expect((await rawRequest(host.backOfficeUrl, path)).status).toBe(404);
    }
  });

  it('cuts a page that the server cuts, and passes other files through as they are', async () => {
    standIn.state.faults.add({ kind: 'truncate', pathPrefix: 'tablet/' });
    await expect(rawRequest(host.backOfficeUrl, `/server/${login()}`)).rejects.toThrow();
    const direct = await fetch(`${standIn.url}files/back-office/historique-haccp.pdf`);
    const pdf = await fetch(`${host.backOfficeUrl}files/back-office/historique-haccp.pdf`);
    expect(Buffer.from(await pdf.arrayBuffer())).toEqual(Buffer.from(await direct.arrayBuffer()));
  });

  it('undoes a compressed page, keeps its declared charset, and lets the app frame it', async () => {
    let asked: IncomingHttpHeaders = {};
    const html = Buffer.from('<html><head><meta charset="iso-8859-1"><title>Relev\u00e9s</title>', 'latin1');
    const upstream = createServer((req, res) => {
      asked = req.headers;
      res.writeHead(200, {
        'content-type': 'text/html',
        'content-encoding': 'gzip',
        'x-frame-options': 'SAMEORIGIN',
        'content-security-policy': "frame-ancestors 'self'; script-src 'self'",
      });
      res.end(gzipSync(html));
    });
    const base = await listen(upstream);
    const proxied = await startAppHost({ distDir: top, port: 0, serverUrl: base });
    try {
      const res = await rawRequest(proxied.backOfficeUrl, '/server/page', {
        headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
      });
      expect(asked['accept-encoding']).toBe('gzip, deflate, br');
      expect(res.headers).toMatchObject({
        'content-type': 'text/html; charset=iso-8859-1',
        'content-security-policy': `script-src 'self' ${W}, ${FRAMED_BY_APP}`,
      });
      // Undone as it arrives: its length is not known beforehand.
      expect(res.headers['content-length']).toBeUndefined();
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['x-frame-options']).toBeUndefined();
      expect(res.body).toEqual(injectWatcher(html));
    } finally {
      await proxied.close();
      await new Promise((r) => upstream.close(r));
    }
  });
});

describe('the names and framing of the two sites', () => {
  let top: string;
  let upstream: Server;
  let base: string;
  let host: AppHost;
  beforeAll(async () => {
    top = mkdtempSync(join(tmpdir(), 'app-host-names-'));
    writeFileSync(join(top, 'index.html'), '<!doctype html><title>HACCP</title>');
    upstream = createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'self'; sandbox",
        'set-cookie': 'bo=1; Path=/',
      });
      res.end('<html><head><title>BO</title></head><a href="next">suite</a>');
    });
    base = await listen(upstream);
    host = await startAppHost({
      distDir: top,
      port: 0,
      serverUrl: base,
      appHostNames: ['tablette.example.fr'],
    });
  });
  afterAll(async () => {
    await host.close();
    await new Promise((r) => upstream.close(r));
    rmSync(top, { recursive: true, force: true });
  });

  const appPort = () => new URL(host.url).port;
  const boPort = () => new URL(host.backOfficeUrl).port;

  it('shows the back office from another host name than the app, not only another port', () => {
    expect(new URL(host.url).hostname).toBe('127.0.0.1');
    expect(new URL(host.backOfficeUrl).hostname).toBe('localhost');
  });

  it.each([
    { site: 'app', name: '127.0.0.1:{app}', status: 200 },
    { site: 'app', name: 'tablette.example.fr', status: 200 },
    { site: 'app', name: 'TABLETTE.example.fr:443', status: 200 },
    { site: 'app', name: 'localhost:{app}', status: 421 },
    { site: 'app', name: 'rebound.attacker.example', status: 421 },
    { site: 'app', name: '127.0.0.1@attacker.example', status: 421 },
    { site: 'backOffice', name: 'localhost:{bo}', status: 200 },
    { site: 'backOffice', name: '127.0.0.1:{bo}', status: 421 },
    { site: 'backOffice', name: 'tablette.example.fr', status: 421 },
    { site: 'backOffice', name: 'rebound.attacker.example', status: 421 },
  ])('the $site site answers the Host "$name" with $status', async ({ site, name, status }) => {
    const [at, path] = site === 'app' ? [host.url, '/app-host.json'] : [host.backOfficeUrl, '/server/page'];
    const res = await rawRequest(at.replace('localhost', '127.0.0.1'), path, {
      headers: { host: name.replace('{app}', appPort()).replace('{bo}', boPort()) },
    });
    expect(res.status).toBe(status);
    if (status === 421) expect(res.body.toString()).not.toContain('<html>');
  });

  it.each([
    {
      title: 'reached directly: http, the back-office port',
      headers: (): Record<string, string> => ({ host: `127.0.0.1:${appPort()}` }),
      server: () => `http://127.0.0.1:${appPort()}/server/`,
      frame: () => `http://localhost:${boPort()}/server/`,
    },
    {
      title: 'behind a TLS proxy: https for both, the proxy port',
      headers: (): Record<string, string> => ({ host: 'tablette.example.fr', 'x-forwarded-proto': 'https' }),
      server: () => 'https://tablette.example.fr/server/',
      frame: () => 'https://localhost/server/',
    },
    {
      title: 'a forwarded scheme that is neither: http',
      headers: (): Record<string, string> => ({ host: 'tablette.example.fr', 'x-forwarded-proto': 'gopher' }),
      server: () => 'http://tablette.example.fr/server/',
      frame: () => `http://localhost:${boPort()}/server/`,
    },
  ])('tells the app the frame address $title', async ({ headers, server, frame }) => {
    const res = await rawRequest(host.url, '/app-host.json', { headers: headers() });
    expect(JSON.parse(res.body.toString())).toEqual({ backOffice: { server: server(), frame: frame() } });
  });

  it('builds the frame address from a configured back-office name and port', async () => {
    const other = await startAppHost({
      distDir: top,
      port: 0,
      serverUrl: base,
      backOfficeHost: 'bo.example.fr:8443',
    });
    try {
      const res = await rawRequest(other.url, '/app-host.json', {
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(JSON.parse(res.body.toString()).backOffice.frame).toBe('https://bo.example.fr:8443/server/');
    } finally {
      await other.close();
    }
  });

  it.each([
    [{ host: '0.0.0.0' }, /needs a host name of its own/],
    [{ backOfficeHost: '127.0.0.1' }, /another host name than the app/],
    [{ appHostNames: ['tablette.example.fr'], backOfficeHost: 'Tablette.example.fr' }, /another host name/],
    [{ backOfficeHost: 'bo.example.fr/x' }, /not a host name/],
  ])('refuses to start with %o', async (extra, message) => {
    await expect(startAppHost({ distDir: top, port: 0, serverUrl: base, ...extra })).rejects.toThrow(message);
  });

  it("frames: the app's files by nobody, its server answers by itself, the back office by the app only", async () => {
    const file = await rawRequest(host.url, '/index.html');
    expect(file.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    const onApp = await rawRequest(host.url, '/server/page');
    expect(onApp.headers['content-security-policy']).toBe(
      "frame-ancestors 'self'; sandbox, sandbox; frame-ancestors 'self'",
    );
    const onBackOffice = await rawRequest(
      host.backOfficeUrl.replace('localhost', '127.0.0.1'),
      '/server/page',
      {
        headers: { host: `localhost:${boPort()}` },
      },
    );
    expect(onBackOffice.headers['x-frame-options']).toBeUndefined();
    expect(onBackOffice.headers['content-security-policy']).toBe(
      'frame-ancestors http://127.0.0.1:* https://127.0.0.1:* http://tablette.example.fr:* https://tablette.example.fr:*',
    );
    expect(onBackOffice.body.toString()).toContain(WATCHER_SCRIPT);
  });
});

describe('a back-office page passed on as it arrives', () => {
  let top: string;
  beforeAll(() => {
    top = mkdtempSync(join(tmpdir(), 'app-host-stream-'));
    writeFileSync(join(top, 'index.html'), '<!doctype html>');
  });
  afterAll(() => rmSync(top, { recursive: true, force: true }));

  /** A host over a server that answers `/page` with `chunks`, written one by one, `gapMs` apart. */
  async function through(
    chunks: () => Iterable<Buffer>,
    options: { headers?: Record<string, string>; gapMs?: number } = {},
  ) {
    const upstream = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', ...options.headers });
      void (async () => {
        for (const chunk of chunks()) {
          if (!res.write(chunk)) await once(res, 'drain');
          if (options.gapMs) await new Promise((r) => setTimeout(r, options.gapMs));
        }
        res.end();
      })();
    });
    const base = await listen(upstream);
    const host = await startAppHost({ distDir: top, port: 0, serverUrl: base });
    return {
      host,
      at: host.backOfficeUrl.replace('localhost', '127.0.0.1'),
      headers: { host: new URL(host.backOfficeUrl).host },
      close: async () => {
        await host.close();
        await new Promise((r) => upstream.close(r));
      },
    };
  }

  const tag = `<script>${WATCHER_SCRIPT}</script>`;
  it.each([
    {
      title: 'a head that arrives byte by byte: in the head',
      page: '<!doctype html><html><head lang="fr"><title>t</title>',
      before: '<!doctype html><html><head lang="fr">',
      size: 1,
    },
    {
      title: 'a head beyond the first kilobytes: after <html>, not held for',
      page: `<html>${' '.repeat(40_000)}<head><title>t</title>`,
      before: '<html>',
      size: 1000,
    },
    { title: 'a page shorter than a chunk: at its start', page: '<p>x', before: '', size: 4096 },
  ])('puts the watcher $title', async ({ page, before, size }) => {
    const bytes = Buffer.from(page);
    const rig = await through(
      function* () {
        for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
      },
      { headers: { 'content-length': String(bytes.length) }, gapMs: 2 },
    );
    try {
      const res = await rawRequest(rig.at, '/server/page', { headers: rig.headers });
      expect(res.body.toString()).toBe(before + tag + page.slice(before.length));
      expect(res.headers['content-length']).toBe(String(res.body.length));
    } finally {
      await rig.close();
    }
  });

  it('keeps its memory flat under a 600 MiB page, and the app site answers meanwhile', async () => {
    const MiB = 1024 * 1024;
    const block = Buffer.alloc(MiB, 'x');
    const rig = await through(function* () {
      yield Buffer.from('<!doctype html><html><head><title>grand</title></head><body>');
      for (let i = 0; i < 600; i++) yield block;
    });
    try {
      globalThis.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      let received = 0;
      let start = '';
      const meanwhile: Promise<number>[] = [];
      await new Promise<void>((resolve, reject) => {
        const target = new URL(rig.at);
        const req = httpRequest(
          {
            hostname: target.hostname,
            port: target.port,
            path: '/server/page',
            headers: rig.headers,
            agent: false,
          },
          (res) => {
            res.on('data', (chunk: Buffer) => {
              if (start.length < 200) start += chunk.toString('latin1', 0, 200);
              received += chunk.length;
              if (received % (50 * MiB) < chunk.length) {
                peak = Math.max(peak, process.memoryUsage().rss);
                meanwhile.push(rawRequest(rig.host.url, '/index.html').then((r) => r.status));
              }
            });
            res.on('end', resolve);
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(received).toBe(600 * MiB + 60 + WATCHER_SCRIPT.length + '<script></script>'.length);
      expect(start).toContain('<head><script>');
      // The page went through whole; the host held none of it (a copy would be 600 MiB).
      expect(peak - before).toBeLessThan(150 * MiB);
      // The app's site answered all along.
      expect(await Promise.all(meanwhile)).toEqual(Array(12).fill(200));
    } finally {
      await rig.close();
    }
  }, 120_000);
});
