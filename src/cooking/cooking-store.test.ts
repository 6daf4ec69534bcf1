/*
 * Runs the cooking statements on a schema database opened afresh for each test, and checks the
 * rows they leave beside the pure text functions of a card and of the header. The day-list tests
 * insert rows directly, to choose their creation time and validation state, while the write tests
 * begin with `insertCookingReading` and read the table back. A refusal is checked twice: by the
 * error thrown and by the stored row staying as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { cardLines, headerLine, listSince } from './cooking-rules';
import {
  CookingReadingNotWrittenError,
  deleteCookingReading,
  insertCookingReading,
  loadCookingReadingsSince,
  updateCookingReading,
  validateCookingReading,
} from './cooking-store';

/**
 * A date and time without a zone suffix is read as local time, so the day's start is local
 * midnight wherever the tests run.
 */
const NOW = new Date('2026-03-29T10:00:00');

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
});

/**
 * `more` is spread last, so a test can add a column or override a default. The product name
 * repeats the creation time.
 */
const reading = (created_at: string, more: Record<string, string | number> = {}) =>
  insertRow(db, 'cooking_temperature', {
    product_typed: created_at,
    temperature: 75,
    is_proper: 1,
    created_at,
    updated_at: created_at,
    ...more,
  });

describe('the day list', () => {
  it('holds the readings created strictly after today 00:00:00, validated or not, in creation order', async () => {
    // The day the clocks go forward in France: midnight is still local midnight.
    for (const at of [
      '2026-03-28 23:59:59',
      '2026-03-29 00:00:00',
      '2026-03-29 00:00:01',
      '2026-03-29 09:59:00',
    ]) {
      // Only the row at 00:00:01 is validated, so the expected pair proves that the list does not
      // filter on validation. The row at 00:00:00 drops out because the comparison is a strict
      // `>`.
      await reading(at, { is_validated: at.endsWith('01') ? 1 : 0 });
    }
    const rows = await loadCookingReadingsSince(db, listSince(NOW));
    expect(rows.map((r) => [r.created_at, r.is_validated])).toEqual([
      ['2026-03-29 00:00:01', true],
      ['2026-03-29 09:59:00', false],
    ]);
  });

  it.each<[number, number, string, string]>([
    [78, 1, '', 'TEMPÉRATURE CONFORME'],
    [58.5, 0, 'Remise au four 10 minutes', 'TEMPÉRATURE NON-CONFORME: Remise au four 10 minutes'],
  ])('a card of %s °C (conform %s) reads its lines', (temperature, is_proper, action, last) => {
    expect(
      cardLines({ product_typed: 'Gratin', temperature, is_proper: is_proper as 0 | 1, action }),
    ).toEqual(['Gratin', `temperature à cœur ${temperature}°C`, last]);
  });

  it('counts with a non-breaking space in the header', () => {
    expect(headerLine(2)).toBe('2\u00a0TEMPÉRATURES RELEVÉES AUJOURD’HUI');
  });
});

describe('the writes', () => {
  const input = {
    employee_id: 7,
    product_typed: 'Gratin',
    product_id: null,
    temperature: 78,
    is_proper: 1 as const,
    action: '',
    at: '2026-03-29 10:00:00',
  };

  it('write nothing to a validated reading: edit, deletion and a second validation are refused', async () => {
    const id = await insertCookingReading(db, input);
    await validateCookingReading(db, id, '2026-03-29 10:05:00');
    await expect(validateCookingReading(db, id, '2026-03-29 10:06:00')).rejects.toBeInstanceOf(
      CookingReadingNotWrittenError,
    );
    await expect(updateCookingReading(db, id, { ...input, temperature: 60 })).rejects.toBeInstanceOf(
      CookingReadingNotWrittenError,
    );
    await expect(deleteCookingReading(db, id)).rejects.toBeInstanceOf(CookingReadingNotWrittenError);
    // The table holds one row, so no condition is needed. `updated_at` still at 10:05 and the
    // temperature still at 78 show that neither the 10:06 validation nor the edit to 60 reached
    // it.
    expect(
      await db.get('SELECT temperature, is_validated, updated_at, synched FROM cooking_temperature'),
    ).toEqual({
      temperature: 78,
      is_validated: 1,
      updated_at: '2026-03-29 10:05:00',
      synched: 0,
    });
  });

  it('an edit makes the editor the author, keeps the creation time and leaves the row to be sent again', async () => {
    const id = await insertCookingReading(db, input);
    // Puts the row in an already sent state. The insert itself leaves `synched` at 0, so without
    // this step the last check would pass even if the edit did not reset the flag.
    await db.run('UPDATE cooking_temperature SET synched = 1, id_master = 90 WHERE id = ?', [id]);
    await updateCookingReading(db, id, {
      ...input,
      employee_id: 8,
      is_proper: 0,
      action: 'Four',
      at: '2026-03-29 11:00:00',
    });
    expect(await db.get('SELECT * FROM cooking_temperature')).toMatchObject({
      employee_id: 8,
      is_proper: 0,
      action: 'Four',
      created_at: '2026-03-29 10:00:00',
      updated_at: '2026-03-29 11:00:00',
      synched: 0,
      id_master: 90,
    });
  });
});
