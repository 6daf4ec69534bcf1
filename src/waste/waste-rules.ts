/**
 * The decisions of the waste screens: the colour of a category's tile by its place among all the
 * active categories (a hidden one keeps its place, so hiding it shifts no other colour), the
 * categories the site hides (an id list compared as numbers: "11,12" hides neither 1 nor 2), the
 * unit label, and the quantity field's rules: at most one decimal separator (points and commas
 * counted together) and a form valid only with a category and a quantity that starts with a number.
 */
import { idItems } from '../core/module-keys';

export const WASTE_PROCEDURE_SECTION = 'waste';
export const QUANTITY_MAX_LENGTH = 6;

/** The tile colours by place; the last one for the fifth and every later category. */
export const WASTE_COLORS = ['#eb6a14', '#b93e1d', '#7f3826', '#69182b', '#771641'] as const;

export const UNIT_LABELS: Readonly<Record<string, string>> = { kg: 'KG', liter: 'LITRE', unit: 'UNITE' };

export interface WasteCategory {
  id: number;
  name: string;
  icon: string;
  unit: string;
}

export interface WasteTile extends WasteCategory {
  color: string;
}

export const colorAt = (index: number): string => WASTE_COLORS[Math.min(index, WASTE_COLORS.length - 1)]!;

export const unitLabel = (unit: string): string => UNIT_LABELS[unit] ?? '';

/** The tiles shown: the active categories in their order, coloured by place, less the hidden ones. */
export function wasteTiles(categories: readonly WasteCategory[], wastesDisabled: unknown): WasteTile[] {
  const hidden = new Set(idItems(wastesDisabled));
  return categories
    .map((category, i) => ({ ...category, color: colorAt(i) }))
    .filter((tile) => !hidden.has(tile.id));
}

/** The field's text after a key: cut to its length, and its last character dropped past one separator. */
export function trimQuantity(text: string): string {
  let value = text.slice(0, QUANTITY_MAX_LENGTH);
  if ((value.match(/[.,]/g) ?? []).length > 1) value = value.slice(0, -1);
  return value;
}

/** A number can be read from the beginning of the text, as a decimal parse that stops where it cannot read. */
export const hasLeadingNumber = (text: string): boolean =>
  text !== '' && !Number.isNaN(Number.parseFloat(text));

export const isMeasureValid = (form: { categoryId: number | null; quantity: string }): boolean =>
  form.categoryId !== null && hasLeadingNumber(form.quantity);
