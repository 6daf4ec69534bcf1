import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkServerUrl, ServerUrlError, startAppHost, type AppHost } from './app-host';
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
