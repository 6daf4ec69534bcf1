import { describe, expect, it } from 'vitest';
import { lateReasonOf, type LateReasonChoice } from './late-reason';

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
    expect(lateReasonOf(choice, text)).toBe(reason);
  });
});
