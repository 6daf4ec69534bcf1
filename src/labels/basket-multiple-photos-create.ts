/**
 * The capture screen of a "multiple_photos" basket (page `labels-basket-multiple-photos-create`):
 * the live preview at once, several pictures in a row, their review, and one label record for all
 * of them at "Je valide tout". The back key asks first while pictures are not stored; the header's
 * links leave at once.
 */
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { ShellPage } from '../shell/app';
import { BASKET_SCREENS } from './labels-rules';
import { buildLabelsPage, navigateToPage, TREE_PAGE } from './labels-page';
import { buildLiveViews, heldBasket, leaveCapture, mountLiveScreen } from './live-screen';

const LIST_PAGE = BASKET_SCREENS.multiple_photos.list;

function openMultiplePhotos(page: ShellPage, deps: ModuleDeps): void {
  const basketId = heldBasket(deps);
  const leave = () => {
    leaveCapture(deps, basketId ?? 0, LIST_PAGE);
  };
  const screen = mountLiveScreen(page, deps, {
    target: () => ({ kind: 'new', columns: () => ({ product: null, productId: null, batch: null }) }),
    basketId: () => basketId ?? 0,
    finished: () => navigateToPage(deps, LIST_PAGE),
    chevron: () => {
      if (screen.capture?.holdsPicture() && !screen.askShown) screen.ask();
      else leave();
    },
    backElsewhere: () => screen.ask(),
    leave,
  });
  page.el.addEventListener(
    'page:afterin',
    () => {
      if (basketId === null) navigateToPage(deps, TREE_PAGE);
      else screen.openCamera();
    },
    { once: true },
  );
}

export const basketMultiplePhotosCreateScreen: ScreenDef = {
  build: (deps, route) => {
    const { page, main } = buildLabelsPage(deps.doc, route, 'zk3-labels-live');
    page.dataset.preventback = '1';
    main.append(buildLiveViews(deps.doc));
    return page;
  },
  init: openMultiplePhotos,
};
