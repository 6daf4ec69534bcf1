/*
 * Runs the demo writers on a schema database and a fake platform, then checks three traces: the
 * rows, the files and the addresses requested. The writers are taken by key from
 * `createDemoWriters` and driven through `write`, several times in a row where an insert has to be
 * compared with an update. Expected local addresses are computed with `localFileFor`, so a row and
 * its file are checked against the same name. Much of what is asserted is absence: no fetch, no
 * leftover file, no value taken from the element where the demo keeps its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import type { ListWriter, WriterFiles } from '../sync/download/writer-engine';
import { runWriter } from '../sync/download/writer.testing';
import { localFileFor } from '../sync/local-file-name';
import { createDemoWriters, procedureUrl, thumbnailUrl } from './writers';

const SERVER = 'https://demo.example/';
const PICTURE = `${SERVER}files/products/paniers/taboule.png`;

let db: Db;
let fake: FakePlatform;
let files: WriterFiles;
let writers: Map<string, ListWriter>;
/**
 * Reads the fake's request log anew at each call, so it counts from the start of the test and not
 * from the previous `write`.
 */
const fetched = () => fake.fakes.http.requests.map((r) => r.url);

// Database, platform and writers are rebuilt for each test, so request counts and file checks
// start from nothing.
beforeEach(async () => {
  db = await openSchemaDb();
  fake = createFakePlatform();
  // An address containing `broken` gets a 404. The word is plain letters and survives URL
  // encoding, so the rule also catches a thumbnail request that carries the picture's address as a
  // parameter.
  fake.fakes.http.route(
    'GET',
    (url) => url.startsWith(SERVER),
    (req) =>
      req.url.includes('broken') ? { status: 404, text: 'introuvable' } : { body: `content of ${req.url}` },
  );
  // The file, transfer and md5 parts come from the same fake platform whose requests and files the
  // tests inspect; progress is ignored.
  files = {
    files: fake.platform.files,
    transfer: fake.platform.transfer,
    md5: fake.platform.md5,
    progress: { started: () => undefined, progressed: () => undefined, finished: () => undefined },
  };
  writers = new Map(createDemoWriters(SERVER).map((w) => [w.key, w]));
});

const write = (key: string, elements: unknown[]) => runWriter(db, writers.get(key)!, elements, { files });
/**
 * The local name depends on the record id and on the remote picture's address, not on the
 * thumbnail service's address that is really requested.
 */
const thumbOf = (id: number, remote: string) => {
  const f = localFileFor('product-thumbnail', remote, { recordId: id });
  return { ...f, address: `file:///${f.root}/${f.path}` };
};
/**
 * A complete product with no sheet and no picture; a test states just the fields it is about.
 */
const product = (more: Record<string, unknown>) => ({
  id: 1301,
  label: 'Taboulé',
  section: 'prepared',
  technical_document: '',
  safety_document: '',
  basket_image: '',
  deleted_at: null,
  ...more,
});

describe('the demo product writer', () => {
  it('fetches the picture as a thumbnail into its product folder, once', async () => {
    const run = await write('products', [product({ basket_image: PICTURE })]);
    expect(run.reported).toBe(1);
    const thumb = thumbOf(1301, PICTURE);
    // Pins the folder and name shape independently of `localFileFor`, which the other expectations
    // lean on: the product id, 16 hexadecimal digits, then the picture's extension.
    expect(thumb.path).toMatch(/^product\/1301\/[0-9a-f]{16}\.png$/);
    expect(fetched()).toEqual([thumbnailUrl(SERVER, PICTURE)]);
    expect(await fake.fakes.files.exists('data', thumb.path)).toBe(true);
    expect(await db.get('SELECT basket_image FROM products WHERE id = 1301')).toEqual({
      basket_image: thumb.address,
    });
    // Written again (a restart of the load): the thumbnail is there, nothing is fetched.
    await write('products', [product({ basket_image: PICTURE })]);
    // This time the element carries the local address already stored in the row. It has to be kept
    // as it is, neither fetched nor taken for a missing picture.
    await write('products', [product({ basket_image: thumb.address })]);
    expect(fetched()).toHaveLength(1);
    expect(await db.get('SELECT basket_image FROM products WHERE id = 1301')).toEqual({
      basket_image: thumb.address,
    });
  });

  it.each([
    ['no picture', { basket_image: '' }],
    ['a failed fetch', { basket_image: `${SERVER}files/broken.png` }],
    ['a picture that is no address', { basket_image: '../../secret.png' }],
    ['an id that is not a server id', { id: '13/../../x', basket_image: PICTURE }],
  ])('%s: no picture, nothing under product/', async (_, more) => {
    const run = await write('products', [product(more)]);
    // The element counts as reported even when its picture or id is refused, so one bad element
    // does not leave the count short.
    expect(run.reported).toBe(1);
    // The loop accepts an empty table as well: what matters is that no row present names a
    // picture.
    for (const row of await db.all<{ basket_image: unknown }>('SELECT basket_image FROM products')) {
      expect(row.basket_image).toBe('');
    }
    // Checks the folder itself, not one file, so a partial download or a path built from the odd
    // id would show up too.
    expect(await fake.fakes.files.exists('data', 'product')).toBe(false);
  });

  it('builds the thumbnail address with every character of the picture encoded', async () => {
    // The picture's text holds `&`, `?`, `=` and `#`, each of which would change the thumbnail
    // address if it were pasted in unencoded.
    const hostile = `${SERVER}files/a&w=9999/../p.png?src=http://evil.example/x.png#frag`;
    expect(new URL(thumbnailUrl(SERVER, hostile)).searchParams.getAll('src')).toEqual([hostile]);
    // `getAll` reveals duplicates: an unencoded `&w=9999` would give a second `w` beside the
    // service's own 200.
    expect(new URL(thumbnailUrl(SERVER, hostile)).searchParams.getAll('w')).toEqual(['200']);
    await write('products', [product({ basket_image: hostile })]);
    const thumb = thumbOf(1301, hostile);
    expect(thumb.path).toMatch(/^product\/1301\/[0-9a-f]{16}\.png$/);
    expect(await db.get('SELECT basket_image FROM products')).toEqual({ basket_image: thumb.address });
    // Another host's picture is still asked of this server's thumbnail service only.
    await write('products', [product({ id: 1302, basket_image: 'https://evil.example/x.jpg' })]);
    // For the other host's picture, that host appears inside the `src` parameter, while the
    // request itself still goes to `timthumb.php` on the server.
    expect(fetched().every((u) => u.startsWith(`${SERVER}timthumb.php?`))).toBe(true);
  });

  it('points the sheets at the sample PDFs, the same on insert and on update', async () => {
    const sheets = product({ technical_document: `${SERVER}files/ft.pdf`, safety_document: '' });
    await write('products', [sheets]);
    const expected = {
      technical_document: 'file:///data/restaurant/version_essai_FTE.pdf',
      safety_document: '',
    };
    expect(await db.get('SELECT technical_document, safety_document FROM products')).toEqual(expected);
    // The same id with a new label takes the update path; the sheet addresses must come out as on
    // insert, not as the remote ones in the element.
    await write('products', [{ ...sheets, label: 'Taboulé maison' }]);
    expect(await db.get('SELECT technical_document, safety_document, label FROM products')).toEqual({
      ...expected,
      label: 'Taboulé maison',
    });
    // Whether a sheet is given decides, not what it says: 'x' is no address and still yields the
    // sample PDF, while null becomes an empty text.
    await write('products', [product({ safety_document: 'x', technical_document: null })]);
    expect(await db.get('SELECT technical_document, safety_document FROM products')).toEqual({
      technical_document: '',
      safety_document: 'file:///data/restaurant/version_essai_FDSE.pdf',
    });
    // The sheets point at local sample files, so even the `.pdf` address on the server is not
    // requested.
    expect(fetched()).toEqual([]);
  });
});

describe('the demo writers leave columns to their defaults', () => {
  // The elements carry values on purpose that must not reach the row. For `dlcBasket`,
  // `local_position` 3 becomes `position` 3, but 'small', 0 and 1 for the print and image settings
  // give way to 'default', 1 and 0. For the cleaning actions, days `[1, 3]` are stored as `,1,3,`
  // with outer commas, and an empty month list as null.
  it.each([
    {
      key: 'dlcBasket',
      element: {
        id: 601,
        name: 'Sauces',
        icon: 'i',
        color: '#fff',
        print_label: 1,
        is_fixed: 0,
        local_position: 3,
        local_active: 1,
        print_format: 'small',
        show_images: 0,
        print_minutes: 1,
      },
      sql: 'SELECT position, active, print_format, show_images, print_minutes FROM dlc_basket',
      row: { position: 3, active: 1, print_format: 'default', show_images: 1, print_minutes: 0 },
    },
    {
      key: 'serviceTemperatureTask',
      element: {
        id: 301,
        name: 'Midi',
        minimum_records: 2,
        start_time: '11:30:00',
        end_time: '14:00:00',
        is_active: 1,
        closed_3: 1,
        period: 'week',
      },
      sql: 'SELECT period, closed_0, closed_3, closed_6 FROM service_temperature_task',
      row: { period: 'day', closed_0: 0, closed_3: 0, closed_6: 0 },
    },
    {
      key: 'cleaningPlanActions',
      element: {
        id: 2001,
        cleaning_plan_id: 1,
        action: 'Sols',
        period: 'day',
        active: 1,
        position: 9,
        days: [1, 3],
        months: [],
      },
      sql: 'SELECT position, days, months FROM cleaning_plan_actions',
      row: { position: null, days: ',1,3,', months: null },
    },
    {
      key: 'audits',
      element: {
        id: 2201,
        name: 'Hygiène',
        period: 'month',
        active: 1,
        icon_number: 2,
        icon_titles: { good: 'Bien' },
        position: 4,
        deleted_at: '2026-01-01',
      },
      sql: 'SELECT position, icon_titles, name FROM audits',
      row: { position: null, icon_titles: '{"good":"Bien"}', name: 'Hygiène' },
    },
  ])('$key', async ({ key, element, sql, row }) => {
    // Failures are compared before the row, so a refused write shows its own error instead of a
    // missing row.
    const run = await write(key, [element]);
    expect(run.failures).toEqual([]);
    expect(await db.get(sql)).toEqual(row);
  });

  it('an audit with deleted_at that exists is updated, never deleted, and counted once', async () => {
    // The existing row has position 5 and the element below sends none, so an update that rebuilt
    // the row would lose it.
    await insertRow(db, 'audits', {
      id: 2201,
      name: 'Ancien',
      period: 'day',
      active: 1,
      icon_number: 2,
      icon_titles: '{}',
      position: 5,
    });
    const run = await write('audits', [
      {
        id: 2201,
        name: 'Nouveau',
        period: 'week',
        active: 1,
        icon_number: 2,
        icon_titles: {},
        deleted_at: '2026-01-01',
      },
    ]);
    expect(run.reported).toBe(1);
    // Name changed, position still 5, and the row is present despite `deleted_at`.
    expect(await db.all('SELECT id, name, position FROM audits')).toEqual([
      { id: 2201, name: 'Nouveau', position: 5 },
    ]);
  });

  it('every document opens the sample library document, inserted or updated, nothing fetched', async () => {
    const doc = {
      id: 301,
      document_folder_id: 2601,
      filename: 'Sommaire',
      filepath: `${SERVER}files/x.pdf`,
      position: 1,
      active: 1,
    };
    await write('documents', [doc]);
    await write('documents', [{ ...doc, filename: 'Sommaire du PMS' }]);
    expect(await db.all('SELECT id, filename, filepath FROM document')).toEqual([
      {
        id: 301,
        filename: 'Sommaire du PMS',
        filepath: 'file:///data/restaurant/version_essai_Fiche_Technique.pdf',
      },
    ]);
    // Here `deleted_at` does remove the row, unlike for audits.
    await write('documents', [{ ...doc, deleted_at: '2026-01-01' }]);
    expect(await db.all('SELECT id FROM document')).toEqual([]);
    expect(fetched()).toEqual([]);
  });
});

describe('the demo procedure writer', () => {
  const procedure = (more: Record<string, unknown> = {}) => ({
    id: 201,
    section: 'fridge',
    checklist_id: null,
    cleaning_plan_id: null,
    dlc_basket_id: null,
    pdf_file: 'files/procedures/fridge.pdf',
    ...more,
  });
  // No record id is passed, so the expected name follows from the file's address: a new address on
  // the server means a new local file.
  const localOf = (url: string) => {
    const f = localFileFor('procedure', url);
    return { ...f, address: `file:///${f.root}/${f.path}` };
  };

  it('fetches the file from the server address, replaces the earlier one inside procedure/ only', async () => {
    await write('procedures', [procedure()]);
    const first = localOf(`${SERVER}files/procedures/fridge.pdf`);
    expect(fetched()).toEqual([`${SERVER}files/procedures/fridge.pdf`]);
    expect(await db.all('SELECT id, section, pdf_file FROM procedures')).toEqual([
      { id: 201, section: 'fridge', pdf_file: first.address },
    ]);
    // Again with the same file: nothing fetched, nothing written.
    await write('procedures', [procedure()]);
    expect(fetched()).toHaveLength(1);

    // The new file name gives a second local path, so the first file would stay behind if the
    // writer did not remove it.
    await write('procedures', [procedure({ pdf_file: 'files/procedures/fridge-v2.pdf' })]);
    const second = localOf(`${SERVER}files/procedures/fridge-v2.pdf`);
    expect(await db.get('SELECT pdf_file FROM procedures')).toEqual({ pdf_file: second.address });
    expect(await fake.fakes.files.exists('data', first.path)).toBe(false);
    expect(await fake.fakes.files.exists('data', second.path)).toBe(true);

    // A stored address outside procedure/ is never removed.
    await fake.fakes.files.write('data', 'waste/1.jpg', 'photo');
    await db.run("UPDATE procedures SET pdf_file = 'file:///data/waste/1.jpg'");
    // The photo's address now stands in the row as the earlier file, which makes it the candidate
    // for removal when the procedure's own file replaces it.
    await write('procedures', [procedure()]);
    expect(await fake.fakes.files.exists('data', 'waste/1.jpg')).toBe(true);
  });

  it('a procedure whose earlier file is missing is updated to the new file', async () => {
    // The row names a file that was never written to the fake, so there is nothing to remove, and
    // that must not stop the update.
    await insertRow(db, 'procedures', {
      id: 201,
      section: 'fridge',
      pdf_file: 'file:///data/procedure/gone.pdf',
    });
    const run = await write('procedures', [procedure()]);
    expect(run.reported).toBe(1);
    expect(await db.get('SELECT pdf_file FROM procedures')).toEqual({
      pdf_file: localOf(`${SERVER}files/procedures/fridge.pdf`).address,
    });
  });

  // The scheme-relative address takes `https:` from the server address but keeps its own host, so
  // it is another origin like the first case. The failed fetch does reach the server and gets the
  // 404 of `broken`.
  it.each([
    ['another origin', 'https://evil.example/fridge.pdf'],
    ['a scheme-relative address', '//evil.example/fridge.pdf'],
    ['a failed fetch', 'files/procedures/broken.pdf'],
    ['no file', ''],
  ])('%s: counted, no row, nothing fetched elsewhere', async (_, pdf_file) => {
    const run = await write('procedures', [procedure({ pdf_file })]);
    expect(run.reported).toBe(1);
    expect(await db.all('SELECT id FROM procedures')).toEqual([]);
    // Also true when nothing was requested, as the refused addresses should leave it.
    expect(fetched().every((u) => u.startsWith(SERVER))).toBe(true);
  });

  it('resolves relative addresses on the server address, climbing included, within its origin', () => {
    expect(procedureUrl('https://demo.example/app/', 'files/p.pdf')).toBe(
      'https://demo.example/app/files/p.pdf',
    );
    // `..` climbs out of `/app/` and is accepted, because the limit is the origin and not the
    // folder.
    expect(procedureUrl('https://demo.example/app/', '../x/p.pdf')).toBe('https://demo.example/x/p.pdf');
    // Same host, but the scheme and port differ, which makes another origin and gives null.
    expect(procedureUrl('https://demo.example/app/', 'http://demo.example:8080/p.pdf')).toBeNull();
  });
});
