/**
 * The capture screen of a "photos" basket (page `basket-create`), and the screen frame it shares
 * with the products' capture screen: the slides of numbered slots, each with two photo boxes (a
 * tap on an empty box opens the camera, on a full one the preview "étiquette"), the product field
 * of the products' slots, "J’ai terminé", and the leave popup of the back key (the header's links
 * leave at once).
 */
import './label-capture.css';
import { rowId } from '../db/row';
import type { ShellPage } from '../shell/app';
import { dialogPopup, el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import type { PageRoute } from '../shell/routes';
import { LEAVE_TEXTS, mountLeaveGuard } from '../widgets/leave-guard';
import {
  createPhotoBoxElement,
  createPhotoStep,
  createUploadBox,
  domPhotoBox,
  type PhotoBox,
} from '../widgets/photo-step';
import { addAutocomplete } from '../widgets/product-picker';
import { BASKET_SCREENS } from './labels-rules';
import { loadLabelProducts } from './labels-store';
import { bindLabelsProcedure, buildLabelsPage, navigateToPage } from './labels-page';
import {
  CAPTURE_TEXTS,
  createLabelCapture,
  type CaptureKind,
  type CaptureSlot,
  type CaptureView,
  type LabelCapture,
} from './label-capture';

/**
 * A marker, not a place to go: the leave guard hands it back as the back key's destination, and
 * navigate in openLabelCapture turns it into capture.go(). Any other address goes on to the shell.
 */
const LEAVE_TARGET = '#labels-leave';

/** The page of a capture screen, for its route. */
export function buildCapturePage(doc: Document, route: PageRoute, kind: CaptureKind): HTMLElement {
  const { page, main } = buildLabelsPage(doc, route, `zk3-labels-capture zk3-labels-capture-${kind}`);
  page.dataset.preventback = '1';
  const swiper = el(doc, 'div', 'swiper zk3-labels-slides');
  swiper.id = 'labels_slides';
  // The wrapper stays empty here. Its slides come from view.addSlide once the page has started,
  // because the number of slots is decided by the capture logic and not by the page.
  swiper.append(
    el(doc, 'div', 'swiper-wrapper'),
    el(doc, 'div', 'swiper-pagination'),
    el(doc, 'div', 'swiper-button-prev'),
    el(doc, 'div', 'swiper-button-next'),
  );
  const done = el(doc, 'button', 'button button-fill button-large zk3-labels-done', CAPTURE_TEXTS.done);
  done.type = 'button';
  done.id = 'labels_done';
  main.append(swiper, done);
  return page;
}

/**
 * Builds one slot twice over: the element that goes into the slide, and the CaptureSlot through
 * which the capture logic reads the same boxes and field without touching the DOM. In a products
 * slot the field and its title come before the second title and the boxes.
 */
function buildSlot(doc: Document, kind: CaptureKind, n: number): { element: HTMLElement; slot: CaptureSlot } {
  const element = el(doc, 'div', 'zk3-labels-slot');
  element.dataset.slot = String(n);
  let field: HTMLInputElement | null = null;
  if (kind === 'products') {
    element.append(el(doc, 'h3', 'zk3-labels-slot-title', `${CAPTURE_TEXTS.productSlot}${n}`));
    // addSlide finds the field again by the class product_autocomplete to link it to its slot.
    // Without that class productChanged would not be called for it.
    field = el(doc, 'input', 'product_autocomplete zk3-labels-product-field');
    field.type = 'text';
    field.placeholder = CAPTURE_TEXTS.productPlaceholder;
    field.setAttribute('aria-label', `${CAPTURE_TEXTS.productSlot}${n}`);
    // The slides do not take the taps of the field and its suggestions.
    const wrap = el(doc, 'div', 'zk3-labels-product-wrap swiper-no-swiping');
    wrap.append(field);
    element.append(wrap, el(doc, 'h3', 'zk3-labels-slot-title', `${CAPTURE_TEXTS.productLabel}${n}`));
  } else {
    element.append(el(doc, 'h3', 'zk3-labels-slot-title', `${CAPTURE_TEXTS.slot}${n}`));
  }
  // The order matters: addSlide pairs the box elements found in the slot with slot.boxes by
  // position, first with first and second with second.
  const boxes = [createPhotoBoxElement(doc), createPhotoBoxElement(doc)];
  element.append(createUploadBox(doc, boxes));
  const input = field;
  return {
    element,
    slot: {
      number: n,
      boxes: [domPhotoBox(boxes[0]!), domPhotoBox(boxes[1]!)],
      // Reads the field at each call, so the caller gets the text as it stands then. A photos slot
      // has no field and gives an empty text.
      product: () => input?.value ?? '',
    },
  };
}

/** The screen's start, at each init of its page. */
export function openLabelCapture(page: ShellPage, deps: ModuleDeps, kind: CaptureKind): void {
  const { doc, platform } = deps;
  // This and the button below must exist already: buildCapturePage has to have made the page
  // before this function runs.
  const wrapper = page.el.querySelector<HTMLElement>('#labels_slides .swiper-wrapper')!;
  const done = page.el.querySelector<HTMLButtonElement>('#labels_done')!;
  const host = shellPopupHost(deps.shell);
  const listPage = kind === 'photos' ? BASKET_SCREENS.photos.list : BASKET_SCREENS.products.list;

  // The preview of a picture taken.
  page.el.querySelector('#labels_preview_popup')?.remove();
  // The page can be initialised more than once on the same element, so the popup of an earlier run
  // is removed first. Otherwise two elements would share one id.
  const preview = dialogPopup(doc, {
    id: 'labels_preview_popup',
    kind: 'labels-preview',
    title: CAPTURE_TEXTS.preview,
    closeLabel: 'Fermer',
  });
  const previewImg = el(doc, 'img', 'zk3-labels-preview-img');
  previewImg.alt = CAPTURE_TEXTS.preview;
  preview.popup.append(previewImg);
  preview.closeMark.addEventListener('click', () => host.close(preview.popup));
  page.el.append(preview.popup);

  // These two maps lead from an element on the page back to its slot, so the listeners on the
  // wrapper can serve slides added later. Being weak, they do not keep removed elements in memory.
  const boxOf = new WeakMap<HTMLElement, { box: PhotoBox; slot: CaptureSlot }>();
  const slotOfField = new WeakMap<HTMLInputElement, CaptureSlot>();
  let products: { id: number; label: string }[] = [];

  const view: CaptureView = {
    addSlide(index, numbers) {
      const slide = el(doc, 'div', 'swiper-slide zk3-labels-slide');
      // The index counts from 0 and the attribute from 1: index 0 gives data-slide "1".
      slide.dataset.slide = String(index + 1);
      const slots = numbers.map((n) => {
        const built = buildSlot(doc, kind, n);
        const elements = built.element.querySelectorAll<HTMLElement>('.pluploader');
        elements.forEach((e, i) => boxOf.set(e, { box: built.slot.boxes[i]!, slot: built.slot }));
        const field = built.element.querySelector<HTMLInputElement>('input.product_autocomplete');
        if (field) slotOfField.set(field, built.slot);
        slide.append(built.element);
        return built.slot;
      });
      wrapper.append(slide);
      // A pick fills the field and raises its change, which the slot follows.
      if (kind === 'products') addAutocomplete(slide, products);
      return slots;
    },
    sliderInit: (index) => deps.shell.sliderInit(index),
    setDoneEnabled: (enabled) => (done.disabled = !enabled),
  };

  // The callback names capture, which is declared further down. This works because it is called
  // after that constant is set; a call during the set-up here would throw.
  const step = createPhotoStep(
    {
      files: platform.files,
      camera: platform.camera,
      chat: platform.chat,
      clock: platform.clock,
      dialogs: platform.dialogs,
    },
    { clearMark: true, afterCapture: (box) => capture.afterCapture(box) },
  );

  const guard = mountLeaveGuard({
    doc,
    host,
    bus: deps.bus,
    page: page.el,
    // Asked again at each attempt to leave, so the popup depends on the pictures held at that
    // moment.
    guarded: () => capture.holdsPicture(),
    backAddress: LEAVE_TARGET,
    navigate: (address) => {
      if (address === LEAVE_TARGET) void capture.go();
      else deps.shell.navigate(address);
    },
    texts: { title: LEAVE_TEXTS.title, text: CAPTURE_TEXTS.leave },
    guardLinks: false,
  });

  const capture: LabelCapture = createLabelCapture({
    kind,
    db: deps.db,
    clock: platform.clock,
    runtime: platform.runtime,
    network: platform.network,
    // Looked up at each call. Without a current user, or with an id that rowId refuses, the result
    // is null; a user without a usable restaurant id still counts, with 0 in its place.
    user: () => {
      const user = deps.state.current_user;
      const id = rowId(user?.id);
      return user && id !== null ? { id, restaurantId: rowId(user.restaurant_id) ?? 0 } : null;
    },
    step,
    // A getter, because the variable is replaced when the list has been read. A plain property
    // would keep the empty list of the start.
    get products() {
      return products;
    },
    view,
    // A dialog that fails is treated as closed, so whatever waits for the alert goes on.
    alert: (text) => platform.dialogs.alert(text).catch(() => undefined),
    navigate: (name) => navigateToPage(deps, name),
    sendDataToServer: () => deps.services.sendDataToServer(),
    listPage,
    popup: {
      open: () => host.open(guard.el),
      // Checks first, so it can be called whether or not the popup is open.
      close: () => {
        if (host.isOpen(guard.el)) host.close(guard.el);
      },
      isOpen: () => host.isOpen(guard.el),
    },
  });

  // A tap on an empty box takes a picture, on a full one shows it; the clear mark empties it.
  wrapper.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const element = target?.closest<HTMLElement>('.pluploader');
    const found = element ? boxOf.get(element) : undefined;
    if (!found) return;
    // A tap on the clear mark also bubbles up to here as a tap on its box. Without this return,
    // clearing a picture would open the preview or the camera as well.
    if (target?.closest('.photo_clear')) return;
    if (found.box.address === '') {
      void step.capture(found.box).then((filled) => {
        if (!filled) return;
        // The clear mark of the photo step, followed by the submit rule.
        element!.querySelector('.photo_clear')?.addEventListener('click', () => capture.removed());
      });
      return;
    }
    previewImg.src = found.box.pictureUrl ?? '';
    host.open(preview.popup);
  });
  // Listens in the capture phase (the last argument) because blur does not bubble and would not
  // reach the wrapper otherwise.
  for (const type of ['input', 'change', 'blur'] as const) {
    wrapper.addEventListener(
      type,
      (event) => {
        const field = event.target instanceof HTMLInputElement ? event.target : null;
        const slot = field ? slotOfField.get(field) : undefined;
        // The flag is false while the user is still typing (input) and true when the entry is
        // settled (change or blur).
        if (slot) capture.productChanged(slot, type !== 'input');
      },
      true,
    );
  }
  done.addEventListener('click', (event) => {
    event.preventDefault();
    void capture.save();
  });
  page.el.addEventListener('page:beforeremove', () => step.dispose(), { once: true });

  bindLabelsProcedure(page, deps);
  const begin = () => void capture.start();
  if (kind === 'products') {
    // The start waits for the products because addSlide hands the list to the suggestions when it
    // makes a slide; a list read later would not reach it. A failed read still starts the screen,
    // with an empty list.
    void loadLabelProducts(deps.db)
      .then((list) => (products = list))
      .catch((e: unknown) => console.error('labels: the products were not read', e))
      .finally(begin);
  } else begin();
}

export const basketCreateScreen: ScreenDef = {
  build: (deps, route) => buildCapturePage(deps.doc, route, 'photos'),
  init: (page, deps) => openLabelCapture(page, deps, 'photos'),
};
