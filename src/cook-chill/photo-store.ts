/**
 * The photo rows of the cook-chill module (`cook_chill_action_documents`) and the folders their
 * files go to.
 *
 * A photo row takes its record's server id as it stands at the insert, in the insert itself: the
 * record's acceptance hands its id only to the rows already written, so a row inserted after it
 * must read it then, and a row of a record the server has not accepted holds NULL (never an empty
 * text), which the upload leaves waiting.
 */
import type { Db } from '../db/client';
import type { PhotoFolder } from '../widgets/photo-step';

/** The folder of a form's photo by its record's type; no other type has one. */
const FORM_FOLDERS: Readonly<Record<string, PhotoFolder>> = {
  start: 'cook-chill-start',
  finish: 'cook-chill-finish',
};

/** The documents capture screen's folder. */
export const STANDALONE_FOLDER: PhotoFolder = 'cook-chill-standalone';

/** The folder of a form's photo for a record of this type; null for a type without one. */
export function cookChillFormFolder(type: string): PhotoFolder | null {
  return Object.hasOwn(FORM_FOLDERS, type) ? FORM_FOLDERS[type]! : null;
}

export interface CookChillPhoto {
  /** The local id of the record it belongs to. */
  recordId: number;
  employeeId: number | null;
  /** "start", "finish" or "standalone": the record's type. */
  type: string;
  filepath: string;
  filename: string;
  /** The insert's moment, as stored (`YYYY-MM-DD HH:MM:SS`). */
  at: string;
}

/** A photo's row was not written: its record is not there. */
export class PhotoRecordMissing extends Error {
  constructor(readonly recordId: number) {
    super(`no cook-chill record ${recordId} for the photo`);
    this.name = 'PhotoRecordMissing';
  }
}

/** Inserts a photo row with its record's server id as it stands now; gives the row's id. */
export async function insertCookChillPhoto(db: Db, photo: CookChillPhoto): Promise<number> {
  const result = await db.run(
    `INSERT INTO "cook_chill_action_documents" ("employee_id", "cook_chill_action_id",
       "cook_chill_action_id_master", "type", "filepath", "filename", "created_at", "updated_at", "synched")
     SELECT ?, a."id", NULLIF(a."id_master", ''), ?, ?, ?, ?, ?, 0
     FROM "cook_chill_action" a WHERE a."id" = ?`,
    [photo.employeeId, photo.type, photo.filepath, photo.filename, photo.at, photo.at, photo.recordId],
  );
  if (result.changes !== 1) throw new PhotoRecordMissing(photo.recordId);
  return result.lastInsertRowid;
}
