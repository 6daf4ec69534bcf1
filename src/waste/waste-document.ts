/**
 * The waste documents screen (page `waste-document`): six photo boxes filled by the camera.
 * "J’ai terminé" with no photo opens the dashboard and stores nothing. Otherwise the captures are
 * moved into the `waste` folder first (named by the moment of the move and a running number), then
 * the record and one row per moved photo are written in one transaction, so that the upload never
 * sees the record without its photos. A photo that could not be moved is told and left out; a
 * failed write is told, keeps the moved files for the next tap, and the screen stays.
 */
import { formatSqlDate } from '../core/dates';
import { errorMessage } from '../core/errors';
import { wholeId } from '../core/ids';
import { hasConnection } from '../core/network';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import {
  bindPhotoBoxes,
  createPhotoBoxElement,
  createPhotoStep,
  domPhotoBoxes,
  tellEachFailure,
  type MovedPhoto,
  type PhotoBoxList,
  type PhotoFailure,
  type AfterFailure,
  type PhotoStep,
} from '../widgets/photo-step';
import { buildWastePage, loadWasteProcedure } from './waste-page';
import { storeWasteDocuments } from './waste-store';

export const DOCUMENT_TEXTS = { title: 'MESURE DES DÉCHETS', finish: 'J’ai terminé' } as const;
export const PHOTO_BOX_COUNT = 6;

export interface WasteDocumentDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  state: Pick<ShellState, 'current_user'>;
  step: Pick<PhotoStep, 'saveSeveral'>;
  boxes: PhotoBoxList;
  onPhotoFailure(failure: PhotoFailure): Promise<AfterFailure>;
  alert(text: string): Promise<void>;
  navigate(address: string): void;
  online(): boolean;
  sendDataToServer(): void;
}

export interface WasteDocument {
  /** "J’ai terminé"; a tap while one runs is ignored. */
  finish(): Promise<void>;
}

export function createWasteDocument(deps: WasteDocumentDeps): WasteDocument {
  let busy = false;
  /** Photos moved by a tap whose write failed: written with the record at the next tap. */
  let moved: MovedPhoto[] = [];
  let recordDue = false;

  return {
    async finish() {
      if (busy) return;
      busy = true;
      try {
        if (deps.boxes.firstFilled() !== null) {
          recordDue = true;
          await deps.step.saveSeveral({
            boxes: deps.boxes,
            folder: 'waste',
            insertRow: async (photo) => void moved.push(photo),
            onFailure: deps.onPhotoFailure,
            end: () => undefined,
          });
        }
        if (!recordDue) {
          deps.navigate('dashboard');
          return;
        }
        try {
          await storeWasteDocuments(deps.db, {
            employeeId: wholeId(deps.state.current_user?.id),
            createdAt: formatSqlDate(deps.clock.now()),
            photos: moved.map((p) => p.address),
          });
        } catch (e) {
          await deps.alert(`Error: ${errorMessage(e)}`).catch(() => undefined);
          return;
        }
        moved = [];
        recordDue = false;
        if (deps.online()) deps.sendDataToServer();
        deps.navigate('dashboard');
      } finally {
        busy = false;
      }
    },
  };
}

export function buildWasteDocumentPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, main } = buildWastePage(doc, route);
  page.classList.add('zk3-waste-document');
  main.append(el(doc, 'h1', 'zk3-waste-title', DOCUMENT_TEXTS.title));
  const grid = el(doc, 'div', 'zk3-waste-photos');
  grid.id = 'waste_photos';
  for (let i = 1; i <= PHOTO_BOX_COUNT; i++)
    grid.append(createPhotoBoxElement(doc, { box: `waste_photo_${i}` }));
  const finish = el(doc, 'button', 'button button-fill zk3-waste-finish', DOCUMENT_TEXTS.finish);
  finish.type = 'button';
  finish.id = 'waste_finish';
  main.append(grid, finish);
  return page;
}

export function openWasteDocument(page: ShellPage, deps: ModuleDeps): WasteDocument {
  const { db, platform, shell, services } = deps;
  const root = page.el;
  const grid = root.querySelector<HTMLElement>('#waste_photos')!;
  const dialogs = shell.dialogs;
  const step = createPhotoStep({
    files: platform.files,
    camera: platform.camera,
    chat: platform.chat,
    clock: platform.clock,
    dialogs,
  });
  bindPhotoBoxes(grid, step);
  root.addEventListener('page:beforeremove', () => step.dispose(), { once: true });
  const screen = createWasteDocument({
    db,
    clock: platform.clock,
    state: deps.state,
    step,
    boxes: domPhotoBoxes(grid),
    onPhotoFailure: tellEachFailure(dialogs),
    alert: (text) => dialogs.alert(text),
    navigate: (address) => void shell.navigate(address),
    online: () => hasConnection(platform.network),
    sendDataToServer: () => services.sendDataToServer(),
  });
  root.querySelector('#waste_finish')!.addEventListener('click', () => void screen.finish());
  loadWasteProcedure(root, db, platform);
  return screen;
}

export const wasteDocumentScreen: ScreenDef = {
  build: (deps, route) => buildWasteDocumentPage(deps.doc, route),
  init: (page, deps) => void openWasteDocument(page, deps),
};
