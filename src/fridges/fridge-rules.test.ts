/*
 * Checks the pure decisions of the fridge reading screen with tables of cases: a reading and its
 * limits, a list of tiles or an area name goes in, and a classification, an order or a French text
 * comes out. No database, clock or DOM takes part, so each case is made of plain values. Many
 * cases sit right on a limit, where an included bound and an excluded one give different answers.
 */
import { describe, expect, it } from 'vitest';
import type { Classification } from '../widgets/temperature-counter';
import {
  classifyFridgeTemperature,
  isBelowMinimum,
  noFridgeButton,
  noFridgeText,
  passCandidates,
  type FridgeLimits,
} from './fridge-rules';

/**
 * Takes its arguments as they lie on the scale (minimum, threshold, maximum), whereas
 * `FridgeLimits` declares `max` before `warning`. Swapping two of them still type-checks.
 */
const limits = (min: number | null, warning: number | null, max: number | null): FridgeLimits => ({
  min,
  max,
  warning,
});

describe('a reading judged against its limits', () => {
  // The limits are tested before the threshold: with a threshold of 6 and a maximum of 4, a
  // reading of 5 is already an error and the threshold is not reached.
  it.each<[string, number | null, FridgeLimits, Classification]>([
    ['the minimum is correct', 0, limits(0, 4, 8), 'valid'],
    ['between the minimum and the threshold', 3.5, limits(0, 4, 8), 'valid'],
    ['the threshold is a warning', 4, limits(0, 4, 8), 'warning'],
    ['below the maximum, above the threshold', 7.5, limits(0, 4, 8), 'warning'],
    ['the maximum is out of limits', 8, limits(0, 4, 8), 'error'],
    ['below the minimum', -0.5, limits(0, 4, 8), 'error'],
    ['far above', 25, limits(0, 4, 8), 'error'],
    ['no threshold is never a warning', 7.9, limits(0, null, 8), 'valid'],
    ['a threshold of 0 is none', 3, limits(-2, 0, 4), 'valid'],
    ['negative limits, at the threshold', -19, limits(-25, -19, -18), 'warning'],
    ['negative limits, at the maximum', -18, limits(-25, -19, -18), 'error'],
    ['a threshold above the maximum never shows', 5, limits(0, 6, 4), 'error'],
    ['not a number falls through', null, limits(0, 4, 8), 'valid'],
    ['NaN falls through', Number.NaN, limits(0, 4, 8), 'valid'],
    ['absent limits are never crossed', -40, limits(null, null, null), 'valid'],
    ['an absent minimum, the maximum still holds', 9, limits(null, null, 8), 'error'],
  ])('%s: %s', (_title, t, l, expected) => {
    expect(classifyFridgeTemperature(t, l)).toBe(expected);
  });

  // 9 is out of limits at the top, yet not below the minimum: the classification 'error' alone
  // does not tell which limit was crossed.
  it.each<[number | null, boolean]>([
    [-0.5, true],
    [0, false],
    [9, false],
    [null, false],
  ])('%s is below the minimum of 0: %s', (t, below) => {
    expect(isBelowMinimum(t, limits(0, 4, 8))).toBe(below);
  });
});

describe('the tiles a saving pass takes', () => {
  type Tile = { n: number; touched: boolean; saved: boolean; out: boolean };
  // A saved tile counts as touched too, so in the cases below it is `saved` alone that keeps it
  // out of the pass.
  const tile = (n: number, state: 'open' | 'touched' | 'saved', out = false): Tile => ({
    n,
    touched: state !== 'open',
    saved: state === 'saved',
    out,
  });

  it.each<[string, Tile[], number[], number[]]>([
    [
      'within limits first, then out of limits, each in screen order',
      [tile(1, 'touched', true), tile(2, 'touched'), tile(3, 'touched', true), tile(4, 'touched')],
      [],
      [2, 4, 1, 3],
    ],
    ['open and saved tiles are left', [tile(1, 'open'), tile(2, 'saved'), tile(3, 'touched')], [], [3]],
    ['a tile failed in the pass is left', [tile(1, 'touched'), tile(2, 'touched', true)], [1], [2]],
    ['nothing to take', [tile(1, 'saved'), tile(2, 'open')], [], []],
  ])('%s', (_title, tiles, failedRanks, order) => {
    // The set is searched by identity, so the ranks are turned into the very objects of `tiles`;
    // equal copies would not be found.
    const failed = new Set(tiles.filter((t) => failedRanks.includes(t.n)));
    expect(passCandidates(tiles, (t) => t.out, failed).map((t) => t.n)).toEqual(order);
  });
});

describe('the message of a task without fridges today', () => {
  const task = { id: 201, name: 'Relevé du matin' };

  // The area name alone selects both the text and the button. The task's id appears only in the
  // path used without an area.
  it.each<[string, string | null, string, string, string]>([
    [
      'an area known: it names the area and the task',
      'Bar',
      'Aucune enceinte froide n’est reliée à la zone "Bar" et à la tâche "Relevé du matin". Veuillez vérifier les paramétrages.',
      'Réglages',
      'admin/manager/admin/parameters',
    ],
    [
      'no area, or an area gone: it names neither',
      null,
      'Aucune enceinte froide n’est reliée à cette tâche, veuillez sélectionner des enceintes froides dans les paramétrages.',
      'Réglage de la tâche Relevé du matin',
      'admin/manager/admin/tasks/201/edit',
    ],
  ])('%s', (_title, area, text, button, page) => {
    expect(noFridgeText(task.name, area)).toBe(text);
    expect(noFridgeButton(task, area)).toEqual({ text: button, page });
  });
});
