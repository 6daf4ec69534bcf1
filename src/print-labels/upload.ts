/*
 * Describes how printed labels are sent, as forms without children: rows with no master id, and
 * used rows that are not yet synched.
 */
import { fixed, names, own, type FormFamily, type Family } from '../sync/upload/families';

export const PRINTED_LABELS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names('syncPrintLabel', 'sendPrintLabelToServer', 'processSendPrintLabel', 'checkSyncPrintLabel'),
  selection: own('print_labels', 't."id_master" IS NULL OR (t."in_stock" = 0 AND t."synched" = 0)'),
  path: fixed('print-label'),
  requiresId: false,
  masterColumn: 'id_master',
  children: [],
  settle: { kind: 'mark-when-known' },
};
