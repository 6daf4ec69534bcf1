/**
 * Test support for the upload fixture: the pinned moment and site of the upload tests, and the
 * shape of the pending rows that each module's `upload.testing.ts` adds beside its families.
 */
import type { UploadStore } from '../../../server/endpoints/upload-store';
import type { SqlValue } from '../../db/client';

/** The pinned moment of the tests: Wednesday 20 March 2024, 10:00, Paris time. */
export const NOW = '2024-03-20T10:00:00';
export const RESTAURANT_ID = 4127;

/** What a fixture record is, and what its first accepted upload does to its row. */
export interface FixtureRecord {
  key: string;
  table: string;
  id: number;
  /** The server family it goes to; null for the rows of steps built later. */
  family: string | null;
  /** The row after a clean first run. */
  afterRun: 'deleted' | 'marked' | 'id-stored' | 'not-sent';
}

/** Inserts a fixture record and gives its local id. */
export type AddRecord = (
  key: string,
  table: string,
  family: string | null,
  afterRun: FixtureRecord['afterRun'],
  values: Record<string, SqlValue>,
) => Promise<number>;

/**
 * A module's pending rows, around the thresholds of 20 March 2024 at 10:00 (today from 00:00:00;
 * the day before yesterday from 18 March 00:00:00; audit tasks against 10:00 itself), plus rows
 * that must not be sent and rows of the steps built later.
 */
export type UploadFixture = (tools: { add: AddRecord; store?: UploadStore }) => Promise<void>;

/** The server id of the printed label that a download wrote (the server holds it). */
export const KNOWN_PRINT_LABEL = 777;

/** The columns shared by the inspection and audit task rows. */
export const AUDIT_TASK = {
  control: 'Sols propres',
  action: 'Vérifier',
  position: 1,
  comment_required: 0,
  photo_required: 0,
  created_at: '2024-03-20 06:00:00',
  updated_at: '2024-03-20 06:00:00',
} as const;

/** The creation and change moments of the rows of the steps built later. */
export const STAMP = { created_at: '2024-03-20 09:00:00', updated_at: '2024-03-20 09:00:00' } as const;
