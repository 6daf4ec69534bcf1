/**
 * A new production of a "product_multiple_photos" basket (page
 * `labels-basket-product-multiple-photos-create`): step 1 asks for the product (the site's own
 * food products are offered, any text is accepted) and an optional internal batch number; "Prendre
 * des photos" opens the live preview (step 2), whose chevron comes back to step 1 with the pictures
 * kept. "Je valide tout" files the product, the batch number and the pictures as one label record.
 */
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { addAutocomplete, findProductId } from '../widgets/product-picker';
import { BASKET_SCREENS, BATCH_MAX, canTakePhotos, PRODUCT_MAX } from './labels-rules';
import { bindLabelsProcedure, buildLabelsPage, navigateToPage, TREE_PAGE } from './labels-page';
import { loadLabelProducts } from './labels-store';
import { CAPTURE_TEXTS } from './label-capture';
import { buildLiveViews, heldBasket, leaveCapture, mountLiveScreen } from './live-screen';

const LIST_PAGE = BASKET_SCREENS.product_multiple_photos.list;

export const PRODUCTION_TEXTS = {
  product: 'Production',
  batch: 'Numéro de lot interne',
  batchPlaceholder: 'VOUS POUVEZ SAISIR VOTRE NUMÉRO UNIQUE',
  takePhotos: 'Prendre des photos',
} as const;

/**
 * The maxLength limits hold for what the user types. A value set by script passes them, which is
 * why evaluate and columns cut the texts again.
 */
function buildStepOne(doc: Document): HTMLElement {
  const form = el(doc, 'div', 'zk3-production-step');
  const product = el(doc, 'input', 'product_autocomplete zk3-production-product');
  product.type = 'text';
  product.maxLength = PRODUCT_MAX;
  product.placeholder = CAPTURE_TEXTS.productPlaceholder;
  product.setAttribute('aria-label', PRODUCTION_TEXTS.product);
  const batch = el(doc, 'input', 'zk3-production-batch');
  batch.type = 'text';
  batch.maxLength = BATCH_MAX;
  batch.placeholder = PRODUCTION_TEXTS.batchPlaceholder;
  batch.setAttribute('aria-label', PRODUCTION_TEXTS.batch);
  const take = el(doc, 'button', 'button button-fill button-large zk3-production-take');
  take.type = 'button';
  take.append(
    el(doc, 'span', 'zk3-production-camera-icon'),
    el(doc, 'span', '', PRODUCTION_TEXTS.takePhotos),
  );
  const wrap = el(doc, 'div', 'zk3-labels-product-wrap');
  wrap.append(product);
  form.append(
    el(doc, 'h2', 'zk3-production-heading', PRODUCTION_TEXTS.product),
    wrap,
    el(doc, 'h2', 'zk3-production-heading', PRODUCTION_TEXTS.batch),
    batch,
    take,
  );
  return form;
}

function openProductionCreate(page: ShellPage, deps: ModuleDeps): void {
  // Null when no basket is held. The page then goes to the tree as soon as it is in; the 0 used
  // below just stands in until that happens.
  const basketId = heldBasket(deps);
  const stepOne = page.el.querySelector<HTMLElement>('.zk3-production-step')!;
  const product = stepOne.querySelector<HTMLInputElement>('.zk3-production-product')!;
  const batch = stepOne.querySelector<HTMLInputElement>('.zk3-production-batch')!;
  const take = stepOne.querySelector<HTMLButtonElement>('.zk3-production-take')!;
  let products: { id: number; label: string }[] = [];

  // Keeps the button in step with both fields. The batch number is cut before the test, so
  // canTakePhotos judges the text that will be kept.
  const evaluate = () => {
    if (batch.value.length > BATCH_MAX) batch.value = batch.value.slice(0, BATCH_MAX);
    take.disabled = !canTakePhotos(product.value, batch.value);
  };
  for (const type of ['keyup', 'input', 'change'] as const) {
    product.addEventListener(type, evaluate);
    batch.addEventListener(type, evaluate);
  }
  // Sets the button's first state, before any key is pressed.
  evaluate();

  const screen = mountLiveScreen(page, deps, {
    target: () => ({
      kind: 'new',
      // A function, so the fields are read when it is called and not when the screen is mounted. A
      // product changed after coming back from the camera is therefore taken into account.
      columns: () => ({
        product: product.value.slice(0, PRODUCT_MAX),
        productId: findProductId(products, product.value) ?? null,
        batch: batch.value === '' ? null : batch.value.slice(0, BATCH_MAX),
      }),
    }),
    basketId: () => basketId ?? 0,
    finished: () => navigateToPage(deps, LIST_PAGE),
    chevron: () => {
      // The capture itself is not ended here, so the user can correct step 1 and open the camera
      // again.
      screen.closeCamera();
      stepOne.hidden = false;
    },
    backElsewhere: () => {
      // With pictures held, the first press asks. A press while the question is already shown goes
      // on to leave, as does a press with nothing held.
      if (screen.capture?.holdsPicture() && !screen.askShown) screen.ask();
      else leaveCapture(deps, basketId ?? 0, LIST_PAGE);
    },
    leave: () => leaveCapture(deps, basketId ?? 0, LIST_PAGE),
  });
  take.addEventListener('click', () => {
    // Tested once more at the tap, in case a field was changed without raising one of the events
    // above.
    evaluate();
    if (take.disabled) return;
    stepOne.hidden = true;
    screen.openCamera();
  });

  bindLabelsProcedure(page, deps);
  page.el.addEventListener(
    'page:afterin',
    () => {
      if (basketId === null) {
        navigateToPage(deps, TREE_PAGE);
        return;
      }
      // Read after the page is in, so step 1 can be used at once. If the read fails, the field
      // simply works as free text without suggestions. A pick calls evaluate so that the button
      // follows the chosen product too.
      void loadLabelProducts(deps.db)
        .then((list) => {
          products = list;
          addAutocomplete(stepOne, products, { onPick: () => evaluate() });
        })
        .catch((e: unknown) => console.error('labels: the products were not read', e));
    },
    { once: true },
  );
}

export const basketProductMultiplePhotosCreateScreen: ScreenDef = {
  build: (deps, route) => {
    const { page, main } = buildLabelsPage(deps.doc, route, 'zk3-labels-live zk3-labels-production-create');
    page.dataset.preventback = '1';
    main.append(buildStepOne(deps.doc), buildLiveViews(deps.doc));
    return page;
  },
  init: openProductionCreate,
};
