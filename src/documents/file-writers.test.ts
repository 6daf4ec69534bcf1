/*
 * Runs the procedure and document writers against a new schema database and a fake platform for
 * each test. A test seeds rows and files, hands elements to `runWriter`, then compares three
 * results: the table, the addresses requested and the files left on the tablet. The route set up
 * in `beforeEach` answers from `served`, and the progress callbacks append to `progress`, so both
 * variables are read at call time and may be reassigned in mid-test. Expected local addresses come
 * from `localFileFor`, which lets the tables of cases speak in server addresses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import { splitPath, type FileRoot } from '../platform/files';
import { localFileFor, type FileKind } from '../sync/local-file-name';
import type { WriterFiles } from '../sync/download/writer-engine';
import { runWriter, type WriterRun } from '../sync/download/writer.testing';
import { processReceivedDocuments, processReceivedProcedures } from './file-writers';

const SERVER = 'https://s.example/files/';
/** The address of a named procedure PDF on the server. */
const P = (name: string) => `${SERVER}procedures/${name}.pdf`;
/** The addresses whose transfer fails. */
const BROKEN = `${SERVER}procedures/broken.pdf`;

/**
 * Shared by the helpers below and replaced before each test, so no row, file or request carries
 * over.
 */
let db: Db;
let fake: FakePlatform;
let files: WriterFiles;
let progress: string[];
/** Each address's content on the server; changed by a test to tell two fetches apart. */
let served: Map<string, string>;

/**
 * The address a row is expected to store for a server address, with the root and path needed to
 * read that file back.
 */
const localOf = (kind: FileKind, url: string) => {
  const f = localFileFor(kind, url);
  return { root: f.root, path: f.path, address: `file:///${f.root}/${f.path}` };
};
/**
 * The default text holds the address itself, so reading a file back proves which address it was
 * fetched from.
 */
const content = (url: string) => served.get(url) ?? `%PDF-1.4 ${url}`;
/**
 * In request order, with repeats and failed transfers kept: fetching one address twice gives two
 * entries.
 */
const fetched = () => fake.fakes.http.requests.map((r) => r.url);
async function fileText(root: FileRoot, path: string): Promise<string | null> {
  try {
    return await (await fake.fakes.files.read(root, path)).text();
  } catch {
    // Whatever makes the read fail counts as "no file", which is what the `toBeNull` checks rely
    // on.
    return null;
  }
}

beforeEach(async () => {
  db = await openSchemaDb();
  fake = createFakePlatform();
  served = new Map();
  progress = [];
  fake.fakes.http.route(
    'GET',
    (url) => url.startsWith('https://s.example/'),
    (req) => {
      // The request is recorded all the same, so a failed transfer still shows up in `fetched()`.
      if (req.url === BROKEN) return { status: 404, text: 'introuvable' };
      const body = content(req.url);
      // The length is counted in bytes, not characters: "%PDF-1.4 première version" has 25
      // characters but 26 bytes, because "è" takes two in UTF-8.
      return { body, headers: { 'Content-Length': String(new TextEncoder().encode(body).length) } };
    },
  );
  files = {
    files: fake.platform.files,
    transfer: fake.platform.transfer,
    md5: fake.platform.md5,
    progress: {
      // `void` discards the new length that `push` returns, so the callback gives nothing back.
      started: () => void progress.push('started'),
      progressed: (p) => void progress.push(`${p.loaded}/${String(p.total)}`),
      finished: (ok) => void progress.push(`finished:${ok}`),
    },
  };
});

/** A stored procedure whose PDF (fetched earlier from `url`) is on the tablet. */
async function storeProcedure(row: Record<string, SqlValue>, url: string, withFile = true): Promise<void> {
  const local = localOf('procedure', url);
  // The row holds the local address, as the writer would have stored it; `pdf_file` comes after
  // the spread so that it wins over one in `row`.
  await insertRow(db, 'procedures', { ...row, pdf_file: local.address });
  // Written straight to the fake file system rather than through the transfer, so seeding leaves
  // `fetched()` empty.
  if (withFile) await fake.fakes.files.write('data', local.path, content(url));
}

/** The stored procedures as [id, section, checklist, zone, basket, the address their PDF came from]. */
async function procedureRows(urls: readonly string[]): Promise<unknown[][]> {
  // Local names do not reveal their source, so they are mapped back to server addresses. A stored
  // address missing from `urls` comes out unchanged and makes the comparison fail visibly.
  const byLocal = new Map(urls.map((u) => [localOf('procedure', u).address, u]));
  const rows = await db.all<Row>('SELECT * FROM procedures ORDER BY id');
  return rows.map((r) => [
    r.id,
    r.section,
    r.checklist_id,
    r.cleaning_plan_id,
    r.dlc_basket_id,
    byLocal.get(String(r.pdf_file)) ?? r.pdf_file,
  ]);
}

const writeProcedures = (elements: unknown[]): Promise<WriterRun> =>
  runWriter(db, processReceivedProcedures, elements, { files });

/**
 * Same order as the columns of `procedureRows`; the last item is a server address, not the stored
 * local one.
 */
type ProcedureTuple = [number, string | null, number | null, number | null, number | null, string];

/** One stored procedure per match field, each with its file. */
async function storeOnePerField(): Promise<void> {
  // Each row sets a single match field besides its id, so the row that changes tells which field
  // decided.
  await storeProcedure({ id: 1, section: 'fridge' }, P('F1'));
  await storeProcedure({ id: 2, checklist_id: 12 }, P('C1'));
  await storeProcedure({ id: 3, cleaning_plan_id: 30 }, P('Z1'));
  await storeProcedure({ id: 4, dlc_basket_id: 71 }, P('B1'));
}
/**
 * What `storeOnePerField` leaves in the table; it is also the expected result of each case in
 * which nothing may change.
 */
const STORED: ProcedureTuple[] = [
  [1, 'fridge', null, null, null, P('F1')],
  [2, null, 12, null, null, P('C1')],
  [3, null, null, 30, null, P('Z1')],
  [4, null, null, null, 71, P('B1')],
];
/**
 * Swaps one row and keeps the order by id that `procedureRows` returns.
 */
const withRow = (id: number, row: ProcedureTuple): ProcedureTuple[] =>
  STORED.map((r) => (r[0] === id ? row : r));

describe('procedures: the row each element replaces, and its file', () => {
  interface Case {
    title: string;
    element: Record<string, unknown>;
    /** Before the writing, beside one procedure per match field. */
    before?: () => Promise<void>;
    /**
     * The whole table afterwards, so a change to a row that should have stayed also fails the
     * case.
     */
    rows: ProcedureTuple[];
    fetched: string[];
    /** Files on the tablet afterwards, by the address they came from; and files gone. */
    present: string[];
    gone?: string[];
    /**
     * Alert codes; left out, none may be raised. A failed procedure transfer is merely traced, so
     * its case lists none. The last case expects 71: its section matches no row and "douze" gives
     * no server id, which ends the preparation before the transfer.
     */
    failed?: string[];
  }
  // In the first case rows 1 and 2 both match. `section` is tried first, so row 1 takes checklist
  // 12 and F2, row 2 keeps its own 12, and F1 goes because no row names it any more. In the second
  // case '' and 0 are skipped when the row is chosen, yet they are still written: row 3 ends with
  // section '' and checklist 0.
  const cases: Case[] = [
    {
      title: 'section decides before checklist_id; the row keeps its id, its fields are replaced',
      element: { id: 90, section: 'fridge', checklist_id: 12, pdf_file: P('F2') },
      rows: withRow(1, [1, 'fridge', 12, null, null, P('F2')]),
      fetched: [P('F2')],
      present: [P('F2'), P('C1')],
      gone: [P('F1')],
    },
    {
      title: 'an empty section and a checklist 0 are not set: the cleaning zone decides',
      element: { id: 91, section: '', checklist_id: 0, cleaning_plan_id: 30, pdf_file: P('Z2') },
      rows: withRow(3, [3, '', 0, 30, null, P('Z2')]),
      fetched: [P('Z2')],
      present: [P('Z2')],
      gone: [P('Z1')],
    },
    {
      title: 'null fields are not set: the use-by basket decides',
      element: {
        id: 92,
        section: null,
        checklist_id: null,
        cleaning_plan_id: null,
        dlc_basket_id: 71,
        pdf_file: P('B2'),
      },
      rows: withRow(4, [4, null, null, null, 71, P('B2')]),
      fetched: [P('B2')],
      present: [P('B2')],
      gone: [P('B1')],
    },
    {
      title: 'no other field set: the row of its id, whose other fields stay',
      element: { id: 2, pdf_file: P('C2') },
      rows: withRow(2, [2, null, 12, null, null, P('C2')]),
      fetched: [P('C2')],
      present: [P('C2')],
      gone: [P('C1')],
    },
    {
      title: 'the same address stored: nothing fetched, nothing written, though other fields differ',
      element: { id: 95, section: 'fridge', checklist_id: 99, pdf_file: P('F1') },
      rows: STORED,
      fetched: [],
      present: [P('F1')],
    },
    {
      title: 'only checklist_id set and no row of it: fetched into procedure/ and inserted with its id',
      element: { id: 96, checklist_id: 13, pdf_file: P('C3') },
      rows: [...STORED, [96, null, 13, null, null, P('C3')]],
      fetched: [P('C3')],
      present: [P('C3'), P('C1')],
    },
    {
      title: 'a changed address whose old file another row names: the old file stays',
      // Row 5 has another section, so "fridge" still finds row 1. After the update one row still
      // names F1's file, the count is 1 and the removal is skipped.
      before: () => storeProcedure({ id: 5, section: 'waste' }, P('F1')),
      element: { id: 97, section: 'fridge', pdf_file: P('F2') },
      rows: [
        ...withRow(1, [1, 'fridge', null, null, null, P('F2')]),
        [5, 'waste', null, null, null, P('F1')],
      ],
      fetched: [P('F2')],
      present: [P('F1'), P('F2')],
    },
    {
      title: 'the old file already gone: the new one is fetched and the row updated',
      // Row 1 goes on naming the missing file, so the clean-up after the write has nothing left to
      // remove; the case expects no failure from that.
      before: () => fake.fakes.files.remove('data', localOf('procedure', P('F1')).path),
      element: { id: 98, section: 'fridge', pdf_file: P('F2') },
      rows: withRow(1, [1, 'fridge', null, null, null, P('F2')]),
      fetched: [P('F2')],
      present: [P('F2')],
      gone: [P('F1')],
    },
    {
      title: 'the same address stored but its file missing: fetched again',
      // The addresses are equal, so the existence check alone decides to fetch. The replaced file
      // and the new one then share a name, and the clean-up must return early or it would delete
      // what was just fetched.
      before: () => fake.fakes.files.remove('data', localOf('procedure', P('F1')).path),
      element: { id: 99, section: 'fridge', pdf_file: P('F1') },
      rows: STORED,
      fetched: [P('F1')],
      present: [P('F1')],
    },
    {
      title: 'a failed transfer: the row and its old file stay as they were',
      element: { id: 100, section: 'fridge', pdf_file: BROKEN },
      rows: STORED,
      fetched: [BROKEN],
      present: [P('F1')],
      gone: [BROKEN],
    },
    {
      title: 'an address that is not http(s): nothing fetched or written',
      element: { id: 101, section: 'fridge', pdf_file: 'file:///data/restaurant/logo.png' },
      rows: STORED,
      fetched: [],
      present: [P('F1')],
    },
    {
      title: 'no row found and no usable id: nothing fetched or written',
      element: { id: 'douze', section: 'cooking-temperature', pdf_file: P('K1') },
      rows: STORED,
      fetched: [],
      present: [],
      gone: [P('K1')],
      failed: ['71'],
    },
  ];

  it.each(cases)('$title', async (c) => {
    await storeOnePerField();
    // Runs after the seeding, since some cases remove a seeded file or add a row beside the seeded
    // ones.
    await c.before?.();
    const run = await writeProcedures([c.element]);
    // The element is reported once whether it was written, skipped or failed.
    expect([run.reported, run.list]).toEqual([1, []]);
    expect(run.failures.map((f) => f.code)).toEqual(c.failed ?? []);
    // Gathers the seeded, expected and present addresses, so that `procedureRows` can translate
    // each file a row may rightly name.
    const urls = [...new Set([...STORED.map((r) => r[5]), ...c.rows.map((r) => r[5]), ...c.present])];
    expect(await procedureRows(urls)).toEqual(c.rows);
    expect(fetched()).toEqual(c.fetched);
    for (const url of c.present)
      expect(await fileText('data', localOf('procedure', url).path)).toBe(content(url));
    for (const url of c.gone ?? []) expect(await fileText('data', localOf('procedure', url).path)).toBeNull();
  });

  it('drives the file line and keeps the watchdog alive while a file arrives', async () => {
    let alive = 0;
    // One byte per character, so the 4000 characters make the total of 4000 checked below.
    served.set(P('F2'), '%PDF-1.4 '.padEnd(4000, 'x'));
    await runWriter(db, processReceivedProcedures, [{ id: 1, section: 'fridge', pdf_file: P('F2') }], {
      files,
      keepAlive: () => alive++,
    });
    expect(progress[0]).toBe('started');
    expect(progress.at(-2)).toBe('4000/4000');
    expect(progress.at(-1)).toBe('finished:true');
    // Once per progress report, and once when the element's preparation ends.
    expect(alive).toBe(progress.length - 2 + 1);

    // The callbacks read the variable when they are called, so the second run fills this new
    // array.
    progress = [];
    await runWriter(db, processReceivedProcedures, [{ id: 2, section: 'waste', pdf_file: BROKEN }], {
      files,
    });
    // A 404 reports no bytes: the file line opens and closes with nothing in between.
    expect(progress).toEqual(['started', 'finished:false']);
  });

  it('writes nothing and fetches nothing where no file may be fetched', async () => {
    // No `files` are passed. The element is otherwise valid, so the empty table results from that
    // alone.
    const run = await runWriter(db, processReceivedProcedures, [
      { id: 1, section: 'fridge', pdf_file: P('F1') },
    ]);
    expect(run.reported).toBe(1);
    expect(await db.all('SELECT * FROM procedures')).toEqual([]);
    expect(fetched()).toEqual([]);
  });
});

/** Addresses a server might send that must never become a path of their own. */
const HOSTILE = [
  'https://s.example/files/../x.pdf',
  'https://s.example/files/dossier/',
  'https://s.example/files/plan.pdf?version=2',
  'https://s.example/files/plan.pdf#page=3',
  'https://s.example/files/%2e%2e%2F%2e%2e%2Fetc%2Fpasswd.pdf',
  'https://s.example/files/a\\..\\..\\b.pdf',
  'https://s.example/site-1/plan.pdf',
  'https://s.example/site-2/plan.pdf',
];

describe('hostile addresses land inside their folder, one file each', () => {
  const names = (rows: Row[], column: string) => rows.map((r) => String(r[column]));

  it('procedures, in procedure/ of the data directory', async () => {
    // Each element gets its own checklist, so none replaces another's row. Numbering starts at 1
    // because a checklist of 0 would count as not set.
    const run = await writeProcedures(
      HOSTILE.map((url, i) => ({ id: i + 1, checklist_id: i + 1, pdf_file: url })),
    );
    expect(run.reported).toBe(HOSTILE.length);
    const stored = names(await db.all<Row>('SELECT pdf_file FROM procedures ORDER BY id'), 'pdf_file');
    // Several addresses end in the same "plan.pdf", so a name taken from the last segment would
    // make them share a file.
    expect(new Set(stored).size).toBe(HOSTILE.length);
    for (const address of stored) {
      // Sixteen hexadecimal digits and ".pdf" leave no room for any text of the address, not even
      // its query or its dots.
      expect(address).toMatch(/^file:\/\/\/data\/procedure\/[0-9a-f]{16}\.pdf$/);
      expect(() => splitPath(address.slice('file:///data/'.length))).not.toThrow();
    }
    const entries = await fake.fakes.files.list('data', 'procedure');
    // The folder is compared with the rows both ways: no stray file, and no row without one. Both
    // sides are sorted because the listing's order need not follow the ids.
    expect(entries.map((e) => `file:///data/procedure/${e.name}`).sort()).toEqual([...stored].sort());
    // The roots are listed too, to catch a file that landed outside the folder.
    expect((await fake.fakes.files.list('data', '')).map((e) => e.name)).toEqual(['procedure']);
    expect(await fake.fakes.files.list('persistent', '')).toEqual([]);
  });

  it('documents, at the root of the persistent file system', async () => {
    const run = await runWriter(
      db,
      processReceivedDocuments,
      HOSTILE.map((url, i) => ({
        id: i + 1,
        document_folder_id: 41,
        filename: `Document ${i + 1}`,
        filepath: url,
        position: i,
        active: 1,
      })),
      { files },
    );
    expect([run.reported, run.failures]).toEqual([HOSTILE.length, []]);
    const stored = names(await db.all<Row>('SELECT filepath FROM document ORDER BY id'), 'filepath');
    expect(new Set(stored).size).toBe(HOSTILE.length);
    for (const address of stored) expect(address).toMatch(/^file:\/\/\/persistent\/[0-9a-f]{16}\.pdf$/);
    const entries = await fake.fakes.files.list('persistent', '');
    // A separator kept from an address would show up here as a directory.
    expect(entries.every((e) => e.kind === 'file')).toBe(true);
    expect(entries.map((e) => `file:///persistent/${e.name}`).sort()).toEqual([...stored].sort());
    expect(await fake.fakes.files.list('data', '')).toEqual([]);
  });
});

describe('documents', () => {
  const DOC = `${SERVER}documents/pms.pdf`;
  // The id stays 5 unless overridden, so a second write meets the row of the first. The null
  // `deleted_at` must not be taken for a tombstone.
  const element = (extra: Record<string, unknown> = {}) => ({
    id: 5,
    document_folder_id: 41,
    filename: 'Plan de maîtrise sanitaire',
    filepath: DOC,
    position: 1,
    active: 1,
    deleted_at: null,
    ...extra,
  });
  const docs = () => db.all<Row>('SELECT * FROM document ORDER BY id');
  const write = (elements: unknown[]) => runWriter(db, processReceivedDocuments, elements, { files });

  it('fetches a document at every listing and updates its row', async () => {
    served.set(DOC, '%PDF-1.4 première version');
    await write([element()]);
    // Same address, new content: the local name stays the same, so the file's text alone shows
    // that the second fetch replaced the first.
    served.set(DOC, '%PDF-1.4 seconde version');
    const run = await write([element({ filename: 'PMS 2027', position: 2 })]);
    expect(run.failures).toEqual([]);
    expect(fetched()).toEqual([DOC, DOC]);
    const local = localOf('document', DOC);
    expect(await docs()).toEqual([
      {
        id: 5,
        document_folder_id: 41,
        filename: 'PMS 2027',
        filepath: local.address,
        position: 2,
        active: 1,
      },
    ]);
    expect(await fileText('persistent', local.path)).toBe('%PDF-1.4 seconde version');
  });

  it('a tombstone deletes the row and leaves the file; nothing is fetched for it', async () => {
    await write([element()]);
    // The tombstone carries no `filepath`; the preparation passes it on before looking at one. The
    // single request checked below belongs to the first write.
    const run = await write([{ id: 5, deleted_at: '2027-03-01 10:00:00' }]);
    expect(run.reported).toBe(1);
    expect(await docs()).toEqual([]);
    expect(fetched()).toEqual([DOC]);
    expect(await fileText('persistent', localOf('document', DOC).path)).toBe(content(DOC));
  });

  it('a failed transfer writes nothing and reports "137"', async () => {
    await write([element()]);
    // The file name changes as well, to show that a failed transfer holds back the whole element
    // and not just its path.
    const run = await write([element({ filepath: BROKEN, filename: 'autre' })]);
    expect(run.reported).toBe(1);
    // The key is the element's id as text. Unlike a procedure, a document whose transfer fails
    // raises an alert.
    expect(run.failures).toEqual([{ key: '5', code: '137', message: 'HTTP 404' }]);
    expect((await docs()).map((d) => [d.filename, d.filepath])).toEqual([
      ['Plan de maîtrise sanitaire', localOf('document', DOC).address],
    ]);
  });
});
