/*
 * Pins down the cook-chill rules as plain input and output, with no database, DOM or running
 * clock. Tables of cases go through `it.each`, and the few shared constants are only read, so the
 * tests can run in any order. The cases follow a record's life: laying out the steps, marking the
 * temperature, checking the form, building the saved columns, then reading stored columns back as
 * card lines. Expected JSON is compared as exact text, so key order is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeColor,
  cardLines,
  formPasses,
  formSteps,
  recordValues,
  slidesOf,
  stepKindsOf,
  temperatureMark,
  tilesOf,
  UNCHOSEN_LIMITS,
  type CustomAction,
} from './cook-chill-rules';

/**
 * The label is derived from the id, and a step is optional unless the second argument says
 * otherwise.
 */
const custom = (id: number, is_required = false): CustomAction => ({
  id,
  action: `Étape ${id}`,
  color: '#123',
  is_required,
});

describe('the steps of the form', () => {
  // `slides` holds step numbers. The three fixed steps fill the first slide, so optional ones
  // start at 4: four kinds and two customs make nine steps, hence three full slides.
  it.each([
    { list: '', customs: [], slides: [[1, 2, 3]] },
    { list: 'qty', customs: [], slides: [[1, 2, 3], [4]] },
    {
      list: 'qty,destination,send_hour,photo',
      customs: [custom(7), custom(8)],
      slides: [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ],
    },
    {
      list: 'qty,photo',
      customs: [custom(3)],
      slides: [
        [1, 2, 3],
        [4, 5, 6],
      ],
    },
    {
      list: ' qty , , send_hour ',
      customs: [],
      slides: [
        [1, 2, 3],
        [4, 5],
      ],
    },
  ])('"$list" with $customs.length custom steps', ({ list, customs, slides }) => {
    // Blanks and empty entries go before numbering: ' qty , , send_hour ' leaves two kinds,
    // numbered 4 and 5, with no gap for the empty place.
    const steps = formSteps(stepKindsOf(list), customs);
    expect(slidesOf(steps).map((s) => s.map((step) => step.number))).toEqual(slides);
  });

  it('numbers the kinds by their place, an unknown kind keeping its number, customs after the list', () => {
    // The unknown 'oven' still uses up number 5, so 'photo' is 6. The custom step gets 4 + 3 kinds
    // + 0 = 7; its id 12 plays no part in the number.
    const steps = formSteps(['send_hour', 'oven', 'photo'], [custom(12)]);
    expect(steps.slice(3).map((s) => [s.number, s.kind])).toEqual([
      [4, 'send_hour'],
      [5, 'unknown'],
      [6, 'photo'],
      [7, 'custom'],
    ]);
  });

  it('reads no step list from anything but a text', () => {
    expect(stepKindsOf(null)).toEqual([]);
    // An array is refused even though its entry is a known kind: only a comma text is a list.
    expect(stepKindsOf(['qty'])).toEqual([]);
  });

  // The whole text must match, so a colour followed by another declaration is refused, and so are
  // names and the four-digit form.
  it.each([
    ['#abc', '#abc'],
    ['#A1B2C3', '#A1B2C3'],
    ['#abcd', null],
    ['red', null],
    ['#fff; background: url(x)', null],
    [null, null],
  ])('keeps the badge colour %s as %s', (color, expected) => {
    expect(badgeColor(color)).toBe(expected);
  });
});

describe('the tiles and the temperature mark', () => {
  // The columns without a `hot` prefix belong to the cold tile. The hot limits are narrower than
  // the page's 55 to 100, so 62.5 errs only when this row is really used.
  const row = { minTemp: 0, maxTemp: 3, defaultTemp: 1, hotMinTemp: 63, hotMaxTemp: 90, hotDefaultTemp: 70 };

  // Both limits are inclusive: the cases sit on a limit and half a degree beyond it.
  it.each([
    // Without the type's row: the page's limits.
    { row: null, kind: 'hot', value: '55', mark: 'valid' },
    { row: null, kind: 'hot', value: '100', mark: 'valid' },
    { row: null, kind: 'hot', value: '54.5', mark: 'error' },
    { row: null, kind: 'hot', value: '100.5', mark: 'error' },
    { row: null, kind: 'cold', value: '3', mark: 'valid' },
    { row: null, kind: 'cold', value: '3.5', mark: 'error' },
    { row: null, kind: 'cold', value: '-0.5', mark: 'error' },
    // With it: its limits.
    { row, kind: 'hot', value: '63', mark: 'valid' },
    { row, kind: 'hot', value: '62.5', mark: 'error' },
    { row, kind: 'hot', value: '90', mark: 'valid' },
    { row, kind: 'hot', value: '90.5', mark: 'error' },
    { row, kind: 'cold', value: '0', mark: 'valid' },
    { row, kind: 'cold', value: '6', mark: 'error' },
    // A field that is not a number leaves the marks as they are.
    { row, kind: 'cold', value: '-', mark: null },
    { row, kind: 'cold', value: '', mark: null },
  ] as const)('$kind $value with row $row.hotMinTemp: $mark', ({ row: r, kind, value, mark }) => {
    const t = tilesOf(r)[kind];
    expect(temperatureMark(value, { min: t.min, max: t.max })).toBe(mark);
  });

  it('takes the defaults of the row, and the page limits until a tile is chosen', () => {
    expect(tilesOf(row).hot.default).toBe(70);
    expect(tilesOf(null)).toEqual({
      hot: { min: 55, max: 100, default: 60 },
      cold: { min: 0, max: 3, default: 2 },
    });
    // Limits apply before a tile is chosen too: 54.5 is under the minimum of 55. A null limit on
    // either side is skipped, so it cannot give an error.
    expect(temperatureMark('54.5', UNCHOSEN_LIMITS)).toBe('error');
    expect(temperatureMark('5', { min: null, max: null })).toBe('valid');
  });
});

describe('the form check', () => {
  // Texts are trimmed before the check, so a product or a required step holding only spaces fails.
  // An empty optional step does not block the form, and destinations count only when they are
  // listed.
  it.each([
    { product: '', listed: false, chosen: 0, customs: [], passes: false },
    { product: '  ', listed: false, chosen: 0, customs: [], passes: false },
    { product: 'Blanquette', listed: false, chosen: 0, customs: [], passes: true },
    { product: 'Blanquette', listed: true, chosen: 0, customs: [], passes: false },
    { product: 'Blanquette', listed: true, chosen: 1, customs: [], passes: true },
    {
      product: 'Blanquette',
      listed: false,
      chosen: 0,
      customs: [{ required: true, text: '' }],
      passes: false,
    },
    {
      product: 'Blanquette',
      listed: false,
      chosen: 0,
      customs: [{ required: true, text: ' ' }],
      passes: false,
    },
    {
      product: 'Blanquette',
      listed: false,
      chosen: 0,
      customs: [
        { required: true, text: 'L2611-04' },
        { required: false, text: '' },
      ],
      passes: true,
    },
  ])('product "$product", listed $listed, chosen $chosen: $passes', (c) => {
    expect(
      formPasses({
        product: c.product,
        destinationsListed: c.listed,
        chosenDestinations: c.chosen,
        customs: c.customs,
      }),
    ).toBe(c.passes);
  });
});

describe('the values of a save', () => {
  // A date text without an offset is read as local time, so the expected `created_at` shows the
  // same clock time in any time zone.
  const now = new Date('2026-05-06T09:15:27');
  // Leaves out every optional input, which stands for a form showing none of those steps. `as
  // const` keeps the type from widening to a plain string.
  const base = {
    type: 'start' as const,
    employeeId: 501,
    tile: null,
    temperatureText: '-',
    product: 'Blanquette',
    productId: null,
    error: false,
    correctiveAction: '',
    now,
  };

  it('stores no temperature for the field placeholder, and the optional columns only when shown', () => {
    const values = recordValues(base);
    expect(values).toMatchObject({ temperature: null, temperature_type: '', is_valid: 1 });
    // The columns must be absent, not null, so that a save carries no value for a step that was
    // not shown. `show_in_basket` is absent because this is a departure.
    for (const column of ['qty', 'destinations', 'send_at', 'cook_chill_subactions', 'show_in_basket']) {
      expect(values).not.toHaveProperty(column);
    }
  });

  it('writes the day of the save at the chosen hour, ids ascending, and leaves the basket on an arrival', () => {
    // Destinations and customs are given in descending id order to prove the sort. The send time
    // joins the save's day to the chosen hour, so 23:50 picked at 09:15 stays on 6 May. The custom
    // step left empty is still stored, with an empty value.
    const values = recordValues({
      ...base,
      type: 'finish',
      tile: 'hot',
      temperatureText: '68',
      qty: '12',
      destinations: [
        { id: 2503, name: 'Le Bouchon des Halles' },
        { id: 2502, name: 'Salle de réception (étage)' },
      ],
      time: { hours: 23, minutes: 50 },
      customs: [
        { id: 9, action: 'Numéro de lot', text: 'L2611-04' },
        { id: 4, action: 'Film', text: '' },
      ],
    });
    expect(values).toMatchObject({
      temperature: 68,
      temperature_type: 'hot',
      qty: 12,
      send_at: '2026-05-06 23:50:00',
      destinations: '{"2502":"Salle de réception (étage)","2503":"Le Bouchon des Halles"}',
      cook_chill_subactions:
        '{"4":{"action":"Film","value":""},"9":{"action":"Numéro de lot","value":"L2611-04"}}',
      show_in_basket: 0,
      created_at: '2026-05-06 09:15:27',
    });
  });
});

describe('a card of the list', () => {
  it('shows each line only when its column holds something, and reads bad JSON as nothing', () => {
    // A quantity of 0 gives no line, and 2501 comes before 2503 whatever the stored order.
    expect(
      cardLines({
        product_typed: 'Salade lyonnaise',
        temperature: 6,
        is_valid: 0,
        qty: 0,
        destinations: '{"2503":"Le Bouchon des Halles","2501":"Cuisine"}',
        send_at: '2026-05-06 09:40:00',
        cook_chill_subactions: '{"5":{"action":"Numéro de lot","value":"L2611-05"}}',
      }),
    ).toEqual([
      { kind: 'product', text: 'Salade lyonnaise' },
      { kind: 'temperature', text: '6°C', valid: false },
      { kind: 'destinations', text: 'Cuisine, Le Bouchon des Halles' },
      { kind: 'time', text: '09:40' },
      { kind: 'subaction', label: 'Numéro de lot : ', value: 'L2611-05' },
    ]);
    // One stored text is cut short and the other parses to null, which is not an object; both
    // yield no lines. A null temperature gives no line either, rather than 0°C.
    expect(
      cardLines({
        product_typed: '',
        temperature: null,
        destinations: '{"25',
        cook_chill_subactions: 'null',
      }),
    ).toEqual([]);
  });
});
