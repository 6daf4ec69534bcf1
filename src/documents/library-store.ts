/**
 * The statements of the document library: a folder, and the folders and documents a drawing
 * shows: the content of one folder, or with a search text the names holding it in the folder's
 * whole subtree (every active folder at the top level). The text is bound as a pattern with its
 * wildcards escaped, and folder ids are bound, never spliced. A document shows only when its
 * folder is active too.
 */
import type { Db, Row } from '../db/client';
import { rowId, rowText } from '../db/row';
import { containsPattern, FOLDER_COLOR, LIKE_ESCAPE } from './library-rules';

export interface LibraryFolder {
  id: number;
  parentId: number | null;
  name: string;
  color: string;
  icon: string;
}

export interface LibraryDocument {
  id: number;
  filename: string;
  filepath: string;
  /** Its folder's picture. */
  icon: string;
}

function folderOf(row: Row): LibraryFolder {
  return {
    id: Number(row.id),
    parentId: rowId(row.parent_id),
    name: rowText(row.name),
    color: rowText(row.color).trim() || FOLDER_COLOR,
    icon: rowText(row.icon).trim(),
  };
}

const FOLDER_COLUMNS = 'f."id", f."parent_id", f."name", f."color", f."icon"';
/** Folder `f` lies below folder `?`: it holds it among its ancestors, or it is its child. */
const BELOW = `(instr(f."parents_tree", ',' || ? || ',') > 0 OR f."parent_id" = ?)`;
/** Folder `f` is folder `?` or lies below it. */
const AT_OR_BELOW = `(instr(f."parents_tree", ',' || ? || ',') > 0 OR f."id" = ?)`;
const NAME_HOLDS = (column: string) => `${column} LIKE ? ESCAPE '${LIKE_ESCAPE}'`;

/** The folder of that id (active or not); null when there is none. */
export async function loadLibraryFolder(db: Db, id: number): Promise<LibraryFolder | null> {
  const row = await db.get(`SELECT ${FOLDER_COLUMNS} FROM "document_folder" f WHERE f."id" = ?`, [id]);
  return row ? folderOf(row) : null;
}

export interface LibraryQuery {
  /** The open folder; null at the top level. */
  folderId: number | null;
  /** The search text; '' for the plain content. */
  search: string;
}

export async function loadLibraryFolders(
  db: Db,
  { folderId, search }: LibraryQuery,
): Promise<LibraryFolder[]> {
  let where: string;
  let params: (string | number)[];
  if (search === '') {
    where = folderId === null ? 'f."parent_id" IS NULL' : 'f."parent_id" = ?';
    params = folderId === null ? [] : [folderId];
  } else if (folderId === null) {
    where = NAME_HOLDS('f."name"');
    params = [containsPattern(search)];
  } else {
    where = `${NAME_HOLDS('f."name"')} AND ${BELOW}`;
    params = [containsPattern(search), folderId, folderId];
  }
  const rows = await db.all(
    `SELECT ${FOLDER_COLUMNS} FROM "document_folder" f WHERE f."active" = 1 AND ${where}
     ORDER BY f."position", f."id"`,
    params,
  );
  return rows.map(folderOf);
}

export async function loadLibraryDocuments(
  db: Db,
  { folderId, search }: LibraryQuery,
): Promise<LibraryDocument[]> {
  let where: string;
  let params: (string | number)[];
  if (search === '') {
    if (folderId === null) return [];
    where = 'd."document_folder_id" = ?';
    params = [folderId];
  } else if (folderId === null) {
    where = NAME_HOLDS('d."filename"');
    params = [containsPattern(search)];
  } else {
    where = `${NAME_HOLDS('d."filename"')} AND ${AT_OR_BELOW}`;
    params = [containsPattern(search), folderId, folderId];
  }
  const rows = await db.all(
    `SELECT d."id", d."filename", d."filepath", f."icon" FROM "document" d
       JOIN "document_folder" f ON f."id" = d."document_folder_id"
     WHERE d."active" = 1 AND f."active" = 1 AND ${where}
     ORDER BY d."position", d."id"`,
    params,
  );
  return rows.map((row) => ({
    id: Number(row.id),
    filename: rowText(row.filename),
    filepath: rowText(row.filepath),
    icon: rowText(row.icon).trim(),
  }));
}
