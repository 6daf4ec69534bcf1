/**
 * The last step of a declaration (page `not-confirmed-list-step2`): the comment, three photo slots
 * under "PIÈCE JOINTE" (the stored photos of type "non_conformity" first), and "Je valide", which
 * runs the closing. A slot holding a photo ignores taps; its remove mark empties it. The back arrow
 * leaves with nothing saved (photos moved by a failed closing are removed). Without the reception
 * the dashboard opens.
 */
import { loadDeclarationPhotos, loadDeclarationReception } from '../control-delivery';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import { createPhotoBoxElement, createPhotoStep, domPhotoBox, type PhotoStep } from '../widgets/photo-step';
import { createDeclarationClosing, type ClosingSlot } from './declaration-closing';
import { arrowButton, buildDeclarationPage } from './declaration-page';
import { keyId, NC_KEYS, NC_PAGES, NC_TEXTS, PHOTO_SLOTS } from './declaration-rules';

export function buildClosingPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, main } = buildDeclarationPage(doc, route);
  page.classList.add('zk3-nc-closing');
  const label = el(doc, 'label', 'zk3-nc-comment-label', NC_TEXTS.comment);
  label.htmlFor = 'nc_comment';
  const comment = el(doc, 'textarea', 'zk3-nc-field zk3-nc-comment');
  comment.id = 'nc_comment';
  comment.rows = 5;
  comment.placeholder = NC_TEXTS.commentPlaceholder;
  const photos = el(doc, 'div', 'zk3-nc-photos');
  photos.id = 'nc_photos';
  // The boxes are numbered from 1, nc_photo_1 up to PHOTO_SLOTS, while the slots array in
  // openClosing starts at 0.
  for (let i = 1; i <= PHOTO_SLOTS; i++) photos.append(createPhotoBoxElement(doc, { box: `nc_photo_${i}` }));
  const validate = el(doc, 'button', 'button button-fill zk3-nc-validate', NC_TEXTS.validate);
  validate.type = 'button';
  validate.id = 'nc_validate';
  main.append(
    label,
    comment,
    el(doc, 'h2', 'zk3-nc-section-title', NC_TEXTS.attachment),
    photos,
    validate,
    arrowButton(doc, 'nc_closing_back', 'back'),
  );
  return page;
}

/**
 * Wires the page at once and loads the stored comment and photos afterwards. The slots array is
 * the shared state: the loader fills it, taps add photos to it, and both closing and leaving
 * receive it.
 */
export function openClosing(page: ShellPage, deps: ModuleDeps): void {
  const { db, platform, shell, services } = deps;
  const root = page.el;
  // Read once on opening; the loading and the validation below both use this value.
  const reception = keyId(platform.runtime.get(NC_KEYS.reception));
  const comment = root.querySelector<HTMLTextAreaElement>('#nc_comment')!;
  const grid = root.querySelector<HTMLElement>('#nc_photos')!;
  const step: PhotoStep = createPhotoStep(
    {
      files: platform.files,
      camera: platform.camera,
      chat: platform.chat,
      clock: platform.clock,
      dialogs: shell.dialogs,
    },
    { clearMark: true },
  );
  // One entry per box in document order, starting with no stored and no moved photo. The tap
  // handler and the loader both rely on this order.
  const slots: ClosingSlot[] = [...grid.querySelectorAll<HTMLElement>('.pluploader')].map((e) => ({
    box: domPhotoBox(e),
    stored: null,
    moved: null,
  }));
  const closing = createDeclarationClosing({
    db,
    files: platform.files,
    clock: platform.clock,
    step,
    alert: (t) => shell.dialogs.alert(t),
    sendDataToServer: () => services.sendDataToServer(),
    navigate: (a) => void shell.navigate(a),
  });
  // Runs once when the page is about to be removed, whichever way it is left: the photo step is
  // released and the closing gets the slots to undo what was not completed.
  root.addEventListener(
    'page:beforeremove',
    () => {
      step.dispose();
      void closing.abandon(slots);
    },
    { once: true },
  );
  grid.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const element = target?.closest<HTMLElement>('.pluploader');
    // The position among the grid's children is used as the slot index. This holds while the grid
    // contains nothing but photo boxes; another child element would shift the numbers.
    const slot = element ? slots[[...grid.children].indexOf(element)] : undefined;
    // A slot holding a photo, new or stored, ignores the tap.
    if (!slot || slot.box.address !== '') return;
    void step.capture(slot.box);
  });
  root
    .querySelector('#nc_closing_back')!
    .addEventListener('click', () => void shell.navigate(NC_PAGES.lines));
  const validate = root.querySelector<HTMLButtonElement>('#nc_validate')!;
  validate.addEventListener('click', () => {
    // Without a reception the tap does nothing. The comment is read now, so the text as it stands
    // at the tap is what gets saved.
    if (reception !== null) void closing.close(reception, comment.value, slots);
  });
  // Loading runs apart from the wiring above, so openClosing returns without waiting for it.
  void (async () => {
    const row = reception === null ? null : await loadDeclarationReception(db, reception).catch(() => null);
    if (reception === null || !row) return void shell.navigate(NC_PAGES.dashboard);
    comment.value = row.comment;
    // If the photos can't be read, the page stays open with empty slots.
    const stored = await loadDeclarationPhotos(db, reception).catch(() => []);
    // The cut to PHOTO_SLOTS guarantees a slot for every photo in the loop; further stored photos
    // are not shown.
    for (const [i, photo] of stored.slice(0, PHOTO_SLOTS).entries()) {
      const slot = slots[i]!;
      // A photo whose display address can't be obtained still takes its slot with its file path,
      // and the others go on loading.
      const url = await platform.files.displayUrl(photo.filepath).catch(() => null);
      // Ties the slot to its database row, so the closing can tell a photo that was already stored
      // from a new one.
      slot.stored = { id: photo.id, filepath: photo.filepath };
      slot.box.fill(photo.filepath, url);
      slot.box.unmark();
      // The remove mark is bound to this slot's own box, so it empties that box and leaves the
      // others alone.
      slot.box.showClearMark(() => step.clear(slot.box));
    }
  })();
}

export const closingScreen: ScreenDef = {
  build: (deps, route) => buildClosingPage(deps.doc, route),
  init: (page, deps) => openClosing(page, deps),
};
