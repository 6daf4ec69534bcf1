/**
 * The engine that runs one upload step from its description (./families.ts): reads the step's
 * pending rows, posts them one after the other (the next request starts only once the previous
 * answer and its local effect are done), and applies the local effect of each accepted record.
 *
 * Acceptance of what was sent: the server's id is always stored (the row's `id_master` and the
 * parent master id of its children), but the row is marked `synched` or deleted only when it still
 * holds exactly what was posted. A change a screen wrote while the post was under way keeps the
 * row pending, and it goes again, with its `id_master`, in a later run. The whole local effect of
 * one record is one transaction: it is applied entirely or not at all; when it fails, the server's
 * id alone is still stored, so that the record's next post updates it rather than adding one.
 *
 * Every outcome moves on to the next row: a refusal (an acceptance without a usable server id,
 * for a family that stores one, counts as one), a failed request (no connection, an HTTP error,
 * the adapter's timeout, an answer that is not a JSON object) and a failed local statement leave
 * the row pending for the next run. Nothing here throws.
 */
import type { Db, Row, SqlValue } from '../../db/client';
import type { Clock } from '../../platform/clock';
import type { FormFields, FormValue } from '../../platform/form';
import type { HttpClient } from '../../platform/http';
import { selectSql, type FormFamily, type Settle, type UploadStep } from './families';
import { storedDateBefore, thresholdMoment } from './thresholds';
import { errorMessage } from '../../core/errors';

export interface EngineDeps {
  db: Db;
  http: Pick<HttpClient, 'postForm'>;
  clock: Pick<Clock, 'now'>;
  /** The device sync address, read at each send. */
  baseUrl(): string;
}

type RecordOutcome =
  /** Accepted, and the row settled as its family says (or found gone). */
  | 'accepted'
  /** Accepted, the server's id stored, but the row changed meanwhile: it stays pending. */
  | 'accepted-changed'
  /** The answer did not accept it. */
  | 'refused'
  /**
   * The answer accepted it without a usable server id (none, 0, negative, not a whole number) for
   * a family that stores the server's id: counted as a refusal, the row stays pending.
   */
  | 'no-usable-id'
  /** No usable answer: no connection, HTTP error, timeout, not a JSON object. */
  | 'failed'
  /** The row cannot be sent (a server id in its path that is not a whole number). */
  | 'unsendable'
  /** Accepted, but the local effect failed and was rolled back: the row stays pending. */
  | 'effect-failed';

type Settled = 'marked' | 'deleted' | 'id-stored' | 'changed' | 'gone';

interface RecordReport {
  /** The row's local id. */
  id: SqlValue;
  outcome: RecordOutcome;
  /** What became of the row, for an accepted record. */
  settled?: Settled;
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

/** Present and none of false, 0, the empty text and null. */
function truthy(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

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

/** One field per selected column, under the column's name; NULL as an empty value. */
function payloadOf(row: Row): FormFields {
  const fields: Record<string, FormValue> = {};
  for (const [name, value] of Object.entries(row)) fields[name] = formValue(value);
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

async function settleRow(tx: Db, family: FormFamily, sent: Row, settle: Settle, now: Date): Promise<Settled> {
  const table = family.selection.table;
  switch (settle.kind) {
    case 'none':
      return 'id-stored';
    case 'mark':
      await tx.run(`UPDATE "${table}" SET "synched" = 1 WHERE "id" = ?`, [sent.id ?? null]);
      return 'marked';
    case 'mark-when-known':
      if (sent.id_master === null || sent.id_master === undefined) return 'id-stored';
      await tx.run(`UPDATE "${table}" SET "synched" = 1 WHERE "id" = ?`, [sent.id ?? null]);
      return 'marked';
    case 'delete':
      await tx.run(`DELETE FROM "${table}" WHERE "id" = ?`, [sent.id ?? null]);
      return 'deleted';
    case 'retain':
      if (storedDateBefore(sent[settle.column], thresholdMoment(settle.threshold, now))) {
        await tx.run(`DELETE FROM "${table}" WHERE "id" = ?`, [sent.id ?? null]);
        return 'deleted';
      }
      await tx.run(`UPDATE "${table}" SET "synched" = 1 WHERE "id" = ?`, [sent.id ?? null]);
      return 'marked';
  }
}

/** The local effect of an accepted record, as one transaction. */
function applyAcceptance(
  db: Db,
  family: FormFamily,
  sent: Row,
  id: number | bigint | null,
  now: Date,
): Promise<Settled> {
  const table = family.selection.table;
  const localId = sent.id ?? null;
  return db.transaction(async (tx) => {
    if (id !== null) {
      for (const child of family.children) {
        await tx.run(
          `UPDATE "${child.table}" SET "${child.masterColumn}" = ? WHERE "${child.parentColumn}" = ?`,
          [id, localId],
        );
      }
    }
    const current = await tx.get<Row>(`SELECT * FROM "${table}" WHERE "id" = ?`, [localId]);
    if (!current) return 'gone';
    const unchanged = holdsWhatWasSent(current, sent);
    if (family.masterColumn !== null && id !== null) {
      await tx.run(`UPDATE "${table}" SET "${family.masterColumn}" = ? WHERE "id" = ?`, [id, localId]);
    }
    if (!unchanged) return 'changed';
    return settleRow(tx, family, sent, family.settle, now);
  });
}

/** Only the server's id, into the row and its children: what is kept when the full effect fails. */
function storeServerId(db: Db, family: FormFamily, sent: Row, id: number | bigint): Promise<void> {
  const { table } = family.selection;
  return db.transaction(async (tx) => {
    for (const child of family.children) {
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

type AnswerVerdict = { kind: 'accepted'; id: number | bigint | null } | { kind: 'refused' | 'no-usable-id' };

/**
 * What an answer says of a record. A family that stores the server's id (or whose answer must
 * carry one) takes an acceptance only with a usable id, also for a row that holds one already: an
 * answer without it is not the acknowledgement of a record, and the row is posted again (with its
 * `id_master` when it has one, so the server updates rather than adds).
 */
function verdictOf(family: FormFamily, data: unknown): AnswerVerdict {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { kind: 'refused' };
  const answer = data as Record<string, unknown>;
  if (!truthy(answer.status)) return { kind: 'refused' };
  const id = answerId(answer.id);
  const needsId = family.requiresId || family.masterColumn !== null;
  if (needsId && id === null) return { kind: 'no-usable-id' };
  return { kind: 'accepted', id };
}

async function sendRecord(deps: EngineDeps, family: FormFamily, row: Row): Promise<RecordReport> {
  const report: RecordReport = { id: row.id ?? null, outcome: 'failed' };
  const segments = family.path(row);
  if (segments === null) return { ...report, outcome: 'unsendable' };
  let data: unknown;
  try {
    const url = `${deps.baseUrl()}/${segments.map(encodeURIComponent).join('/')}`;
    data = (await deps.http.postForm(url, payloadOf(row))).data;
  } catch {
    return report;
  }
  const verdict = verdictOf(family, data);
  if (verdict.kind === 'no-usable-id') {
    console.warn(
      `upload ${family.names.sender}: row ${String(row.id)} accepted without a usable id; it stays pending`,
    );
  }
  if (verdict.kind !== 'accepted') return { ...report, outcome: verdict.kind };
  const { id } = verdict;
  try {
    const settled = await applyAcceptance(deps.db, family, row, id, deps.clock.now());
    return { ...report, outcome: settled === 'changed' ? 'accepted-changed' : 'accepted', settled };
  } catch {
    // The row stays pending; its server id at least must not be lost, or its next post would
    // make a second record on the server.
    if (id !== null) await storeServerId(deps.db, family, row, id).catch(() => undefined);
    return { ...report, outcome: 'effect-failed' };
  }
}

/** Runs one form family: its pending rows, one at a time. */
export async function runFormFamily(deps: EngineDeps, family: FormFamily): Promise<StepReport> {
  const report: StepReport = {
    step: family.step,
    name: family.names.selection,
    kind: family.kind,
    records: [],
    error: null,
  };
  let rows: Row[];
  try {
    rows = await deps.db.all<Row>(selectSql(family.selection, family.sentNow));
  } catch (e) {
    return { ...report, error: errorMessage(e) };
  }
  for (const row of rows) {
    try {
      report.records.push(await sendRecord(deps, family, row));
    } catch (e) {
      // sendRecord catches its own failures; this keeps the step going whatever happens.
      report.records.push({ id: row.id ?? null, outcome: 'failed' });
      report.error = errorMessage(e);
    }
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
