/*
 * Runs the library against a schema database and a recording view, so that drawing, searching and
 * climbing are tested together with the reads behind them. Before each test a fresh database
 * receives the same small folder tree, whose names and flags make a wrong filter or an unescaped
 * pattern change the expected ids. The library tests build a library with libraryOver, make
 * folders with tile, and compare the ids the view last received or the log of outgoing calls.
 * Document types and search patterns are also checked on their own, without a library.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createLibrary, type Library } from './documents';
import { containsPattern, documentType } from './library-rules';
import type { LibraryDocument, LibraryFolder } from './library-store';

let db: Db;

/**
 * The position defaults to the id. The extra columns are spread last, so a test row can override
 * position or active. The tree argument holds the ancestors' ids wrapped in commas: folder 3,
 * under 2 under 1, gets ",1,2,".
 */
const folder = (
  id: number,
  name: string,
  parent: number | null,
  tree: string | null,
  more: Record<string, SqlValue> = {},
) =>
  insertRow(db, 'document_folder', {
    id,
    name,
    parent_id: parent,
    parents_tree: tree,
    position: id,
    active: 1,
    ...more,
  });
/**
 * Positions fall as ids rise: document 17 gets 83 and document 10 gets 90, so folder 1 draws as
 * [17, 10]. A list sorted by id would fail the expectations.
 */
const document = (id: number, folderId: number, filename: string, more: Record<string, SqlValue> = {}) =>
  insertRow(db, 'document', {
    id,
    document_folder_id: folderId,
    filename,
    filepath: `documents/${id}.pdf`,
    position: 100 - id,
    active: 1,
    ...more,
  });

/**
 * Hygiène (1) > Fiches 100% (2) > Sous_dossier (3); Fournisseurs (5), placed before Hygiène;
 * Archives (4), inactive. The library's documents are named to trip a pattern.
 */
beforeEach(async () => {
  db = await openSchemaDb();
  await folder(1, 'Hygiène', null, null, { position: 2 });
  await folder(2, 'Fiches 100%', 1, ',1,');
  await folder(3, 'Sous_dossier', 2, ',1,2,');
  await folder(4, 'Archives', null, null, { active: 0 });
  await folder(5, 'Fournisseurs', null, null, { position: 1 });
  await document(10, 1, 'Plan HACCP');
  await document(11, 2, 'Remise 50% fournisseur');
  await document(12, 3, 'fiche_1');
  // This document is active and only its folder is not, so a search for "plan" has to drop it
  // because of the folder.
  await document(13, 4, 'Plan archivé');
  await document(14, 5, 'Plan fournisseurs');
  await document(15, 1, 'Plan ancien', { active: 0 });
  // Differs from "fiche_1" by its separator. A "_" taken as a wildcard would find this one too,
  // where the search for "_" expects document 12 alone.
  await document(16, 3, 'fiche-2');
  await document(17, 1, 'Plan de nettoyage');
});

/**
 * The view keeps the ids of its last drawing, and the log keeps the outgoing calls in order. The
 * search text is read through a closure, so text set by type counts from the next draw on and
 * redraws nothing by itself.
 */
function libraryOver() {
  let search = '';
  let folders: number[] = [];
  let documents: number[] = [];
  const log: string[] = [];
  const library: Library = createLibrary({
    db,
    view: {
      searchText: () => search,
      drawFolders: (f) => void (folders = f.map((x) => x.id)),
      drawDocuments: (d) => void (documents = d.map((x) => x.id)),
    },
    navigate: (address) => void log.push(`open ${address}`),
    openFile: async (address, type) => void log.push(`file ${address} ${type}`),
    alert: async (text) => void log.push(`alert ${text}`),
    openBackOffice: (path) => void log.push(`back office ${path}`),
  });
  return {
    library,
    log,
    type: (text: string) => void (search = text),
    // A function rather than a value, so that each call reads the lists and the path as they stand
    // after the latest drawing.
    shown: () => ({ folders, documents, path: library.backOfficePath }),
  };
}

/**
 * Only the id and the parent matter here: draw queries by id and back climbs by parentId, so the
 * texts stay empty. The folder's row has to exist, since a missing one would give NaN as the
 * parent.
 */
const tile = async (id: number): Promise<LibraryFolder> => {
  const row = await db.get('SELECT id, parent_id FROM document_folder WHERE id = ?', [id]);
  return {
    id,
    parentId: row?.parent_id === null ? null : Number(row?.parent_id),
    name: '',
    color: '',
    icon: '',
  };
};

const TOP = 'admin/manager/admin/document-folder';

describe('drawing the library', () => {
  // Each case gives the open folder, the search text, then the expected folder ids, document ids
  // and back-office path. The path ends in "/file" when a folder is open and documents were drawn;
  // at the top level it stays the same even when a search finds some.
  it.each<[string, number | null, string, number[], number[], string]>([
    ['the top level: its folders by position, no document', null, '', [5, 1], [], TOP],
    [
      'a folder with documents: its folders, its documents by position, its files page',
      1,
      '',
      [2],
      [17, 10],
      `${TOP}/1/file`,
    ],
    ['a folder without documents: its folder page', 5, 'zzz', [], [], `${TOP}/5`],
    [
      'a top-level search: every depth, the inactive folder left out, the folder list page',
      null,
      'plan',
      [],
      [17, 14, 10],
      TOP,
    ],
    ['a search ignores the case of plain letters', null, 'PLAN', [], [17, 14, 10], TOP],
    ['accents are not folded', null, 'hygiene', [], [], TOP],
    ['"%" only finds names holding it', null, '%', [2], [11], TOP],
    ['"_" only finds names holding it', null, '_', [3], [12], TOP],
    ['a search in a folder covers its whole subtree', 1, 'fiche', [2], [16, 12], `${TOP}/1/file`],
    ['and nothing outside it', 5, 'fiche', [], [], `${TOP}/5`],
    ['a search in a child folder', 2, 'dossier', [3], [], `${TOP}/2`],
  ])('%s', async (_case, folderId, search, folders, documents, path) => {
    const s = libraryOver();
    s.type(search);
    await s.library.draw(folderId === null ? null : await tile(folderId));
    expect(s.shown()).toEqual({ folders, documents, path });
  });

  it('a folder tapped during a search narrows the search to its subtree', async () => {
    const s = libraryOver();
    s.type('fiche');
    await s.library.draw(null);
    expect(s.shown().documents).toEqual([16, 12]);
    await s.library.draw(await tile(3));
    expect(s.shown()).toEqual({ folders: [], documents: [16, 12], path: `${TOP}/3/file` });
    // Clearing the field brings back the plain listing: folder 2 shows its direct child 3 and its
    // own document 11, no longer the documents found deeper.
    s.type('');
    await s.library.draw(await tile(2));
    expect(s.shown()).toEqual({ folders: [3], documents: [11], path: `${TOP}/2/file` });
  });

  it('"Réglages" opens the page of what is drawn', async () => {
    const s = libraryOver();
    await s.library.draw(null);
    s.library.settings();
    await s.library.draw(await tile(1));
    s.library.settings();
    expect(s.log).toEqual([`back office ${TOP}`, `back office ${TOP}/1/file`]);
  });

  it('going back climbs one level, to the top when the parent is gone, then to the dashboard', async () => {
    const s = libraryOver();
    await s.library.draw(await tile(3));
    await s.library.back();
    expect(s.library.folder?.id).toBe(2);
    // Folder 2 still names folder 1 as its parent, so the next step back finds no row and falls to
    // the top. Folder 2 does not move up to the top level, which leaves 5 alone there.
    await db.run('DELETE FROM document_folder WHERE id = 1');
    await s.library.back();
    expect(s.library.folder).toBeNull();
    expect(s.shown().folders).toEqual([5]);
    await s.library.back();
    expect(s.log).toEqual(['open dashboard']);
  });
});

describe('opening a document', () => {
  // The extension is matched in any case, but an image type keeps its spelling, so "photo.JPG"
  // gives "image/JPG". A dot in a folder's name does not count as an extension, as the last case
  // shows.
  it.each([
    ['documents/plan.pdf', 'application/pdf'],
    ['documents/plan.PDF', 'application/pdf'],
    ['documents/photo.JPG', 'image/JPG'],
    ['documents/photo.jpeg', 'image/jpeg'],
    ['documents/schema.png', 'image/png'],
    ['documents/anim.gif', 'image/gif'],
    ['documents/photo.webp', 'image/webp'],
    ['documents/logo.svg', null],
    ['documents/page.html', null],
    ['documents/no-extension', null],
    ['documents.pdf/readme', null],
  ])('%s opens as %s', (address, type) => expect(documentType(address)).toBe(type));

  it('hands a safe document to the opener, refuses the others with a message', async () => {
    const s = libraryOver();
    const doc = (filepath: string): LibraryDocument => ({ id: 1, filename: 'x', filepath, icon: '' });
    await s.library.open(doc('documents/plan.PDF'));
    await s.library.open(doc('documents/logo.svg'));
    expect(s.log).toEqual([
      'file documents/plan.PDF application/pdf',
      'alert Ce document ne peut pas être ouvert sur la tablette.',
    ]);
  });

  it('an opener failure is passed over', async () => {
    // Built directly because the opener of libraryOver resolves every time, while this one has to
    // reject.
    const s = createLibrary({
      db,
      view: { searchText: () => '', drawFolders: () => undefined, drawDocuments: () => undefined },
      navigate: () => undefined,
      openFile: () => Promise.reject(new Error('missing file')),
      alert: async () => undefined,
      openBackOffice: () => undefined,
    });
    await expect(s.open({ id: 1, filename: 'x', filepath: 'a.pdf', icon: '' })).resolves.toBeUndefined();
  });
});

// The backslash is doubled as well as "%" and "_" being escaped; otherwise one typed by the user
// would act as the escape for the character after it.
it.each([
  ['50%', '%50\\%%'],
  ['a_b', '%a\\_b%'],
  ['c:\\x', '%c:\\\\x%'],
])('the search text %s becomes the pattern %s', (text, pattern) =>
  expect(containsPattern(text)).toBe(pattern),
);
