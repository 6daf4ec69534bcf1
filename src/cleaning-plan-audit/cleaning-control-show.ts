/**
 * The read-only view of one inspection item (page `cleaning-plan-audit-show`): title, description,
 * the stored comment, the item's scale with the stored value selected (only that tile answers, by
 * showing its label again) and the stored photo, which opens the viewer; an empty box does nothing.
 * "Je valide" goes back to the list. The same key and row checks as the rating screen.
 */
import type { Db } from '../db/client';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import type { PageRoute } from '../shell/routes';
import { mountPhotoViewer } from '../widgets/photo-viewer';
import {
  buildRatingPage,
  buildScale,
  buildScaleDom,
  ratingPageParts,
  rateValueOf,
  selectedOn,
  type RateValue,
  type ScaleTile,
  openPage,
} from '../audits';
import {
  INSPECTION_EDIT_TEXTS,
  INSPECTION_ITEM_KEY,
  INSPECTION_LIST_PAGE,
  inspectionPhotoBox,
} from './cleaning-control-edit';
import { loadInspectionItem, type InspectionItem } from './cleaning-control-store';

export interface InspectionShowView {
  /**
   * `selected` is null when the item has no rate or its rate matches no tile of the scale.
   */
  show(item: InspectionItem, scale: readonly ScaleTile[], selected: RateValue | null): void;
}

export interface InspectionShowDeps {
  db: Db;
  dialogs: Pick<Dialogs, 'alert'>;
  /**
   * Read access is enough: the key stays in place, and the list uses it to scroll back to this
   * item.
   */
  runtime: Pick<KeyValueStore, 'get'>;
  navigate(page: string): void;
}

/**
 * `start` goes from key to row to scale and calls the view once, at the end; when a step fails it
 * shows a message and leaves the view untouched.
 */
export function createInspectionShow(deps: InspectionShowDeps, view: InspectionShowView) {
  return {
    async start() {
      const key = deps.runtime.get(INSPECTION_ITEM_KEY);
      if (key === null) return void (await deps.dialogs.alert(INSPECTION_EDIT_TEXTS.noTaskId));
      // A failed read is turned into null, so it ends in the same `noTask` message as a row that
      // does not exist.
      const item = await loadInspectionItem(deps.db, Number(key)).catch(() => null);
      if (!item) return void (await deps.dialogs.alert(INSPECTION_EDIT_TEXTS.noTask));
      const scale = buildScale({ icon_number: item.icon_number, icon_titles: item.icon_titles });
      // The stored rate is looked up on the item's own scale, built just before; a rate outside
      // that scale selects nothing.
      view.show(item, scale, selectedOn(scale, rateValueOf(item.rate))?.value ?? null);
    },
    done: () => deps.navigate(INSPECTION_LIST_PAGE),
  };
}

export function buildInspectionShowPage(doc: Document, route: PageRoute): HTMLElement {
  return buildRatingPage(doc, route, { className: 'zk3-inspection-show', readOnly: true });
}

export function openInspectionShow(page: ShellPage, deps: ModuleDeps) {
  const { doc, services } = deps;
  const parts = ratingPageParts(page.el);
  // Mounted before `start` runs, because the photo's click handler set in `show` uses it.
  const viewer = mountPhotoViewer(doc, page.el, shellPopupHost(deps.shell), 'inspection_photo_viewer');
  const screen = createInspectionShow(
    {
      db: deps.db,
      dialogs: deps.platform.dialogs,
      runtime: deps.platform.runtime,
      navigate: (page) => openPage(deps.shell, page),
    },
    {
      // Fills the page from the loaded item. The comment goes into a field's `value`, while title
      // and description are set as plain text, so markup in them is not interpreted.
      show(item, scale, selected) {
        parts.title.textContent = item.control;
        parts.text.textContent = item.action;
        parts.comment.value = item.comment;
        // Replaces whatever the scale's container held, so that one scale is present.
        parts.scale.replaceChildren(buildScaleDom(doc, scale, { selected, readOnly: true }).el);
        const { element, box } = inspectionPhotoBox(doc, parts.photos, item.image, (a) =>
          services.pictureUrl(a),
        );
        element.addEventListener('click', () => {
          // The address is tested at the moment of the tap, not when the item is shown. The viewer
          // takes a list, here with the single picture of this item.
          if (box.address !== '') viewer.show([box.pictureUrl ?? '']);
        });
      },
    },
  );
  // The shared rating page calls this button `save`; here it only navigates and writes nothing.
  parts.save.addEventListener('click', () => screen.done());
  // Alerts are awaited inside `start`; this `catch` logs what still escapes, such as an error
  // while the page is being filled.
  void screen.start().catch((e: unknown) => console.error('inspection item: the view did not open', e));
  return screen;
}

export const inspectionShowScreen: ScreenDef = {
  build: (deps, route) => buildInspectionShowPage(deps.doc, route),
  init: (page, deps) => void openInspectionShow(page, deps),
};
