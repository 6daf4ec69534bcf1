/**
 * The rules of the label photo baskets, without database or DOM: which screen a basket opens, the
 * tiles of one level of the tree with their counts, the level shown at the start, the capture
 * screens' slides and submit rule, and the headings built from counts.
 *
 * Counting keeps two rules. A basket's own count is the number of its photos of today, a label
 * without photo counting as one, whatever its number of sub-baskets. The number on the tile of a
 * basket with sub-baskets is its own count plus the own counts of all its descendants that have no
 * sub-basket; the own counts of the baskets in between are not added.
 */

/** The basket kinds, by the server's `type`. */
export type BasketKind = 'photos' | 'products' | 'multiple_photos' | 'product_multiple_photos';

/** The list screen (something recorded today) and the capture screen (nothing yet) of each kind. */
export const BASKET_SCREENS: Readonly<Record<BasketKind, { list: string; create: string }>> = {
  photos: { list: 'basket', create: 'basket-create' },
  products: { list: 'basket_with_product', create: 'basket_with_product_create' },
  multiple_photos: {
    list: 'labels-basket-multiple-photos',
    create: 'labels-basket-multiple-photos-create',
  },
  product_multiple_photos: {
    list: 'labels-basket-product-multiple-photos',
    create: 'labels-basket-product-multiple-photos-create',
  },
};

export function isBasketKind(type: unknown): type is BasketKind {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(BASKET_SCREENS, type);
}

/** The page a basket without sub-baskets opens: its list above 0, its capture screen at 0; null for an unknown kind. */
export function basketScreenOf(type: unknown, count: number): string | null {
  if (!isBasketKind(type)) return null;
  return count > 0 ? BASKET_SCREENS[type].list : BASKET_SCREENS[type].create;
}

/** `label_basket_count` as the capture screens read it: a value that is not a number counts as 0. */
export function basketCountOf(text: string | null | undefined): number {
  const n = Number(text ?? '');
  return text != null && text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** An active basket with its own count of today. */
export interface CountedBasket {
  id: number;
  name: string;
  type: string;
  icon: string;
  color: string;
  position: number;
  parentId: number | null;
  /** Its photos of today, a label without photo counting as one. */
  own: number;
}

export interface BasketTile {
  basket: CountedBasket;
  /** Whether it has active sub-baskets (a tap goes down into them). */
  hasChildren: boolean;
  /** The number on its tile. */
  count: number;
}

function childrenOf(all: readonly CountedBasket[], parentId: number | null): CountedBasket[] {
  return all.filter((b) => b.parentId === parentId).sort((a, b) => a.position - b.position || a.id - b.id);
}

/** The own counts of the descendants without sub-baskets (a guard against a loop in the tree). */
function leafSum(all: readonly CountedBasket[], id: number, seen: Set<number>): number {
  let sum = 0;
  for (const child of childrenOf(all, id)) {
    if (seen.has(child.id)) continue;
    seen.add(child.id);
    const below = childrenOf(all, child.id);
    sum += below.length === 0 ? child.own : leafSum(all, child.id, seen);
  }
  return sum;
}

/** The tiles of one level (`parentId` null: the top level), in position order. */
export function levelTiles(all: readonly CountedBasket[], parentId: number | null): BasketTile[] {
  return childrenOf(all, parentId).map((basket) => {
    const hasChildren = childrenOf(all, basket.id).length > 0;
    const count = hasChildren ? basket.own + leafSum(all, basket.id, new Set([basket.id])) : basket.own;
    return { basket, hasChildren, count };
  });
}

/** What the tree shows at its start. */
export type StartLevel = { kind: 'level'; parentId: number | null; tiles: BasketTile[] } | { kind: 'none' };

/**
 * The level shown at the start: the sub-baskets of the basket held in `label_basket_id`; when it
 * has none (or is unknown), the level that holds it, else the top level; nothing when no basket is
 * active at all.
 */
export function startLevel(all: readonly CountedBasket[], held: number | null): StartLevel {
  const tried: (number | null)[] = [];
  if (held !== null) {
    tried.push(held);
    const basket = all.find((b) => b.id === held);
    if (basket) tried.push(basket.parentId);
  }
  tried.push(null);
  for (const parentId of tried) {
    const tiles = levelTiles(all, parentId);
    if (tiles.length > 0) return { kind: 'level', parentId, tiles };
  }
  return { kind: 'none' };
}

// ---------------------------------------------------------------------------------------------
// The capture screens.

export const MAX_SLIDES = 14;

/** The slots of a slide by its index from 0: three, one on the 14th. */
export function slotsOfSlide(index: number): number {
  return index === MAX_SLIDES - 1 ? 1 : 3;
}

/**
 * The slide rule: after a picture (or a product field's change), a slide is added when the slide
 * touched is full, is the last one and there are fewer than 14.
 */
export function addsSlide(slide: { index: number; full: boolean }, slides: number): boolean {
  return slide.full && slide.index === slides - 1 && slides < MAX_SLIDES;
}

/** A slot as the submit rule sees it. */
export interface SlotState {
  product: string;
  pictures: number;
}

/**
 * `validateLabels`: no slot with a picture and an empty product text, none with a product text
 * and no picture; slots with neither are ignored. A text of blanks is not empty.
 */
export function validateLabels(slots: readonly SlotState[]): boolean {
  return slots.every((s) => s.pictures > 0 === (s.product !== ''));
}

/** A products slot is filled when it has a picture and a product text. */
export function isFilledSlot(slot: SlotState): boolean {
  return slot.pictures > 0 && slot.product !== '';
}

// ---------------------------------------------------------------------------------------------
// Headings.

export const SAVED_TEXT = 'étiquettes enregistrées';

/** The heading of the photo and label lists (and of the tree): the number, a non-breaking space, the words. */
export function savedHeading(count: number): string {
  return `${count}\u00a0${SAVED_TEXT}`;
}

/** The productions list's heading: singular for exactly 1, plural otherwise (0 included). */
export function productionsHeading(name: string, count: number): string {
  const s = count === 1 ? '' : 's';
  return `${name} – ${count} production${s} enregistrée${s}`;
}

/** The batch line of a production. */
export function batchLine(batch: string | null): string | null {
  return batch === null || batch === '' ? null : `N° ${batch}`;
}

/** The productions search: lower-cased, no accent folding, over the product name and the batch line. */
export function matchesProduction(
  production: { product: string; batch: string | null },
  typed: string,
): boolean {
  const text = typed.toLowerCase();
  if (text === '') return true;
  const line = batchLine(production.batch);
  return production.product.toLowerCase().includes(text) || (line?.toLowerCase().includes(text) ?? false);
}

/** The strip width of each photo of a label with several: 100 divided by their number, rounded, in percent. */
export function stripWidth(photos: number): string | null {
  return photos > 1 ? `${Math.round(100 / photos)}%` : null;
}

// ---------------------------------------------------------------------------------------------
// The live preview screens.

/** The longer side of a preview picture, and its JPEG quality. */
export const PICTURE_SIDE = 1280;
export const PICTURE_QUALITY = 85;

/**
 * The size of a preview picture: the longer side 1280, the window's proportions kept (a window
 * higher than wide gives a portrait picture, a square one 1280 by 1280). Left unrounded.
 */
export function pictureSize(win: { width: number; height: number }): { width: number; height: number } {
  if (win.height > win.width) return { width: (PICTURE_SIDE * win.width) / win.height, height: PICTURE_SIDE };
  return { width: PICTURE_SIDE, height: (PICTURE_SIDE * win.height) / win.width };
}

export const PRODUCT_MAX = 30;
export const BATCH_MAX = 20;
export const BATCH_MIN = 3;

/** "Prendre des photos": a product text, and a batch number either empty or of 3 characters at least. */
export function canTakePhotos(product: string, batch: string): boolean {
  return product !== '' && (batch === '' || batch.length >= BATCH_MIN);
}

/** "Ok" of the batch form: 3 characters at least. */
export function canSetBatch(batch: string): boolean {
  return batch.length >= BATCH_MIN;
}

/** The edit screen's heading: basket – product - N étiquette(s) enregistrée(s). */
export function productionEditHeading(basket: string, product: string, photos: number): string {
  const s = photos === 1 ? '' : 's';
  return `${basket} – ${product} - ${photos} étiquette${s} enregistrée${s}`;
}
