/*
 * Pins down the rules behind two kinds of printed label: the free label, whose use-by comes from a
 * number of hours or days or from a manufacturer's date, and the sample dish, which expires seven
 * days after printing. A duration choice is built up step by step, checked by `validateSteps`,
 * then turned into a record of printed texts and a row for the database. The time of printing is
 * passed in as a fixed date, so results don't depend on the day the tests run. The last group
 * stores one row of each kind and reads both back.
 */
import { describe, expect, it } from 'vitest';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { findProductId } from '../widgets/product-picker';
import {
  chooseKind,
  chooseOther,
  choosePreset,
  freeLabelRecord,
  freeLabelRow,
  freeUseBy,
  keepThreeLines,
  NO_DURATION,
  otherNumber,
  removeOther,
  sampleDishRecord,
  sampleDishRow,
  sampleDishUseBy,
  suggestOptions,
  validateOther,
  validateSteps,
  type DurationChoice,
  type FreeLabel,
} from './dish-label-rules';
import { updateDb } from './print-labels-store';

const OFF = { day: 0, month: 0, year: 0 } as const;
const YEAR = { day: 0, month: 0, year: 1 } as const;
const ALL = { day: 1, month: 1, year: 1 } as const;

/**
 * These choices are shared by several tests, which rely on the choice functions leaving their
 * argument unaltered: `hours` must still be without a number after the two lines below.
 */
const hours = chooseKind(NO_DURATION, 'hours');
const hours24 = choosePreset(hours, 24);
const hoursOther48 = validateOther(hours, 48);

describe('the free label print button rule', () => {
  // The date lines count only for a manufacturer's date, so active lines can't stand in for a
  // number of hours or days that was not chosen. Removing "Autre" clears the duration only while
  // it holds the choice: once the preset 12 has taken over, the label can still be printed.
  const cases: [string, string, DurationChoice, typeof OFF | typeof YEAR | typeof ALL, boolean][] = [
    ['no product', '', hours24, OFF, false],
    ['no kind', 'Sauce', NO_DURATION, ALL, false],
    ['hours without a number', 'Sauce', hours, OFF, false],
    ['hours, a preset', 'Sauce', hours24, OFF, true],
    ['days, a preset', 'Sauce', choosePreset(chooseKind(NO_DURATION, 'days'), 3), OFF, true],
    ['hours, a flagged "Autre" chosen', 'Sauce', hoursOther48, OFF, true],
    ['hours, the flagged "Autre" holding the choice removed', 'Sauce', removeOther(hoursOther48), OFF, false],
    [
      'hours, "Autre" removed after a preset chose',
      'Sauce',
      removeOther(choosePreset(hoursOther48, 12)),
      OFF,
      true,
    ],
    // A line left active from a manufacturer's date is no duration under "Heure" or "Jour".
    ['hours without a number, stepper lines active', 'Sauce', hours, ALL, false],
    ['days without a number, stepper lines active', 'Sauce', chooseKind(NO_DURATION, 'days'), YEAR, false],
    ['manufacturer date, no line active', 'Sauce', chooseKind(NO_DURATION, 'custom'), OFF, false],
    ['manufacturer date, the year line active', 'Sauce', chooseKind(NO_DURATION, 'custom'), YEAR, true],
  ];
  it.each(cases)('%s', (_name, product, choice, flags, ok) => {
    expect(validateSteps({ product, choice, flags })).toBe(ok);
  });
});

describe('the duration choices', () => {
  it('"Autre" 48, then "24 heures", then the flagged "Autre" chooses 48 again', () => {
    let c = validateOther(hours, 48);
    expect(c.hoursValue).toBe(48);
    c = choosePreset(c, 24);
    // The typed number is kept apart from the chosen one: picking 24 moves the value and the mark,
    // while `other` stays at 48. That is what lets the next step choose it again without asking.
    expect([c.hoursValue, c.mark, c.other]).toEqual([24, 24, 48]);
    const again = chooseOther(c);
    expect(again.ask).toBe(false);
    expect([again.choice.hoursValue, again.choice.mark]).toEqual([48, 'other']);
    expect(chooseOther(hours).ask).toBe(true);
  });

  it('another kind empties the value and resets "Autre"; the same kind changes nothing', () => {
    const c = chooseKind(hoursOther48, 'days');
    expect(c).toEqual({ ...NO_DURATION, period: 'days' });
    // `toBe` wants the very same object, not an equal one, so choosing the current kind again must
    // hand back its argument.
    expect(chooseKind(hours24, 'hours')).toBe(hours24);
  });

  it.each([
    ['48', 48],
    ['1', 1],
    ['999', 999],
    ['0', null],
    ['4.5', null],
    ['-3', null],
    ['abc', null],
    ['', null],
  ])('"Autre" typed %j gives %j', (typed, n) => {
    expect(otherNumber(typed)).toBe(n);
  });
});

describe('the sample-dish texts', () => {
  it('suggests option words without folding accents, at most ten', () => {
    // Letter case is ignored but accents are not: 'entree' finds nothing, 'entrée' finds 'Entrée'.
    // A match may also lie in a later word, as 'dé' does in 'Petit Déjeuner'.
    expect(suggestOptions('entree')).toEqual([]);
    expect(suggestOptions('entrée')).toEqual(['Entrée']);
    expect(suggestOptions('dé')).toEqual(['Petit Déjeuner', 'Déjeuner']);
    expect(suggestOptions('')).toEqual([]);
    expect(suggestOptions('e')).toHaveLength(10);
  });

  // Only the line break that would open an empty fourth line is removed. Two lines may end in a
  // break, since a third can still follow, and the four lines of the last case are left whole.
  it.each([
    ['a\nb\nc\n', 'a\nb\nc'],
    ['a\nb\n', 'a\nb\n'],
    ['a\nb\nc', 'a\nb\nc'],
    ['a\n\nb\nc', 'a\n\nb\nc'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(keepThreeLines(typed)).toBe(kept);
  });

  // Seven calendar days on at the same time of day, so the printed weekday is also that of the
  // printing day. From 28 February this gives 7 March in 2027 but 6 March in 2028, which has a
  // 29th; the last case crosses into a new year.
  it.each([
    ['2026-05-06T11:40:00', '2026-05-13T11:40:00', 'Mercredi'],
    ['2027-02-28T09:00:00', '2027-03-07T09:00:00', 'Dimanche'],
    ['2028-02-28T09:00:00', '2028-03-06T09:00:00', 'Lundi'],
    ['2026-12-29T18:05:00', '2027-01-05T18:05:00', 'Mardi'],
  ])('a dish printed at %s expires at %s (%s)', (at, until, day) => {
    const now = new Date(at);
    expect(sampleDishUseBy(now)).toEqual(new Date(until));
    const r = sampleDishRecord({ name: 'Blanquette', text: 'Midi', qty: 2 }, 'sampleDish', ME, '', now);
    expect(r.newDlcValue).toBe(day);
  });
});

/**
 * A test further up uses this, which works because test bodies run only after the whole module has
 * been evaluated. Read directly in a `describe` body above this line, it would throw.
 */
const ME = { lastname: 'Durand', firstname: 'Camille' };
const SITE = { print_format: 'full', print_second_line: true, agrement: '69-123-45' };
const AT = new Date('2026-05-04T09:10:00'); // a Monday

/**
 * Gives a label that is complete by default; `extra` is spread last, so a case names only the
 * fields it changes.
 */
function label(extra: Partial<FreeLabel>): FreeLabel {
  return {
    product: 'Sauce Nantua',
    productId: 1301,
    freeText: 'Lot 12',
    choice: hours24,
    flags: OFF,
    date: { year: 2026, month: 5, day: 4 },
    qtyText: '2',
    mention: 'DÉCONGELÉ LE',
    ...extra,
  };
}

describe('the free label record and row', () => {
  const days = chooseKind(NO_DURATION, 'days');
  const custom = chooseKind(NO_DURATION, 'custom');
  // Each case lists printed texts, then stored columns, for a label printed on Monday 4 May 2026
  // at 09:10. Three days on is Thursday the 7th, hence 'Je'. With a manufacturer's date, inactive
  // lines are not printed and their columns are null, yet `dlc_date` keeps all three numbers,
  // unpadded. The year 2027 alone expires on its last day, 31 December, still at 09:10.
  const cases: [string, FreeLabel, Partial<ReturnType<typeof freeLabelRecord>>, Record<string, unknown>][] = [
    [
      '"24 heures" on a Monday at 09:10',
      label({}),
      { dlcValue: '24 HEURES', newDlcValue: '05/05/2026 09H10', newDlcInfo: 'Ma', second_line: 'Lot 12' },
      { period: 'hours', hours_value: 24, days_value: null, expire_at: '2026-05-05 09:10:00' },
    ],
    [
      '"J+1"',
      label({ choice: choosePreset(days, 1) }),
      { dlcValue: '1 JOUR', newDlcInfo: 'Ma' },
      { period: 'days', days_value: 1, hours_value: null, expire_at: '2026-05-05 09:10:00' },
    ],
    [
      '"J+3"',
      label({ choice: choosePreset(days, 3) }),
      { dlcValue: '3 JOURS', newDlcValue: '07/05/2026 09H10', newDlcInfo: 'Je' },
      { days_value: 3, expire_at: '2026-05-07 09:10:00' },
    ],
    [
      'a manufacturer year alone',
      label({ choice: custom, flags: YEAR, date: { year: 2027, month: 4, day: 15 } }),
      { dlcValue: '', newDlcValue: '2027', newDlcInfo: '' },
      {
        period: 'custom',
        dlc_date: '2027-4-15',
        dlc_date_day: null,
        dlc_date_month: null,
        dlc_date_year: 2027,
        expire_at: '2027-12-31 09:10:00',
      },
    ],
    [
      'a whole manufacturer date',
      label({ choice: custom, flags: ALL, date: { year: 2027, month: 4, day: 5 } }),
      { newDlcValue: '05/04/2027' },
      { dlc_date: '2027-4-5', dlc_date_day: 5, dlc_date_month: 4, expire_at: '2027-04-05 09:10:00' },
    ],
  ];
  it.each(cases)('%s', (_name, l, record, row) => {
    expect(freeLabelRecord(l, SITE, ME, AT)).toMatchObject({
      employee: 'Durand Camille',
      productName: 'Sauce Nantua',
      serviceDate: '04/05/2026',
      qty: '2',
      printLabel: 'DÉCONGELÉ LE',
      labelFormat: 'full',
      agrement: '69-123-45',
      ...record,
    });
    expect(freeLabelRow(l, SITE, 7, AT)).toMatchObject({
      basket_id: null,
      created_at: '2026-05-04 09:10:00',
      ...row,
    });
  });

  it('without a second line prints and stores no free text', () => {
    const site = { ...SITE, print_second_line: false };
    // The dropped text takes two forms: an empty string on the printed record, null in the stored
    // row.
    expect(freeLabelRecord(label({}), site, ME, AT).second_line).toBe('');
    expect(freeLabelRow(label({}), site, 7, AT).options).toBeNull();
    expect(freeLabelRow(label({}), SITE, 7, AT).options).toBe('Lot 12');
  });

  it('a month without day expires on its last day, printed on the 31st as well', () => {
    // Starting on the 31st catches a date built by changing one part at a time: 31 January moved
    // to February would spill over into March. The expected day is the 29th because 2028 is a leap
    // year.
    const at = new Date('2026-01-31T10:00:00');
    expect(freeUseBy(at, { ...NO_DURATION, period: 'custom' }, { month: 2, year: 2028 })).toEqual(
      new Date('2028-02-29T10:00:00'),
    );
    expect(freeUseBy(at, { ...NO_DURATION, period: 'custom' }, { day: 15, month: 4, year: 2026 })).toEqual(
      new Date('2026-04-15T10:00:00'),
    );
  });

  it('finds the product whatever the case of its letters, and no other', () => {
    const list = [
      { id: 1301, label: 'Sauce Nantua' },
      { id: 1302, label: 'Crème brûlée' },
    ];
    // The whole name has to match, letter case aside: leaving out the accents or giving only the
    // first word yields undefined.
    expect(findProductId(list, 'sauce NANTUA')).toBe(1301);
    expect(findProductId(list, 'creme brulee')).toBeUndefined();
    expect(findProductId(list, 'Sauce')).toBeUndefined();
  });
});

describe('rows read back from the database', () => {
  it('stores both paths column by column, empty columns NULL and the default mention on dishes', async () => {
    const db = await openSchemaDb();
    await insertRow(db, 'dlc_basket', { id: 604, name: 'Plats témoins', active: 1, is_fixed: 1 });
    const now = new Date('2026-05-06T11:40:00');
    const dish = sampleDishRow({ name: 'Blanquette', text: 'Midi', qty: 3 }, { id: 604 }, 'simple', 7, now);
    const free = freeLabelRow(label({}), SITE, 7, AT);
    // One call stores both rows and gives one result for each. The dish goes in first and is
    // therefore expected as `rows[0]` when sorted by id.
    expect(await updateDb(db, [dish, free])).toEqual([null, null]);
    const rows = await db.all('SELECT * FROM "print_labels" ORDER BY "id"');
    // No mention was passed for the dish, so 'Ent./Fab. le' is the default filled in by
    // `sampleDishRow` or on storing, unlike the free label, which keeps its own.
    expect(rows[0]).toMatchObject({
      employee_id: 7,
      basket_id: 604,
      product_id: null,
      product_typed: 'Blanquette',
      period: 'simple',
      hours_value: null,
      days_value: null,
      qty: 3,
      print_label: 'Ent./Fab. le',
      dlc_date: null,
      dlc_date_day: null,
      options: 'Midi',
      created_at: '2026-05-06 11:40:00',
      expire_at: '2026-05-13 11:40:00',
      in_stock: 1,
      checked_at: null,
      id_master: null,
      synched: 0,
    });
    expect(rows[1]).toMatchObject({
      basket_id: null,
      product_id: 1301,
      product_typed: 'Sauce Nantua',
      period: 'hours',
      hours_value: 24,
      days_value: null,
      qty: 2,
      print_label: 'DÉCONGELÉ LE',
      dlc_date: null,
      options: 'Lot 12',
      expire_at: '2026-05-05 09:10:00',
      in_stock: 1,
      id_master: null,
      synched: 0,
    });
  });
});
