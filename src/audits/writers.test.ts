/*
 * Runs the audits writer on lists of received elements against a fresh schema database that
 * already holds audit 5. Each run gives back its failures, its traces and a reported count, and
 * the tests compare these and the table's content with what is expected. The last test also reads
 * the stored titles back through `iconTitlesOf`, so that writer and reader agree on the format.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { runWriter } from '../sync/download/writer.testing';
import { iconTitlesOf } from './icon-titles';
import { processReceivedAudits } from './writers';

const TITLES = { very_bad: 'Non conforme', bad: 'À revoir', good: 'Correct', very_good: 'Conforme' };

/**
 * The audit as stored: `icon_titles` is already JSON text, so the row can be compared directly
 * with what the table returns.
 */
const AUDIT: Row = {
  id: 5,
  name: 'Audit hygiène cuisine',
  period: 'month',
  start_date: '2024-03-01',
  end_date: null,
  active: 1,
  icon_number: 4,
  icon_titles: JSON.stringify(TITLES),
  has_norate: 1,
  has_signature: 1,
  has_cosignature: 0,
  position: 1,
};

/**
 * An audit as received: `icon_titles` is still an object, which is why the expected rows replace
 * it with its JSON text.
 */
const NEW = {
  id: 6,
  name: 'Audit bar',
  period: 'week',
  start_date: '2024-03-04',
  end_date: '2024-12-31',
  active: 1,
  icon_number: 2,
  icon_titles: { very_bad: 'Non', very_good: 'Oui' },
  has_norate: 0,
  has_signature: 0,
  has_cosignature: 0,
  position: 2,
};

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
  await insertRow(db, 'audits', AUDIT);
});

/**
 * The order by id matters: the expected rows are listed that way, audit 5 before audit 6.
 */
const audits = (): Promise<Row[]> => db.all('SELECT * FROM audits ORDER BY id');

/** The trace lines of a list of `n` elements. */
const leftLines = (n: number): string[] => Array.from({ length: n + 1 }, (_, i) => `audits left = ${n - i}`);

describe('audits', () => {
  // `rows` is the whole table after the run, not just the rows touched, so an unwanted write or
  // deletion shows up too. `failed` pairs an element's id, as text, with its alert code: 98 for an
  // update, 99 for an insert.
  it.each<{ title: string; elements: unknown[]; rows: Row[]; failed?: [string | null, string][] }>([
    {
      title: 'a new audit is inserted with its rating titles as JSON text',
      elements: [NEW],
      rows: [AUDIT, { ...NEW, icon_titles: '{"very_bad":"Non","very_good":"Oui"}' }],
    },
    {
      title: 'a changed audit is updated; the fields it lacks keep their values',
      elements: [{ id: 5, name: 'Audit hygiène', icon_number: 3, has_signature: 0 }],
      rows: [{ ...AUDIT, name: 'Audit hygiène', icon_number: 3, has_signature: 0 }],
    },
    {
      title: 'deleted_at is not read: the audit is updated with active 0 and stays, a new one is inserted',
      elements: [
        { id: 5, active: 0, deleted_at: '2024-03-11 09:00:00' },
        { ...NEW, active: 0, deleted_at: '2024-03-11 09:00:00' },
      ],
      rows: [
        { ...AUDIT, active: 0 },
        { ...NEW, active: 0, icon_titles: '{"very_bad":"Non","very_good":"Oui"}' },
      ],
    },
    {
      title: 'rating titles sent as null are stored as the text "null"',
      elements: [{ id: 5, icon_titles: null }],
      rows: [{ ...AUDIT, icon_titles: 'null' }],
    },
    {
      title:
        'a new audit without the flags gets 0 for each; without icon_number or icon_titles it fails (99)',
      elements: [
        { ...NEW, has_norate: undefined, has_signature: undefined, has_cosignature: null },
        { ...NEW, id: 7, icon_number: undefined },
        { ...NEW, id: 8, icon_titles: undefined },
      ],
      rows: [
        AUDIT,
        {
          ...NEW,
          icon_titles: '{"very_bad":"Non","very_good":"Oui"}',
          has_norate: 0,
          has_signature: 0,
          has_cosignature: 0,
        },
      ],
      failed: [
        ['7', '99'],
        ['8', '99'],
      ],
    },
    {
      title: 'a null name fails the update (98) and the audit keeps its values',
      elements: [{ id: 5, name: null, active: 0 }],
      rows: [AUDIT],
      failed: [['5', '98']],
    },
  ])('$title', async ({ elements, rows, failed = [] }) => {
    const run = await runWriter(db, processReceivedAudits, elements);
    expect(run.list).toEqual([]);
    // Failed elements count as reported too: the case with audits 6, 7 and 8 reports 3 although
    // only audit 6 is written.
    expect(run.reported).toBe(elements.length);
    expect(run.failures.map((f) => [f.key, f.code])).toEqual(failed);
    // A failure doesn't break the countdown: three elements give 3, 2, 1, 0 even when two of them
    // fail.
    expect(run.traces).toEqual(leftLines(elements.length));
    expect(await audits()).toEqual(rows);
  });

  it('updates five known audits once each, tracing what is left before each one', async () => {
    // Audit 5 is already there from `beforeEach`, so four inserts make five known audits.
    for (const id of [1, 2, 3, 4]) await insertRow(db, 'audits', { ...AUDIT, id, position: id });
    const elements = [1, 2, 3, 4, 5].map((id) => ({ id, name: `Audit ${id}` }));
    const run = await runWriter(db, processReceivedAudits, elements);
    expect(run.reported).toBe(5);
    expect(run.traces).toEqual([
      'audits left = 5',
      'audits left = 4',
      'audits left = 3',
      'audits left = 2',
      'audits left = 1',
      'audits left = 0',
    ]);
    expect((await audits()).map((r) => r.name)).toEqual(elements.map((e) => e.name));
  });

  it('traces an empty list with 0 and writes nothing', async () => {
    const run = await runWriter(db, processReceivedAudits, []);
    // The closing 0 line is traced even when there is no element to take.
    expect([run.reported, run.traces]).toEqual([0, ['audits left = 0']]);
    expect(await audits()).toEqual([AUDIT]);
  });

  it('stores rating titles that read back as the same titles, and "null" as none', async () => {
    await runWriter(db, processReceivedAudits, [NEW, { id: 5, icon_titles: null }]);
    const stored = await audits();
    // Audit 5 comes first by id although it was sent second. Its column holds the text "null",
    // which must read back as null and not as a set of titles.
    expect(stored.map((r) => iconTitlesOf(r.icon_titles))).toEqual([
      null,
      { very_bad: 'Non', very_good: 'Oui' },
    ]);
  });
});
