/** Constants shared by every shell. */

/** The app's version text, sent with every download request. */
export const VERSION = '2.3.6';

interface Category {
  name: string;
  image: string;
  mark_image: string;
  color: string;
}

/**
 * The three product storage categories, keyed by category number (the `delivery_category_id` of a
 * reception and the keys of a section's truck settings).
 */
export const CATEGORIES: Readonly<Record<1 | 2 | 3, Readonly<Category>>> = {
  1: {
    name: 'AMBIANT',
    image: 'img/category_ambiant_icon.png',
    mark_image: 'img/category_ambient_mark.png',
    color: '#ff9900',
  },
  2: {
    name: 'FRAIS',
    image: 'img/category_fresh_icon.png',
    mark_image: 'img/category_fresh_mark.png',
    color: '#98dede',
  },
  3: {
    name: 'SURGELÉ',
    image: 'img/category_frozen_icon.png',
    mark_image: 'img/category_frozen_mark.png',
    color: '#3970a7',
  },
};

/** The category of a number read from a row, or undefined for any other value. */
export function categoryOf(id: unknown): Readonly<Category> | undefined {
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
  return n === 1 || n === 2 || n === 3 ? CATEGORIES[n] : undefined;
}
