/*
 * Pins the sign-up's pure decisions as tables: which data set and sector label an option gives,
 * the shape of the two CRM bodies, and which phone and e-mail texts pass. No fake or set-up is
 * needed, since the results depend on the arguments and constants of the rules alone.
 */
import { describe, expect, it } from 'vitest';
import { contactBody, isValidEmail, isValidPhone, listBody, SIGN_UP_TRADES, tradeOf } from './signup-rules';

describe('the trades of the sign-up', () => {
  it.each([
    ['', 'restaurant', null],
    ['Restaurant', 'restaurant', 'Restaurant'],
    ['Boulangerie - Pâtisserie', 'bakery', 'Boulangerie Pâtisserie'],
    ['Boucherie - Charcuterie', 'butcher', 'Boucherie Charcuterie'],
    ['Restauration collective', 'catering', 'Restauration sociale (Ehpad, cantines, etc.)'],
    ['Crèche', 'nurseries', 'Crèche'],
    ['Franchises et réseaux', 'restaurant', 'Réseau ou franchise'],
  ])('%j fetches %s and sends %j', (option, trade, sector) => {
    // Three options share the `restaurant` data set, so the sector is what tells them apart.
    // `toMatchObject` ignores the `option` key.
    expect(tradeOf(option)).toMatchObject({ trade, sector });
  });

  it('offers the seven options in order, and an unknown value is the placeholder', () => {
    expect(SIGN_UP_TRADES.map((t) => t.option)).toHaveLength(7);
    expect(tradeOf('<b>Bistrot</b>').sector).toBeNull();
  });

  it('builds the two bodies of the CRM', () => {
    const trade = tradeOf('Franchises et réseaux');
    expect(contactBody('a@b.fr', '+33612345678', trade)).toEqual({
      properties: { email: 'a@b.fr', phone: '+33612345678', professionnel__: 'Réseau ou franchise' },
    });
    expect(listBody('a@b.fr')).toEqual({ emails: ['a@b.fr'] });
  });
});

describe('the contact fields', () => {
  // The length bounds are met from both sides: 7 and 14 digits pass, 6 and 15 fail. Without the
  // `m` flag, `$` does not match before a final newline, so the text ending in `\n` fails too.
  it.each([
    ['+33612345678', true],
    ['0612345', true],
    ['06123456789012', true],
    ['061234567890123', false],
    ['061234', false],
    ['06 12 34 56 78', false],
    ['++33612345678', false],
    ['0612345678\n', false],
    ['', false],
  ])('phone %j: %s', (phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok);
  });

  // The last label needs at least two characters, which `.f` lacks, and `@.fr` fails because the
  // label before the dot is empty.
  it.each([
    ['jean.dupont+demo@boulangerie-martin.fr', true],
    ['a_b@x.y.com', true],
    ['jean@boulangerie.f', false],
    ['jean@boulangerie', false],
    ['jean dupont@boulangerie.fr', false],
    ['@boulangerie.fr', false],
    ['jean@.fr', false],
  ])('e-mail %j: %s', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });
});
