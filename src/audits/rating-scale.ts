/**
 * The rating scale of audit controls and cleaning-plan inspection items: the values offered by an
 * `icon_number` (2, 3 or 4), `na` last only when the audit allows it, each value's colour, its
 * white picture (on the scale's tiles) and dark one (in the lists), and its label from the stored
 * `icon_titles`. The label of `na` is always "NON-APPLICABLE". A value that the titles lack, or
 * titles that cannot be read, give an empty label. Any other `icon_number` offers no value at all:
 * no scale is drawn and nothing can be rated.
 */
import { iconTitlesOf, type Rate } from './icon-titles';

/** A rating as stored in a `rate` column. */
export type RateValue = Rate | 'na';

export const NA_LABEL = 'NON-APPLICABLE';

const OFFERED: Readonly<Record<number, readonly Rate[]>> = {
  2: ['very_bad', 'very_good'],
  3: ['very_bad', 'good', 'very_good'],
  4: ['very_bad', 'bad', 'good', 'very_good'],
};

interface RateLook {
  colour: string;
  /** The picture's name, in a white variant on the tiles and a dark one in the lists. */
  picture: 'angry' | 'sad' | 'speechless' | 'smiling' | 'not-applicable';
}

export const RATE_LOOKS: Readonly<Record<RateValue, RateLook>> = {
  very_bad: { colour: '#e64a21', picture: 'angry' },
  bad: { colour: '#eb7f14', picture: 'sad' },
  good: { colour: '#f8b213', picture: 'speechless' },
  very_good: { colour: '#70a33e', picture: 'smiling' },
  na: { colour: '#0d4b63', picture: 'not-applicable' },
};

export interface ScaleTile {
  value: RateValue;
  colour: string;
  picture: RateLook['picture'];
  label: string;
}

export interface ScaleSource {
  icon_number: unknown;
  icon_titles: unknown;
  /** Only internal audits have it; inspection items never offer `na`. */
  has_norate?: unknown;
}

/** The tiles of a scale, left to right; [] for an `icon_number` other than 2, 3 or 4. */
export function buildScale(source: ScaleSource): ScaleTile[] {
  const offered = OFFERED[Number(source.icon_number)];
  if (!offered) return [];
  const titles = iconTitlesOf(source.icon_titles) ?? {};
  const values: RateValue[] = [...offered];
  if (Number(source.has_norate) === 1) values.push('na');
  return values.map((value) => ({
    value,
    ...RATE_LOOKS[value],
    label: value === 'na' ? NA_LABEL : (titles[value] ?? ''),
  }));
}

/** The stored rate when the scale offers it, else null (a value the scale no longer has selects nothing). */
export function selectedOn(scale: readonly ScaleTile[], rate: unknown): ScaleTile | null {
  return scale.find((tile) => tile.value === rate) ?? null;
}

/** A stored rate as one of the five values, or null (not rated, or a text that is none of them). */
export function rateValueOf(rate: unknown): RateValue | null {
  return typeof rate === 'string' && rate in RATE_LOOKS ? (rate as RateValue) : null;
}

/**
 * The picture a list row shows for a rate: the value's dark picture, the white one for `na`
 * (as on the tiles), the empty face when not rated.
 */
export function listPictureOf(rate: unknown): {
  picture: RateLook['picture'] | 'empty';
  variant: 'dark' | 'white';
} {
  const value = rateValueOf(rate);
  if (value === null) return { picture: 'empty', variant: 'dark' };
  return { picture: RATE_LOOKS[value].picture, variant: value === 'na' ? 'white' : 'dark' };
}

export interface FormState {
  rate: RateValue | null;
  comment: string;
  /** Photos on the screen: stored and newly taken. */
  photoCount: number;
}

export interface FormNeeds {
  comment_required: unknown;
  photo_required: unknown;
}

/**
 * Whether the rating form is complete: a value chosen on a scale that offers it, a comment when
 * one is required (blanks count as text), a photo when one is required.
 */
export function checkForm(scale: readonly ScaleTile[], needs: FormNeeds, form: FormState): boolean {
  if (form.rate === null || !scale.some((tile) => tile.value === form.rate)) return false;
  if (Number(needs.comment_required) === 1 && form.comment === '') return false;
  if (Number(needs.photo_required) === 1 && form.photoCount < 1) return false;
  return true;
}
