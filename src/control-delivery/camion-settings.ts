/**
 * The truck check's settings of a reception section (`camion_settings`), read back from the JSON
 * text that the download stores: one entry per storage category, keyed by the category's number.
 * A text that is missing, "null", cut short or not an object gives null; an entry that is not an
 * object is left out. Reading never throws.
 */
import { jsonObjectOf, numberOf } from '../core/json';

export interface CamionCategorySettings {
  /** False for a category that the truck check leaves out (its `active` is 0). */
  active: boolean;
  name: string;
  minTemperature: number | null;
  warningTemperature: number | null;
  maxTemperature: number | null;
  defaultTemperature: number | null;
}

/** Category number (as text) to its settings. */
export type CamionSettings = Readonly<Record<string, CamionCategorySettings>>;

export function camionSettingsOf(text: unknown): CamionSettings | null {
  const stored = jsonObjectOf(text);
  if (!stored) return null;
  const out: Record<string, CamionCategorySettings> = {};
  for (const [category, value] of Object.entries(stored)) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const v = value as Record<string, unknown>;
    out[category] = {
      active: !(v.active === 0 || v.active === '0' || v.active === false),
      name: typeof v.name === 'string' ? v.name : '',
      minTemperature: numberOf(v.minTemperature),
      warningTemperature: numberOf(v.warningTemperature),
      maxTemperature: numberOf(v.maxTemperature),
      defaultTemperature: numberOf(v.defaultTemperature),
    };
  }
  return out;
}
