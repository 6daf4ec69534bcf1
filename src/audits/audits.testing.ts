/** Test support: audits and their controls as the download writes them. Not part of the app. */
import type { Db, SqlValue } from '../db/client';
import { insertRow } from '../db/db.testing';

/**
 * `more` is spread last, so a value given there replaces the default of the same column, and a
 * column the defaults lack, such as a rate or a flag, can be added.
 */
export async function insertAudit(db: Db, id: number, more: Record<string, SqlValue> = {}): Promise<void> {
  await insertRow(db, 'audits', {
    id,
    name: `Audit ${id}`,
    period: 'week',
    active: 1,
    icon_number: 4,
    icon_titles: '{"very_bad":"Non conforme","bad":"Moyen","good":"Correct","very_good":"Conforme"}',
    has_norate: 0,
    has_signature: 0,
    has_cosignature: 0,
    position: null,
    ...more,
  });
}

/**
 * The id serves both as the row's `id` and as its `audit_action_id`, so `insertControl(db, 7, 3)`
 * gives point 7 of audit 3 with action 7. The dates are one fixed day: a test that depends on
 * validity must pass its own through `more`.
 */
export async function insertControl(
  db: Db,
  id: number,
  auditId: number,
  more: Record<string, SqlValue> = {},
): Promise<void> {
  await insertRow(db, 'audit_action_tasks', {
    id,
    audit_id: auditId,
    audit_action_id: id,
    control: `Contrôle ${id}`,
    action: `Action ${id}`,
    position: 1,
    comment: '',
    is_done: 0,
    comment_required: 0,
    photo_required: 0,
    created_at: '2026-05-06 00:00:00',
    updated_at: '2026-05-06 00:00:00',
    valid_until: '2026-05-06 23:59:59',
    ...more,
  });
}
