/*
 * Starts one server on its own URL, signs in a sample tablet once, and checks over HTTP the HTML
 * pages served under a tablet's model and key. The tests share that server and token, so sign-in
 * has to finish before the first request. Expected paths and titles come from the page tables
 * themselves, so a new entry there is tested without a change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandInServer, type StandInServer } from '../index';
import { DEVICE, signInSample } from '../testing';
import { BACK_OFFICE_PAGES, DOCUMENT_FOLDER_PAGES } from './back-office';

describe('back-office pages', () => {
  let server: StandInServer;
  let token: string;
  beforeAll(async () => {
    server = await createStandInServer();
    token = (await signInSample(server.url)).data!.token as string;
  });
  afterAll(() => server.close());

  // The default key is read at call time, after `beforeAll` has set the token. Encoding keeps a
  // slash or quote in the model or key inside its own path segment.
  const page = (path: string, key = token, model: string = DEVICE.model) =>
    fetch(`${server.url}tablet/${encodeURIComponent(model)}/${encodeURIComponent(key)}/${path}`);

  it.each(Object.entries({ ...BACK_OFFICE_PAGES, ...DOCUMENT_FOLDER_PAGES }))(
    'serves %s for a signed-in tablet',
    async (path, { title }) => {
      const res = await page(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await res.text();
      expect(html).toContain(`<h1>${title}</h1>`);
      expect(html).toContain('Brasserie du Marché, Lyon');
      expect(html).toContain(`href="${server.url}manager"`);
    },
  );

  it('links the history page to a PDF file', async () => {
    const html = await (await page('login')).text();
    const href = /id="history-pdf" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toMatch(/\.pdf$/);
    const pdf = await fetch(href!);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
  });

  // An undefined key falls back to the signed-in token, so the first two rows get their 404 from
  // the path alone.
  it.each([
    ['an unknown page', 'admin/manager/admin/unknown', undefined, 404],
    ['a page path given only in part', 'admin/manager', undefined, 404],
    ['an unknown device key', 'login', '1234-not-a-token', 403],
  ])('answers %s with %#', async (_, path, key, status) => {
    expect((await page(path, key)).status).toBe(status);
  });

  it('puts text from the request into its pages only escaped', async () => {
    const html = await (await page('login', token, '<b onclick="x">')).text();
    // The trailing space matters: `<b` alone would also match `<body`.
    expect(html).not.toContain('<b ');
    expect(html).toContain(`tablet/%3Cb%20onclick%3D%22x%22%3E/${token}/login`);
  });

  it('serves the manager page', async () => {
    const res = await fetch(`${server.url}manager`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Retour à la tablette');
  });
});
