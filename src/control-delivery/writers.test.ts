/*
 * Runs the four reference-list writers of the delivery control against a real schema database and
 * compares whole tables afterwards. Each test starts from one stored limit, section and form item,
 * sends a list of server elements through runWriter, then checks the failures and every remaining
 * row. Most tests are rows of a case table handed to expectWritten; the others cover the section
 * types, the reading back of truck settings, the items of a deleted section and the suppliers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import type { ListWriter } from '../sync/download/writer-engine';
import { runWriter } from '../sync/download/writer.testing';
import { camionSettingsOf } from './camion-settings';
import {
  processReceivedControlReceptionExtraActions,
  processReceivedControlReceptionSections,
  processReceivedControlReceptionTemperatures,
  processReceivedWholesalers,
  SECTION_TYPES,
} from './writers';

/**
 * Truck settings keyed by category id. One category is active and one is not, so the read-back
 * test sees 1 become true and 0 become false.
 */
const TWO_CATEGORIES = {
  2: {
    active: 1,
    name: 'Frais',
    minTemperature: 0,
    warningTemperature: 3,
    maxTemperature: 4,
    defaultTemperature: 2,
  },
  3: {
    active: 0,
    name: 'Surgelé',
    minTemperature: -30,
    warningTemperature: -19,
    maxTemperature: -18,
    defaultTemperature: -20,
  },
};

/**
 * Must name every column of the table, because expected rows are spread from it and compared with
 * a SELECT *.
 */
const LIMIT: Row = {
  id: 1,
  category_id: 2,
  type: 'product',
  minTemperature: 0,
  maxTemperature: 4,
  warningTemperature: 3,
  defaultTemperature: 2,
  days: 3,
  active: 1,
};

/**
 * The truck settings are text here, as the column holds them. The question flag is 0 while the
 * column's default is 1, so a kept value can be told from a default.
 */
const SECTION: Row = {
  id: 10,
  name: 'Contrôle du camion',
  color: '#3970a7',
  icon: 'img/sections/camion.png',
  type: 'camion',
  position: 1,
  active: 1,
  camion_settings: JSON.stringify(TWO_CATEGORIES),
  confirm_delivery_camion_check: 0,
};

/**
 * Belongs to section 11, which is not stored: an item can exist without its section's row. Its
 * limits differ from the column defaults (maximum 4 against 5, days null against 3), so an update
 * that wrongly applied defaults would show.
 */
const ITEM: Row = {
  id: 20,
  category_id: 2,
  type: 'product',
  is_required: 1,
  action: 'Température à cœur',
  color: '#98dede',
  response_type: 'temperature',
  position: 1,
  active: 1,
  section_id: 11,
  minTemperature: 0,
  maxTemperature: 4,
  warningTemperature: 3,
  defaultTemperature: 2,
  days: null,
};

interface Case {
  title: string;
  /**
   * Typed unknown because some cases send malformed values, such as an object as the type.
   */
  elements: unknown[];
  /** The whole table afterwards, by id. */
  rows: Row[];
  /** Failed elements, as [key, alert number]. */
  failed?: [string | null, string][];
}

let db: Db;
// A database per test lets the cases reuse ids: 1, 10 and 20 are stored and lead to updates or
// deletions, other ids lead to inserts.
beforeEach(async () => {
  db = await openSchemaDb();
  await insertRow(db, 'restaurant_control_reception_temperatures', LIMIT);
  await insertRow(db, 'control_reception_section', SECTION);
  await insertRow(db, 'control_reception_extra_actions', ITEM);
});

/**
 * Sorted by id, so expected rows are listed in id order even when the elements were sent in
 * another order.
 */
const tableRows = (table: string): Promise<Row[]> => db.all(`SELECT * FROM "${table}" ORDER BY id`);

/** Writes the elements as one list of an answer and checks the run and the whole table. */
async function expectWritten(writer: ListWriter, table: string, c: Case): Promise<void> {
  const run = await runWriter(db, writer, c.elements);
  expect(run.list).toEqual([]);
  // Refused and failed elements count as reported too: a list of five bad sections still reports
  // five.
  expect(run.reported).toBe(c.elements.length);
  // Keys are compared as text although the ids were sent as numbers, and failures must come in the
  // order of the elements.
  expect(run.failures.map((f) => [f.key, f.code])).toEqual(c.failed ?? []);
  // Comparing the whole table also catches a write to a row that no element named.
  expect(await tableRows(table)).toEqual(c.rows);
}

describe('reception temperature limits', () => {
  // The last case sends two bad elements and expects two failures: the first one does not stop the
  // list. Id 2 is not stored, so it fails as an insert with alert 3; id 1 is stored, so it fails
  // as an update with alert 2.
  const cases: Case[] = [
    {
      title: 'a new limit is inserted with every field',
      elements: [{ ...LIMIT, id: 2, category_id: 3, type: 'product', minTemperature: -25, days: 90 }],
      rows: [LIMIT, { ...LIMIT, id: 2, category_id: 3, minTemperature: -25, days: 90 }],
    },
    {
      title: 'a changed limit is updated; the fields it lacks keep their values',
      elements: [{ id: 1, maxTemperature: 5, active: 0 }],
      rows: [{ ...LIMIT, maxTemperature: 5, active: 0 }],
    },
    {
      title: 'a tombstone deletes the limit without reading its other fields',
      elements: [{ id: 1, maxTemperature: null, deleted_at: '2024-03-11 09:00:00' }],
      rows: [],
    },
    {
      title: 'a new limit without a NOT NULL field fails its insert (3); a null one fails the update (2)',
      elements: [
        { id: 2, category_id: 1, type: 'product', minTemperature: 10 },
        { id: 1, maxTemperature: null },
      ],
      rows: [LIMIT],
      failed: [
        ['2', '3'],
        ['1', '2'],
      ],
    },
  ];
  it.each(cases)('$title', (c) =>
    expectWritten(
      processReceivedControlReceptionTemperatures,
      'restaurant_control_reception_temperatures',
      c,
    ),
  );
});

describe('reception sections', () => {
  // Leaves out the truck settings and the question flag, so a case can send them or show what
  // their absence gives.
  const NEW = {
    id: 11,
    name: 'Produits',
    color: '#98dede',
    icon: 'img/sections/produits.png',
    type: 'product',
    position: 2,
    active: 1,
  };
  // The alert tells which path an element took: with a refused type, stored id 10 gives 542 and
  // ids 11 to 14 give 543. A refusal drops the whole element, so the new name 'Ailleurs' is not
  // stored either. The type match is exact: 'Camion' with a capital is refused. For truck
  // settings, the text '0' stores null like the unset values, while an empty object counts as set.
  const cases: Case[] = [
    {
      title: 'a new section is inserted; without truck settings and question flag: null and the default 1',
      elements: [NEW],
      rows: [SECTION, { ...NEW, camion_settings: null, confirm_delivery_camion_check: 1 }],
    },
    {
      title: 'a changed section is updated; its truck settings and question flag not sent are kept',
      elements: [{ id: 10, name: 'Camion frigorifique', position: 3, active: 0 }],
      rows: [{ ...SECTION, name: 'Camion frigorifique', position: 3, active: 0 }],
    },
    {
      title: 'a question flag of 0 is stored as 0, null as null',
      elements: [
        { ...NEW, confirm_delivery_camion_check: 0 },
        { id: 10, confirm_delivery_camion_check: null },
      ],
      rows: [
        { ...SECTION, confirm_delivery_camion_check: null },
        { ...NEW, camion_settings: null, confirm_delivery_camion_check: 0 },
      ],
    },
    ...[null, false, 0, '', '0'].map((value) => ({
      title: `truck settings of ${JSON.stringify(value)} store null`,
      elements: [{ id: 10, camion_settings: value }],
      rows: [{ ...SECTION, camion_settings: null }],
    })),
    {
      title: 'truck settings of an empty object store "{}"',
      elements: [{ id: 10, camion_settings: {} }],
      rows: [{ ...SECTION, camion_settings: '{}' }],
    },
    {
      title: 'a tombstone deletes the section alone',
      elements: [{ id: 10, deleted_at: '2024-03-11 09:00:00' }],
      rows: [],
    },
    {
      title: 'a type that opens none of the screens is not written, on update (542) as on insert (543)',
      elements: [
        { id: 10, name: 'Ailleurs', type: '../dashboard' },
        { ...NEW, type: 'https://exemple.fr/page' },
        { ...NEW, id: 12, type: null },
        { ...NEW, id: 13, type: { page: 'camion' } },
        { ...NEW, id: 14, type: 'Camion' },
      ],
      rows: [SECTION],
      failed: [
        ['10', '542'],
        ['11', '543'],
        ['12', '543'],
        ['13', '543'],
        ['14', '543'],
      ],
    },
    {
      title: 'an update without a type keeps the stored one',
      elements: [{ id: 10, icon: 'img/sections/camion-2.png' }],
      rows: [{ ...SECTION, icon: 'img/sections/camion-2.png' }],
    },
    {
      title: 'a new section without a NOT NULL field fails its insert (543)',
      elements: [{ id: 11, name: 'Sans type ni position', active: 1 }],
      rows: [SECTION],
      failed: [['11', '543']],
    },
  ];
  it.each(cases)('$title', (c) =>
    expectWritten(processReceivedControlReceptionSections, 'control_reception_section', c),
  );

  // Takes the types from the writer's own list, so a screen added there is covered here without a
  // new case.
  it.each(SECTION_TYPES)('writes a section of type %s', async (type) => {
    await expectWritten(processReceivedControlReceptionSections, 'control_reception_section', {
      title: type,
      elements: [{ id: 10, type }],
      rows: [{ ...SECTION, type }],
    });
  });

  // Checks the writer and camionSettingsOf as a pair: what one stores, the other must be able to
  // read.
  it('stores truck settings that read back as the same categories with their six fields', async () => {
    await runWriter(db, processReceivedControlReceptionSections, [
      { ...NEW, camion_settings: TWO_CATEGORIES },
    ]);
    const row = await db.get<Row>('SELECT camion_settings FROM control_reception_section WHERE id = 11');
    // Only active changes form on the way back, from 1 and 0 to true and false; the name and the
    // four temperatures must be equal.
    expect(camionSettingsOf(row?.camion_settings)).toEqual({
      2: { ...TWO_CATEGORIES[2], active: true },
      3: { ...TWO_CATEGORIES[3], active: false },
    });
  });

  // The stored item points at section 11, the id that the tombstone names, so a writer that also
  // deleted by section_id would empty this table.
  it('leaves the form items of a deleted section in place', async () => {
    await runWriter(db, processReceivedControlReceptionSections, [{ id: 11, deleted_at: '2024-03-11' }]);
    expect(await tableRows('control_reception_extra_actions')).toEqual([ITEM]);
  });
});

describe('form items of the product sections', () => {
  // Has no temperatures and no days, which lets the cases compare fields left out with fields sent
  // as null.
  const DLC = {
    id: 21,
    section_id: 11,
    position: 2,
    active: 1,
    action: 'DLC du produit',
    color: '#ff9900',
    response_type: 'dlc',
    is_required: 0,
    category_id: null,
    type: 'product',
  };
  // Absent and null differ here: a maximum left out of an insert takes the default 5, but one sent
  // as null is stored as null. The exception is is_required, where null leaves the stored 1 in
  // place. In the last case the undefined response_type overrides the spread value and acts as a
  // missing field, so the insert fails with alert 10.
  const cases: Case[] = [
    {
      title: 'a new use-by item without temperatures or days gets the columns’ defaults',
      elements: [DLC],
      rows: [
        ITEM,
        {
          ...DLC,
          minTemperature: 0,
          maxTemperature: 5,
          warningTemperature: 4,
          defaultTemperature: 3,
          days: 3,
        },
      ],
    },
    {
      title: 'temperatures and days sent as null are stored as null',
      elements: [
        {
          ...DLC,
          minTemperature: null,
          maxTemperature: null,
          warningTemperature: null,
          defaultTemperature: null,
          days: null,
        },
      ],
      rows: [
        ITEM,
        {
          ...DLC,
          minTemperature: null,
          maxTemperature: null,
          warningTemperature: null,
          defaultTemperature: null,
          days: null,
        },
      ],
    },
    {
      title: 'a changed item is updated; its limits not sent are kept',
      elements: [{ id: 20, action: 'Température à réception', maxTemperature: 3.5, days: 2 }],
      rows: [{ ...ITEM, action: 'Température à réception', maxTemperature: 3.5, days: 2 }],
    },
    {
      title: 'a tombstone deletes the item',
      elements: [{ id: 20, deleted_at: '2024-03-11 09:00:00' }],
      rows: [],
    },
    {
      title:
        'an item without a response type fails its insert (10); is_required sent as null counts as absent',
      elements: [
        { ...DLC, response_type: undefined },
        { id: 20, is_required: null },
      ],
      rows: [ITEM],
      failed: [['21', '10']],
    },
  ];
  it.each(cases)('$title', (c) =>
    expectWritten(processReceivedControlReceptionExtraActions, 'control_reception_extra_actions', c),
  );
});

describe('suppliers', () => {
  // The second run sends the id as text and no group. One row must remain, with the numeric id 12,
  // the new name and the group 3 kept from the first run.
  it('writes suppliers, and treats 12 and "12" as one supplier', async () => {
    await runWriter(db, processReceivedWholesalers, [{ id: 12, name: 'Primeurs du Rhône', group_id: 3 }]);
    await runWriter(db, processReceivedWholesalers, [{ id: '12', name: 'Primeurs du Rhône et Loire' }]);
    expect(await tableRows('wholesalers')).toEqual([
      { id: 12, name: 'Primeurs du Rhône et Loire', group_id: 3 },
    ]);
  });
});
