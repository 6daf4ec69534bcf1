/*
 * Checks that toastLines cuts a message at newlines and at break marks in several spellings, keeps
 * other markup and double spaces, and gives one empty line for an empty message.
 */
import { describe, expect, it } from 'vitest';
import { toastLines } from './toasts';

describe('toast lines', () => {
  it.each([
    ['3  tâches en retard', ['3  tâches en retard']],
    [
      'Attention : les notifications sont<br/>désactivées.',
      ['Attention : les notifications sont', 'désactivées.'],
    ],
    ['a<br>b<BR />c', ['a', 'b', 'c']],
    ['a\nb\r\nc', ['a', 'b', 'c']],
    // Any other markup is text, kept as it is.
    ['<b>x</b><br-x>', ['<b>x</b><br-x>']],
    ['', ['']],
  ])('%j', (message, lines) => {
    expect(toastLines(message)).toEqual(lines);
  });
});
