/*
 * Checks the document folder writer on a database seeded with a root folder, its child and a
 * document in that child. Each case hands over a list of elements, then compares the alerts raised
 * and the whole folder table with what is expected. The seeded rows double as expected values, so
 * a folder that no element touches must come back exactly as it was inserted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { runWriter } from '../sync/download/writer.testing';
import { processReceivedDocumentFolders } from './writers';

/**
 * `employees` is in its stored form, with a comma at both ends, so that each id stands between two
 * commas.
 */
const ROOT: Row = {
  id: 80,
  parent_id: null,
  parents_tree: null,
  name: 'Hygiène',
  color: '#e67e22',
  icon: 'img/folders/hygiene.png',
  position: 1,
  active: 1,
  employees: ',1,3,',
};

/**
 * Takes its colour, icon and active flag from `ROOT`. `parents_tree` lists the ancestors between
 * commas, the form in which the library's subtree search looks for ",80,".
 */
const CHILD: Row = {
  ...ROOT,
  id: 81,
  parent_id: 80,
  parents_tree: ',80,',
  name: 'Fiches techniques',
  position: 2,
  employees: null,
};

const DOCUMENT: Row = {
  id: 900,
  document_folder_id: 81,
  filename: 'Plan de nettoyage.pdf',
  filepath: 'documents/plan-de-nettoyage.pdf',
  position: 1,
  active: 1,
};

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
  await insertRow(db, 'document_folder', ROOT);
  await insertRow(db, 'document_folder', CHILD);
  await insertRow(db, 'document', DOCUMENT);
});

const folders = (): Promise<Row[]> => db.all('SELECT * FROM document_folder ORDER BY id');

describe('document folders', () => {
  // Has no `employees`, so a case that adds none expects null in that column.
  const NEW = {
    id: 82,
    parent_id: 81,
    parents_tree: ',80,81,',
    name: 'Allergènes',
    color: '#3970a7',
    icon: null,
    position: 1,
    active: 1,
  };
  // `failed` pairs each element's key with its alert code, in element order. An empty employee
  // list gives ",,", whereas null or absent gives null. In the last case each element fails alone:
  // both are reported, and folder 81 keeps its old name because its update fails as a whole.
  it.each<{ title: string; elements: unknown[]; rows: Row[]; failed?: [string | null, string][] }>([
    {
      title: 'a new folder stores its employees comma-wrapped and its tree as received',
      elements: [{ ...NEW, employees: [1, 3, 5] }],
      rows: [ROOT, CHILD, { ...NEW, employees: ',1,3,5,' }],
    },
    ...[
      { employees: [], stored: ',,' },
      { employees: '2,4', stored: ',2,4,' },
      { employees: 7, stored: ',7,' },
      { employees: null, stored: null },
      { employees: undefined, stored: null },
    ].map(({ employees, stored }) => ({
      title: `a new folder with the employees ${JSON.stringify(employees) ?? 'absent'} stores ${JSON.stringify(stored)}`,
      elements: [{ ...NEW, employees }],
      rows: [ROOT, CHILD, { ...NEW, employees: stored }],
    })),
    {
      title: 'a new root folder keeps its null parent and null tree',
      elements: [{ ...NEW, parent_id: null, parents_tree: null }],
      rows: [ROOT, CHILD, { ...NEW, parent_id: null, parents_tree: null, employees: null }],
    },
    {
      title: 'a changed folder is updated; its employees and colour not sent are kept, a null colour too',
      elements: [{ id: 80, name: 'Hygiène et sécurité', position: 3, color: null }],
      rows: [{ ...ROOT, name: 'Hygiène et sécurité', position: 3 }, CHILD],
    },
    {
      title: 'a tombstone deletes the folder alone: its child folder stays',
      elements: [{ id: 80, deleted_at: '2024-03-11 09:00:00' }],
      rows: [CHILD],
    },
    {
      title: 'a new folder without a colour gets the column’s default',
      elements: [{ ...NEW, color: undefined }],
      rows: [ROOT, CHILD, { ...NEW, color: '#44b03a', employees: null }],
    },
    {
      title: 'a new folder without a name fails its insert (132); a null position fails the update (131)',
      elements: [
        { ...NEW, name: undefined },
        { id: 81, position: null, name: 'Fiches' },
      ],
      rows: [ROOT, CHILD],
      failed: [
        ['82', '132'],
        ['81', '131'],
      ],
    },
  ])('$title', async ({ elements, rows, failed = [] }) => {
    const run = await runWriter(db, processReceivedDocumentFolders, elements);
    expect(run.list).toEqual([]);
    expect(run.reported).toBe(elements.length);
    expect(run.failures.map((f) => [f.key, f.code])).toEqual(failed);
    expect(await folders()).toEqual(rows);
  });

  it('leaves the documents of a deleted folder in place', async () => {
    // The document still names folder 81 afterwards. The library's query joins documents to their
    // folder, so the row remains stored but is no longer listed.
    await runWriter(db, processReceivedDocumentFolders, [{ id: 81, deleted_at: '2024-03-11 09:00:00' }]);
    expect(await db.all('SELECT * FROM document')).toEqual([DOCUMENT]);
  });
});
