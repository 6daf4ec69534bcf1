/*
 * Checks the pure rules that turn basket lines and stored labels into print records, database rows
 * and on-screen texts. Tables of cases give a moment and a shelf life; the same inputs then go
 * through both the record and the row builder, so the printed use-by and the stored one are held
 * to a single moment. Reprint cases are small changes laid over one base label, and the printer
 * list is built from such a reprint record. Moments are parsed as local time, so the clock-change
 * cases pass only when the tests run in a zone that changes its clocks on the European dates.
 */
import { describe, expect, it } from 'vitest';
import {
  basketRecord,
  basketRow,
  durationText,
  endMessage,
  historyRowMatches,
  historyTexts,
  isPictureAddress,
  printList,
  quantityDigits,
  reprintRecord,
  shelfLifeOf,
  sortLabels,
  stockMark,
  type ShelfLife,
  type StoredLabel,
} from './print-rules';

/** Local (Paris) moments. */
const at = (text: string) => new Date(text.replace(' ', 'T'));

/**
 * The order here is part of the check: comparing this list with Object.keys fails on a moved key
 * as well as on a missing or extra one. Both record builders are held to it, so a new field has to
 * be added at the same place in each of them and here.
 */
const KEYS = [
  'employee',
  'productName',
  'serviceDate',
  'dlcValue',
  'newDlcValue',
  'newDlcInfo',
  'qty',
  'printLabel',
  'labelFormat',
  'agrement',
  'second_line',
];

const EMPLOYEE = { lastname: 'Durand', firstname: 'Camille' };

describe('a basket line: its use-by moment, its texts and its row', () => {
  type Case = [
    title: string,
    now: string,
    life: ShelfLife,
    printMinutes: boolean,
    expected: { dlcValue: string; newDlcValue: string; newDlcInfo: string; expire_at: string },
  ];
  // Days are counted as 24-hour blocks, not calendar days. From 27 March at 10:15, 3 days is 72
  // hours; the night of the 29th loses one hour, so the clock reads 11:15 on the 30th. In October
  // an hour is gained and it reads 09:15. Any kind other than days counts hours, so 5 of kind
  // weeks from 10:00 ends at 15:00 the same day.
  const cases: Case[] = [
    [
      '3 days at 10:15: 72 hours later, closing time',
      '2026-05-06 10:15:00',
      { value: 3, kind: 'days' },
      false,
      {
        dlcValue: '3 JOURS',
        newDlcValue: '09/05/2026',
        newDlcInfo: 'Sa Fermeture',
        expire_at: '2026-05-09 10:15:00',
      },
    ],
    [
      '3 days across the spring change: 11:15',
      '2026-03-27 10:15:00',
      { value: 3, kind: 'days' },
      true,
      {
        dlcValue: '3 JOURS',
        newDlcValue: '30/03/2026 11H15',
        newDlcInfo: 'Lu Fermeture',
        expire_at: '2026-03-30 11:15:00',
      },
    ],
    [
      '3 days across the autumn change: 09:15',
      '2026-10-23 10:15:00',
      { value: 3, kind: 'days' },
      false,
      {
        dlcValue: '3 JOURS',
        newDlcValue: '26/10/2026',
        newDlcInfo: 'Lu Fermeture',
        expire_at: '2026-10-26 09:15:00',
      },
    ],
    [
      '12 hours at 20:30, the date alone',
      '2026-05-06 20:30:00',
      { value: 12, kind: 'hours' },
      false,
      {
        dlcValue: '12 HEURES',
        newDlcValue: '07/05/2026',
        newDlcInfo: 'Je 08H30',
        expire_at: '2026-05-07 08:30:00',
      },
    ],
    [
      '12 hours at 20:30, with the time when the basket prints minutes',
      '2026-05-06 20:30:00',
      { value: 12, kind: 'hours' },
      true,
      {
        dlcValue: '12 HEURES',
        newDlcValue: '07/05/2026 08H30',
        newDlcInfo: 'Je 08H30',
        expire_at: '2026-05-07 08:30:00',
      },
    ],
    [
      'another kind counts hours; its text is the number and a blank',
      '2026-05-06 10:00:00',
      { value: 5, kind: 'weeks' },
      false,
      { dlcValue: '5 ', newDlcValue: '06/05/2026', newDlcInfo: 'Me 15H00', expire_at: '2026-05-06 15:00:00' },
    ],
    [
      'no kind at all counts hours too',
      '2026-05-06 23:00:00',
      { value: 2, kind: null },
      false,
      { dlcValue: '2 ', newDlcValue: '07/05/2026', newDlcInfo: 'Je 01H00', expire_at: '2026-05-07 01:00:00' },
    ],
    [
      '1 day reads 1 JOUR',
      '2026-05-06 10:00:00',
      { value: 1, kind: 'days' },
      false,
      {
        dlcValue: '1 JOUR',
        newDlcValue: '07/05/2026',
        newDlcInfo: 'Je Fermeture',
        expire_at: '2026-05-07 10:00:00',
      },
    ],
    [
      '1 hour reads 1 HEURE, across midnight into a new month',
      '2026-05-31 23:30:00',
      { value: 1, kind: 'hours' },
      false,
      {
        dlcValue: '1 HEURE',
        newDlcValue: '01/06/2026',
        newDlcInfo: 'Lu 00H30',
        expire_at: '2026-06-01 00:30:00',
      },
    ],
    [
      '2 days reads 2 JOURS',
      '2026-12-31 08:00:00',
      { value: 2, kind: 'days' },
      false,
      {
        dlcValue: '2 JOURS',
        newDlcValue: '02/01/2027',
        newDlcInfo: 'Sa Fermeture',
        expire_at: '2027-01-02 08:00:00',
      },
    ],
  ];

  it.each(cases)('%s', (_title, now, life, printMinutes, expected) => {
    const basket = { id: 601, print_label: 'Fab. le', print_format: 'default', print_minutes: printMinutes };
    const line = { productName: 'Sauce Nantua', life, qtyText: '2' };
    const record = basketRecord(line, basket, EMPLOYEE, '69-123-45', at(now));
    // toEqual ignores the order of object keys, so the order needs this separate check.
    expect(Object.keys(record)).toEqual(KEYS);
    // The service date is cut out of the input text instead of going through the date formatter,
    // which keeps the expected value independent of the code under test.
    expect(record).toEqual({
      employee: 'Durand Camille',
      productName: 'Sauce Nantua',
      serviceDate: now.slice(8, 10) + '/' + now.slice(5, 7) + '/' + now.slice(0, 4),
      dlcValue: expected.dlcValue,
      newDlcValue: expected.newDlcValue,
      newDlcInfo: expected.newDlcInfo,
      qty: '2',
      printLabel: 'Fab. le',
      labelFormat: 'default',
      agrement: '69-123-45',
      second_line: '',
    });
    // The row takes its quantity as a number where the record keeps the field's text, and it
    // receives the same moment as the record. The print_minutes setting changes only the printed
    // date: expire_at keeps its full time either way.
    const row = basketRow({ ...line, productId: 1301, qty: 2 }, basket, 12, at(now));
    // Only one of the two duration columns is filled: days_value for days, hours_value for any
    // other kind, including null. The period keeps the kind as given, so a line without a kind
    // stores null while its duration still counts as hours.
    expect(row).toEqual({
      employee_id: 12,
      basket_id: 601,
      product_id: 1301,
      product_typed: 'Sauce Nantua',
      period: life.kind,
      hours_value: life.kind === 'days' ? null : life.value,
      days_value: life.kind === 'days' ? life.value : null,
      qty: 2,
      print_label: 'Fab. le',
      created_at: now,
      expire_at: expected.expire_at,
      in_stock: 1,
    });
  });

  // Duration and kind fall back separately, so a line can mix both sources: a row with 12 and no
  // kind, on a product of 3 days, gives 12 days. Zero and empty text count as absent, and a
  // numeric text such as '24' becomes a number.
  it('takes the duration and the kind from the product, each when the line has none', () => {
    const product = { dlc_second: 3, dlc_second_type: 'days' };
    expect(
      [
        { dlc_second: null, dlc_second_type: null },
        { dlc_second: 12, dlc_second_type: null },
        { dlc_second: 0, dlc_second_type: '' },
        { dlc_second: '24', dlc_second_type: 'hours' },
        { dlc_second: null, dlc_second_type: 'hours' },
      ].map((row) => shelfLifeOf(row, product)),
    ).toEqual([
      { value: 3, kind: 'days' },
      { value: 12, kind: 'days' },
      { value: 3, kind: 'days' },
      { value: 24, kind: 'hours' },
      { value: 3, kind: 'hours' },
    ]);
    // A zero on the product is no duration either, so the value ends as null rather than 0, and
    // the null is what selects the fallback text.
    const none = shelfLifeOf(
      { dlc_second: null, dlc_second_type: null },
      { dlc_second: 0, dlc_second_type: null },
    );
    expect([none, durationText(none)]).toEqual([{ value: null, kind: null }, 'Durée de vie non renseignée']);
  });

  it('prints an empty approval number for a site without one', () => {
    const basket = { id: 1, print_label: 'x', print_format: 'default', print_minutes: false };
    const line = { productName: 'p', life: { value: 1, kind: 'days' }, qtyText: '1' };
    expect(basketRecord(line, basket, EMPLOYEE, '', at('2026-05-06 10:00:00')).agrement).toBe('');
  });
});

/**
 * Base label without a basket, 72 hours between print and use-by. Cases spread their changes over
 * a copy, so this object must stay unmodified; changing a field here shifts the expected values of
 * the reprint, sorting and search tests.
 */
const LABEL: StoredLabel = {
  id: 1,
  employee_id: 12,
  basket_id: null,
  product_typed: 'Sauce Nantua',
  period: 'days',
  print_label: 'ENT/FAB. LE',
  options: 'Lot 42',
  created_at: '2026-05-06 10:15:00',
  expire_at: '2026-05-09 10:15:00',
  in_stock: true,
  checked_at: '',
  basket_name: '',
  basket_format: '',
};

// A reprint reads the stored expire_at and does not compute it again from a duration; the period
// only decides how that moment is worded. For sampleDish and simple, the period also serves as the
// label format, the options move from the second line to the print label, and the use-by becomes a
// full weekday name.
describe('the reprint of a stored label', () => {
  type Case = [title: string, label: Partial<StoredLabel>, expected: Partial<Record<string, unknown>>];
  const cases: Case[] = [
    [
      'a free label of 3 days: its print date as dlcValue, Fermeture, the site format',
      {},
      {
        dlcValue: '06/05/2026',
        newDlcValue: '09/05/2026',
        newDlcInfo: 'Sa Fermeture',
        printLabel: 'ENT/FAB. LE',
        labelFormat: 'full',
        second_line: 'Lot 42',
      },
    ],
    [
      'a basket label of hours: the use-by time, the basket’s format',
      {
        basket_id: 601,
        basket_name: 'Sauces',
        basket_format: 'default',
        period: 'hours',
        expire_at: '2026-05-07 08:30:00',
        options: '',
      },
      {
        dlcValue: '06/05/2026',
        newDlcValue: '07/05/2026',
        newDlcInfo: 'Je 08H30',
        labelFormat: 'default',
        second_line: '',
      },
    ],
    [
      'a label whose basket is gone: the site format',
      { basket_id: 699, basket_format: '' },
      { labelFormat: 'full' },
    ],
    [
      'a sample dish printed on a Saturday: the weekday of a week later, its options, its period as format',
      {
        period: 'sampleDish',
        created_at: '2026-05-09 12:00:00',
        expire_at: '2026-05-16 12:00:00',
        options: 'Midi',
      },
      {
        dlcValue: '',
        newDlcValue: 'Samedi',
        newDlcInfo: '',
        printLabel: 'Midi',
        labelFormat: 'sampleDish',
        second_line: '',
      },
    ],
    [
      'a sample dish of a simple basket prints as simple',
      { period: 'simple', basket_format: 'simple', expire_at: '2026-05-13 10:15:00', options: '' },
      { newDlcValue: 'Mercredi', printLabel: '', labelFormat: 'simple' },
    ],
    ['a label without use-by prints no use-by', { expire_at: '' }, { newDlcValue: '', newDlcInfo: '' }],
  ];

  // The site format is 'full' here, so a case expecting 'full' shows the fallback for a label
  // whose basket format is empty.
  it.each(cases)('%s', (_title, changes, expected) => {
    const record = reprintRecord(
      { ...LABEL, ...changes },
      { lastname: 'Moreau', firstname: 'Julien' },
      'full',
      '',
    );
    expect(Object.keys(record)).toEqual(KEYS);
    // Only the listed fields are compared, and the case's own expectations are spread last so they
    // win over the shared ones. The quantity is the number 1, whatever was printed the first time.
    expect(record).toMatchObject({
      employee: 'Moreau Julien',
      productName: 'Sauce Nantua',
      serviceDate: storedServiceDate({ ...LABEL, ...changes }),
      qty: 1,
      agrement: '',
      ...expected,
    });
  });

  // Cuts the day from the stored text without building a Date: '2026-05-06 10:15:00' gives
  // 06/05/2026. As a function declaration it is hoisted, so the cases above can call it.
  function storedServiceDate(label: StoredLabel): string {
    const d = label.created_at;
    return `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;
  }
});

describe('the print list handed to the printer', () => {
  const record = reprintRecord(LABEL, EMPLOYEE, 'full', '69-123-45');
  it.each([
    ['iOS', true],
    ['Android', false],
    ['browser', false],
  ])('on %s', (platform, asText) => {
    // Two records go in so that one text for the whole list can be told apart from one text per
    // record.
    const list = printList([record, record], platform);
    if (!asText) {
      expect(list).toEqual([record, record]);
      return;
    }
    // On iOS the list holds a single element, the JSON of the whole array, even though two records
    // were passed.
    expect(list).toHaveLength(1);
    expect(typeof list[0]).toBe('string');
    const parsed = JSON.parse(list[0] as string) as object[];
    expect(parsed).toEqual([record, record]);
    // JSON keeps the insertion order of these keys, so the order set by the record builder
    // survives the trip through text.
    expect(Object.keys(parsed[0]!)).toEqual(KEYS);
  });
});

describe('the history’s marks, order and search', () => {
  const today = at('2026-03-29 09:00:00'); // the day the clocks go forward
  // Marks compare calendar days, so the hour of the use-by has no effect: both ends of the 29th
  // are red and both ends of the 30th yellow. A day already past gets no mark, like a day further
  // ahead. The next day is found by raising the day number, not by adding 24 hours, which from
  // midnight on a 25-hour day would still land on the same date.
  it.each([
    ['2026-03-29 00:00:00', 'red'],
    ['2026-03-29 23:59:59', 'red'],
    ['2026-03-30 00:00:00', 'yellow'],
    ['2026-03-30 23:59:59', 'yellow'],
    ['2026-03-31 00:00:00', ''],
    ['2026-03-28 23:59:59', ''],
    ['', ''],
  ])('use-by %j is marked %j', (expireAt, mark) => {
    expect(stockMark(expireAt, today)).toBe(mark);
  });

  it('sorts by character code: capitals, then small letters, then accented ones; either way', () => {
    const labels = ['éclair', 'Zeste', 'abricot', ''].map((product_typed, id) => ({
      ...LABEL,
      id,
      product_typed,
    }));
    // Plain string comparison, not locale order: the empty text comes first, then Z (90), a (97)
    // and é (233). The sort works on a copy, so the same input serves the descending check below.
    expect(sortLabels(labels, 'product_typed', 'asc').map((l) => l.product_typed)).toEqual([
      '',
      'Zeste',
      'abricot',
      'éclair',
    ]);
    expect(sortLabels(labels, 'product_typed', 'desc').map((l) => l.product_typed)).toEqual([
      'éclair',
      'abricot',
      'Zeste',
      '',
    ]);
  });

  it('searches the four texts as shown, case aside but not accents', () => {
    // The use-by is left as in the base label, so only the first three texts change.
    const texts = historyTexts({
      ...LABEL,
      basket_name: 'Pâtisserie',
      product_typed: 'Crème',
      created_at: '2026-12-19 08:00:00',
    });
    expect(texts).toEqual(['Pâtisserie', 'Crème', '19/12/2026', '09/05/2026']);
    // The query is matched against the displayed form: '19/12' is found in 19/12/2026, though the
    // stored text reads 2026-12-19. Both sides are lowercased but accents stay, so 'creme' misses
    // 'Crème'. An empty query shows the row.
    expect(
      ['19/12', 'CRÈME', 'pât', 'creme', 'patisserie', ''].map((q) => historyRowMatches(texts, q)),
    ).toEqual([true, true, true, false, false, true]);
    // The dash depends on the empty use-by alone; in_stock is not read when the texts are built.
    expect(historyTexts({ ...LABEL, in_stock: false, expire_at: '' })[3]).toBe('—');
  });
});

describe('small texts', () => {
  it('gives the end message by the total', () => {
    // The plural starts above 1, and it changes the verb and the participle as well as the noun.
    expect([1, 2, 3].map(endMessage)).toEqual([
      '1 étiquette a bien été imprimée',
      '2 étiquettes ont bien été imprimées',
      '3 étiquettes ont bien été imprimées',
    ]);
  });

  it('keeps digits only in a quantity, and pictures only from http(s) or local addresses', () => {
    // Non-digits are removed wherever they stand and the rest is joined: '1a2' becomes 12, and
    // '-3' loses its sign, so no negative quantity can come out. Text without digits leaves an
    // empty string, not 0.
    expect(['1a2', ' 7 ', '-3', 'é'].map(quantityDigits)).toEqual(['12', '7', '3', '']);
    // The match is on the start of the address and ignores case. A local file needs three slashes
    // after the scheme, and a bare file name is refused because it has no scheme.
    expect(
      [
        'https://x/y.png',
        'HTTP://x',
        'file:///persistent/product/1/a.png',
        'javascript:alert(1)',
        'data:image/png;base64,',
        'icon.png',
      ].map(isPictureAddress),
    ).toEqual([true, true, true, false, false, false]);
  });
});
