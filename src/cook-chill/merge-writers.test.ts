/*
 * Drives `COOK_CHILL_MERGE` through a table of cases, each giving the rows the tablet holds, the
 * copies the server sends and the rows that should stand afterwards. One test body serves them
 * all: it hands a case to `mergeOnto` with the clock held at `NOW`, then compares the outcome with
 * the table by position. The cases cover the rules that compete for a copy: discarding old
 * finished records, keeping unsent local changes, the second lookup by departure and destination,
 * insertion, and tombstones.
 */
import { describe, expect, it } from 'vitest';
import type { Row, SqlValue } from '../db/client';
import { mergeOnto } from '../sync/download/writer.testing';
import { COOK_CHILL_MERGE } from './merge-writers';

/** The pinned moment: Wednesday 20 March 2024, 10:00; "earlier" is the day before. */
const NOW = '2024-03-20T10:00:00';
/**
 * Later than the midnight that opens the day of `NOW`, so a finished copy created then is not
 * discarded.
 */
const TODAY = '2024-03-20 08:00:00';
/**
 * One second before that midnight: `finishedEarlier` compares with `startOfDay`, so two hours and
 * a second less than `TODAY` does not matter, only the side of midnight.
 */
const YESTERDAY = '2024-03-19 23:59:59';

/**
 * The product name differs from the one in `copy`, so a case can tell from `product_typed` whether
 * the local row was kept.
 */
const row = (values: Record<string, SqlValue>): Record<string, SqlValue> => ({
  type: 'start',
  product_typed: 'Bœuf bourguignon',
  created_at: TODAY,
  updated_at: TODAY,
  ...values,
});

/** A departure made here and accepted as 970; an arrival made here for it, not yet sent. */
const DEPARTURE = row({ id: 50, id_master: 970, destinations: '{"8":"Cuisine centrale"}' });
/**
 * Has no `id_master`, so a copy can reach it only by the pair 970 and 8. The missing server id
 * also keeps it out of the first half of `keepLocal`, which lets a finished copy land on it.
 */
const ARRIVAL_HERE = row({
  id: 51,
  type: 'finish',
  origin_id: 50,
  origin_id_master: 970,
  destination_id: 8,
  temperature: 3,
  is_finished: 1,
  synched: 0,
});

const copy = (values: Record<string, unknown>) => ({
  type: 'start',
  product_typed: 'Bœuf bourguignon (siège)',
  created_at: TODAY,
  updated_at: '2024-03-20 09:00:00',
  ...values,
});

type Case = {
  title: string;
  local: Record<string, SqlValue>[];
  /**
   * Typed loosely because copies are received data: `is_finished` comes as 1, '1' or true, and a
   * tombstone has just an id and `deleted_at`.
   */
  copies: Record<string, unknown>[];
  /** The rows after, in storage order. */
  expected: Partial<Row>[];
};

/**
 * Discarding outranks keeping: in the second case the local row is finished, unsent and holds 970,
 * which `keepLocal` would protect, yet it goes. In the arrival case, copy 973 matches no
 * `id_master`; 970 and 8 find row 51, which takes `synched` 1 from the finished copy and still has
 * a null `id_master`. Copy 974 has no destination, so the same lookup finds nothing and it becomes
 * row 52.
 */
const cases: Case[] = [
  {
    title: 'a finished copy of an earlier day, with no local row: nothing is written',
    local: [],
    copies: [copy({ id: 971, is_finished: 1, created_at: YESTERDAY })],
    expected: [],
  },
  {
    title: 'a finished copy of an earlier day removes its local row',
    local: [{ ...DEPARTURE, is_finished: 1, synched: 0 }],
    copies: [copy({ id: 970, is_finished: '1', created_at: YESTERDAY })],
    expected: [],
  },
  {
    title: 'an unfinished copy of an earlier day is merged as usual',
    local: [{ ...DEPARTURE, is_finished: 0, synched: 0 }],
    copies: [copy({ id: 970, is_finished: 0, created_at: YESTERDAY, qty: 4 })],
    expected: [{ id: 50, qty: 4, created_at: YESTERDAY, synched: 0 }],
  },
  {
    title: 'a finished copy of today lands accepted',
    local: [],
    copies: [copy({ id: 972, is_finished: true, temperature: 2 })],
    expected: [{ id: 1, id_master: 972, is_finished: 1, temperature: 2, synched: 1 }],
  },
  {
    title: 'a departure finished here and not sent stays against an unfinished copy',
    local: [{ ...DEPARTURE, is_finished: 1, temperature: 2, synched: 0 }],
    copies: [copy({ id: 970, is_finished: 0, temperature: null })],
    expected: [{ id: 50, is_finished: 1, temperature: 2, synched: 0, product_typed: 'Bœuf bourguignon' }],
  },
  {
    title:
      'a finished copy of a departure held here under its id and changed since its post leaves the change',
    local: [
      { ...DEPARTURE, is_finished: 1, temperature: 2, corrective_action: 'Remis au froid', synched: 0 },
    ],
    copies: [copy({ id: 970, is_finished: 1, temperature: 2, corrective_action: null })],
    expected: [
      { id: 50, corrective_action: 'Remis au froid', product_typed: 'Bœuf bourguignon', synched: 0 },
    ],
  },
  {
    title: 'the same departure already sent takes the unfinished copy and goes back to synched 0',
    local: [{ ...DEPARTURE, is_finished: 1, temperature: 2, synched: 1 }],
    copies: [copy({ id: 970, is_finished: 0, temperature: null })],
    expected: [{ id: 50, is_finished: 0, temperature: null, synched: 0 }],
  },
  {
    title: 'an arrival made here is found by its departure and destination, and keeps no server id',
    local: [{ ...DEPARTURE, is_finished: 1, synched: 1 }, ARRIVAL_HERE],
    copies: [
      copy({ id: 973, type: 'finish', origin_id: 970, destination_id: 8, is_finished: 1, temperature: 3 }),
    ],
    expected: [
      { id: 50 },
      { id: 51, id_master: null, origin_id: 50, origin_id_master: 970, destination_id: 8, synched: 1 },
    ],
  },
  {
    title: 'a copy with a departure but no destination is a new row',
    local: [ARRIVAL_HERE],
    copies: [copy({ id: 974, type: 'finish', origin_id: 970, destination_id: null, is_finished: 0 })],
    expected: [{ id: 51 }, { id: 52, id_master: 974, origin_id: null, origin_id_master: 970 }],
  },
  {
    title: 'a new copy gets its departure in origin_id_master and no origin_id',
    local: [],
    copies: [
      copy({
        id: 975,
        type: 'finish',
        origin_id: 980,
        destination_id: 9,
        destination_name: 'Site Part-Dieu',
        show_in_basket: 1,
        is_finished: 0,
        custom_actions: { 3: { action: 'Film alimentaire', value: 'oui' } },
      }),
    ],
    expected: [
      {
        id: 1,
        id_master: 975,
        origin_id: null,
        origin_id_master: 980,
        show_in_basket: 1,
        synched: 0,
        cook_chill_subactions: '{"3":{"action":"Film alimentaire","value":"oui"}}',
        delete_reason: null,
      },
    ],
  },
  {
    title: 'an arrival taken from the basket here and not sent stays against an unfinished copy',
    local: [row({ id: 52, id_master: 975, type: 'finish', show_in_basket: 0, temperature: 4, synched: 0 })],
    copies: [copy({ id: 975, type: 'finish', show_in_basket: 1, is_finished: 0, temperature: null })],
    expected: [{ id: 52, show_in_basket: 0, temperature: 4, synched: 0 }],
  },
  {
    title: 'the same arrival takes a finished copy',
    local: [row({ id: 52, id_master: 975, type: 'finish', show_in_basket: 0, temperature: 4, synched: 0 })],
    copies: [copy({ id: 975, type: 'finish', show_in_basket: 0, is_finished: 1, temperature: 5 })],
    expected: [{ id: 52, temperature: 5, is_finished: 1, synched: 1 }],
  },
  {
    title: 'a tombstone deletes the rows of its id_master and inserts nothing',
    local: [{ ...DEPARTURE, is_finished: 1, synched: 0 }],
    copies: [
      { id: 970, deleted_at: '2024-03-20 09:30:00' },
      { id: 976, deleted_at: '2024-03-20 09:30:00' },
    ],
    expected: [],
  },
];

describe('the merge of cook-chill records', () => {
  it.each(cases)('$title', async ({ local, copies, expected }) => {
    // The clock is required: `finishedEarlier` throws on a finished copy when the context has
    // none.
    const { run, rows } = await mergeOnto(COOK_CHILL_MERGE, local, copies, { now: NOW });
    // Checked first, since a merge that failed and wrote nothing would otherwise pass the cases
    // where the local row stays.
    expect(run.failures).toEqual([]);
    // Copies that write nothing count too: the tombstone case reports 2 and leaves no row.
    expect(run.reported).toBe(copies.length);
    // The loop below walks the expected rows alone, so without this check a surplus row would go
    // unseen and an empty expectation would test nothing.
    expect(rows).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(rows[i]).toMatchObject(e));
  });
});
