/**
 * The writer of the site's own reminders (`customNotifications`), defined in the back office: the
 * upsert rule with no departure, every value stored as received. The table has no key of its own,
 * so the lookup by `id` is what keeps one row per reminder. The writer traces each element and the
 * statement issued for it in the debug log.
 */
import { custom_notifications } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';

const COLUMNS = ['icon', 'title', 'text', 'time', 'active'];
const REPEAT_FLAGS = Array.from({ length: 7 }, (_, day) => `repeat_${day}`);

export const CUSTOM_NOTIFICATIONS_WRITER: ReferenceWriterDef = {
  key: 'customNotifications',
  table: custom_notifications,
  fields: [...COLUMNS, ...REPEAT_FLAGS].map((column) => ({ field: column, column })),
  alerts: { delete: '145', update: '146', insert: '147', lookup: '148' },
  traces: { element: (text) => `processCustomNotification... ${text}`, statement: (verb) => ` > ${verb}` },
};

/** The list iterator of `customNotifications`. */
export const processReceivedCustomNotifications: ListWriter =
  createReferenceWriter(CUSTOM_NOTIFICATIONS_WRITER);

/** Writes one reminder (the demo data loading writes its elements one by one). */
export const processCustomNotification = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedCustomNotifications.write([element], ctx);
