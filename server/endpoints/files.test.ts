/*
 * Requests paths from a server whose files folder is a temporary one, holding an ordinary file, a
 * hidden file and a link to a text beside the folder. The ordinary file must arrive with its type
 * and content; the other paths must give an error and none of the three contents. Paths go through
 * `rawRequest` because `fetch` would resolve the `..` segments before sending.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandInServer, loadFixtures, type StandInServer } from '../index';
import { rawRequest } from '../testing';

describe('served files', () => {
  let server: StandInServer;
  let outside: string;
  beforeAll(async () => {
    // A files folder holding a link that points outside it.
    outside = mkdtempSync(join(tmpdir(), 'stand-in-files-'));
    writeFileSync(join(outside, 'secret.txt'), 'not to be served');
    const filesDir = join(outside, 'files');
    mkdirSync(join(filesDir, 'docs'), { recursive: true });
    writeFileSync(join(filesDir, 'docs', 'fiche.pdf'), '%PDF-1.4 fiche');
    writeFileSync(join(filesDir, '.hidden'), 'hidden');
    // `realpath` turns this link into a path that does not begin with the files folder, which the
    // handler answers with 404.
    symlinkSync(join(outside, 'secret.txt'), join(filesDir, 'docs', 'link.txt'));
    server = await createStandInServer({ fixtures: { ...loadFixtures(), filesDir } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(outside, { recursive: true, force: true });
  });

  it('serves a file of the folder with its content type', async () => {
    const res = await rawRequest(server.url, '/files/docs/fiche.pdf');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.body.toString()).toBe('%PDF-1.4 fiche');
  });

  it.each([
    '/files/docs',
    '/files/docs/absent.pdf',
    '/files/.hidden',
    '/files/docs/link.txt',
    '/files/../secret.txt',
    '/files/docs/..%2F..%2Fsecret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/docs%2F..%2F..%2Fsecret.txt',
    '/files/docs/..%5C..%5Csecret.txt',
    '/files/docs/fiche.pdf%00.txt',
  ])('serves nothing for %s', async (path) => {
    const res = await rawRequest(server.url, path);
    // The files handler itself answers 404, so 400 allows for a path refused before reaching it.
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toMatch(/not to be served|hidden|fiche/);
  });
});
