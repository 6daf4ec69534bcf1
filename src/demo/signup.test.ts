/*
 * Runs the submission handler against dependencies that write one line each to a shared log, so
 * the order of the effects and the absence of some can be checked beside the outcome. A call of
 * `setup` gives a new handler with its own progress flag, and sending twice through the same
 * `submit` is what exercises that flag. A case overrides the one dependency it wants to fail, wait
 * or answer differently, and the rest keep logging.
 */
import { describe, expect, it } from 'vitest';
import { createSignUp, SIGN_UP_OFFLINE_TEXT, type SignUpDeps } from './signup';
import { tradeOf } from './signup-rules';

const BAKERY = {
  id: 9,
  logo: 'https://server.example/logo.png',
  homeImage: 'https://server.example/home.jpg',
};
const FORM = { email: 'anne@boulange.fr', phone: '+33612345678', trade: tradeOf('Boulangerie - Pâtisserie') };

function setup(over: Partial<SignUpDeps> = {}, online = true) {
  const log: string[] = [];
  const deps: SignUpDeps = {
    isOnline: () => online,
    // `void` drops the number `push` returns, so the async arrow resolves to undefined as
    // `Promise<void>` asks.
    createContact: async (body) => void log.push(`contact ${JSON.stringify(body)}`),
    addToList: async (body) => void log.push(`list ${JSON.stringify(body)}`),
    fetchDataset: async (trade) => {
      log.push(`fetch ${trade}`);
      return { restaurant: BAKERY, employees: [] };
    },
    // Logging the id shows that the row passed on is the data set's `restaurant` object, here id
    // 9.
    insertDemoRestaurant: async (r, trade) => void log.push(`insert ${String(r.id)} ${trade}`),
    writeProfile: async (r) => void log.push(`profile ${String(r.id)}`),
    alert: async (text) => void log.push(`alert ${text}`),
    openDemoShell: () => log.push('demo shell'),
    showBusy: (busy) => log.push(busy ? 'loader' : 'button'),
    ...over,
  };
  return { submit: createSignUp(deps), log };
}

describe('the demo sign-up', () => {
  it('sends the contact first, then the list and the data set; stores the site, then opens the demo', async () => {
    const { submit, log } = setup();
    expect(await submit(FORM)).toBe('demo');
    // The list line precedes the fetch because `submit` calls `addToList` first inside
    // `Promise.all` and both fakes log before any await. No 'button' line appears: a success
    // leaves the loader on.
    expect(log).toEqual([
      'loader',
      'contact {"properties":{"email":"anne@boulange.fr","phone":"+33612345678","professionnel__":"Boulangerie Pâtisserie"}}',
      'list {"emails":["anne@boulange.fr"]}',
      'fetch bakery',
      'insert 9 bakery',
      'profile 9',
      'demo shell',
    ]);
  });

  it('a second tap, during or after a sign-up, sends nothing more and opens no second shell', async () => {
    let release = () => undefined as void;
    const { submit, log } = setup({
      // The handler calls `createContact` before its first await, so `release` already holds the
      // resolver when `submit(FORM)` returns its promise.
      createContact: () => new Promise<void>((r) => (release = r)),
    });
    const first = submit(FORM);
    expect(await submit(FORM)).toBe('busy');
    release();
    expect(await first).toBe('demo');
    // Still busy once the first sign-up has ended, because the flag is cleared only when nothing
    // was stored.
    expect(await submit(FORM)).toBe('busy');
    expect(log.filter((l) => l === 'demo shell')).toHaveLength(1);
  });

  it.each([
    ['a refused contact', { createContact: () => Promise.reject(new Error('403')) }],
    ['a failed list membership', { addToList: () => Promise.reject(new Error('network')) }],
  ])('goes on after %s', async (_name, over) => {
    const { submit, log } = setup(over);
    expect(await submit(FORM)).toBe('demo');
    expect(log).toContain('insert 9 bakery');
    expect(log.at(-1)).toBe('demo shell');
  });

  it.each([
    [
      'an answer without restaurant shows its error',
      { error: 'Jeu de données indisponible' },
      ['alert Jeu de données indisponible'],
    ],
    [
      'an answer that is not an object shows a French notice',
      'oops',
      ['alert La version d’essai n’a pas pu être préparée. Veuillez réessayer plus tard.'],
    ],
  ])('%s, stores nothing, and lets the form be sent again', async (_name, answer, alerts) => {
    const { submit, log } = setup({ fetchDataset: async () => answer });
    expect(await submit(FORM)).toBe('failed');
    expect(log.filter((l) => l.startsWith('alert'))).toEqual(alerts);
    expect(log.some((l) => l.startsWith('insert') || l.startsWith('profile'))).toBe(false);
    // The button comes back before the shell is asked for, and the shell is asked for even without
    // a stored site; the page decides what to show then.
    expect(log.slice(-2)).toEqual(['button', 'demo shell']);
    // A flag left set would give 'busy' here instead of a second 'failed'.
    expect(await submit(FORM)).toBe('failed');
  });

  it('a failed insert writes no profile and ends on the demo shell, which goes back to the entry shell', async () => {
    const { submit, log } = setup({ insertDemoRestaurant: () => Promise.reject(new Error('constraint')) });
    expect(await submit(FORM)).toBe('failed');
    expect(log.some((l) => l.startsWith('profile'))).toBe(false);
    expect(log.at(-1)).toBe('demo shell');
  });

  it('offline: the alert only, nothing sent, nothing changed', async () => {
    const { submit, log } = setup({}, false);
    expect(await submit(FORM)).toBe('offline');
    // No 'loader' line: the connection is checked before the flag is set and the button changes.
    expect(log).toEqual([`alert ${SIGN_UP_OFFLINE_TEXT}`]);
  });
});
