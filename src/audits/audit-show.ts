/**
 * The read-only view of one audit control (page `audit-show`): its title, description and stored
 * comment, its scale with the stored value selected (only that tile answers, by showing its label
 * again), its photos oldest row first, which open the viewer, and "Je valide", which goes back to
 * the audit's controls. The same key and row checks as the rating screen, with the same alerts.
 */
import type { Db } from '../db/client';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import type { PageRoute } from '../shell/routes';
import { mountPhotoViewer } from '../widgets/photo-viewer';
import { AUDIT_ACTION_TASK_KEY, AUDIT_EDIT_TEXTS, AUDITS_TASKS_PAGE } from './audit-edit';
import { loadControlPhotos, loadControlToRate, type ControlPhoto, type ControlToRate } from './audit-store';
import { buildRatingPage, buildScaleDom, ratingPageParts, storedPictureBox, openPage } from './rating-dom';
import { buildScale, rateValueOf, selectedOn, type RateValue, type ScaleTile } from './rating-scale';

/**
 * What the screen logic needs from the page. `show` comes first and `showPhotos` follows in a
 * separate call, so the control is visible before its photos are read.
 */
export interface AuditShowView {
  show(control: ControlToRate, scale: readonly ScaleTile[], selected: RateValue | null): void;
  /** The photos in screen order (oldest row first). */
  showPhotos(photos: readonly ControlPhoto[]): void;
}

/**
 * Narrowed to the calls in use: the runtime store is only read here, and no write to the database
 * is made.
 */
export interface AuditShowDeps {
  db: Db;
  dialogs: Pick<Dialogs, 'alert'>;
  runtime: Pick<KeyValueStore, 'get'>;
  navigate(page: string): void;
}

/**
 * The logic without the DOM: it reads the key, loads the control and hands plain values to `view`.
 * Nothing is shown until `start` runs.
 */
export function createAuditShow(deps: AuditShowDeps, view: AuditShowView) {
  return {
    async start() {
      const key = deps.runtime.get(AUDIT_ACTION_TASK_KEY);
      // `Number(null)` is 0, which would pass the integer check, so a missing key is turned into
      // NaN.
      const id = key === null ? NaN : Number(key);
      if (!Number.isInteger(id)) return void (await deps.dialogs.alert(AUDIT_EDIT_TEXTS.noTaskId));
      // A failed read is treated like a missing row: both become null and get the same alert, and
      // the view is left untouched.
      const control = await loadControlToRate(deps.db, id).catch(() => null);
      if (!control) return void (await deps.dialogs.alert(AUDIT_EDIT_TEXTS.noTask));
      const scale = buildScale(control);
      // When no tile of the scale matches the stored rate, the selection is null.
      view.show(control, scale, selectedOn(scale, rateValueOf(control.rate))?.value ?? null);
      // A failed photo read gives an empty list, so the control already on screen stays readable.
      view.showPhotos(await loadControlPhotos(deps.db, id).catch(() => []));
    },
    done: () => deps.navigate(AUDITS_TASKS_PAGE),
  };
}

export function buildAuditShowPage(doc: Document, route: PageRoute): HTMLElement {
  return buildRatingPage(doc, route, { className: 'zk3-audit-show', readOnly: true });
}

/**
 * Joins the logic to the page. The parts are looked up inside `page.el`, so the page must be built
 * before this runs.
 */
export function openAuditShow(page: ShellPage, deps: ModuleDeps) {
  const { doc, services } = deps;
  const parts = ratingPageParts(page.el);
  const viewer = mountPhotoViewer(doc, page.el, shellPopupHost(deps.shell), 'audit_photo_viewer');
  const screen = createAuditShow(
    {
      db: deps.db,
      dialogs: deps.platform.dialogs,
      runtime: deps.platform.runtime,
      // This `page` is the name of the target page and hides the outer `page`, the one being
      // opened.
      navigate: (page) => openPage(deps.shell, page),
    },
    {
      show(control, scale, selected) {
        parts.title.textContent = control.control;
        parts.text.textContent = control.action;
        parts.comment.value = control.comment;
        parts.scale.replaceChildren(buildScaleDom(doc, scale, { selected, readOnly: true }).el);
      },
      showPhotos(photos) {
        const boxes = photos.map((p) => storedPictureBox(doc, p.image, (a) => services.pictureUrl(a)));
        // The addresses are read from the images at the tap, not when the boxes are made. A box
        // without an address gives '', which keeps the list in step with the boxes.
        const pictures = () => boxes.map((b) => b.querySelector('img')?.getAttribute('src') ?? '');
        for (const box of boxes) box.addEventListener('click', () => viewer.show(pictures()));
        parts.photos.replaceChildren(...boxes);
      },
    },
  );
  parts.save.addEventListener('click', () => screen.done());
  // Not awaited, so the caller gets the screen at once. The two reads handle their own failures,
  // so this catches the rest, such as an alert or a view call that throws.
  void screen.start().catch((e: unknown) => console.error('audit control: the view did not open', e));
  return screen;
}

export const auditShowScreen: ScreenDef = {
  build: (deps, route) => buildAuditShowPage(deps.doc, route),
  init: (page, deps) => void openAuditShow(page, deps),
};
