/**
 * The engine that runs one upload step from its description (./families.ts): reads the step's
 * pending rows, sends them one after the other (the next request starts only once the previous
 * answer and its local effect are done), and applies the local effect of each accepted record.
 *
 * Acceptance of what was sent: the server's id is always stored (the row's `id_master` and the
 * parent master id of its children), but the row is marked `synched`, deleted or decided on only
 * when it still holds exactly what was posted. A change a screen wrote while the post was under
 * way keeps the row pending, and it goes again, with its `id_master`, in a later run. The whole
 * local effect of one record is one transaction: it is applied entirely or not at all; when it
 * fails, the server's id alone is still stored, so that the record's next post updates it rather
 * than adding one. A row still as sent is settled in one message to the database; any other goes
 * through the transaction that reads it first.
 *
 * Photos. A photo row goes as one multipart upload of its file (read whole before the request),
 * with the family's fields. Acceptance first, files after: a photo whose row goes at its
 * acceptance is first marked accepted (`synched` 1) in the transaction that stores the answer;
 * only then is its file removed and, once the file is gone, its row deleted. A removal that fails
 * leaves the row marked, never posted again; the step tries the removal and the deletion again at
 * its next run. A photo whose file is gone (the files adapter says `not-found`) is logged once with
 * its row: a row that is only a photo is removed, a record with a photo goes by its form post.
 *
 * Every outcome moves on to the next row: a refusal (an acceptance without a usable server id,
 * for a family that stores one, counts as one), a failed request (no connection, an HTTP error,
 * the adapter's timeout, an answer that is not a JSON object), a file that cannot be read and a
 * failed local statement leave the row pending for the next run. Nothing here throws.
 */
import type { ShellState } from '../../core/state';
import type { Db, Row, SqlValue, Statement } from '../../db/client';
import { quoteIdentifier } from '../../db/tables/table';
import type { Clock } from '../../platform/clock';
import type { Dialogs } from '../../platform/dialogs';
import { FileError, type Files } from '../../platform/files';
import type { FormFields, FormValue } from '../../platform/form';
import { HttpError, type HttpClient, type HttpResponse } from '../../platform/http';
import type { FileTransfer, TransferProgress } from '../../platform/transfer';
import {
  selectSql,
  type DecisionEffect,
  type OriginLink,
  type PendingList,
  type PhotoPart,
  type RecordFamily,
  type Settle,
  type UploadStep,
} from './families';
import { storedDateBefore, thresholdMoment } from './thresholds';
import { errorMessage } from '../../core/errors';

export interface EngineDeps {
  db: Db;
  http: Pick<HttpClient, 'postForm'>;
  transfer: Pick<FileTransfer, 'upload'>;
  files: Pick<Files, 'read' | 'remove' | 'fromAddress' | 'rootAddress'>;
  dialogs: Pick<Dialogs, 'alert'>;
  clock: Pick<Clock, 'now'>;
  /** The shell-wide lists of the photos being uploaded. */
  state: Pick<ShellState, PendingList>;
  /** The device sync address, read at each send. */
  baseUrl(): string;
  /** The address to use now for a stored file address. */
  resolvePath(address: string): string;
  /** Writes a line of the upload's log the first time its key is given in this shell. */
  logOnce(key: string, line: string): void;
  /** What this run has already done once. */
  run: { alerted: boolean };
}

type RecordOutcome =
  /** Accepted, and the row settled as its family says (or found gone). */
  | 'accepted'
  /** Accepted, the server's id stored, but the row changed meanwhile: it stays pending. */
  | 'accepted-changed'
  /** The answer did not accept it (a refusal saying `validated` may still have settled it). */
  | 'refused'
  /**
   * The answer accepted it without a usable server id (none, 0, negative, not a whole number) for
   * a family that stores the server's id: counted as a refusal, the row stays pending.
   */
  | 'no-usable-id'
  /** No usable answer: no connection, HTTP error, timeout, not a JSON object; or its file unreadable. */
  | 'failed'
  /** The row cannot be sent (a server id in its path that is not a whole number). */
  | 'unsendable'
  /** Not sent in this run: its origin is a local record that the server has not accepted yet. */
  | 'waiting'
  /** A photo row whose file is gone: logged, and the row removed without a post. */
  | 'file-gone'
  /** An accepted photo of an earlier run whose file and row could not both be removed then. */
  | 'cleaned'
  /** Accepted, but the local effect failed and was rolled back: the row stays pending. */
  | 'effect-failed';

type Settled =
  | 'marked'
  | 'deleted'
  | 'id-stored'
  | 'kept'
  | 'changed'
  | 'gone'
  /** Accepted and marked, but its file could not be removed: row and file wait for the next run. */
  | 'file-kept';

export interface RecordReport {
  /** The row's local id. */
  id: SqlValue;
  outcome: RecordOutcome;
  /** What became of the row, for an accepted record. */
  settled?: Settled;
  /** Whether it went by multipart upload with its file. */
  withFile?: boolean;
  /** For a failed request: the answer came but was not JSON. */
  invalidJson?: boolean;
}

export interface StepReport {
  step: number;
  /** The step's selection function name (`syncLabels`). */
  name: string;
  kind: UploadStep['kind'];
  records: RecordReport[];
  /** Set when the step could not run at all (its selection failed). */
  error: string | null;
}

/** Accepted photos whose file and row removal is tried again, at most, per step and run. */
export const LEFTOVER_LIMIT = 300;

/** The alert of a failed document upload when the failure has no answer body. */
export const UPLOAD_FAILED_ALERT = 'L’envoi du document a échoué.';

/** An answer body shown in an alert is cut to this many characters. */
const ALERT_BODY_LIMIT = 300;

/** Present and none of false, 0, the empty text and null. */
function truthy(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

const isSet = (value: SqlValue | undefined): boolean => value !== undefined && value !== null;

const MAX_ID = 2n ** 63n - 1n;

/** A server id from an answer: a positive whole number (or such a text), else null. */
function answerId(value: unknown): number | bigint | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,18}$/.test(value)) return null;
  const n = Number(value);
  if (Number.isSafeInteger(n)) return n;
  const big = BigInt(value);
  return big <= MAX_ID ? big : null;
}

function formValue(value: SqlValue | undefined): FormValue {
  if (typeof value === 'bigint') return value.toString();
  // No uploaded table holds blobs; one would not be a form field.
  if (value instanceof Uint8Array) return undefined;
  return value;
}

/** One field per column, under the column's name (NULL as an empty value), less those left out. */
function payloadOf(row: Row, columns: readonly string[] | 'all', omit: readonly string[]): FormFields {
  const fields: Record<string, FormValue> = {};
  const names = columns === 'all' ? Object.keys(row) : columns;
  for (const name of names) if (!omit.includes(name)) fields[name] = formValue(row[name] ?? null);
  return fields;
}

function sameValue(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  return a === b;
}

/** Whether the row as it stands holds what was sent (every column of its table). */
function holdsWhatWasSent(current: Row, sent: Row): boolean {
  return Object.keys(current).every((column) => sameValue(current[column], sent[column]));
}

/** The child links of a family, its origin link (a child in its own table) included. */
function childLinks(family: RecordFamily) {
  const origin = family.kind === 'form' ? family.origin : undefined;
  return origin
    ? [
        ...family.children,
        { table: family.selection.table, parentColumn: origin.column, masterColumn: origin.masterColumn },
      ]
    : family.children;
}

/** The rule of a decision table that fits the row as sent and the answer; null when none does. */
function decide(
  settle: Extract<Settle, { kind: 'decide' }>,
  answer: 'accepted' | 'refused-validated',
  sent: Row,
  now: Date,
): DecisionEffect {
  const facts: Record<string, boolean> = {
    old: storedDateBefore(sent[settle.column], thresholdMoment(settle.threshold, now)),
  };
  for (const [name, fact] of Object.entries(settle.facts)) {
    const value = sent[fact.column];
    facts[name] = fact.test === 'set' ? isSet(value) : Number(value) === 1 && isSet(value);
  }
  const rule = settle.rules.find(
    (r) => r.answer === answer && Object.entries(r.when).every(([name, want]) => facts[name] === want),
  );
  return rule?.effect ?? 'none';
}

/** What the settling asks of the row: its effect, and whether its file goes with it. */
type Effect = DecisionEffect | 'id-stored';

function effectOf(settle: Settle, sent: Row, now: Date, answer: 'accepted' | 'refused-validated'): Effect {
  switch (settle.kind) {
    case 'none':
      return 'id-stored';
    case 'mark':
      return 'mark';
    case 'mark-when-known':
      return isSet(sent.id_master) ? 'mark' : 'id-stored';
    case 'delete':
      return 'delete';
    case 'retain':
      return storedDateBefore(sent[settle.column], thresholdMoment(settle.threshold, now))
        ? 'delete'
        : 'mark';
    case 'decide':
      return decide(settle, answer, sent, now);
  }
}

/** What the transaction of an acceptance left to do: nothing, or the file's removal, then the row's. */
interface AcceptanceResult {
  settled: Settled;
  removeFile: boolean;
}

/**
 * What the acceptance of a row that still holds what was sent writes to it: the mark (with the
 * server's id), its deletion, or the server's id alone.
 */
type RowWrite = 'mark' | 'delete' | 'id';

/**
 * The usual acceptance, a row that still holds what was sent, as one message: the row's write where
 * every column of the row is as posted, then the server's id in the row and its children, all in
 * one transaction. False when the row is gone or changed (or the batch failed): nothing of it
 * stays, and the acceptance's own transaction, which tells these apart, runs instead. Only for a
 * selection of the table's own columns, so that what was sent names every column of the row.
 */
async function settleWhereUnchanged(
  db: Db,
  family: RecordFamily,
  sent: Row,
  write: RowWrite,
  id: number | bigint | null,
): Promise<boolean> {
  const table = family.selection.table;
  const localId = sent.id ?? null;
  const columns = Object.keys(sent).filter((column) => column !== 'id');
  const where = ['"id" = ?', ...columns.map((column) => `${quoteIdentifier(column)} IS ?`)].join(' AND ');
  const whereParams = [localId, ...columns.map((column) => sent[column] ?? null)];
  const master = family.masterColumn;
  const statements: Statement[] = [
    write === 'mark'
      ? { sql: `UPDATE "${table}" SET "synched" = 1 WHERE ${where}`, params: whereParams, changes: 1 }
      : write === 'delete'
        ? { sql: `DELETE FROM "${table}" WHERE ${where}`, params: whereParams, changes: 1 }
        : {
            sql: `UPDATE "${table}" SET "${master}" = ? WHERE ${where}`,
            params: [id, ...whereParams],
            changes: 1,
          },
  ];
  if (id !== null) {
    if (write === 'mark' && master !== null) {
      statements.push({
        sql: `UPDATE "${table}" SET "${master}" = ? WHERE "id" = ?`,
        params: [id, localId],
      });
    }
    for (const child of childLinks(family)) {
      statements.push({
        sql: `UPDATE "${child.table}" SET "${child.masterColumn}" = ? WHERE "${child.parentColumn}" = ?`,
        params: [id, localId],
      });
    }
  }
  try {
    await db.batch(statements, { transaction: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * How the acceptance of a row left as sent is written in one message; null where only the
 * acceptance's transaction can do it: a selection beyond the table's own columns, or nothing to
 * write.
 */
function fastSettling(
  family: RecordFamily,
  effect: Effect,
  removeFile: boolean,
  id: number | bigint | null,
): { write: RowWrite; settled: Settled } | null {
  if (family.selection.extra !== undefined) return null;
  switch (effect) {
    case 'mark':
      return { write: 'mark', settled: 'marked' };
    case 'delete':
      return { write: removeFile ? 'mark' : 'delete', settled: 'deleted' };
    case 'none':
    case 'id-stored':
      return family.masterColumn !== null && id !== null ? { write: 'id', settled: 'id-stored' } : null;
  }
}

/**
 * The local effect of an answer that settles the record, as one transaction. A row deleted with
 * its file is only marked here: its file goes after the commit, then the row.
 */
async function applyAnswer(
  db: Db,
  family: RecordFamily,
  sent: Row,
  answer: 'accepted' | 'refused-validated',
  id: number | bigint | null,
  withFile: boolean,
  now: Date,
): Promise<AcceptanceResult> {
  const table = family.selection.table;
  const localId = sent.id ?? null;
  const effect = effectOf(family.settle, sent, now, answer);
  const removeFile = effect === 'delete' && withFile && (family.photo?.removeFrom.length ?? 0) > 0;
  const fast = fastSettling(family, effect, removeFile, id);
  if (fast && (await settleWhereUnchanged(db, family, sent, fast.write, id))) {
    return { settled: fast.settled, removeFile };
  }
  return db.transaction(async (tx): Promise<AcceptanceResult> => {
    if (id !== null) {
      for (const child of childLinks(family)) {
        await tx.run(
          `UPDATE "${child.table}" SET "${child.masterColumn}" = ? WHERE "${child.parentColumn}" = ?`,
          [id, localId],
        );
      }
    }
    const current = await tx.get<Row>(`SELECT * FROM "${table}" WHERE "id" = ?`, [localId]);
    if (!current) return { settled: 'gone', removeFile: false };
    const unchanged = holdsWhatWasSent(current, sent);
    if (family.masterColumn !== null && id !== null) {
      await tx.run(`UPDATE "${table}" SET "${family.masterColumn}" = ? WHERE "id" = ?`, [id, localId]);
    }
    if (!unchanged) return { settled: 'changed', removeFile: false };
    switch (effect) {
      case 'none':
        return { settled: id !== null ? 'id-stored' : 'kept', removeFile: false };
      case 'id-stored':
        return { settled: 'id-stored', removeFile: false };
      case 'mark':
        await tx.run(`UPDATE "${table}" SET "synched" = 1 WHERE "id" = ?`, [localId]);
        return { settled: 'marked', removeFile: false };
      case 'delete':
        if (removeFile) {
          // Accepted first: the row can no longer be posted, whatever becomes of its file.
          await tx.run(`UPDATE "${table}" SET "synched" = 1 WHERE "id" = ?`, [localId]);
          return { settled: 'deleted', removeFile: true };
        }
        await tx.run(`DELETE FROM "${table}" WHERE "id" = ?`, [localId]);
        return { settled: 'deleted', removeFile: false };
    }
  });
}

/** Only the server's id, into the row and its children: what is kept when the full effect fails. */
function storeServerId(db: Db, family: RecordFamily, sent: Row, id: number | bigint): Promise<void> {
  const { table } = family.selection;
  return db.transaction(async (tx) => {
    for (const child of childLinks(family)) {
      await tx.run(
        `UPDATE "${child.table}" SET "${child.masterColumn}" = ? WHERE "${child.parentColumn}" = ?`,
        [id, sent.id ?? null],
      );
    }
    if (family.masterColumn !== null) {
      await tx.run(`UPDATE "${table}" SET "${family.masterColumn}" = ? WHERE "id" = ?`, [
        id,
        sent.id ?? null,
      ]);
    }
  });
}

type AnswerVerdict =
  | { kind: 'accepted'; id: number | bigint | null }
  | { kind: 'refused' | 'no-usable-id' | 'refused-validated' };

/**
 * What an answer says of a record. A family that stores the server's id (or whose answer must
 * carry one) takes an acceptance only with a usable id, also for a row that holds one already: an
 * answer without it is not the acknowledgement of a record, and the row is posted again (with its
 * `id_master` when it has one, so the server updates rather than adds).
 */
function verdictOf(family: RecordFamily, data: unknown): AnswerVerdict {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { kind: 'refused' };
  const answer = data as Record<string, unknown>;
  if (!truthy(answer.status)) {
    const readsValidated = family.kind === 'form' && family.readsValidated === true;
    return { kind: readsValidated && truthy(answer.validated) ? 'refused-validated' : 'refused' };
  }
  const id = answerId(answer.id);
  const needsId = family.requiresId || family.masterColumn !== null;
  if (needsId && id === null) return { kind: 'no-usable-id' };
  return { kind: 'accepted', id };
}

// ---------------------------------------------------------------------------------------------
// Files

type FileRead =
  | { kind: 'read'; blob: Blob; address: string }
  /** The row names no file the tablet holds: missing, or an address that is not one of ours. */
  | { kind: 'gone'; reason: string }
  | { kind: 'failed'; reason: string };

/** The photo a row names, read whole. */
async function readPhoto(deps: EngineDeps, photo: PhotoPart, row: Row): Promise<FileRead> {
  const stored = row[photo.column];
  if (typeof stored !== 'string' || stored === '') return { kind: 'gone', reason: 'no file address' };
  let address: string;
  try {
    address = deps.resolvePath(stored);
    const { root, path } = deps.files.fromAddress(address);
    return { kind: 'read', blob: await deps.files.read(root, path), address };
  } catch (e) {
    if (e instanceof FileError && (e.kind === 'not-found' || e.kind === 'invalid-path')) {
      return { kind: 'gone', reason: errorMessage(e) };
    }
    return { kind: 'failed', reason: errorMessage(e) };
  }
}

const lastSegment = (address: string): string => address.slice(address.lastIndexOf('/') + 1);

type Removal = 'removed' | 'not-found' | 'not-ours' | 'kept';

/**
 * Removes an accepted photo's file: only from the family's folders of the data directory (a
 * row's value never makes another file go).
 */
async function removePhotoFile(deps: EngineDeps, photo: PhotoPart, row: Row): Promise<Removal> {
  const stored = row[photo.column];
  if (typeof stored !== 'string' || stored === '') return 'not-found';
  const address = deps.resolvePath(stored);
  const root = deps.files.rootAddress('data');
  const path = address.startsWith(root) ? address.slice(root.length) : null;
  if (path === null || !photo.removeFrom.some((folder) => path.startsWith(`${folder}/`))) return 'not-ours';
  try {
    await deps.files.remove('data', path);
    return 'removed';
  } catch (e) {
    if (e instanceof FileError && (e.kind === 'not-found' || e.kind === 'invalid-path')) return 'not-found';
    return 'kept';
  }
}

/** The file, then the row, of an accepted photo marked for removal; whether both are gone. */
async function removeAcceptedPhoto(deps: EngineDeps, family: RecordFamily, row: Row): Promise<boolean> {
  const removal = await removePhotoFile(deps, family.photo!, row);
  if (removal === 'kept') return false;
  try {
    await deps.db.run(`DELETE FROM "${family.selection.table}" WHERE "id" = ?`, [row.id ?? null]);
    return true;
  } catch {
    // Marked, its file gone: the next run finds it again, the file not found, and deletes it.
    return false;
  }
}

/** The accepted photos of earlier runs that are still waiting for their removal. */
async function removeLeftovers(deps: EngineDeps, family: RecordFamily): Promise<RecordReport[]> {
  const { photo, settle } = family;
  if (!photo || photo.removeFrom.length === 0) return [];
  if (settle.kind !== 'delete' && settle.kind !== 'retain') return [];
  const rows = await deps.db.all<Row>(
    `SELECT * FROM "${family.selection.table}" WHERE "synched" = 1 ORDER BY rowid`,
  );
  const now = deps.clock.now();
  const due = rows
    .filter((row) => effectOf(settle, row, now, 'accepted') === 'delete')
    .slice(0, LEFTOVER_LIMIT);
  const reports: RecordReport[] = [];
  for (const row of due) {
    const gone = await removeAcceptedPhoto(deps, family, row);
    reports.push({ id: row.id ?? null, outcome: 'cleaned', settled: gone ? 'deleted' : 'file-kept' });
  }
  return reports;
}

// ---------------------------------------------------------------------------------------------
// Records

/** Shows the alert of a failed upload, once per run, without waiting for it to be closed. */
function alertFailure(deps: EngineDeps, family: RecordFamily, e: unknown): void {
  if (family.kind !== 'photo' || !family.alertOnFailure || deps.run.alerted) return;
  if (e instanceof HttpError && e.kind === 'invalid-json') return;
  deps.run.alerted = true;
  const body = e instanceof HttpError ? (e.body ?? '').trim() : '';
  const text =
    body === ''
      ? UPLOAD_FAILED_ALERT
      : body.length > ALERT_BODY_LIMIT
        ? `${body.slice(0, ALERT_BODY_LIMIT)}…`
        : body;
  try {
    void deps.dialogs.alert(text).catch(() => undefined);
  } catch {
    // An alert that cannot show changes nothing of the upload.
  }
}

/**
 * Before a row that names its origin goes: the origin's server id, when the row lacks it. A row
 * whose origin is still a local record without one waits; one whose origin is gone goes as it is.
 */
async function resolveOrigin(
  deps: EngineDeps,
  family: RecordFamily,
  origin: OriginLink,
  row: Row,
): Promise<'go' | 'wait'> {
  if (!isSet(row[origin.column]) || isSet(row[origin.masterColumn])) return 'go';
  const masterColumn = family.masterColumn ?? 'id_master';
  const parent = await deps.db.get<Row>(
    `SELECT "${masterColumn}" AS "master" FROM "${family.selection.table}" WHERE "id" = ?`,
    [row[origin.column] ?? null],
  );
  if (!parent) return 'go';
  const id = answerId(typeof parent.master === 'bigint' ? parent.master.toString() : parent.master);
  if (id === null) return 'wait';
  await deps.db.run(
    `UPDATE "${family.selection.table}" SET "${origin.masterColumn}" = ? WHERE "id" = ? AND "${origin.masterColumn}" IS NULL`,
    [id, row.id ?? null],
  );
  row[origin.masterColumn] = id;
  return 'go';
}

/** Hands an accepted record's server id to the rows of the step still to be sent that originate from it. */
function handToRest(family: RecordFamily, sent: Row, id: number | bigint, rest: readonly Row[]): void {
  const origin = family.kind === 'form' ? family.origin : undefined;
  if (!origin) return;
  for (const row of rest) if (row[origin.column] === sent.id) row[origin.masterColumn] = id;
}

async function post(
  deps: EngineDeps,
  url: string,
  family: RecordFamily,
  row: Row,
  file: { blob: Blob; address: string } | null,
  onProgress?: (progress: TransferProgress) => void,
): Promise<HttpResponse> {
  const omit = family.kind === 'form' && family.omit ? family.omit(row) : [];
  if (file === null) return deps.http.postForm(url, payloadOf(row, 'all', omit));
  const photo = family.photo!;
  return deps.transfer.upload(url, file.blob, {
    fileKey: photo.part,
    fileName: lastSegment(file.address),
    mimeType: 'image/jpeg',
    params: payloadOf(row, photo.fields, omit),
    onProgress,
  });
}

/** How one row is sent, beyond the family's description. */
export interface RowSendOptions {
  /** The bytes of a photo's file sent so far. */
  onProgress?: (progress: TransferProgress) => void;
  /** A photo row whose file is gone stays (reported failed) rather than being removed. */
  keepRowWithoutFile?: boolean;
}

async function sendRecord(
  deps: EngineDeps,
  family: RecordFamily,
  row: Row,
  rest: readonly Row[],
  options: RowSendOptions = {},
): Promise<RecordReport> {
  const report: RecordReport = { id: row.id ?? null, outcome: 'failed' };
  const segments = family.path(row);
  if (segments === null) return { ...report, outcome: 'unsendable' };
  const origin = family.kind === 'form' ? family.origin : undefined;
  if (origin && (await resolveOrigin(deps, family, origin, row)) === 'wait') {
    return { ...report, outcome: 'waiting' };
  }

  let file: { blob: Blob; address: string } | null = null;
  const photo = family.photo;
  const stored = photo ? row[photo.column] : null;
  if (photo && (family.kind === 'photo' || (typeof stored === 'string' && stored !== ''))) {
    const read = await readPhoto(deps, photo, row);
    if (read.kind === 'failed') {
      alertFailure(deps, family, null);
      return report;
    }
    if (read.kind === 'gone') {
      deps.logOnce(
        `${family.names.sender}#${String(row.id)}#${String(stored)}`,
        `upload ${family.names.sender}: the photo of row ${String(row.id)} is gone (${read.reason}); ` +
          `row ${JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))}`,
      );
      if (family.kind === 'photo' && options.keepRowWithoutFile === true) return report;
      if (family.kind === 'photo') {
        // Nothing of it can reach the server any more: the row that names it goes.
        await deps.db.run(`DELETE FROM "${family.selection.table}" WHERE "id" = ?`, [row.id ?? null]);
        return { ...report, outcome: 'file-gone' };
      }
    } else {
      file = { blob: read.blob, address: read.address };
    }
  }
  const withFile = file !== null;

  let data: unknown;
  try {
    const url = `${deps.baseUrl()}/${segments.map(encodeURIComponent).join('/')}`;
    data = (await post(deps, url, family, row, file, options.onProgress)).data;
  } catch (e) {
    alertFailure(deps, family, e);
    const invalidJson = e instanceof HttpError && e.kind === 'invalid-json';
    return invalidJson ? { ...report, withFile, invalidJson } : { ...report, withFile };
  }
  const verdict = verdictOf(family, data);
  if (verdict.kind === 'no-usable-id') {
    console.warn(
      `upload ${family.names.sender}: row ${String(row.id)} accepted without a usable id; it stays pending`,
    );
  }
  if (verdict.kind === 'refused' || verdict.kind === 'no-usable-id') {
    return { ...report, outcome: verdict.kind, withFile };
  }
  const answer = verdict.kind === 'accepted' ? 'accepted' : 'refused-validated';
  const id = verdict.kind === 'accepted' ? verdict.id : null;
  const outcomeOf = (settled: Settled): RecordOutcome =>
    answer === 'refused-validated' ? 'refused' : settled === 'changed' ? 'accepted-changed' : 'accepted';
  let result: AcceptanceResult;
  try {
    result = await applyAnswer(deps.db, family, row, answer, id, withFile, deps.clock.now());
  } catch {
    // The row stays pending; its server id at least must not be lost, or its next post would
    // make a second record on the server.
    if (id === null)
      return { ...report, outcome: answer === 'accepted' ? 'effect-failed' : 'refused', withFile };
    try {
      await storeServerId(deps.db, family, row, id);
      handToRest(family, row, id, rest);
    } catch {
      // Nothing more can be kept of this answer.
    }
    return { ...report, outcome: 'effect-failed', withFile };
  }
  if (id !== null) handToRest(family, row, id, rest);
  let { settled } = result;
  if (result.removeFile && !(await removeAcceptedPhoto(deps, family, row))) settled = 'file-kept';
  return { ...report, outcome: outcomeOf(result.settled), settled, withFile };
}

/**
 * Sends one row of a family as the chain's step would, and applies what the family's settling
 * says of an acceptance. The caller keeps the family's pending list; nothing here throws.
 */
export async function sendOneRow(
  deps: EngineDeps,
  family: RecordFamily,
  row: Row,
  options: RowSendOptions = {},
): Promise<RecordReport> {
  try {
    return await sendRecord(deps, family, row, [], options);
  } catch {
    return { id: row.id ?? null, outcome: 'failed' };
  }
}

/** The step's rows, less the photos already in its pending list, whose ids are added to it. */
function takePending(deps: EngineDeps, family: RecordFamily, rows: Row[]): { rows: Row[]; taken: number[] } {
  if (family.kind !== 'photo' || family.pendingList === null) return { rows, taken: [] };
  const list = deps.state[family.pendingList];
  const taken: number[] = [];
  const kept = rows.filter((row) => {
    const id = Number(row.id);
    if (list.includes(id)) return false;
    list.push(id);
    taken.push(id);
    return true;
  });
  return { rows: kept, taken };
}

function release(deps: EngineDeps, family: RecordFamily, ids: readonly number[]): void {
  if (family.kind !== 'photo' || family.pendingList === null || ids.length === 0) return;
  const list = deps.state[family.pendingList];
  for (const id of ids) {
    const at = list.indexOf(id);
    if (at >= 0) list.splice(at, 1);
  }
}

/** Runs one family that sends records: its leftovers, then its pending rows, one at a time. */
export async function runRecordFamily(deps: EngineDeps, family: RecordFamily): Promise<StepReport> {
  const report: StepReport = {
    step: family.step,
    name: family.names.selection,
    kind: family.kind,
    records: [],
    error: null,
  };
  try {
    report.records.push(...(await removeLeftovers(deps, family)));
  } catch (e) {
    // They wait for the next run; the step's own rows go all the same.
    report.error = errorMessage(e);
  }
  let selected: Row[];
  try {
    selected = await deps.db.all<Row>(selectSql(family.selection));
  } catch (e) {
    return { ...report, error: errorMessage(e) };
  }
  const { rows, taken } = takePending(deps, family, selected);
  try {
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      try {
        report.records.push(await sendRecord(deps, family, row, rows.slice(i + 1)));
      } catch (e) {
        // sendRecord catches its own failures; this keeps the step going whatever happens.
        report.records.push({ id: row.id ?? null, outcome: 'failed' });
        report.error = errorMessage(e);
      } finally {
        release(deps, family, [Number(row.id)]);
      }
    }
  } finally {
    release(deps, family, taken);
  }
  return report;
}

/**
 * The tablet information: while the rating prompt has been shown (`rate_app` 2 in the profile in
 * memory), posts `rate_app`; whatever the answer, nothing changes locally.
 */
export async function runTabletInfo(
  deps: EngineDeps,
  step: UploadStep,
  restaurant: Readonly<Record<string, unknown>> | null,
): Promise<StepReport> {
  const report: StepReport = {
    step: step.step,
    name: step.names.selection,
    kind: step.kind,
    records: [],
    error: null,
  };
  const rateApp = restaurant?.rate_app;
  if (Number(rateApp) !== 2) return report;
  try {
    await deps.http.postForm(`${deps.baseUrl()}/tablet-info`, { rate_app: 2 });
    report.records.push({ id: null, outcome: 'accepted' });
  } catch {
    report.records.push({ id: null, outcome: 'failed' });
  }
  return report;
}
