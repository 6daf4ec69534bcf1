/**
 * A page for the browser tests of the camera and the photo step, over the browser's own camera,
 * files (OPFS) and database: a form's single photo box with its clear mark and its save into the
 * departure folder, and a group of three upload boxes of two photo boxes each saved together as a
 * stand-alone record's documents. Alerts are the window's. `window.photoPage` reads back the files
 * and rows, takes a capture straight from the camera, and counts the ends reached.
 */
import { cookChillFormFolder, insertCookChillPhoto, STANDALONE_FOLDER } from '../src/cook-chill/photo-store';
import { formatSqlDate } from '../src/core/dates';
import type { Db, Row } from '../src/db/client';
import { openWebDb } from '../src/db/open-web-db';
import { runSchemaSteps } from '../src/db/start';
import { CameraError, createWebCamera, type CaptureOptions } from '../src/platform/camera';
import { createAbsentChat } from '../src/platform/chat';
import { createWebClock } from '../src/platform/clock';
import { createWebDialogs } from '../src/platform/dialogs';
import { createWebFiles } from '../src/platform/files-web';
import {
  bindPhotoBoxes,
  createPhotoBoxElement,
  createPhotoStep,
  createUploadBox,
  domPhotoBox,
  domPhotoBoxes,
  tellCodeAlone,
  tellEachFailure,
} from '../src/widgets/photo-step';

interface PictureFacts {
  size: number;
  type: string;
  /** The first two bytes, in hexadecimal. */
  start: string;
  width: number;
  height: number;
}

export interface PhotoPage {
  ready: Promise<string>;
  /** The names in a folder of the data directory; [] when it is not there. */
  list(folder: string): Promise<string[]>;
  picture(address: string): Promise<PictureFacts>;
  rows(): Promise<Row[]>;
  /** A capture straight from the camera: its address, or its error. */
  capture(options: Partial<CaptureOptions>): Promise<{ address: string } | { kind: string; message: string }>;
  /** The ends reached: "form" or "documents". */
  ends: string[];
}

declare global {
  interface Window {
    photoPage: PhotoPage;
  }
}

const clock = createWebClock();
const files = createWebFiles();
const camera = createWebCamera({ files, clock });
const dialogs = createWebDialogs({ clock });
const chat = createAbsentChat();
let db: Db | null = null;
const need = (): Db => {
  if (!db) throw new Error('the database is not open');
  return db;
};

function element(tag: string, className: string, text = ''): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  e.textContent = text;
  return e;
}

const newRecord = async (type: string): Promise<number> => {
  const now = formatSqlDate(clock.now());
  const r = await need().run(
    `INSERT INTO "cook_chill_action" ("employee_id", "type", "product_typed", "temperature_type", "qty",
       "is_finished", "created_at", "updated_at") VALUES (12, ?, 'Bœuf bourguignon', 'cold', 4, 1, ?, ?)`,
    [type, now, now],
  );
  return r.lastInsertRowid;
};

const insertPhoto = (record: { id: number; type: string }, photo: { address: string; filename: string }) =>
  insertCookChillPhoto(need(), {
    recordId: record.id,
    employeeId: 12,
    type: record.type,
    filepath: photo.address,
    filename: photo.filename,
    at: formatSqlDate(clock.now()),
  }).then(() => undefined);

const page: PhotoPage = {
  ready: (async () => {
    const opened = await openWebDb();
    if (!opened.ok) return opened.message;
    await runSchemaSteps(opened.db);
    db = opened.db;
    return 'ok';
  })().catch((e: unknown) => String(e)),
  async list(folder) {
    if (!(await files.exists('data', folder))) return [];
    return (await files.list('data', folder)).map((e) => e.name);
  },
  async picture(address) {
    const { root, path } = files.fromAddress(address);
    const blob = await files.read(root, path);
    const bytes = new Uint8Array(await blob.slice(0, 2).arrayBuffer());
    const bitmap = await createImageBitmap(blob);
    const facts = {
      size: blob.size,
      type: blob.type,
      start: [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(''),
      width: bitmap.width,
      height: bitmap.height,
    };
    bitmap.close();
    return facts;
  },
  rows: () =>
    need().all(
      `SELECT "cook_chill_action_id" AS "record", "cook_chill_action_id_master" AS "master", "type",
         "filepath", "filename" FROM "cook_chill_action_documents" ORDER BY "id"`,
    ),
  async capture(options) {
    try {
      const address = await camera.capture({
        quality: 50,
        width: 1000,
        height: 1000,
        correctOrientation: true,
        ...options,
      });
      return { address };
    } catch (e) {
      if (e instanceof CameraError) return { kind: e.kind, message: e.message };
      return { kind: 'other', message: String(e) };
    }
  },
  ends: [],
};
window.photoPage = page;

const app = document.getElementById('app')!;

// The form: one box with its clear mark, saved into the folder of its record's type.
const form = element('section', 'form_photo');
const formBox = createPhotoBoxElement(document, { box: 'show_photo', field: 'photo_img' });
const formActions = element('div', 'actions');
const formSave = element('button', 'form_save', 'Enregistrer le relevé');
formActions.append(formSave);
form.append(element('h2', '', 'PHOTO'), createUploadBox(document, [formBox]), formActions);
const formStep = createPhotoStep({ files, camera, chat, clock, dialogs }, { clearMark: true });
bindPhotoBoxes(form, formStep);
formSave.addEventListener('click', async () => {
  const id = await newRecord('start');
  await formStep.saveOne({
    box: domPhotoBox(formBox),
    readRecord: () =>
      need().get<{ id: number; type: string }>(
        'SELECT "id", "type" FROM "cook_chill_action" WHERE "id" = ?',
        [id],
      ),
    folderOf: (record) => cookChillFormFolder(record.type),
    insertRow: insertPhoto,
    onFailure: tellCodeAlone(dialogs),
    end: () => void page.ends.push('form'),
  });
});

// The documents: a group of three upload boxes of two boxes each, saved as one stand-alone record.
const documents = element('section', 'documents_photos');
const group = element('div', 'photo_group');
for (let column = 0; column < 3; column++) {
  group.append(createUploadBox(document, [createPhotoBoxElement(document), createPhotoBoxElement(document)]));
}
const documentsActions = element('div', 'actions');
const documentsSave = element('button', 'documents_save', 'J’ai terminé');
documentsActions.append(documentsSave);
documents.append(element('h2', '', 'Documents'), group, documentsActions);
const documentsStep = createPhotoStep({ files, camera, chat, clock, dialogs });
bindPhotoBoxes(documents, documentsStep);
documentsSave.addEventListener('click', async () => {
  const id = await newRecord('standalone');
  await documentsStep.saveSeveral({
    boxes: domPhotoBoxes(documents),
    folder: STANDALONE_FOLDER,
    insertRow: (photo) => insertPhoto({ id, type: 'standalone' }, photo),
    onFailure: tellEachFailure(dialogs),
    end: () => void page.ends.push('documents'),
  });
});

app.append(form, documents);
