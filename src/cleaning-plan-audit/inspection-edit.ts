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
import { createPhotoStep, type PhotoBox } from '../widgets/photo-step';
import { buildScale, checkForm, rateValueOf, selectedOn, type RateValue, type ScaleTile } from '../audits';
import { loadInspectionItem, storeInspectionRating, type InspectionItem } from './inspection-store';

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
