/**
 * The camera and review views of the live preview screens, drawn over the preview that runs
 * behind the transparent page: the preview area with its back chevron, counter, shutter and "J’ai
 * terminé"; the review with the large picture, its arrows, the camera and bin icons, the strip and
 * "Je valide tout"; and the confirmation popup "Attention". Addresses are set as attributes.
 */
import './live-screen.css';
import { rowId } from '../db/row';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import { setPreventBackHandler } from '../shell/prevent-back';
import { LEAVE_TEXTS, mountLeaveGuard } from '../widgets/leave-guard';
import { createPhotoStep } from '../widgets/photo-step';
import { createPreviewControl, type PreviewControl } from './camera-preview';
import { CAPTURE_TEXTS } from './label-capture';
import { backToBasketLevel, LABEL_BASKET_KEY, LABEL_COUNT_KEY, navigateToPage } from './labels-page';
import { basketCountOf, PICTURE_QUALITY, pictureSize } from './labels-rules';
import {
  createLiveCapture,
  LIVE_TEXTS,
  type LabelTarget,
  type LiveCapture,
  type Thumb,
} from './live-capture';

/**
 * Put on each layer from the body down to the camera area by openCamera, and taken off by
 * closeCamera and when the page is removed. The layers above the preview must carry it together:
 * one opaque layer would cover the picture.
 */
export const TRANSPARENT = 'bg-trasparent';
/**
 * A marker rather than a page: the popup guard receives it as its back address, and its navigate
 * callback compares against it to call options.leave instead of the shell.
 */
const LEAVE_TARGET = '#labels-live-leave';

/** The camera and review views, for a page's content. */
export function buildLiveViews(doc: Document): HTMLElement {
  // The class names and the id set below are what mountLiveScreen looks up with non-null
  // assertions, so a name changed here must change there too.
  const box = el(doc, 'div', 'zk3-live');
  const camera = el(doc, 'div', 'zk3-live-camera');
  // The preview control's hasArea finds the area again by this id, so it has to stay on the camera
  // element.
  camera.id = 'camera-preview';
  const chevron = el(doc, 'button', 'zk3-live-chevron', '‹');
  chevron.type = 'button';
  chevron.setAttribute('aria-label', 'Retour');
  const counter = el(doc, 'span', 'zk3-live-counter');
  counter.hidden = true;
  const shutter = el(doc, 'button', 'zk3-live-shutter');
  shutter.type = 'button';
  shutter.setAttribute('aria-label', 'Prendre la photo');
  const done = el(doc, 'button', 'button button-fill zk3-live-done', LIVE_TEXTS.done);
  done.type = 'button';
  // Stays disabled until the capture draws with at least one picture in the strip.
  done.disabled = true;
  const bar = el(doc, 'div', 'zk3-live-bar');
  bar.append(shutter, done);
  camera.append(chevron, counter, bar);

  const review = el(doc, 'div', 'zk3-live-review');
  review.hidden = true;
  const large = el(doc, 'div', 'zk3-live-large');
  const img = el(doc, 'img', 'zk3-live-large-img');
  img.alt = CAPTURE_TEXTS.preview;
  const prev = el(doc, 'button', 'zk3-live-prev', '‹');
  prev.type = 'button';
  prev.setAttribute('aria-label', 'Photo précédente');
  const next = el(doc, 'button', 'zk3-live-next', '›');
  next.type = 'button';
  next.setAttribute('aria-label', 'Photo suivante');
  large.append(prev, img, next);
  const tools = el(doc, 'div', 'zk3-live-tools');
  const back = el(doc, 'button', 'zk3-live-to-camera', 'Caméra');
  back.type = 'button';
  back.setAttribute('aria-label', 'Reprendre des photos');
  const bin = el(doc, 'button', 'zk3-live-bin', 'Supprimer');
  bin.type = 'button';
  bin.setAttribute('aria-label', 'Supprimer la photo');
  tools.append(back, bin);
  const strip = el(doc, 'div', 'zk3-live-strip');
  const validate = el(
    doc,
    'button',
    'button button-fill button-large zk3-live-validate',
    LIVE_TEXTS.validate,
  );
  validate.type = 'button';
  review.append(large, tools, strip, validate);
  box.append(camera, review);
  return box;
}

interface LiveOptions {
  /**
   * Asked when the capture is created. A null creates none, and the question is put again at the
   * next openCamera or shutter press.
   */
  target(): LabelTarget | null;
  /**
   * Read once, together with the target; a later change of basket does not reach a capture already
   * created.
   */
  basketId(): number;
  /** After the last picture is stored. */
  finished(): void;
  /** The camera view's chevron (and the back key on it). */
  chevron(): void;
  /** The back key while neither camera nor review is shown. */
  backElsewhere(): void;
  /** "Oui" of the confirmation popup. */
  leave(): void;
  /** When the review opens. */
  onReview?(): void;
}

export interface LiveScreen {
  /** Shows the camera view, makes the page transparent and starts the preview. */
  openCamera(): void;
  /** Back from the camera view: the preview stops, the pictures stay. */
  closeCamera(): void;
  /** The confirmation popup. */
  ask(): void;
  readonly askShown: boolean;
  /**
   * Null until openCamera or the shutter has obtained a target; afterwards the same capture for
   * the rest of the page's life.
   */
  readonly capture: LiveCapture | null;
  /**
   * Stays true while the review is open, since only closeCamera resets it. The back key therefore
   * tests the review first.
   */
  readonly cameraShown: boolean;
  readonly control: PreviewControl;
}

/** Binds the views of `buildLiveViews` in the page to a capture. */
export function mountLiveScreen(page: ShellPage, deps: ModuleDeps, options: LiveOptions): LiveScreen {
  const { doc, platform } = deps;
  const win = doc.defaultView!;
  const root = page.el.querySelector<HTMLElement>('.zk3-live')!;
  const camera = root.querySelector<HTMLElement>('#camera-preview')!;
  const review = root.querySelector<HTMLElement>('.zk3-live-review')!;
  const counter = root.querySelector<HTMLElement>('.zk3-live-counter')!;
  const done = root.querySelector<HTMLButtonElement>('.zk3-live-done')!;
  const validate = root.querySelector<HTMLButtonElement>('.zk3-live-validate')!;
  const strip = root.querySelector<HTMLElement>('.zk3-live-strip')!;
  const img = root.querySelector<HTMLImageElement>('.zk3-live-large-img')!;
  const prev = root.querySelector<HTMLElement>('.zk3-live-prev')!;
  const next = root.querySelector<HTMLElement>('.zk3-live-next')!;
  const host = shellPopupHost(deps.shell);
  // Nothing of the live views shows until openCamera.
  root.hidden = true;
  // Display URLs by picture address. An entry is made before its URL is known, which marks the
  // request as already sent; the URLs obtained are released when the page is removed.
  const urls = new Map<string, string>();
  const urlOf = (address: string) => urls.get(address) ?? '';

  const control = createPreviewControl({
    preview: platform.camera.preview,
    clock: platform.clock,
    // Being connected is not enough: with two pages in the document that both hold this id, the
    // lookup returns the first one, and the preview must not start for an area that is not this
    // page's.
    hasArea: () => camera.isConnected && doc.getElementById('camera-preview') === camera,
    windowSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
    setPortrait: (portrait) => root.classList.toggle('portret', portrait),
  });
  // Looked up again at each call, from the outermost layer to the innermost. Ancestors that do not
  // exist are dropped, so the page also works outside a `.pages` or `.view` container.
  const layers = (): HTMLElement[] =>
    [
      doc.body,
      page.el.closest<HTMLElement>('.pages'),
      page.el.closest<HTMLElement>('.view'),
      page.el,
      page.el.querySelector<HTMLElement>('.page-content'),
      camera,
    ].filter((e): e is HTMLElement => e !== null);
  // Strip content 900 px wide in a 600 px strip turns the class on; 400 px in 600 px turns it off.
  // A hidden strip measures 0 on both sides, which is why callers check that the review is shown
  // first.
  const layStrip = () =>
    strip.classList.toggle('zk3-live-strip-start', strip.scrollWidth > strip.clientWidth);
  // One function object for the whole mount, because unbind can only remove the listener it was
  // added with.
  const onResize = () => {
    void control.initCameraPreview();
    if (!review.hidden) layStrip();
  };
  let cameraShown = false;

  const step = createPhotoStep({
    files: platform.files,
    camera: platform.camera,
    chat: platform.chat,
    clock: platform.clock,
    dialogs: platform.dialogs,
  });
  // A dialog that fails counts as dismissed. The capture awaits its alerts between storing steps,
  // and a rejection there would break off a validation.
  const alert = (text: string) => platform.dialogs.alert(text).catch(() => undefined);

  /** The review starts below the page's header, whatever its height at this width. */
  const clearOfHeader = () => {
    const header = page.el.querySelector(':scope > .navbar');
    // Without a header, or with one that has no layout, the bottom is 0 and the review keeps the
    // top it had. A bottom of 55.6 gives 56px.
    const bottom = header?.getBoundingClientRect().bottom ?? 0;
    if (bottom > 0) review.style.top = `${Math.round(bottom)}px`;
  };

  // Outlives closeCamera, so pictures taken before going back are still in the strip when the
  // camera is opened again.
  let capture: LiveCapture | null = null;
  // Creates the capture on first need and returns the same one afterwards. A null target is not
  // remembered, so a screen whose choice is still missing can supply it later.
  const ensureCapture = (): LiveCapture | null => {
    if (capture) return capture;
    const target = options.target();
    if (!target) return null;
    capture = createLiveCapture({
      db: deps.db,
      clock: platform.clock,
      network: platform.network,
      // Evaluated at each row written, not when the capture is created. Null when there is no user
      // or no valid id; the capture then writes 0 for the employee and the restaurant.
      user: () => {
        const user = deps.state.current_user;
        const id = rowId(user?.id);
        return user && id !== null ? { id, restaurantId: rowId(user.restaurant_id) ?? 0 } : null;
      },
      basketId: options.basketId(),
      step,
      takePicture: () => {
        // Measured at each shot, so a picture taken after a rotation has the new proportions.
        const size = pictureSize({ width: win.innerWidth, height: win.innerHeight });
        return platform.camera.preview.takePicture({ ...size, quality: PICTURE_QUALITY });
      },
      view: {
        showCamera: () => {
          review.hidden = true;
          camera.hidden = false;
        },
        // The capture calls this before it draws: drawNow lays out the strip only when the review
        // is no longer hidden.
        showReview: () => {
          camera.hidden = true;
          clearOfHeader();
          review.hidden = false;
          options.onReview?.();
        },
        setCounter: (count) => {
          counter.textContent = String(count);
          counter.hidden = count === 0;
        },
        setDoneEnabled: (enabled) => (done.disabled = !enabled),
        setValidateEnabled: (enabled) => (validate.disabled = !enabled),
        // Draws at once with the URLs already known, then again as each missing one arrives.
        drawStrip: (thumbs: readonly Thumb[], active) => {
          for (const thumb of thumbs) {
            if (urls.has(thumb.address)) continue;
            // Recorded before the request starts, so that redraws in the meantime do not ask for
            // the same picture again. A failed request leaves the entry as it is: the thumbnail
            // stays without a source and is not retried.
            urls.set(thumb.address, '');
            void platform.files
              .displayUrl(thumb.address)
              .then((url) => {
                urls.set(thumb.address, url);
                // The array is the capture's own, so this late redraw includes pictures added or
                // removed since the request.
                drawNow(thumbs, active);
              })
              .catch(() => undefined);
          }
          drawNow(thumbs, active);
        },
      },
      alert,
      target,
      finished: options.finished,
      sendDataToServer: () => deps.services.sendDataToServer(),
    });
    return capture;
  };
  const drawNow = (thumbs: readonly Thumb[], active: number) => {
    // The capture's current selection wins over the argument: a URL that arrives after the user
    // moved from picture 0 to picture 2 must not bring the highlight back to 0.
    const current = capture?.active ?? active;
    // The thumbnails are rebuilt at each draw, so listeners belong on the strip and not on the
    // images.
    strip.replaceChildren(
      ...thumbs.map((thumb, i) => {
        const t = el(doc, 'img', 'zk3-live-thumb');
        t.alt = '';
        t.dataset.index = String(i);
        if (urlOf(thumb.address) !== '') t.src = urlOf(thumb.address);
        if (i === current) t.classList.add('active');
        if (thumb.stored) t.classList.add('processed');
        return t;
      }),
    );
    // Undefined when the active index is -1; the source is then removed so that the picture shown
    // before does not linger.
    const shown = thumbs[current];
    if (shown && urlOf(shown.address) !== '') img.src = urlOf(shown.address);
    else img.removeAttribute('src');
    // With three pictures, index 0 hides only the left arrow and index 2 only the right one. Index
    // -1 hides both.
    prev.hidden = current <= 0;
    next.hidden = current < 0 || current >= thumbs.length - 1;
    if (!review.hidden) layStrip();
  };

  // Used for its popup alone: links and the back key are not guarded by it, and ask() opens it. As
  // guarded answers true, the question does not depend on pictures being held.
  const popupGuard = mountLeaveGuard({
    doc,
    host,
    bus: deps.bus,
    page: page.el,
    guarded: () => true,
    backAddress: LEAVE_TARGET,
    navigate: (address) => {
      if (address === LEAVE_TARGET) options.leave();
      else deps.shell.navigate(address);
    },
    texts: { title: LEAVE_TEXTS.title, text: CAPTURE_TEXTS.leave },
    guardLinks: false,
    backKey: false,
  });
  page.el.dataset.preventback = '1';
  // One handler decides by what is on top: an open popup is answered with no, the review returns
  // to the camera, the camera view acts as its chevron, and the rest goes to the screen. Changing
  // this order would let a key press skip a layer.
  setPreventBackHandler(deps.bus, () => {
    // A key press that reaches this handler after its page has left the document is ignored.
    if (!page.el.isConnected) return;
    if (host.isOpen(popupGuard.el)) {
      popupGuard.no();
      return;
    }
    if (capture?.reviewing) capture.backToCamera();
    else if (cameraShown) options.chevron();
    else options.backElsewhere();
  });

  root.querySelector('.zk3-live-chevron')!.addEventListener('click', () => options.chevron());
  // May be the call that creates the capture, when no target was available at opening. Still
  // without a target, the press does nothing.
  root.querySelector('.zk3-live-shutter')!.addEventListener('click', () => void ensureCapture()?.shutter());
  done.addEventListener('click', () => capture?.review());
  validate.addEventListener('click', () => void capture?.validate());
  prev.addEventListener('click', () => capture?.previous());
  next.addEventListener('click', () => capture?.next());
  root.querySelector('.zk3-live-to-camera')!.addEventListener('click', () => capture?.backToCamera());
  root.querySelector('.zk3-live-bin')!.addEventListener('click', () => capture?.remove());
  // Bound once for thumbnails that come and go; the index comes from the data attribute set at
  // drawing, and a click between two pictures is ignored.
  strip.addEventListener('click', (event) => {
    const t = (event.target as Element | null)?.closest<HTMLElement>('.zk3-live-thumb');
    if (t) capture?.select(Number(t.dataset.index));
  });

  const unbind = () => win.removeEventListener('resize', onResize);
  const opaque = () => layers().forEach((l) => l.classList.remove(TRANSPARENT));
  // Undoes what lies outside the page's own elements: the window listener, the class on shared
  // layers such as the body, the running preview, the display URLs and the photo step.
  page.el.addEventListener(
    'page:beforeremove',
    () => {
      unbind();
      opaque();
      void control.stop();
      for (const url of urls.values()) if (url !== '') platform.files.releaseDisplayUrl(url);
      step.dispose();
    },
    { once: true },
  );

  const screen: LiveScreen = {
    openCamera() {
      // The result is not needed here: the camera view opens even while there is no target.
      ensureCapture();
      cameraShown = true;
      // The area is made visible and the layers transparent before the preview is started on it.
      root.hidden = false;
      review.hidden = true;
      camera.hidden = false;
      layers().forEach((l) => l.classList.add(TRANSPARENT));
      unbind();
      win.addEventListener('resize', onResize);
      void control.initCameraPreview();
    },
    closeCamera() {
      cameraShown = false;
      root.hidden = true;
      opaque();
      unbind();
      void control.stop();
    },
    ask: () => popupGuard.back(),
    get askShown() {
      return host.isOpen(popupGuard.el);
    },
    get capture() {
      return capture;
    },
    get cameraShown() {
      return cameraShown;
    },
    control,
  };
  return screen;
}

/**
 * Leaving a capture screen: its list above a count of 0 (`label_basket_count`), else the tree on
 * the basket's level.
 */
export function leaveCapture(deps: ModuleDeps, basketId: number, listPage: string): void {
  if (basketCountOf(deps.platform.runtime.get(LABEL_COUNT_KEY)) > 0) {
    navigateToPage(deps, listPage);
    return;
  }
  void backToBasketLevel(deps.db, deps.platform.runtime, basketId, (name) => navigateToPage(deps, name));
}

/** The basket held in `label_basket_id`; null when none. */
export function heldBasket(deps: ModuleDeps): number | null {
  // "12" gives 12; zero, a negative number, a fraction or text that is not a number gives null.
  const held = Number(deps.platform.runtime.get(LABEL_BASKET_KEY) ?? '');
  return Number.isInteger(held) && held > 0 ? held : null;
}
