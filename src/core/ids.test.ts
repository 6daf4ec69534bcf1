/*
 * Runs one table of values through serverId and wholeId, so that both must give the same id or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { serverId, wholeId } from './ids';

describe('serverId, and wholeId for a stored id', () => {
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['0012', 12],
    [0, null],
    ['0', null],
    [-3, null],
    [1.5, null],
    ['1.5', null],
    ['12a', null],
    ['', null],
    [2 ** 53, null],
    ['9007199254740993', null],
    [null, null],
    [undefined, null],
    [true, null],
    [[12], null],
    ['12,13', null],
    ['12 OR 1=1', null],
    ['-3', null],
  ])('%j gives %j', (value, expected) => {
    // The text '9007199254740993' passes the digit pattern but converts to 2 ** 53, one past the
    // safe range, so it gives null.
    expect(serverId(value)).toBe(expected);
    expect(wholeId(value)).toBe(expected);
  });
});
