/**
 * The capture screen of a "products" basket (page `basket_with_product_create`): each slot has a
 * product field over the site's own food products and two photo boxes; "J’ai terminé" is enabled
 * only while every slot has both a product text and a picture, or neither.
 */
import type { ScreenDef } from '../shell/module';
import { buildCapturePage, openLabelCapture } from './basket-create';

export const basketWithProductCreateScreen: ScreenDef = {
  build: (deps, route) => buildCapturePage(deps.doc, route, 'products'),
  init: (page, deps) => openLabelCapture(page, deps, 'products'),
};
