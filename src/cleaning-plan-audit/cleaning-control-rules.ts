/**
 * The decisions of the cleaning-plan inspection list: the title's period label (from the first
 * item listed; another period gives an empty label), the rows the priority filter shows and the
 * writes of a commit (no signature: done when rated, the flag as it stands).
 */
import type { ItemWrite } from './cleaning-control-store';

const PERIOD_LABELS: Readonly<Record<string, string>> = {
  day: 'JOURNALIER',
  week: 'HEBDOMADAIRE',
  month: 'MENSUEL',
  year: 'ANNUEL',
};

export const LIST_TITLE = 'Contrôle du plan de nettoyage :';

export function inspectionTitle(firstPeriod: string | undefined): string {
  return `${LIST_TITLE} ${PERIOD_LABELS[firstPeriod ?? ''] ?? ''}`;
}

export interface InspectionPending {
  id: number;
  rated: boolean;
  flagged: boolean;
}

export function inspectionWrites(
  pending: readonly InspectionPending[],
  employeeId: number | null,
  updatedAt: string,
): ItemWrite[] {
  return pending.map((row) => ({
    id: row.id,
    employee_id: employeeId,
    is_done: row.rated ? 1 : 0,
    has_priority: row.flagged ? 1 : 0,
    updated_at: updatedAt,
  }));
}
