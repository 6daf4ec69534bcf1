/**
 * The rating of one cleaning-plan inspection item (page `cleaning-plan-audit-edit`): its own scale
 * (never `na`), a comment and one photo box with the clear mark. The controller
 * (`createInspectionEdit`) reads and writes through the store and drives an `InspectionEditView`.
 *
 * What "Je valide" keeps: a new capture is moved into `cleaning-plan-audit` (named by the moment of
 * the move) before the item is written; a failed move shows the bare code and writes nothing; a
 * failed write says so in French. Either way the save is free again, and a photo already moved
 * keeps its new name and is not moved twice. A stored photo cleared by the mark leaves the box
 * empty, ready for a new capture; the save then stores the empty text (the old file stays).
 */
import type { Db } from '../db/client';
import type { Camera } from '../platform/camera';
import type { ChatService } from '../platform/chat';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import type { Files } from '../platform/files';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import type { PageRoute } from '../shell/routes';
import { createPhotoBoxElement, createPhotoStep, domPhotoBox, type PhotoBox } from '../widgets/photo-step';
import { mountPhotoViewer } from '../widgets/photo-viewer';
import {
  buildRatingPage,
  buildScale,
  buildScaleDom,
  checkForm,
  ratingPageParts,
  rateValueOf,
  selectedOn,
  type RateValue,
  type ScaleTile,
  openPage,
} from '../audits';
import { loadInspectionItem, storeInspectionRating, type InspectionItem } from './cleaning-control-store';

export const INSPECTION_ITEM_KEY = 'cleaning_plan_audit_action_task';
export const INSPECTION_LIST_PAGE = 'cleaning-plan-audit';

export const INSPECTION_EDIT_TEXTS = {
  header: 'Contrôle du plan de nettoyage',
  noTaskId: 'no task id',
  noTask: 'no task found',
  saveFailed: 'L’enregistrement du contrôle a échoué. Appuyez de nouveau sur « Je valide ».',
} as const;

export interface InspectionEditView {
  showItem(item: InspectionItem, scale: readonly ScaleTile[], selected: RateValue | null): void;
  /** The box, showing the stored photo when there is one. */
  photoBox(stored: string): PhotoBox;
  setSaveActive(active: boolean): void;
}

export interface InspectionEditDeps {
  db: Db;
  files: Files;
  camera: Camera;
  chat: ChatService;
  clock: Clock;
  dialogs: Dialogs;
  runtime: KeyValueStore;
  navigate(page: string): void;
}

export function createInspectionEdit(deps: InspectionEditDeps, view: InspectionEditView) {
  let item: InspectionItem | null = null;
  let scale: ScaleTile[] = [];
  let rate: RateValue | null = null;
  let comment = '';
  let box: PhotoBox | null = null;
  let moved: string | null = null;
  let saving = false;
  const step = createPhotoStep(deps, { clearMark: true, afterCapture: () => void (moved = null) });

  const address = () => moved ?? box?.address ?? '';
  const complete = () =>
    item !== null && checkForm(scale, item, { rate, comment, photoCount: address() === '' ? 0 : 1 });
  const check = () => {
    const ok = complete();
    view.setSaveActive(ok);
    return ok;
  };

  const write = async (image: string): Promise<void> => {
    if (!item || rate === null) return;
    try {
      await storeInspectionRating(deps.db, item.id, { rate, comment, image });
    } catch {
      await deps.dialogs.alert(INSPECTION_EDIT_TEXTS.saveFailed);
      return;
    }
    deps.navigate(INSPECTION_LIST_PAGE);
  };

  return {
    async start() {
      const key = deps.runtime.get(INSPECTION_ITEM_KEY);
      if (key === null) return void (await deps.dialogs.alert(INSPECTION_EDIT_TEXTS.noTaskId));
      item = await loadInspectionItem(deps.db, Number(key)).catch(() => null);
      if (!item) return void (await deps.dialogs.alert(INSPECTION_EDIT_TEXTS.noTask));
      scale = buildScale({ icon_number: item.icon_number, icon_titles: item.icon_titles });
      rate = selectedOn(scale, rateValueOf(item.rate))?.value ?? null;
      comment = item.comment;
      view.showItem(item, scale, rate);
      box = view.photoBox(item.image);
      if (item.image !== '') box.showClearMark(() => this.clear());
      check();
    },
    select(value: RateValue) {
      if (scale.some((t) => t.value === value)) rate = value;
      check();
    },
    setComment(text: string) {
      comment = text;
      check();
    },
    /** A tap on a box that shows no picture (a cleared stored one included) takes one. */
    async capture() {
      if (box && (await step.capture(box))) check();
    },
    clear() {
      if (!box) return;
      step.clear(box);
      moved = null;
      check();
    },
    async save() {
      if (!box || !check() || saving) return;
      saving = true;
      const current = box;
      try {
        if (moved !== null || !current.filled) return await write(address());
        await step.saveOne({
          box: current,
          readRecord: async () => item,
          folderOf: () => 'cleaning-plan-audit',
          insertRow: async (_record, photo) => {
            moved = photo.address;
            await write(photo.address);
          },
          onFailure: async (failure) => {
            if (failure.stage !== 'row') await deps.dialogs.alert(String(failure.code));
            return 'stop';
          },
          end: () => {},
        });
      } finally {
        saving = false;
      }
    },
    get address() {
      return address();
    },
  };
}

// The page.

const STORED_CLASS = 'zk3-stored-photo';

export function buildInspectionEditPage(doc: Document, route: PageRoute): HTMLElement {
  return buildRatingPage(doc, route, { className: 'zk3-inspection-edit', readOnly: false });
}

/**
 * The one photo box of an inspection page, showing the stored picture at `stored` (not marked
 * filled: only a new capture is moved at the save).
 */
export function inspectionPhotoBox(
  doc: Document,
  parent: HTMLElement,
  stored: string,
  pictureUrl: (address: string) => Promise<string>,
): { element: HTMLElement; box: PhotoBox } {
  const element = createPhotoBoxElement(doc);
  parent.replaceChildren(element);
  const inner = domPhotoBox(element);
  // A stored picture is shown without the filled mark; a capture or a clear ends that look.
  const notStored = () => element.classList.remove(STORED_CLASS);
  const box: PhotoBox = {
    get address() {
      return inner.address;
    },
    get filled() {
      return inner.filled;
    },
    get pictureUrl() {
      return inner.pictureUrl;
    },
    fill: (address, url) => (notStored(), inner.fill(address, url)),
    showClearMark: inner.showClearMark,
    unmark: inner.unmark,
    clear: () => (notStored(), inner.clear()),
  };
  if (stored !== '') {
    inner.fill(stored, null);
    inner.unmark();
    element.classList.add(STORED_CLASS);
    void pictureUrl(stored)
      .then((url) => {
        const img = element.querySelector('img');
        if (img && url !== '' && box.address === stored) img.src = url;
      })
      .catch(() => undefined);
  }
  return { element, box };
}

export function openInspectionEdit(page: ShellPage, deps: ModuleDeps) {
  const { doc, platform, services } = deps;
  const parts = ratingPageParts(page.el);
  const viewer = mountPhotoViewer(doc, page.el, shellPopupHost(deps.shell), 'inspection_photo_viewer');
  const view: InspectionEditView = {
    showItem(item, scale, selected) {
      parts.title.textContent = item.control;
      parts.text.textContent = item.action;
      parts.comment.value = item.comment;
      parts.scale.replaceChildren(buildScaleDom(doc, scale, { selected, onTap: (v) => edit.select(v) }).el);
    },
    photoBox(stored) {
      const { element, box } = inspectionPhotoBox(doc, parts.photos, stored, (a) => services.pictureUrl(a));
      element.addEventListener('click', () => {
        // A stored picture opens the viewer; an empty box, or a new capture, takes a picture.
        if (box.address !== '' && !box.filled) viewer.show([box.pictureUrl ?? '']);
        else void edit.capture();
      });
      return box;
    },
    setSaveActive: (active) => void parts.save.classList.toggle('inactive', !active),
  };
  const edit = createInspectionEdit(
    {
      db: deps.db,
      files: platform.files,
      camera: platform.camera,
      chat: platform.chat,
      clock: platform.clock,
      dialogs: platform.dialogs,
      runtime: platform.runtime,
      navigate: (page) => openPage(deps.shell, page),
    },
    view,
  );
  const onComment = () => edit.setComment(parts.comment.value);
  parts.comment.addEventListener('input', onComment);
  parts.comment.addEventListener('blur', onComment);
  parts.save.addEventListener('click', () => void edit.save());
  void edit.start().catch((e: unknown) => console.error('inspection item: the screen did not open', e));
  return edit;
}

export const inspectionEditScreen: ScreenDef = {
  build: (deps, route) => buildInspectionEditPage(deps.doc, route),
  init: (page, deps) => void openInspectionEdit(page, deps),
};
