/*
 * Runs each statement against a database opened through openSchemaDb and reads the rows back with
 * plain SQL, so the stored columns are checked and not just the promises. Most cases seed their
 * rows with withRows, which lets a process begin as pending, ended or withdrawn. The start insert
 * is tried on empty tables. A refused write has to show twice: as a ProcessNotWrittenError and as
 * an unchanged row.
 */
import { describe, expect, it } from 'vitest';
import { insertRow, openSchemaDb } from '../db/db.testing';
import type { ProcessTable } from './process-rules';
import {
  insertProcessStart,
  loadPendingProcesses,
  ProcessNotWrittenError,
  storeProcessEnd,
  withdrawProcess,
} from './process-store';

const AT = '2026-05-06 11:00:00';
/**
 * The 8 differs from the 5 of the already ended row below, so an end written by mistake would show
 * when the rows are compared.
 */
const END = {
  employee_id_received: 502,
  time_received: AT,
  temperature_received: 8,
  out_of_limit: 0 as const,
  action_received: '',
  at: AT,
};

/**
 * The row's own values are spread last and so override the defaults. No id is passed; the cases
 * count on the first row having id 1.
 */
async function withRows(table: ProcessTable, rows: Record<string, string | number | null>[]) {
  const db = await openSchemaDb();
  for (const values of rows) {
    await insertRow(db, table, {
      temperature_send: 72,
      time_send: '2026-05-06 10:00:00',
      created_at: '2026-05-06 10:00:00',
      updated_at: '2026-05-06 10:00:00',
      ...values,
    });
  }
  return db;
}

describe('the process statements', () => {
  // Each row sets as little as possible: a received temperature alone must count as ended, and
  // deleted_at must count as withdrawn even with an empty reason.
  it.each<[string, Record<string, string | number | null>]>([
    ['ended', { temperature_received: 5 }],
    ['withdrawn', { deleted_at: '2026-05-06 10:30:00', delete_reason: '' }],
  ])('neither end nor withdraw a process already %s', async (_title, values) => {
    for (const table of ['cooling_tracking', 'heating_tracking'] as const) {
      const db = await withRows(table, [values]);
      const before = await db.get(`SELECT * FROM "${table}"`);
      await expect(storeProcessEnd(db, table, 1, END)).rejects.toBeInstanceOf(ProcessNotWrittenError);
      await expect(withdrawProcess(db, table, 1, 'x', AT)).rejects.toBeInstanceOf(ProcessNotWrittenError);
      // No row has id 9, so the update changes nothing and ends in the same error as a process
      // that is no longer pending.
      await expect(storeProcessEnd(db, table, 9, END)).rejects.toBeInstanceOf(ProcessNotWrittenError);
      expect(await db.get(`SELECT * FROM "${table}"`)).toEqual(before);
    }
  });

  // The flag can rise but not fall: a start at 1 followed by an end at 0 stays 1.
  it.each([
    [0, 0, 0],
    [0, 1, 1],
    [1, 0, 1],
  ] as const)(
    'out of limit %i at the start and %i at the end is stored as %i',
    async (start, end, stored) => {
      const db = await withRows('cooling_tracking', [{ out_of_limit: start }]);
      await storeProcessEnd(db, 'cooling_tracking', 1, { ...END, out_of_limit: end });
      expect(await db.get('SELECT "out_of_limit", "synched", "id_master" FROM "cooling_tracking"')).toEqual({
        out_of_limit: stored,
        synched: 0,
        id_master: null,
      });
    },
  );

  it('a reheating start writes no kind columns; a cooling start writes both', async () => {
    const db = await openSchemaDb();
    // Both tables get this same input, kind fields included; the insert has to drop them for
    // heating, whose table lacks those columns.
    const start = {
      employee_id_created: 501,
      product_typed: 'Riz',
      product_id: null,
      time_send: AT,
      temperature_send: 9,
      out_of_limit: 0 as const,
      action_send: '',
      at: AT,
      type: 'freezing',
      temperature_type: 'cold',
    };
    expect(await insertProcessStart(db, 'heating_tracking', start)).toBe(1);
    expect(await insertProcessStart(db, 'cooling_tracking', start)).toBe(1);
    expect(await db.get('SELECT "type", "temperature_type", "synched" FROM "cooling_tracking"')).toEqual({
      type: 'freezing',
      temperature_type: 'cold',
      synched: 0,
    });
  });

  it('lists the pending processes with their employee, one who has left included', async () => {
    // Row D has a received temperature, so it is no longer pending and must be missing from the
    // list.
    const db = await withRows('heating_tracking', [
      { employee_id_created: 501, product_typed: 'A' },
      { employee_id_created: 999, product_typed: 'B' },
      { employee_id_created: null, product_typed: 'C' },
      { employee_id_created: 501, product_typed: 'D', temperature_received: 70 },
    ]);
    // Only 501 exists. The ids 999 and null match no employee, but the left join keeps their
    // processes, with empty names.
    await insertRow(db, 'employees', { id: 501, firstname: 'Camille', lastname: 'Roux' });
    const listed = await loadPendingProcesses(db, 'heating_tracking');
    expect(listed.map((p) => [p.product_typed, p.employee_known, p.firstname])).toEqual([
      ['A', true, 'Camille'],
      ['B', false, ''],
      ['C', false, ''],
    ]);
  });
});
