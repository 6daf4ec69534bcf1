/**
 * The titles of an audit's rating scale (`icon_titles`), read back from the JSON text that the
 * download stores: each value of the scale that has a text title. A text that is missing, "null",
 * cut short or not an object gives null. Reading never throws.
 */
import { jsonObjectOf } from '../core/json';

/** The values of the rating scale, from worst to best. */
export const RATES = ['very_bad', 'bad', 'good', 'very_good'] as const;

export type Rate = (typeof RATES)[number];

export type IconTitles = Readonly<Partial<Record<Rate, string>>>;

export function iconTitlesOf(text: unknown): IconTitles | null {
  const stored = jsonObjectOf(text);
  if (!stored) return null;
  const out: Partial<Record<Rate, string>> = {};
  for (const rate of RATES) {
    const title = stored[rate];
    if (typeof title === 'string') out[rate] = title;
  }
  return out;
}
