/*
 * Checks the decisions of the audit rules on plain literals, without a database or a DOM. Most
 * cases are table rows that carry the expected result beside their input, and the fixtures of a
 * block are shared by its cases and never changed. The signature cases follow the course of a
 * commit: first whether the popup opens, then what one validation in it yields.
 */
import { describe, expect, it } from 'vitest';
import {
  asksForSignature,
  headingShown,
  keepLatestPerAction,
  NO_SIGNATURES,
  rowShown,
  takeSignature,
  type SignatureNeeds,
  type Signatures,
} from './audit-rules';

describe('the after-each-use rule', () => {
  // Action 1 has ids 30 and 31, action 2 has 12 and 11, so 31 and 12 stay. The result 12, 31, 5
  // follows the input order because the function filters the list instead of reading its map back.
  it('keeps, of each action, its control with the highest id, in screen order', () => {
    const controls = [
      { id: 30, audit_action_id: 1 },
      { id: 12, audit_action_id: 2 },
      { id: 31, audit_action_id: 1 },
      { id: 5, audit_action_id: 3 },
      { id: 11, audit_action_id: 2 },
    ];
    expect(keepLatestPerAction(controls).map((c) => c.id)).toEqual([12, 31, 5]);
  });
});

describe('the search and the priority filter', () => {
  const rows = [
    { control: 'Propreté des sols', action: 'Sous les étagères', flagged: false },
    { control: 'Tenue du personnel', action: 'Charlotte et blouse', flagged: true },
  ];
  // The array holds the expected visibility of each row, the last value that of the heading. With
  // `propreté` and the filter on, the first row matches but is not flagged and the second is
  // flagged but does not match, so the heading goes too.
  it.each<[string, boolean, boolean[], boolean]>([
    ['', false, [true, true], true],
    ['', true, [false, true], true],
    ['PROPRETE', false, [true, false], true],
    ['etag', false, [true, false], true],
    ['été', false, [true, false], true],
    ['propreté', true, [false, false], false],
    ['blouse', true, [false, true], true],
    ['rien', false, [false, false], false],
  ])('query %j, priority only %s', (query, priorityOnly, shown, heading) => {
    expect(rows.map((r) => rowShown(r, query, priorityOnly))).toEqual(shown);
    expect(headingShown(rows, query, priorityOnly)).toBe(heading);
  });
});

describe('the signatures of a commit', () => {
  // The states build on each other: `first` is what stands after one signer, `both` after two.
  const first: Signatures = { ...NO_SIGNATURES, name_1: 'Camille', signature_1: 'data:1' };
  const both: Signatures = { ...first, name_2: 'Léa', signature_2: 'data:2' };
  const needs = (sig: boolean, cosig: boolean): SignatureNeeds => ({
    has_signature: sig,
    has_cosignature: cosig,
  });

  it.each<[string, boolean, SignatureNeeds, Signatures, boolean]>([
    ['all rated, signature asked, none taken', true, needs(true, false), NO_SIGNATURES, true],
    ['all rated, signature taken', true, needs(true, false), first, false],
    ['one unrated: no popup', false, needs(true, true), NO_SIGNATURES, false],
    ['cosignature only, first taken', true, needs(false, true), first, true],
    ['cosignature only, both taken', true, needs(false, true), both, false],
    ['nothing asked', true, needs(false, false), NO_SIGNATURES, false],
  ])('%s', (_, allRated, n, taken, asks) => {
    expect(asksForSignature(allRated, n, taken)).toBe(asks);
  });

  it.each<[string, SignatureNeeds, Signatures, boolean, string, string]>([
    ['an empty pad', needs(true, false), NO_SIGNATURES, true, 'Camille', 'ignored'],
    ['an empty name', needs(true, false), NO_SIGNATURES, false, '', 'ignored'],
    ['one signer', needs(true, false), NO_SIGNATURES, false, 'Camille', 'commit'],
    ['the first of two', needs(true, true), NO_SIGNATURES, false, 'Camille', 'next-signer'],
    ['the second of two', needs(true, true), first, false, 'Léa', 'commit'],
    [
      'a cosignature alone asks the first signer too',
      needs(false, true),
      NO_SIGNATURES,
      false,
      'Camille',
      'next-signer',
    ],
  ])('%s', (_, n, taken, padEmpty, name, kind) => {
    const step = takeSignature(n, taken, padEmpty, name, () => 'data:pad');
    expect(step.kind).toBe(kind);
    // A commit with a cosignature comes only once the first signer is held, so the name just
    // entered must land in the second pair.
    if (step.kind === 'commit' && n.has_cosignature)
      expect(step.signatures).toMatchObject({ name_2: name, signature_2: 'data:pad' });
    // While no first signer is held, the entry fills the first pair whatever the audit asks for.
    if (step.kind !== 'ignored' && taken.signature_1 === null)
      expect(step.signatures).toMatchObject({ name_1: name, signature_1: 'data:pad' });
  });
});
