/**
 * The reception documents (page `control-delivery-documents`): six photo boxes filled by the
 * camera. "J’AI TERMINé" with no photo opens the sections menu and writes nothing. Otherwise the
 * captures are moved one after another into `control-reception-documents`, each named by a
 * millisecond count above every name already in the folder, so that no photo replaces another;
 * a photo that cannot be moved is told and left out. Then one row of type "reception" per moved
 * photo is written in one transaction, and the sections menu opens. A failed write is told and
 * keeps the moved photos (under their names) for the next tap, so nothing is moved or written twice.
 */
import { formatSqlDate } from '../core/dates';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { Files } from '../platform/files';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import {
  bindPhotoBoxes,
  createPhotoBoxElement,
  createPhotoStep,
  domPhotoBoxes,
  type MovedPhoto,
  type PhotoBoxList,
  type PhotoStep,
} from '../widgets/photo-step';
import {
  buildBackArrow,
  buildReceptionPage,
  currentReceptionId,
  loadReceptionProcedure,
} from './reception-page';
import {
  PHOTO_NOT_KEPT,
  photoNameAbove,
  RECEPTION_KEYS,
  RECEPTION_SCREENS,
  SAVE_FAILED,
} from './reception-rules';
import { insertReceptionPhotos } from './reception-store';

export const DOCUMENTS_TEXTS = { title: 'SAUVEGARDER UN DOCUMENT', finish: 'J’AI TERMINé' } as const;
export const DOCUMENT_BOX_COUNT = 6;
export const DOCUMENTS_FOLDER = 'control-reception-documents';

export interface DocumentsDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get'>;
  files: Pick<Files, 'list'>;
  step: Pick<PhotoStep, 'saveSeveral'>;
  boxes: PhotoBoxList;
  alert(text: string): Promise<void>;
  navigate(address: string): void;
}

export interface ReceptionDocuments {
  /** False when the screen left at once (a key missing). */
  start(): boolean;
  finish(): Promise<void>;
}

export function createReceptionDocuments(deps: DocumentsDeps): ReceptionDocuments {
  let busy = false;
  let done = false;
  /** Moved photos whose rows are still to be written. */
  let moved: MovedPhoto[] = [];
  /** The last name given, so that two moves of one millisecond never share a name. */
  let lastName: string | null = null;

  const nameOf = async (moment: number): Promise<string> => {
    const entries = await deps.files.list('data', DOCUMENTS_FOLDER).catch(() => []);
    const taken = entries.map((e) => e.name);
    if (lastName !== null) taken.push(lastName);
    lastName = photoNameAbove(moment, taken);
    return lastName;
  };

  return {
    start() {
      if (currentReceptionId(deps.runtime) === null || deps.runtime.get(RECEPTION_KEYS.section) === null) {
        deps.navigate(RECEPTION_SCREENS.dashboard);
        return false;
      }
      return true;
    },
    async finish() {
      if (busy || done) return;
      const reception = currentReceptionId(deps.runtime);
      if (reception === null) return deps.navigate(RECEPTION_SCREENS.dashboard);
      busy = true;
      try {
        if (deps.boxes.firstFilled() !== null) {
          await deps.step.saveSeveral({
            boxes: deps.boxes,
            folder: DOCUMENTS_FOLDER,
            nameOf,
            insertRow: async (photo) => void moved.push(photo),
            onFailure: async () => {
              await deps.alert(PHOTO_NOT_KEPT).catch(() => undefined);
              return 'go-on';
            },
            end: () => undefined,
          });
        }
        if (moved.length > 0) {
          try {
            await insertReceptionPhotos(
              deps.db,
              reception,
              moved.map((p) => ({ filepath: p.address, filename: p.filename })),
              formatSqlDate(deps.clock.now()),
            );
          } catch (e) {
            console.error('reception documents: rows not written', e);
            await deps.alert(SAVE_FAILED).catch(() => undefined);
            return;
          }
          moved = [];
        }
        done = true;
        deps.navigate(RECEPTION_SCREENS.actions);
      } finally {
        busy = false;
      }
    },
  };
}

export function buildDocumentsPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, main } = buildReceptionPage(doc, route, { procedure: true });
  page.classList.add('zk3-reception-documents');
  main.append(el(doc, 'h1', 'zk3-reception-title', DOCUMENTS_TEXTS.title));
  const grid = el(doc, 'div', 'zk3-reception-photos');
  grid.id = 'reception_photos';
  for (let i = 1; i <= DOCUMENT_BOX_COUNT; i++)
    grid.append(createPhotoBoxElement(doc, { box: `reception_photo_${i}` }));
  const bar = el(doc, 'div', 'zk3-reception-bar');
  const finish = el(doc, 'button', 'button button-fill zk3-reception-finish', DOCUMENTS_TEXTS.finish);
  finish.type = 'button';
  finish.id = 'documents_finish';
  bar.append(buildBackArrow(doc, RECEPTION_SCREENS.actions, 'documents_back'), finish);
  main.append(grid, bar);
  return page;
}

export function openReceptionDocuments(page: ShellPage, deps: ModuleDeps): ReceptionDocuments {
  const { db, platform, shell } = deps;
  const root = page.el;
  const grid = root.querySelector<HTMLElement>('#reception_photos')!;
  const step = createPhotoStep({
    files: platform.files,
    camera: platform.camera,
    chat: platform.chat,
    clock: platform.clock,
    dialogs: shell.dialogs,
  });
  root.addEventListener('page:beforeremove', () => step.dispose(), { once: true });
  const screen = createReceptionDocuments({
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    files: platform.files,
    step,
    boxes: domPhotoBoxes(grid),
    alert: (text) => shell.dialogs.alert(text),
    navigate: (address) => void shell.navigate(address),
  });
  if (screen.start()) {
    bindPhotoBoxes(grid, step);
    root.querySelector('#documents_finish')!.addEventListener('click', () => void screen.finish());
    loadReceptionProcedure(root, db, platform);
  }
  return screen;
}

export const receptionDocumentsScreen: ScreenDef = {
  build: (deps, route) => buildDocumentsPage(deps.doc, route),
  init: (page, deps) => void openReceptionDocuments(page, deps),
};
