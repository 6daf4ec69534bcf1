/**
 * Test support of the soak: where the server holds a row the tablet made, and the fields it must
 * hold it with.
 */
import { UPLOAD_FAMILIES } from '../../../server/endpoints/upload';
import type { StoredUpload, UploadStore } from '../../../server/endpoints/upload-store';
import type { Row, SqlValue } from '../../db/client';
import type { RecordFamily } from '../upload/families';
import { familyOf } from '../upload/chain.testing';
import type { MadeRow } from './records.testing';

type Route = (typeof UPLOAD_FAMILIES)[number];

/** The server route a local family posts to, found from the path it makes for a row. */
export function routeOf(family: RecordFamily): Route {
  const anyRow = new Proxy({} as Row, { get: () => 1 });
  const segments = family.path(anyRow);
  const path = (segments ?? []).map((s) => (s === '1' ? ':parentId' : s)).join('/');
  const route = UPLOAD_FAMILIES.find((r) => r.path === path);
  if (!route) throw new Error(`no server route for ${family.names.selection} (${path})`);
  return route;
}

const lastSegment = (address: string): string => address.slice(address.lastIndexOf('/') + 1);

/**
 * The server records that hold a row: a photo sent with only some of its columns by the name of
 * its file, any other by the local id it was posted with (a task's own id).
 */
export function heldRecordsOf(
  store: UploadStore,
  row: Pick<MadeRow, 'table' | 'id' | 'file'>,
): StoredUpload[] {
  const family = familyOf(row.table);
  const all = store.records(routeOf(family).family);
  if (row.file && family.photo && family.photo.fields !== 'all') {
    const name = lastSegment(row.file.address);
    return all.filter((s) => s.file?.name === name);
  }
  return all.filter((s) => s.fields.id === String(row.id));
}

const asField = (value: SqlValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/**
 * The columns a screen wrote as the server must hold them: as form fields, less `synched` (the
 * tablet's own state), those its family leaves out of a post, and, for a photo sent with only
 * some columns, those it does not send.
 */
export function sentFields(row: Pick<MadeRow, 'table' | 'written' | 'file'>): Record<string, string> {
  const family = familyOf(row.table);
  const omit = new Set(family.kind === 'form' && family.omit ? family.omit(row.written) : []);
  omit.add('synched');
  const named =
    row.file && family.photo && family.photo.fields !== 'all' ? new Set(family.photo.fields) : null;
  return Object.fromEntries(
    Object.entries(row.written)
      .filter(([name]) => !omit.has(name) && (named === null || named.has(name)))
      .map(([name, value]) => [name, asField(value)]),
  );
}
