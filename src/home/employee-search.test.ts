/*
 * Checks the name matching of the employee search on plain strings, without any tiles or DOM.
 */
import { describe, expect, it } from 'vitest';
import { employeeMatches } from './employee-search';

describe('the employee search', () => {
  // "ma" is found inside "thomasroux", so a match need not start the name; "Camille Durand" fails
  // on its space.
  it.each([
    // tile name (first name then last name, no separator), typed text, shown
    ['CamilleDurand', 'ma', false],
    ['KarimBenali', 'ma', false],
    ['ThomasRoux', 'ma', true],
    ['MarieMartin', 'MA', true],
    ['CamilleDurand', 'Camille Durand', false],
    ['CamilleDurand', 'camilledu', true],
    ['SophieLefèvre', 'lefèvre', true],
    ['SophieLefèvre', 'LEFÈVRE', true],
    ['SophieLefèvre', 'lefevre', false],
    ['ÉlodieGarnier', 'élodie', true],
    ['ÉlodieGarnier', 'elodie', false],
    ['InèsChevalier', '', true],
  ])('%s with %j: %s', (name, query, shown) => {
    expect(employeeMatches(name, query)).toBe(shown);
  });
});
