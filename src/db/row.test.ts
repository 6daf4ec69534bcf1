/*
 * Runs the four cell decoders over one table of values, then over a row fetched from SQLite, so
 * that the expectations also hold for what the engine really returns.
 */
import { describe, expect, it } from 'vitest';
import { rowId, rowNumber, rowText, rowTextOrNull } from './row';
import { openSchemaDb } from './db.testing';

describe('the row decoders', () => {
  // The bigint 2^60 lies beyond the safe integers, so it has a text but no number or id. Zero, -3
  // and 2.5 are numbers but not ids.
  it.each([
    // value, rowText, rowTextOrNull, rowNumber, rowId
    [null, '', null, null, null],
    [undefined, '', null, null, null],
    ['', '', '', null, null],
    ['  ', '  ', '  ', null, null],
    ['Chambre froide', 'Chambre froide', 'Chambre froide', null, null],
    ['4.5', '4.5', '4.5', 4.5, null],
    [' 12 ', ' 12 ', ' 12 ', 12, 12],
    ['012', '012', '012', 12, 12],
    [0, '0', '0', 0, null],
    [-3, '-3', '-3', -3, null],
    [2.5, '2.5', '2.5', 2.5, null],
    [7, '7', '7', 7, 7],
    [7n, '7', '7', 7, 7],
    [2n ** 60n, String(2n ** 60n), String(2n ** 60n), null, null],
    [Number.NaN, 'NaN', 'NaN', null, null],
  ] as const)('%s', (value, text, textOrNull, number, id) => {
    expect(rowText(value)).toBe(text);
    expect(rowTextOrNull(value)).toBe(textOrNull);
    expect(rowNumber(value)).toBe(number);
    expect(rowId(value)).toBe(id);
  });

  it('reads the cells as SQLite gives them', async () => {
    const db = await openSchemaDb();
    const row = (await db.get<Record<string, unknown>>(
      `SELECT NULL AS "none", 12 AS "whole", '12' AS "digits", 4.5 AS "real", '' AS "empty"`,
    ))!;
    expect([rowText(row.none), rowNumber(row.whole), rowId(row.digits), rowNumber(row.real)]).toEqual([
      '',
      12,
      12,
      4.5,
    ]);
    // The query selects no `missing` column, so that property is undefined and decodes just as
    // NULL does.
    expect([rowNumber(row.empty), rowId(row.missing), rowText(row.missing)]).toEqual([null, null, '']);
  });
});
