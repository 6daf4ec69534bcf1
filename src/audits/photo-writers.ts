/**
 * The writer of the extra photos of audit tasks (`auditActionTaskImages`). A photo is written once
 * per server id: when a row already holds that id in `id_master`, nothing is fetched and the element
 * is only reported. Otherwise the photo is fetched into the folder `audit-action-task` of the data
 * directory, under the local name of its whole address, before the list's transaction opens, and
 * a row is added with `synched` 1 (the photo is on the server: it is never sent back). A failed
 * transfer writes nothing, so the next download that lists the photo tries again. Photos are
 * never deleted by the download.
 */
import { audit_images } from '../db/tables';
import { fetchRecordFile } from '../sync/download/record-files';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { errorMessage } from '../core/errors';
import { serverId } from '../core/ids';

const SELECT_PHOTO_BY_SERVER_ID = 'SELECT 1 AS "found" FROM "audit_images" WHERE "id_master" = ? LIMIT 1';

/** The photo's preparation: nothing for a known server id; otherwise its file fetched, or nothing written. */
async function downloadAuditActionTaskImage(
  element: Record<string, unknown>,
  ctx: WriteContext,
): Promise<Record<string, unknown> | null> {
  const id = serverId(element.id);
  const key = element.id === undefined || element.id === null ? null : String(element.id);
  if (id === null || serverId(element.task_id) === null) {
    ctx.fail([{ key, code: '71', message: 'an audit photo needs its server id and its task' }]);
    return null;
  }
  try {
    if (await ctx.db.get(SELECT_PHOTO_BY_SERVER_ID, [id])) return null;
  } catch {
    return null;
  }
  try {
    return { ...element, filepath: await fetchRecordFile(ctx, 'audit-action-task', element.filepath) };
  } catch (e) {
    ctx.trace(`audit photo ${key ?? '?'}: its file could not be fetched (${errorMessage(e)})`);
    return null;
  }
}

export const AUDIT_ACTION_TASK_IMAGES_WRITER: ReferenceWriterDef = {
  key: 'auditActionTaskImages',
  table: audit_images,
  keyColumn: 'id_master',
  keyField: 'id',
  fields: [
    { field: 'task_id', column: 'audit_action_task_id' },
    { field: 'filepath', column: 'image' },
  ],
  computed: [{ column: 'synched', value: () => 1 }],
  departures: ['no-tombstone'],
  alerts: { delete: null, update: '71', insert: '71', lookup: null },
  // Whatever fails in the preparation, the element is never written with the server's address.
  prepare: (element, ctx) => downloadAuditActionTaskImage(element, ctx).catch(() => null),
};

/** The list iterator of `auditActionTaskImages`. */
export const processReceivedAuditActionTaskImages: ListWriter = createReferenceWriter(
  AUDIT_ACTION_TASK_IMAGES_WRITER,
);

/** Writes one audit photo. */
export const processReceivedAuditActionTaskImage = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedAuditActionTaskImages.write([element], ctx);
