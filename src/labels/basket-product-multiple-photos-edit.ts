/**
 * One production (page `labels-basket-product-multiple-photos-edit`, the label record held in
 * `label_id`): its photos in a grid, its batch number set once when it has none (confirmed in the
 * popup "Validation N° de lot interne"), and "Ajouter une photo", whose pictures are filed under
 * the production with its server id when it has one. The back arrow leaves at once; the back key
 * asks first while pictures are not stored. A production that cannot be read opens the list.
 */
import { formatFrenchDate, sqlToDate } from '../core/dates';
import type { ShellPage } from '../shell/app';
import { dialogPopup, el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import { mountPhotoViewer } from '../widgets/photo-viewer';
import { BASKET_SCREENS, BATCH_MAX, batchLine, canSetBatch, productionEditHeading } from './labels-rules';
import { buildLabelsPage, LABEL_ID_KEY, navigateToPage } from './labels-page';
import { loadPhotosOfLabels, loadProduction, setProductionBatch, type Production } from './labels-store';
import { buildLiveViews, mountLiveScreen } from './live-screen';

const LIST_PAGE = BASKET_SCREENS.product_multiple_photos.list;

export const EDIT_TEXTS = {
  batchPlaceholder: 'Veuillez saisir votre n° de lot interne',
  ok: 'Ok',
  add: 'Ajouter une photo',
  popupTitle: 'Validation N° de lot interne',
  popupLine: 'N° de lot interne pour ',
  fix: 'je corrige',
  confirm: 'JE VALIDE',
} as const;

/**
 * The form and the block are alternatives: the form is there while the production has no batch
 * number, and showBatch replaces it with the block. The texts and the photos are filled in after
 * the production has been read.
 */
function buildProductionView(doc: Document): HTMLElement {
  const view = el(doc, 'div', 'zk3-production-view');
  const back = el(doc, 'button', 'zk3-production-back', '‹');
  back.type = 'button';
  back.setAttribute('aria-label', 'Retour');
  const heading = el(doc, 'h2', 'zk3-production-edit-heading');
  const form = el(doc, 'form', 'zk3-production-batch-form');
  const field = el(doc, 'input', 'zk3-production-batch-field');
  field.type = 'text';
  field.maxLength = BATCH_MAX;
  field.placeholder = EDIT_TEXTS.batchPlaceholder;
  field.setAttribute('aria-label', EDIT_TEXTS.batchPlaceholder);
  const ok = el(doc, 'button', 'button button-fill zk3-production-ok', EDIT_TEXTS.ok);
  ok.type = 'submit';
  ok.disabled = true;
  form.append(field, ok);
  const block = el(doc, 'p', 'zk3-production-batch-block');
  block.hidden = true;
  const grid = el(doc, 'div', 'zk3-production-grid');
  const add = el(doc, 'button', 'button button-fill button-large zk3-production-add', EDIT_TEXTS.add);
  add.type = 'button';
  view.append(back, heading, form, block, grid, add);
  return view;
}

function openProductionEdit(page: ShellPage, deps: ModuleDeps): void {
  const { doc } = deps;
  const host = shellPopupHost(deps.shell);
  const view = page.el.querySelector<HTMLElement>('.zk3-production-view')!;
  const heading = view.querySelector<HTMLElement>('.zk3-production-edit-heading')!;
  const form = view.querySelector<HTMLFormElement>('.zk3-production-batch-form')!;
  const field = form.querySelector<HTMLInputElement>('input')!;
  const ok = form.querySelector<HTMLButtonElement>('button')!;
  const block = view.querySelector<HTMLElement>('.zk3-production-batch-block')!;
  const grid = view.querySelector<HTMLElement>('.zk3-production-grid')!;
  const viewer = mountPhotoViewer(doc, page.el, host, 'labels_photo_viewer');
  const toList = () => navigateToPage(deps, LIST_PAGE);

  page.el.querySelector('#labels_batch_popup')?.remove();
  // The popup of an earlier start was removed just before, so the id belongs to one element.
  const popup = dialogPopup(doc, {
    id: 'labels_batch_popup',
    kind: 'labels-batch',
    title: EDIT_TEXTS.popupTitle,
    closeLabel: 'Fermer',
  });
  const line = el(doc, 'p', 'zk3-labels-batch-line');
  const big = el(doc, 'p', 'zk3-labels-batch-big');
  const fix = el(doc, 'button', 'button zk3-labels-batch-fix', EDIT_TEXTS.fix);
  fix.type = 'button';
  const confirm = el(doc, 'button', 'button button-fill zk3-labels-batch-confirm', EDIT_TEXTS.confirm);
  confirm.type = 'button';
  const buttons = el(doc, 'div', 'zk3-labels-batch-buttons');
  buttons.append(fix, confirm);
  popup.popup.append(line, big, buttons);
  page.el.append(popup.popup);

  // Null until the read at page entry succeeds. The form, the add button and the camera's target
  // each check it, so early taps do nothing.
  let production: Production | null = null;
  const evaluate = () => {
    if (field.value.length > BATCH_MAX) field.value = field.value.slice(0, BATCH_MAX);
    ok.disabled = !canSetBatch(field.value);
  };
  // Shared by the fix button, the close mark, the back key and the confirmation. Ok is evaluated
  // again because the field is in use once more.
  const closePopup = () => {
    if (host.isOpen(popup.popup)) host.close(popup.popup);
    evaluate();
  };
  // The form is removed and not just hidden, so this screen offers no second entry. The field
  // object lives on detached, and a later call of evaluate on it has no visible effect.
  const showBatch = (batch: string) => {
    form.remove();
    block.textContent = batchLine(batch) ?? '';
    block.hidden = false;
  };
  field.addEventListener('keyup', evaluate);
  field.addEventListener('input', evaluate);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The popup open is the one guard: the back key closes it without this screen's help.
    if (host.isOpen(popup.popup) || !production || !canSetBatch(field.value)) return;
    // Shows the basket, the product and the number as typed, so the user can compare them before a
    // number that can be set once is written.
    line.textContent = `${EDIT_TEXTS.popupLine}${production.basketName} – ${production.product}`;
    big.textContent = `N° ${field.value}`;
    if (!host.isOpen(popup.popup)) host.open(popup.popup);
  });
  fix.addEventListener('click', closePopup);
  popup.closeMark.addEventListener('click', closePopup);
  // True while a write is running, so a second confirmation is ignored. It is reset after success
  // and failure alike, which lets the user try again after an error.
  let updating = false;
  confirm.addEventListener('click', () => {
    if (!production || updating) return;
    const id = production.id;
    // Copied before the popup closes, because the field can be edited again while the write is
    // running. The number written and the one shown are thus the same.
    const typed = field.value;
    updating = true;
    closePopup();
    void setProductionBatch(deps.db, id, typed)
      .then((changed) => {
        // When the write changed nothing, the form stays and the production in memory keeps its
        // state.
        if (!changed) return;
        if (production) production.batch = typed;
        showBatch(typed);
      })
      .catch((e: unknown) => console.error('labels: the batch number was not written', e))
      .finally(() => (updating = false));
  });

  const screen = mountLiveScreen(page, deps, {
    // Pictures are added to the production already on record, not to a new label. Until it has
    // been read there is no target.
    target: () =>
      production ? { kind: 'existing', labelId: production.id, idMaster: production.idMaster } : null,
    basketId: () => 0,
    finished: toList,
    chevron: () => {
      screen.closeCamera();
      view.hidden = false;
    },
    // One press undoes one layer: the batch popup closes first, then the question about unsaved
    // pictures is asked, and then the list opens.
    backElsewhere: () => {
      if (host.isOpen(popup.popup)) {
        closePopup();
        return;
      }
      if (screen.capture?.holdsPicture() && !screen.askShown) screen.ask();
      else toList();
    },
    leave: toList,
  });
  view.querySelector('.zk3-production-back')!.addEventListener('click', toList);
  view.querySelector('.zk3-production-add')!.addEventListener('click', () => {
    // Without a production the pictures would have no record to go to, so the tap is ignored until
    // the read is done.
    if (!production) return;
    view.hidden = true;
    screen.openCamera();
  });

  // Writes the heading and fills the grid from the stored photos. The count in the heading covers
  // all records found, including a photo that the loop below leaves out.
  const drawPhotos = async (p: Production) => {
    const photos = await loadPhotosOfLabels(deps.db, [p.id]);
    heading.textContent = productionEditHeading(p.basketName, p.product, photos.length);
    grid.replaceChildren();
    const dataRoot = deps.platform.files.rootAddress('data');
    for (const photo of photos) {
      const resolved = deps.services.resolvePathToResource(photo.image);
      // A photo outside the app's data folder is passed over, and the others are still drawn.
      if (!resolved.startsWith(dataRoot)) continue;
      const url = await deps.services.pictureUrl(resolved).catch(() => '');
      if (url === '') continue;
      const img = el(doc, 'img', 'zk3-production-photo');
      img.alt = '';
      // The picture joins the grid when it has loaded, because its real size is unknown before
      // that. One that does not load leaves no gap, and the order in the grid follows the loading.
      img.addEventListener(
        'load',
        () => {
          // A picture 900 wide and 1200 high gets the class; a square one does not.
          if (img.naturalHeight > img.naturalWidth) img.classList.add('zk3-production-photo-tall');
          grid.append(img);
        },
        { once: true },
      );
      img.addEventListener('click', () => {
        const date = sqlToDate(photo.createdAt);
        viewer.show([url]);
        // An unreadable date is left empty, so the viewer does not show a broken one.
        viewer.el.dataset.date = Number.isNaN(date.getTime()) ? '' : formatFrenchDate(date);
      });
      // Set after the listeners are attached, so the load event cannot be missed.
      img.src = url;
    }
  };

  page.el.addEventListener(
    'page:afterin',
    () => {
      // A missing key becomes an empty text and then 0, which the test below refuses; "abc" gives
      // NaN and is refused too, while "12" passes as 12. A refused id takes the same way as a
      // production that was not found.
      const id = Number(deps.platform.runtime.get(LABEL_ID_KEY) ?? '');
      const read = Number.isInteger(id) && id > 0 ? loadProduction(deps.db, id) : Promise.resolve(null);
      void read
        .then(async (p) => {
          if (!p) {
            toList();
            return;
          }
          // Set before the photos are drawn, so adding a photo and entering the batch number work
          // while the pictures are still loading.
          production = p;
          if (p.batch !== null && p.batch !== '') showBatch(p.batch);
          evaluate();
          // Awaited inside the chain so that a failed read of the photos also reaches the catch
          // below and opens the list.
          await drawPhotos(p);
        })
        .catch((e: unknown) => {
          console.error('labels: the production was not read', e);
          toList();
        });
    },
    { once: true },
  );
}

export const basketProductMultiplePhotosEditScreen: ScreenDef = {
  build: (deps, route) => {
    const { page, main } = buildLabelsPage(deps.doc, route, 'zk3-labels-live zk3-labels-production-edit');
    page.dataset.preventback = '1';
    main.append(buildProductionView(deps.doc), buildLiveViews(deps.doc));
    return page;
  },
  init: openProductionEdit,
};
