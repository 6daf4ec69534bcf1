/**
 * The documents capture screen `cook-chill-documents-create`: groups of photo boxes (three columns
 * of two) that the camera fills, a further group appended once every column of the last group holds
 * a photo, and "J’ai terminé", which writes one standalone record and moves every capture into
 * `cook-chill-standalone` in screen order, one photo row each.
 *
 * With no capture the day's list opens and nothing is written. A failed insert of the record is told
 * ("Error: " and the database's message), nothing is moved and the button takes taps again. A save
 * stopped by a failed photo row keeps its record: a new tap goes on with the same record, so one
 * save never writes two records. Captures not saved are dropped when the screen is left.
 */
import './cook-chill.css';
import { formatSqlDate, startOfDay } from '../core/dates';
import { errorMessage } from '../core/errors';
import { wholeId } from '../core/ids';
import { hasConnection } from '../core/network';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { buildPageRoot } from '../shell/placeholder';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import {
  bindPhotoBoxes,
  createPhotoBoxElement,
  createPhotoStep,
  createUploadBox,
  domPhotoBoxes,
  tellEachFailure,
  type PhotoBoxList,
  type PhotoFailure,
  type AfterFailure,
  type PhotoStep,
} from '../widgets/photo-step';
import { BOXES_PER_COLUMN, COOK_CHILL_PROCEDURE, GROUP_COLUMNS, needsFurtherGroup } from './cook-chill-rules';
import { countDocumentsSince, insertStandaloneRecord } from './cook-chill-store';
import { insertCookChillPhoto, STANDALONE_FOLDER } from './photo-store';

export const CAPTURE_TEXTS = {
  procedure: 'procédure',
  title: 'SAUVEGARDER DOCUMENT',
  finish: 'J’ai terminé',
} as const;

export const DOCUMENTS_PAGES = {
  list: 'cook-chill/documents',
  dashboard: 'dashboard',
} as const;

export interface DocumentsCaptureView {
  /** The screen's back address (the back key and the header's home link). */
  setBack(address: string): void;
  /** Per group, the filled photo boxes of each column. */
  groupFills(): number[][];
  appendGroup(): void;
  loadProcedure(): void;
}

export interface DocumentsCaptureDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  state: Pick<ShellState, 'current_user'>;
  view: DocumentsCaptureView;
  step: Pick<PhotoStep, 'saveSeveral'>;
  boxes: PhotoBoxList;
  alert(text: string): Promise<void>;
  onFailure(failure: PhotoFailure): Promise<AfterFailure>;
  online(): boolean;
  navigate(address: string): void;
  sendDataToServer(): void;
}

export interface DocumentsCapture {
  start(): Promise<void>;
  /** After a capture into a box of this group (0 for the first). */
  captured(group: number): void;
  /** "J’ai terminé". */
  finish(): Promise<void>;
}

export function createDocumentsCapture(deps: DocumentsCaptureDeps): DocumentsCapture {
  const { db, view } = deps;
  let busy = false;
  /** The standalone record of a save that stopped, which the next tap goes on with. */
  let recordId: number | null = null;

  return {
    async start() {
      view.loadProcedure();
      try {
        if ((await countDocumentsSince(db, startOfDay(deps.clock.now()))) > 0)
          view.setBack(DOCUMENTS_PAGES.list);
      } catch (e) {
        console.error('cook-chill documents: the day was not counted', e);
      }
    },
    captured(group) {
      if (needsFurtherGroup(view.groupFills(), group)) view.appendGroup();
    },
    async finish() {
      if (busy) return;
      if (deps.boxes.firstFilled() === null && recordId === null) {
        deps.navigate(DOCUMENTS_PAGES.list);
        return;
      }
      busy = true;
      const employeeId = wholeId(deps.state.current_user?.id);
      if (recordId === null) {
        try {
          recordId = await insertStandaloneRecord(db, employeeId, deps.clock.now());
        } catch (e) {
          await deps.alert(`Error: ${errorMessage(e)}`).catch(() => undefined);
          busy = false;
          return;
        }
      }
      const id = recordId;
      let ended = false;
      await deps.step.saveSeveral({
        boxes: deps.boxes,
        folder: STANDALONE_FOLDER,
        insertRow: async (photo) => {
          await insertCookChillPhoto(db, {
            recordId: id,
            employeeId,
            type: 'standalone',
            filepath: photo.address,
            filename: photo.filename,
            at: formatSqlDate(deps.clock.now()),
          });
        },
        onFailure: deps.onFailure,
        end: () => {
          ended = true;
          if (deps.online()) deps.sendDataToServer();
          deps.navigate(DOCUMENTS_PAGES.list);
        },
      });
      // A save that ended leaves the screen: the mark stays.
      if (!ended) busy = false;
    },
  };
}

// The page.

function buildGroup(doc: Document, number: number): HTMLElement {
  const group = el(doc, 'div', 'swiper-slide zk3-cc-doc-group');
  group.dataset.group = String(number);
  for (let c = 0; c < GROUP_COLUMNS; c++) {
    const boxes: HTMLElement[] = [];
    for (let b = 0; b < BOXES_PER_COLUMN; b++) boxes.push(createPhotoBoxElement(doc));
    group.append(createUploadBox(doc, boxes));
  }
  return group;
}

export function buildDocumentsCapturePage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-cc-documents-create');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const tools = el(doc, 'div', 'zk3-cc-tools');
  const procedure = el(doc, 'button', 'zk3-cc-procedure procedure_btn', CAPTURE_TEXTS.procedure);
  procedure.type = 'button';
  procedure.style.display = 'none';
  tools.append(procedure);
  const swiper = el(doc, 'div', 'swiper zk3-cc-doc-groups');
  const wrapper = el(doc, 'div', 'swiper-wrapper');
  wrapper.id = 'cook_chill_documents_groups';
  wrapper.append(buildGroup(doc, 0));
  swiper.append(wrapper, el(doc, 'div', 'swiper-button-prev'), el(doc, 'div', 'swiper-button-next'));
  content.append(tools, el(doc, 'h2', 'zk3-cc-list-title', CAPTURE_TEXTS.title), swiper);
  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-cc-bottom');
  const finish = el(doc, 'button', 'zk3-cc-submit active', CAPTURE_TEXTS.finish);
  finish.type = 'button';
  finish.id = 'cookChillDocumentsFinish';
  bottom.append(finish);
  page.append(content, bottom);
  return page;
}

export function openDocumentsCapture(page: ShellPage, deps: ModuleDeps): DocumentsCapture {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const groups = root.querySelector<HTMLElement>('#cook_chill_documents_groups')!;
  const step = createPhotoStep(
    {
      files: platform.files,
      camera: platform.camera,
      chat: platform.chat,
      clock: platform.clock,
      dialogs: shell.dialogs,
    },
    { afterCapture: () => screen.captured(capturedGroup ?? 0) },
  );
  // The group of the box being captured, read at its tap (the step's box has no element).
  let capturedGroup: number | null = null;
  groups.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const group = target?.closest<HTMLElement>('.zk3-cc-doc-group');
      if (group) capturedGroup = Number(group.dataset.group);
    },
    { capture: true },
  );
  root.addEventListener('page:beforeremove', () => step.dispose(), { once: true });

  const view: DocumentsCaptureView = {
    setBack: (address) => void (root.dataset.back = address),
    groupFills: () =>
      [...groups.querySelectorAll<HTMLElement>('.zk3-cc-doc-group')].map((group) =>
        [...group.querySelectorAll<HTMLElement>('.upload_box')].map(
          (column) => column.querySelectorAll('.pluploader.filled').length,
        ),
      ),
    appendGroup() {
      groups.append(buildGroup(doc, groups.children.length));
      shell.sliderInit(groups.children.length - 1);
    },
    loadProcedure() {
      const scope = {
        querySelectorAll: (selector: string): Iterable<ProcedureButton> =>
          root.querySelectorAll<HTMLElement>(selector) as unknown as Iterable<ProcedureButton>,
      };
      void loadProcedure({ db, platform, scope }, COOK_CHILL_PROCEDURE).catch(() => undefined);
    },
  };

  const screen = createDocumentsCapture({
    db,
    clock: platform.clock,
    state: deps.state,
    view,
    step,
    boxes: domPhotoBoxes(groups),
    alert: (text) => shell.dialogs.alert(text),
    onFailure: tellEachFailure(shell.dialogs),
    online: () => hasConnection(platform.network),
    navigate: (address) => void shell.navigate(address),
    sendDataToServer: () => services.sendDataToServer(),
  });
  bindPhotoBoxes(groups, step);
  root.querySelector('#cookChillDocumentsFinish')!.addEventListener('click', () => void screen.finish());
  void screen.start().catch((e: unknown) => console.error('cook-chill documents: did not open', e));
  return screen;
}

export const cookChillDocumentsCaptureScreen: ScreenDef = {
  build: (deps, route) => buildDocumentsCapturePage(deps.doc, route),
  init: (page, deps) => void openDocumentsCapture(page, deps),
};
