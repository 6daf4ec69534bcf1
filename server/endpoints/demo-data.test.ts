import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandInServer, loadFixtures, type StandInServer } from '../index';
import { rawRequest } from '../testing';
import { DEMO_TRADES } from './demo-data';

/**
 * Written out by hand rather than imported: the 28 lists and then the three template lists. A key
 * dropped from the endpoint therefore fails here, and a new one must be added in both places.
 */
const KEYS = [
  'employees',
  'baskets',
  'products',
  'fridges',
  'tasks',
  'cleaningPlans',
  'cleaningPlanActions',
  'fryerCounter',
  'serviceTemperatureTask',
  'audits',
  'settings',
  'fridgeAreas',
  'procedures',
  'dlcBasket',
  'dlcBasketProducts',
  'wholesalers',
  'controlReceptionTemperatures',
  'controlReceptionSections',
  'controlReceptionExtraActions',
  'checklists',
  'wastes',
  'cookChillCustomActions',
  'cookChillDestinations',
  'cookChillTemperatures',
  'cookChillActions',
  'documentFolders',
  'documents',
  'serviceTemperatureAreas',
  'cleaningPlanAuditActions',
  'checklistActions',
  'auditActions',
];

describe('the demo data sets and files', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await createStandInServer({ fixtures: loadFixtures() });
  });
  afterAll(() => server.close());

  // Parses the body only on 200, since a refusal is plain text on which `JSON.parse` would throw.
  // `doc` is null otherwise, so check the status before using `doc!`.
  const json = async (path: string) => {
    const res = await rawRequest(server.url, path);
    return {
      status: res.status,
      doc: res.status === 200 ? (JSON.parse(res.body.toString()) as Record<string, unknown>) : null,
    };
  };

  it.each(DEMO_TRADES)(
    'serves the %s data set whole, with its own site and employees, and no token',
    async (trade) => {
      const { status, doc } = await json(`/${trade}.json`);
      expect(status).toBe(200);
      // A list absent from the fixtures is served as `[]`, so this proves the key is present, not
      // that it has rows.
      for (const key of KEYS) expect(Array.isArray(doc![key]), key).toBe(true);
      const restaurant = doc!.restaurant as Record<string, unknown>;
      expect(restaurant).toMatchObject({ name: expect.stringContaining('démonstration') });
      expect(restaurant).not.toHaveProperty('token');
      const employees = doc!.employees as { password: string }[];
      expect(employees.some((e) => e.password === '')).toBe(true);
      expect(employees.some((e) => /^[0-9a-f]{32}$/.test(e.password))).toBe(true);
      for (const fridge of doc!.fridges as { tasks: unknown }[])
        expect(Array.isArray(fridge.tasks)).toBe(true);
      // `tasks` is worked out from the fridge's area and the areas above it, and is empty for a
      // fridge without an area. One filled list shows that the lookup finds something.
      expect((doc!.fridges as { tasks: number[] }[]).some((f) => f.tasks.length > 0)).toBe(true);
      // Procedures are relative to the server address; pictures are this server's.
      const procedures = doc!.procedures as { pdf_file: string }[];
      expect(procedures.every((p) => p.pdf_file.startsWith('files/procedures/'))).toBe(true);
      expect(restaurant.logo).toMatch(new RegExp(`^${server.url}/?files/`));
    },
  );

  it('has different employees for each trade', async () => {
    const names = new Set<string>();
    for (const trade of DEMO_TRADES) {
      const { doc } = await json(`/${trade}.json`);
      // The whole ordered list is compared as one text, so two trades may share a surname but not
      // the full list.
      names.add(JSON.stringify((doc!.employees as { lastname: string }[]).map((e) => e.lastname)));
    }
    expect(names.size).toBe(DEMO_TRADES.length);
  });

  it.each(['/pizzeria.json', '/4127.json', '/Bakery.json', '/bakery', '/bakery.json.bak'])(
    'answers 404 for %s',
    async (path) => {
      expect((await rawRequest(server.url, path)).status).toBe(404);
    },
  );

  it('serves the three sample PDFs and a procedure at its relative address', async () => {
    for (const name of [
      'version_essai_FDSE.pdf',
      'version_essai_FTE.pdf',
      'version_essai_Fiche_Technique.pdf',
    ]) {
      const res = await rawRequest(server.url, `/free-trial/${name}`);
      expect(res.status).toBe(200);
      expect(res.body.subarray(0, 5).toString()).toBe('%PDF-');
    }
    expect((await rawRequest(server.url, '/free-trial/..%2Fdemo%2Ftrades.json')).status).toBe(404);
    expect((await rawRequest(server.url, '/files/procedures/fridge.pdf')).status).toBe(200);
  });

  // Encoding `src` keeps its own `?` or `%2E` inside the value, so the endpoint receives the
  // address exactly as the case wrote it.
  const thumb = (src: string, w = '200') =>
    rawRequest(server.url, `/timthumb.php?${new URLSearchParams({ src, w }).toString()}`);

  it('answers a 200-pixel-wide JPEG for its own pictures', async () => {
    const base = server.url.endsWith('/') ? server.url : `${server.url}/`;
    const res = await thumb(`${base}files/products/paniers/taboule.png`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect([...res.body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The frame header (SOF0) holds the height, then the width.
    const sof = res.body.indexOf(Buffer.from([0xff, 0xc0]));
    // From the marker: two bytes of marker, two of length, one of precision, two of height, so the
    // width starts at offset 7.
    expect(res.body.readUInt16BE(sof + 7)).toBe(200);
  });

  // Both climbs are resolved by `new URL` to `/demo/trades.json`, whose first segment is no longer
  // `files`. The PDF passes the address checks but has no `.pdf.jpg` among the thumbnails.
  it.each([
    ['another host', 'http://example.org/files/products/paniers/taboule.png'],
    ['a path out of its files', 'SELF/files/../demo/trades.json'],
    ['an encoded climb', 'SELF/files/products/%2E%2E/%2E%2E/demo/trades.json'],
    ['a query', 'SELF/files/products/paniers/taboule.png?x=1'],
    ['a file with no thumbnail', 'SELF/files/products/fds-liquide-vaisselle.pdf'],
    ['not an address', 'taboule.png'],
  ])('answers 404 for %s', async (_, src) => {
    const base = server.url.endsWith('/') ? server.url : `${server.url}/`;
    expect((await thumb(src.replace('SELF/', base))).status).toBe(404);
  });

  it('answers 404 for another width', async () => {
    const base = server.url.endsWith('/') ? server.url : `${server.url}/`;
    expect((await thumb(`${base}files/products/paniers/taboule.png`, '2000')).status).toBe(404);
  });
});
