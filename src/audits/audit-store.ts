/**
 * The statements of the internal audit screens: the list of active audits with their open
 * controls, one audit's controls, the commit, and the rating of one control with its photos.
 *
 * What they keep:
 * - a commit is whole: every row of it is written in one transaction, and a row that is gone (or
 *   a statement that fails) rolls the whole commit back;
 * - a rating is stored with its new photo rows in one transaction, after the photos are moved;
 * - a photo the server holds (its row has an `id_master`) is never deleted: its row stays as a
 *   marker with an empty `image`, so the download, which skips known server ids, does not fetch it
 *   again; the screens never show or count a marker.
 */
import type { Db } from '../db/client';
import { rowId, rowNumber, rowText, rowTextOrNull } from '../db/row';
import type { AuditListRow, ControlWrite } from './audit-rules';

/** A control row whose write changed nothing: it is gone. */
export class ControlNotWrittenError extends Error {
  constructor(readonly id: number) {
    super(`the control ${id} is gone`);
    this.name = 'ControlNotWrittenError';
  }
}

/** Every active audit by position (none first), with its controls open at `now` (a stored date text). */
export async function loadAuditList(db: Db, now: string): Promise<AuditListRow[]> {
  const rows = await db.all(
    `SELECT a."id", a."name", a."period",
            COUNT(t."id") AS "openCount", MIN(t."valid_until") AS "earliestUntil"
       FROM "audits" a
       LEFT JOIN "audit_action_tasks" t
              ON t."audit_id" = a."id" AND t."is_done" = 0 AND t."valid_until" > ?
      WHERE a."active" = 1
      GROUP BY a."id"
      ORDER BY a."position", a."rowid"`,
    [now],
  );
  return rows.map((r) => ({
    id: rowId(r.id) ?? 0,
    name: rowText(r.name),
    period: rowText(r.period),
    openCount: rowNumber(r.openCount) ?? 0,
    earliestUntil: rowText(r.earliestUntil),
  }));
}

export interface AuditRow {
  id: number;
  name: string;
  period: string;
  icon_number: number | null;
  icon_titles: string | null;
  has_norate: boolean;
  has_signature: boolean;
  has_cosignature: boolean;
}

export async function loadAudit(db: Db, id: number): Promise<AuditRow | null> {
  const r = await db.get(
    `SELECT "id", "name", "period", "icon_number", "icon_titles", "has_norate", "has_signature", "has_cosignature"
       FROM "audits" WHERE "id" = ?`,
    [id],
  );
  if (!r) return null;
  return {
    id: rowId(r.id) ?? id,
    name: rowText(r.name),
    period: rowText(r.period),
    icon_number: rowNumber(r.icon_number),
    icon_titles: rowTextOrNull(r.icon_titles),
    has_norate: rowNumber(r.has_norate) === 1,
    has_signature: rowNumber(r.has_signature) === 1,
    has_cosignature: rowNumber(r.has_cosignature) === 1,
  };
}

export interface ControlRow {
  id: number;
  audit_action_id: number;
  control: string;
  action: string;
  rate: string | null;
  is_done: boolean;
  has_priority: boolean;
}

/** An audit's controls still valid at `now` (strictly after), by position. */
export async function loadAuditControls(db: Db, auditId: number, now: string): Promise<ControlRow[]> {
  const rows = await db.all(
    `SELECT "id", "audit_action_id", "control", "action", "rate", "is_done", "has_priority"
       FROM "audit_action_tasks"
      WHERE "audit_id" = ? AND "valid_until" > ?
      ORDER BY "position", "rowid"`,
    [auditId, now],
  );
  return rows.map((r) => ({
    id: rowId(r.id) ?? 0,
    audit_action_id: rowNumber(r.audit_action_id) ?? 0,
    control: rowText(r.control),
    action: rowText(r.action),
    rate: rowText(r.rate) === '' ? null : rowText(r.rate),
    is_done: rowNumber(r.is_done) === 1,
    has_priority: rowNumber(r.has_priority) === 1,
  }));
}

const COMMIT_SQL = `UPDATE "audit_action_tasks"
    SET "employee_id" = ?, "is_done" = ?, "has_priority" = ?, "updated_at" = ?,
        "signature_name" = ?, "signature" = ?, "cosignature_name" = ?, "cosignature" = ?
  WHERE "id" = ?`;

/** The commit's rows, all or none. */
export async function commitControls(db: Db, writes: readonly ControlWrite[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const w of writes) {
      const { changes } = await tx.run(COMMIT_SQL, [
        w.employee_id,
        w.is_done,
        w.has_priority,
        w.updated_at,
        w.signature_name,
        w.signature,
        w.cosignature_name,
        w.cosignature,
        w.id,
      ]);
      if (changes !== 1) throw new ControlNotWrittenError(w.id);
    }
  });
}

/** One control with its audit's scale, for the rating screens. */
export interface ControlToRate {
  id: number;
  control: string;
  action: string;
  rate: string | null;
  comment: string;
  comment_required: boolean;
  photo_required: boolean;
  icon_number: number | null;
  icon_titles: string | null;
  has_norate: boolean;
}

export async function loadControlToRate(db: Db, id: number): Promise<ControlToRate | null> {
  const r = await db.get(
    `SELECT t."id", t."control", t."action", t."rate", t."comment", t."comment_required", t."photo_required",
            a."icon_number", a."icon_titles", a."has_norate"
       FROM "audit_action_tasks" t LEFT JOIN "audits" a ON a."id" = t."audit_id"
      WHERE t."id" = ?`,
    [id],
  );
  if (!r) return null;
  return {
    id: rowId(r.id) ?? id,
    control: rowText(r.control),
    action: rowText(r.action),
    rate: rowText(r.rate) === '' ? null : rowText(r.rate),
    comment: rowText(r.comment),
    comment_required: rowNumber(r.comment_required) === 1,
    photo_required: rowNumber(r.photo_required) === 1,
    icon_number: rowNumber(r.icon_number),
    icon_titles: rowTextOrNull(r.icon_titles),
    has_norate: rowNumber(r.has_norate) === 1,
  };
}

export interface ControlPhoto {
  /** The row's local id. */
  id: number;
  image: string;
  /** The server holds it. */
  onServer: boolean;
}

/** A control's photos by ascending row id, markers left out. */
export async function loadControlPhotos(db: Db, controlId: number): Promise<ControlPhoto[]> {
  const rows = await db.all(
    `SELECT "id", "image", "id_master" FROM "audit_images"
      WHERE "audit_action_task_id" = ? AND "image" IS NOT NULL AND "image" != ''
      ORDER BY "id"`,
    [controlId],
  );
  return rows.map((r) => ({ id: rowId(r.id) ?? 0, image: rowText(r.image), onServer: r.id_master !== null }));
}

/**
 * The rating of a control and its new photo rows (moved files' addresses, in screen order), in one
 * transaction; `ControlNotWrittenError` when the control is gone.
 */
export async function storeControlRating(
  db: Db,
  id: number,
  rating: { rate: string; comment: string },
  newPhotos: readonly string[],
): Promise<void> {
  await db.transaction(async (tx) => {
    const { changes } = await tx.run(
      `UPDATE "audit_action_tasks" SET "rate" = ?, "comment" = ? WHERE "id" = ?`,
      [rating.rate, rating.comment, id],
    );
    if (changes !== 1) throw new ControlNotWrittenError(id);
    for (const image of newPhotos) {
      await tx.run(`INSERT INTO "audit_images" ("audit_action_task_id", "image") VALUES (?, ?)`, [id, image]);
    }
  });
}

/** Forgets a stored photo whose file is removed: a marker for the server's, gone for an unsent one. */
export async function forgetControlPhoto(db: Db, photoId: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(`UPDATE "audit_images" SET "image" = '' WHERE "id" = ? AND "id_master" IS NOT NULL`, [
      photoId,
    ]);
    await tx.run(`DELETE FROM "audit_images" WHERE "id" = ? AND "id_master" IS NULL`, [photoId]);
  });
}

/** Whether a control of an active audit that is not daily is open and closes today after `now`
 * (the home mark and the dashboard's audit counter). */
export async function hasUrgentAuditControl(db: Db, now: string, endOfDay: string): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 FROM "audit_action_tasks" t JOIN "audits" a ON a."id" = t."audit_id"
      WHERE a."active" = 1 AND a."period" != 'day' AND t."is_done" = 0
        AND t."valid_until" > ? AND t."valid_until" <= ?
      LIMIT 1`,
    [now, endOfDay],
  );
  return row !== undefined;
}
