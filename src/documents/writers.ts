/**
 * The writer of the document library's folders (`documentFolders`, table `document_folder`): the
 * upsert rule with no departure. The folder's employees are stored comma-wrapped (",1,3,5,");
 * `parents_tree` is stored as the server sends it, since the library searches it for ",id,".
 * Deleting a folder deletes neither its child folders nor its documents.
 */
import { document_folder } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { wrappedCommaListField } from '../sync/download/writer-fields';

export const DOCUMENT_FOLDERS_WRITER: ReferenceWriterDef = {
  key: 'documentFolders',
  table: document_folder,
  fields: [
    { field: 'parent_id', column: 'parent_id' },
    { field: 'parents_tree', column: 'parents_tree' },
    { field: 'name', column: 'name' },
    { field: 'color', column: 'color' },
    { field: 'icon', column: 'icon' },
    { field: 'position', column: 'position' },
    { field: 'active', column: 'active' },
    { field: 'employees', column: 'employees', convert: wrappedCommaListField },
  ],
  alerts: { delete: '130', update: '131', insert: '132', lookup: '133' },
};

/** The list iterator of `documentFolders`. */
export const processReceivedDocumentFolders: ListWriter = createReferenceWriter(DOCUMENT_FOLDERS_WRITER);

/** Writes one folder (the demo data loading writes its elements one by one). */
export const processDocumentFolder = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedDocumentFolders.write([element], ctx);
