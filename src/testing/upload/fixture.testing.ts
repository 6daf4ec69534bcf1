/**
 * Test support for the upload fixture: the pinned moment and site of the upload tests, and the
 * shape of the pending rows that each module's `upload.testing.ts` adds beside its families, with
 * the photo files they name.
 */
import type { UploadStore } from '../../../server/endpoints/upload-store';
import type { SqlValue } from '../../db/client';

/** The pinned moment of the tests: Wednesday 20 March 2024, 10:00, Paris time. */
export const NOW = '2024-03-20T10:00:00';
export const RESTAURANT_ID = 4127;

/** A photo file of the fixture: its stored address and its bytes. */
export interface FixturePhoto {
  address: string;
  bytes: Uint8Array;
}

/** What a fixture record is, and what its first accepted upload does to its row. */
export interface FixtureRecord {
  key: string;
  table: string;
  id: number;
  /** The server family it goes to; null for the rows that must not be sent. */
  family: string | null;
  /** The row after a clean first run. */
  afterRun: 'deleted' | 'marked' | 'id-stored' | 'not-sent';
  /** Sent again at every run by design (a reading not validated yet): it stays counted. */
  stillPending?: boolean;
  /** The photo the row names, and whether its file is left after a clean run. */
  file?: FixturePhoto & { afterRun: 'removed' | 'kept' };
}

/** Inserts a fixture record and gives its local id. */
export type AddRecord = (
  key: string,
  table: string,
  family: string | null,
  afterRun: FixtureRecord['afterRun'],
  values: Record<string, SqlValue>,
  extra?: Pick<FixtureRecord, 'stillPending' | 'file'>,
) => Promise<number>;

/** Writes a photo file into the data directory (when the test gives files) and describes it. */
export type AddPhoto = (address: string, bytes: Uint8Array) => Promise<FixturePhoto>;

/**
 * A module's pending rows, around the thresholds of 20 March 2024 at 10:00 (today from 00:00:00;
 * the day before yesterday from 18 March 00:00:00; audit tasks against 10:00 itself), plus rows
 * that must not be sent, with the files of their photos.
 */
export type UploadFixture = (tools: {
  add: AddRecord;
  store?: UploadStore;
  photo: AddPhoto;
}) => Promise<void>;

/** The server id of the printed label that a download wrote (the server holds it). */
export const KNOWN_PRINT_LABEL = 777;

/** The server ids of a cooling and a reheating whose start an earlier run sent (the server holds them). */
export const KNOWN_COOLING = 778;
export const KNOWN_REHEATING = 779;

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

/** The creation and change moments of rows made this morning. */
export const STAMP = { created_at: '2024-03-20 09:00:00', updated_at: '2024-03-20 09:00:00' } as const;

/** The same moments, yesterday evening. */
export const YESTERDAY = { created_at: '2024-03-19 23:59:59', updated_at: '2024-03-19 23:59:59' } as const;

/**
 * The bytes of a small JPEG-like picture, different for each seed: the markers of a JPEG around
 * every byte value (CR, LF, NUL and "--" included), so a multipart body that alters one is caught.
 */
export function photoBytes(seed: number): Uint8Array {
  const body = Array.from({ length: 512 }, (_, i) => (i * 31 + seed * 7) % 256);
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, seed % 256, ...body, 0x2d, 0x2d, 0x0d, 0x0a, 0xff, 0xd9]);
}
