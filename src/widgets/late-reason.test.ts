/*
 * Checks the two pure functions behind the late reason banner as tables, without building any DOM.
 * `lateReasonOf` turns a selection and a text into a reason, `restoredChoice` goes the other way,
 * and the second table feeds its result back into the first function to prove the round trip.
 */
import { describe, expect, it } from 'vitest';
import { lateReasonOf, restoredChoice, type LateReasonChoice } from './late-reason';

describe('the late reason given by the banner', () => {
  it.each<[string, LateReasonChoice, string, string | null]>([
    ['nothing selected, whatever is typed', null, 'Panne', null],
    ['OUBLIÉ', 'forgot', '', 'Oublié'],
    ['OUBLIÉ after a typed reason: the typed text is ignored', 'forgot', 'Panne', 'Oublié'],
    ['AUTRE CAUSE with an empty field', 'other', '', null],
    ['AUTRE CAUSE with blanks only: blanks count as text', 'other', '  ', '  '],
    ['AUTRE CAUSE: the text exactly as typed', 'other', ' Sonde HS ', ' Sonde HS '],
    ['AUTRE CAUSE: never beyond 255 characters', 'other', 'x'.repeat(300), 'x'.repeat(255)],
  ])('%s', (_title, choice, text, reason) => {
    // `toBe` compares the strings exactly, so trimmed blanks or a 256th character would fail: 300
    // typed characters must give 255.
    expect(lateReasonOf(choice, text)).toBe(reason);
  });
});

describe('a reason kept from an earlier screen, selected again', () => {
  it.each<[string, string, ReturnType<typeof restoredChoice>]>([
    ['nothing kept: nothing selected', '', null],
    ['"Oublié": OUBLIÉ', 'Oublié', { choice: 'forgot', text: '' }],
    [
      'a typed reason: AUTRE CAUSE with it',
      'Coupure de courant',
      { choice: 'other', text: 'Coupure de courant' },
    ],
    ['"oublié" typed by hand is a typed reason', 'oublié', { choice: 'other', text: 'oublié' }],
    ['blanks are a typed reason', ' ', { choice: 'other', text: ' ' }],
  ])('%s', (_title, kept, restored) => {
    // `toEqual` because a new object is built for each non-empty text kept; the empty one must
    // give `null`.
    expect(restoredChoice(kept)).toEqual(restored);
    // Selected again, it gives back the very reason kept.
    expect(restored === null ? null : lateReasonOf(restored.choice, restored.text)).toBe(
      kept === '' ? null : kept,
    );
  });
});
