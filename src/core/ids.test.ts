import { describe, expect, it } from 'vitest';
import { serverId } from './ids';

describe('serverId', () => {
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
  ])('%j gives %j', (value, expected) => {
    expect(serverId(value)).toBe(expected);
  });
});
