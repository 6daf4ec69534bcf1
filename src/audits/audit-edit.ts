/**
 * The rating of one audit control (page `audit-edit`): its scale, its comment and any number of
 * photos, newest first. The controller (`createAuditEdit`) reads through the store and drives an
 * `AuditEditView`; it holds no SQL and touches no browser API.
 *
 * What "Je valide" keeps:
 * - the new photos are moved first, one at a time in screen order, each named by the moment of its
 *   move and a running number from 0 (never onto a file already there); then the photo rows, the
 *   rate and the comment are written in one transaction, and only when the form is still complete
 *   with the photos actually stored: a photo that failed under `photo_required` leaves the control
 *   unrated, and a French message says the photo is missing;
 * - a failed write says so in French and frees the save; a photo already moved keeps its new name
 *   and is written with the next save, never moved twice.
 *
 * Deleting a stored photo removes its file only when its address lies in the folders of audit
 * photos (`audit/`, `audit-action-task/`); any other address is refused, nothing touched. A photo
 * the server holds stays as an empty marker row (see `audit-store.ts`).
 */
import { errorMessage } from '../core/errors';
import type { Db } from '../db/client';
import type { Camera } from '../platform/camera';
import type { ChatService } from '../platform/chat';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import { FileError, type Files } from '../platform/files';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import type { PageRoute } from '../shell/routes';
import { mountPhotoViewer } from '../widgets/photo-viewer';
import {
  createPhotoBoxElement,
  createPhotoStep,
  domPhotoBox,
  type PhotoBox,
  type PhotoStep,
} from '../widgets/photo-step';
import { buildRatingPage, buildScaleDom, ratingPageParts, storedPictureBox, openPage } from './rating-dom';
import {
  forgetControlPhoto,
  loadControlPhotos,
  loadControlToRate,
  storeControlRating,
  type ControlToRate,
} from './audit-store';
import {
  buildScale,
  checkForm,
  rateValueOf,
  selectedOn,
  type RateValue,
  type ScaleTile,
} from './rating-scale';

export const AUDIT_EDIT_PAGE = 'audit-edit';
export const AUDITS_TASKS_PAGE = 'audits-tasks';
export const AUDIT_ACTION_TASK_KEY = 'audit_action_task';

export const AUDIT_EDIT_TEXTS = {
  header: 'AUDITS INTERNES',
  note: 'NOTE',
  comment: 'COMMENTAIRE',
  commentPlaceholder: 'Ecrire un commentaire',
  photo: 'PHOTO',
  save: 'Je valide',
  noTaskId: 'no task id',
  noTask: 'no task found',
  removeFailed: 'unable to remove file',
  notFound: 'not found',
  imageError: 'Error saving image. Code: ',
  photoMissing:
    'La photo demandée n’a pas pu être enregistrée : la note n’est pas enregistrée. Reprenez une photo.',
  saveFailed:
    'L’enregistrement de la note a échoué. Vos photos sont gardées ; appuyez de nouveau sur « Je valide ».',
} as const;

/** The folders whose files a deletion may remove. */
const REMOVABLE_FOLDERS = ['audit', 'audit-action-task'] as const;

/** A photo box of the screen: a stored photo (its row id) or a new capture. */
export interface AuditPhotoBox extends PhotoBox {
  readonly rowId: number | null;
}

export interface AuditEditView {
  showControl(control: ControlToRate): void;
  showScale(tiles: readonly ScaleTile[], selected: RateValue | null): void;
  showComment(text: string): void;
  /** A stored photo's box, appended after the others (they arrive newest first). */
  addStoredPhoto(rowId: number, address: string): AuditPhotoBox;
  /** A new capture's empty box, placed first after the add box. */
  addNewPhotoBox(): AuditPhotoBox;
  removePhotoBox(box: AuditPhotoBox): void;
  setSaveActive(active: boolean): void;
}

export interface AuditEditDeps {
  db: Db;
  files: Files;
  camera: Camera;
  chat: ChatService;
  clock: Clock;
  dialogs: Dialogs;
  runtime: KeyValueStore;
  navigate(page: string): void;
}

export interface AuditEdit {
  start(): Promise<void>;
  select(value: RateValue): void;
  setComment(text: string): void;
  capture(): Promise<void>;
  remove(box: AuditPhotoBox): Promise<void>;
  save(): Promise<void>;
  /** The boxes on the screen, in screen order. */
  readonly boxes: readonly AuditPhotoBox[];
  dispose(): void;
}

export function createAuditEdit(deps: AuditEditDeps, view: AuditEditView): AuditEdit {
  let control: ControlToRate | null = null;
  let scale: ScaleTile[] = [];
  let rate: RateValue | null = null;
  let comment = '';
  let boxes: AuditPhotoBox[] = [];
  /** Boxes whose capture is moved but not yet written: their new address. */
  const moved = new Map<AuditPhotoBox, string>();
  let saving = false;
  const step: PhotoStep = createPhotoStep(deps, { firstNumber: 0 });

  const complete = (photoCount = boxes.length): boolean =>
    control !== null && checkForm(scale, control, { rate, comment, photoCount });
  const check = (): boolean => {
    const ok = complete();
    view.setSaveActive(ok);
    return ok;
  };

  const writeRating = async (): Promise<void> => {
    if (!control || rate === null) return;
    const stored = boxes.filter((b) => b.rowId !== null).length;
    const newPhotos = boxes.filter((b) => moved.has(b));
    if (!complete(stored + newPhotos.length)) {
      await deps.dialogs.alert(AUDIT_EDIT_TEXTS.photoMissing);
      return;
    }
    try {
      await storeControlRating(
        deps.db,
        control.id,
        { rate, comment },
        newPhotos.map((b) => moved.get(b)!),
      );
    } catch {
      await deps.dialogs.alert(AUDIT_EDIT_TEXTS.saveFailed);
      return;
    }
    moved.clear();
    deps.navigate(AUDITS_TASKS_PAGE);
  };

  return {
    get boxes() {
      return boxes;
    },

    async start() {
      const key = deps.runtime.get(AUDIT_ACTION_TASK_KEY);
      const id = key === null ? null : Number(key);
      if (id === null || !Number.isInteger(id)) {
        await deps.dialogs.alert(AUDIT_EDIT_TEXTS.noTaskId);
        return;
      }
      control = await loadControlToRate(deps.db, id).catch(() => null);
      if (!control) {
        await deps.dialogs.alert(AUDIT_EDIT_TEXTS.noTask);
        return;
      }
      view.showControl(control);
      const photos = await loadControlPhotos(deps.db, id).catch(() => []);
      boxes = [...photos].reverse().map((p) => view.addStoredPhoto(p.id, p.image));
      comment = control.comment;
      view.showComment(comment);
      scale = buildScale(control);
      rate = selectedOn(scale, rateValueOf(control.rate))?.value ?? null;
      view.showScale(scale, rate);
      check();
    },

    select(value) {
      if (!scale.some((t) => t.value === value)) return;
      rate = value;
      check();
    },

    setComment(text) {
      comment = text;
      check();
    },

    async capture() {
      if (!control) return;
      const box = view.addNewPhotoBox();
      if (await step.capture(box)) {
        boxes = [box, ...boxes];
      } else {
        view.removePhotoBox(box);
      }
      check();
    },

    async remove(box) {
      if (!boxes.includes(box)) return;
      if (box.rowId !== null) {
        try {
          const at = deps.files.fromAddress(box.address);
          const folder = at.path.split('/')[0];
          if (at.root !== 'data' || !REMOVABLE_FOLDERS.some((f) => f === folder) || !at.path.includes('/')) {
            throw new FileError('invalid-path', 'not a photo of the audits');
          }
          try {
            await deps.files.remove(at.root, at.path);
          } catch (e) {
            if (!(e instanceof FileError && e.kind === 'not-found')) throw e;
            await deps.dialogs.alert(AUDIT_EDIT_TEXTS.notFound);
          }
        } catch {
          await deps.dialogs.alert(AUDIT_EDIT_TEXTS.removeFailed);
          return;
        }
        try {
          await forgetControlPhoto(deps.db, box.rowId);
        } catch (e) {
          await deps.dialogs.alert(`Error: ${errorMessage(e)}`);
          return;
        }
      }
      moved.delete(box);
      step.clear(box);
      boxes = boxes.filter((b) => b !== box);
      view.removePhotoBox(box);
      check();
    },

    async save() {
      if (!check() || saving) return;
      saving = true;
      try {
        let current: AuditPhotoBox | null = null;
        await step.saveSeveral({
          boxes: {
            firstFilled: () => (current = boxes.find((b) => b.rowId === null && b.filled) ?? null),
          },
          folder: 'audit',
          insertRow: async (photo) => {
            if (current) moved.set(current, photo.address);
          },
          onFailure: async (failure) => {
            await deps.dialogs.alert(`${AUDIT_EDIT_TEXTS.imageError}${failure.code}`);
            // The capture is not stored: its box goes, so the form counts only what is there.
            if (current) {
              const failed = current;
              step.clear(failed);
              boxes = boxes.filter((b) => b !== failed);
              view.removePhotoBox(failed);
            }
            return 'go-on';
          },
          end: writeRating,
        });
      } finally {
        saving = false;
      }
    },

    dispose() {
      step.dispose();
    },
  };
}

// The page.

export function buildAuditEditPage(doc: Document, route: PageRoute): HTMLElement {
  return buildRatingPage(doc, route, { className: 'zk3-audit-edit', readOnly: false });
}

/** A delete mark in a box's top right corner; its tap goes no further than the mark. */
export function deleteMark(doc: Document, onTap: () => void): HTMLButtonElement {
  const mark = el(doc, 'button', 'zk3-photo-delete', '×');
  mark.type = 'button';
  mark.setAttribute('aria-label', 'Supprimer la photo');
  mark.addEventListener('click', (event) => {
    event.stopPropagation();
    onTap();
  });
  return mark;
}

export function openAuditEdit(page: ShellPage, deps: ModuleDeps): AuditEdit {
  const { doc, platform, services } = deps;
  const parts = ratingPageParts(page.el);
  const elements = new Map<AuditPhotoBox, HTMLElement>();
  const viewer = mountPhotoViewer(doc, page.el, shellPopupHost(deps.shell), 'audit_photo_viewer');
  const add = el(doc, 'button', 'pluploader zk3-photo-add', '+');
  add.type = 'button';
  add.setAttribute('aria-label', 'Prendre une photo');
  parts.photos.append(add);

  const showViewer = () => viewer.show(edit.boxes.map((b) => b.pictureUrl ?? ''));
  const boxOn = (element: HTMLElement, rowId: number | null): AuditPhotoBox => {
    const inner = domPhotoBox(element);
    const box: AuditPhotoBox = {
      rowId,
      get address() {
        return inner.address;
      },
      get filled() {
        return inner.filled;
      },
      get pictureUrl() {
        return inner.pictureUrl;
      },
      fill: inner.fill,
      showClearMark: inner.showClearMark,
      unmark: inner.unmark,
      clear: inner.clear,
    };
    element.append(deleteMark(doc, () => void edit.remove(box)));
    element.addEventListener('click', showViewer);
    elements.set(box, element);
    return box;
  };

  const view: AuditEditView = {
    showControl(control) {
      parts.title.textContent = control.control;
      parts.text.textContent = control.action;
    },
    showScale(tiles, selected) {
      parts.scale.replaceChildren(buildScaleDom(doc, tiles, { selected, onTap: (v) => edit.select(v) }).el);
    },
    showComment(text) {
      parts.comment.value = text;
    },
    addStoredPhoto(rowId, address) {
      const element = storedPictureBox(doc, address, (a) => services.pictureUrl(a));
      parts.photos.append(element);
      return boxOn(element, rowId);
    },
    addNewPhotoBox() {
      const element = createPhotoBoxElement(doc);
      add.after(element);
      return boxOn(element, null);
    },
    removePhotoBox(box) {
      elements.get(box)?.remove();
      elements.delete(box);
    },
    setSaveActive: (active) => void parts.save.classList.toggle('inactive', !active),
  };

  const edit = createAuditEdit(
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
  add.addEventListener('click', () => void edit.capture());
  const onComment = () => edit.setComment(parts.comment.value);
  parts.comment.addEventListener('input', onComment);
  parts.comment.addEventListener('blur', onComment);
  parts.save.addEventListener('click', () => void edit.save());
  page.el.addEventListener('page:beforeremove', () => edit.dispose(), { once: true });
  void edit.start().catch((e: unknown) => console.error('audit control: the screen did not open', e));
  return edit;
}

export const auditEditScreen: ScreenDef = {
  build: (deps, route) => buildAuditEditPage(deps.doc, route),
  init: (page, deps) => void openAuditEdit(page, deps),
};
