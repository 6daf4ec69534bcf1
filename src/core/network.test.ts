/*
 * Checks that only the type 'none' counts as disconnected, so an unknown or empty type still reads
 * as a connection.
 */
import { describe, expect, it } from 'vitest';
import { hasConnection } from './network';

describe('hasConnection', () => {
  it.each([
    ['none', false],
    ['wifi', true],
    ['ethernet', true],
    ['cellular', true],
    ['4g', true],
    ['unknown', true],
    ['', true],
  ])('a connection type of %j counts as connected: %s', (type, expected) => {
    expect(hasConnection({ connectionType: () => type })).toBe(expected);
  });

  // The source closes over `type`, so changing the variable between the calls would expose an
  // answer kept from the first one.
  it('asks the network state afresh at each call', () => {
    let type = 'wifi';
    const network = { connectionType: () => type };
    expect(hasConnection(network)).toBe(true);
    type = 'none';
    expect(hasConnection(network)).toBe(false);
  });
});
