/**
 * The writers of the two lists of this module whose elements name a file on the server: the
 * procedure PDFs of the screens (`procedures`) and the documents of the library (`documents`). Each
 * file is fetched before the list's transaction opens (see ../sync/download/record-files.ts), under
 * the local name of its whole address; a failed transfer writes nothing for its element, which is
 * reported all the same.
 *
 * Procedures. An element replaces the stored procedure found by the first of `section`,
 * `checklist_id`, `cleaning_plan_id`, `dlc_basket_id` and `id` that it sets (present and neither
 * null, 0 nor the empty text); the first such row by `id` is taken. When that row already names the
 * element's local file and the file is there, nothing is fetched or written. Otherwise the file is
 * fetched, and the row is updated by its own `id` (which it keeps) or, with no row found, a row is
 * inserted with the element's `id`. Once that is committed, the file that the row named before is
 * removed, unless another procedure still names it. Procedures are never deleted by the download.
 *
 * Documents. Every listed document is fetched again into the root of the persistent file system
 * and its row updated or inserted by `id`; a tombstone deletes the row and leaves the file.
 */
import type { SqlValue } from '../db/client';
import { document, procedures } from '../db/tables';
import {
  fetchRecordFile,
  recordFileExists,
  recordFileOf,
  removeDataFile,
} from '../sync/download/record-files';
import {
  createReferenceWriter,
  isTombstone,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { errorMessage } from '../core/errors';
import { serverId } from '../core/ids';

/** The fields that choose the stored procedure an element replaces, in the order they are tried. */
const MATCH_FIELDS = ['section', 'checklist_id', 'cleaning_plan_id', 'dlc_basket_id', 'id'] as const;
type MatchField = (typeof MATCH_FIELDS)[number];

// One fixed statement per field: no column name ever comes from the element.
const SELECT_PROCEDURE_BY: Readonly<Record<MatchField, string>> = {
  section: 'SELECT "id", "pdf_file" FROM "procedures" WHERE "section" = ? ORDER BY "id" LIMIT 1',
  checklist_id: 'SELECT "id", "pdf_file" FROM "procedures" WHERE "checklist_id" = ? ORDER BY "id" LIMIT 1',
  cleaning_plan_id:
    'SELECT "id", "pdf_file" FROM "procedures" WHERE "cleaning_plan_id" = ? ORDER BY "id" LIMIT 1',
  dlc_basket_id: 'SELECT "id", "pdf_file" FROM "procedures" WHERE "dlc_basket_id" = ? ORDER BY "id" LIMIT 1',
  id: 'SELECT "id", "pdf_file" FROM "procedures" WHERE "id" = ? ORDER BY "id" LIMIT 1',
};
const COUNT_PROCEDURES_NAMING = 'SELECT count(*) AS "n" FROM "procedures" WHERE "pdf_file" = ?';

/** The folder of the data directory that holds the procedure PDFs. */
const PROCEDURE_FOLDER = 'procedure';

/**
 * Fields that the preparation adds to a procedure element: the row it writes (the matched row's
 * `id`, or the element's own for a new row) and the file that row named before. The element's own
 * fields of these names are replaced, never used.
 */
const ROW_ID = '#row_id';
const REPLACED_FILE = '#replaced_file';

interface ProcedureRow {
  id: number;
  pdf_file: string | null;
}

/** A value that sets a match field: a text other than "", or a number other than 0. */
function matchValue(value: unknown): SqlValue | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : null;
  return null;
}

/** The match field of an element and its value; `id` (possibly unset) when no other field is set. */
function matchOf(element: Readonly<Record<string, unknown>>): { field: MatchField; value: SqlValue | null } {
  for (const field of MATCH_FIELDS) {
    const value = matchValue(element[field]);
    if (value !== null) return { field, value };
  }
  return { field: 'id', value: null };
}

/**
 * The procedure's preparation: finds the row the element replaces, applies the unchanged rule and
 * fetches the PDF. Gives the element to write, or null when nothing is to be written.
 */
export async function downloadProcedure(
  element: Record<string, unknown>,
  ctx: WriteContext,
): Promise<Record<string, unknown> | null> {
  const key = element.id === undefined || element.id === null ? null : String(element.id);
  const { field, value } = matchOf(element);
  let row: ProcedureRow | undefined;
  try {
    row = value === null ? undefined : await ctx.db.get<ProcedureRow>(SELECT_PROCEDURE_BY[field], [value]);
  } catch (e) {
    ctx.fail([{ key, code: '73', message: errorMessage(e) }]);
    return null;
  }
  const id = serverId(element.id);
  if (!row && id === null) {
    ctx.fail([{ key, code: '71', message: 'a new procedure needs a server id' }]);
    return null;
  }

  const local = recordFileOf(ctx, 'procedure', element.pdf_file).address;
  if (row && row.pdf_file === local && (await recordFileExists(ctx, local))) return null;

  // Without a matching row the element's id is written; a row of that id is updated in place.
  let replaced = row?.pdf_file ?? null;
  if (!row && field !== 'id') {
    replaced = (await ctx.db.get<ProcedureRow>(SELECT_PROCEDURE_BY.id, [id]))?.pdf_file ?? null;
  }
  try {
    await fetchRecordFile(ctx, 'procedure', element.pdf_file);
  } catch (e) {
    ctx.trace(`procedure ${key ?? '?'}: its file could not be fetched (${errorMessage(e)})`);
    return null;
  }
  return { ...element, pdf_file: local, [ROW_ID]: row ? row.id : id, [REPLACED_FILE]: replaced };
}

/** Once the row is written: the file it named before goes, unless a procedure still names it. */
async function removeReplacedProcedureFile(
  element: Record<string, unknown>,
  ctx: WriteContext,
): Promise<void> {
  const old = element[REPLACED_FILE];
  if (typeof old !== 'string' || old === element.pdf_file) return;
  const still = await ctx.db.get<{ n: number }>(COUNT_PROCEDURES_NAMING, [old]);
  if (Number(still?.n ?? 1) > 0) return;
  await removeDataFile(ctx, PROCEDURE_FOLDER, old);
}

export const PROCEDURES_WRITER: ReferenceWriterDef = {
  key: 'procedures',
  table: procedures,
  keyField: ROW_ID,
  fields: [
    { field: 'section', column: 'section' },
    { field: 'checklist_id', column: 'checklist_id' },
    { field: 'cleaning_plan_id', column: 'cleaning_plan_id' },
    { field: 'dlc_basket_id', column: 'dlc_basket_id' },
    { field: 'pdf_file', column: 'pdf_file' },
  ],
  departures: ['no-tombstone'],
  alerts: { delete: null, update: '68', insert: '71', lookup: '73' },
  // Whatever fails in the preparation, the element is never written with the server's address.
  prepare: (element, ctx) =>
    downloadProcedure(element, ctx).catch((e: unknown) => {
      ctx.trace(`procedure ${String(element.id)}: not written (${errorMessage(e)})`);
      return null;
    }),
  afterWrite: removeReplacedProcedureFile,
};

/** The list iterator of `procedures`. */
export const processReceivedProcedures: ListWriter = createReferenceWriter(PROCEDURES_WRITER);

/** Writes one procedure (the demo data loading writes its elements one by one). */
export const processProcedure = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedProcedures.write([element], ctx);

/** The document's preparation: a tombstone as it is; otherwise its file fetched, or nothing written. */
async function downloadDocument(
  element: Record<string, unknown>,
  ctx: WriteContext,
): Promise<Record<string, unknown> | null> {
  if (isTombstone(element)) return element;
  const key = element.id === undefined || element.id === null ? null : String(element.id);
  if (serverId(element.id) === null) {
    ctx.fail([{ key, code: '136', message: 'a document needs a server id' }]);
    return null;
  }
  try {
    return { ...element, filepath: await fetchRecordFile(ctx, 'document', element.filepath) };
  } catch (e) {
    ctx.fail([{ key, code: '137', message: errorMessage(e) }]);
    return null;
  }
}

export const DOCUMENTS_WRITER: ReferenceWriterDef = {
  key: 'documents',
  table: document,
  fields: [
    { field: 'document_folder_id', column: 'document_folder_id' },
    { field: 'filename', column: 'filename' },
    { field: 'filepath', column: 'filepath' },
    { field: 'position', column: 'position' },
    { field: 'active', column: 'active' },
  ],
  alerts: { delete: '134', update: '135', insert: '136', lookup: null },
  prepare: (element, ctx) =>
    downloadDocument(element, ctx).catch((e: unknown) => {
      ctx.fail([{ key: String(element.id), code: '137', message: errorMessage(e) }]);
      return null;
    }),
};

/** The list iterator of `documents`. */
export const processReceivedDocuments: ListWriter = createReferenceWriter(DOCUMENTS_WRITER);

/** Writes one document. */
export const processDocument = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedDocuments.write([element], ctx);
