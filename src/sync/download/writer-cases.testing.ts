/**
 * Test support for the tables of cases of a list's writer (tests only: it asserts through vitest).
 * A case is a list written over a test's fixture: the table's rows afterwards, and the alert
 * numbers of the elements that failed. Each list is written twice, as two answers in turn, so every
 * case also shows that an element sent again finds its row and writes it the same, never a second
 * row, and that every element is taken out of its list and reported once per answer.
 */
import { expect } from 'vitest';
import type { Db, Row } from '../../db/client';
import type { ListWriter } from './writer-engine';
import { writeAsTwoAnswers } from './writer.testing';

export interface WriterCase {
  title: string;
  elements: unknown[];
  /** The table's rows afterwards, in the order of the read (only the columns that tell). */
  rows: Partial<Row>[];
  /** The alert numbers of the failed elements, in list order. */
  failed?: string[];
}

export async function expectWriterCase(
  db: Db,
  writer: ListWriter,
  table: string,
  c: WriterCase,
  order = 'id',
): Promise<void> {
  const run = await writeAsTwoAnswers(db, writer, c.elements, table, order);
  for (const answer of [run.first, run.second]) {
    expect(answer.list).toEqual([]);
    expect(answer.reported).toBe(c.elements.length);
    expect(answer.failures.map((f) => f.code)).toEqual(c.failed ?? []);
  }
  expect(run.afterFirst).toHaveLength(c.rows.length);
  c.rows.forEach((row, i) => expect(run.afterFirst[i]).toMatchObject(row));
  expect(run.afterSecond).toEqual(run.afterFirst);
}
