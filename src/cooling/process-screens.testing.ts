/**
 * Test support for the process screens: the sample settings, and a counter worked as the screen's
 * counter works (steps of 1 through the controller's bounds, typing left on blur). Tests only.
 */
import type { Db } from '../db/client';
import { insertRow } from '../db/db.testing';
import { blurText, readDecimal, stepText, type StepBounds } from '../widgets/temperature-counter';

/** Hot cooling 63 → 10 °C in 2 hours; cold cooling from 20 without a cap; freezing to -18 in 4 hours. */
export const SAMPLE_SETTINGS = {
  cooling: {
    active: true,
    hot: {
      start: { minTemp: 63, defaultTemp: 70, maxTemp: 90 },
      end: { maxTemp: 10, defaultTemp: 8 },
      timeout: 2,
    },
    cold: {
      start: { minTemp: 20, defaultTemp: 25, maxTemp: 0 },
      end: { maxTemp: 10, defaultTemp: 8 },
      timeout: 2,
    },
  },
  freezing: {
    active: true,
    hot: {
      start: { minTemp: 63, defaultTemp: 70, maxTemp: 90 },
      end: { maxTemp: -18, defaultTemp: -20 },
      timeout: 4,
    },
    cold: {
      start: { minTemp: 0, defaultTemp: 4, maxTemp: 10 },
      end: { maxTemp: -18, defaultTemp: -20 },
      timeout: 4,
    },
  },
};

export async function storeSettings(db: Db, settings: unknown): Promise<void> {
  await insertRow(db, 'settings', { module: 'cooling_tracking', settings: JSON.stringify(settings) });
}

/** A counter's field and stored value, stepped and typed into as the page's counter does it. */
export function fakeCounter(capUpper: boolean) {
  const c = { field: '', stored: '', touched: false };
  return {
    c,
    value: () => (c.field.trim() === '' ? c.stored : c.field),
    step(direction: 'up' | 'down', bounds: StepBounds): number | null {
      const next = stepText(c.field, c.stored, direction, 1, bounds, true, capUpper);
      if (next === null) return null;
      c.field = next;
      return Number(next);
    },
    type(text: string, bounds: StepBounds): number | null {
      c.stored = c.field;
      c.field = blurText(text, c.stored, capUpper ? bounds.upper : null);
      c.stored = '';
      return readDecimal(c.field);
    },
  };
}
