/**
 * The record makers against the stand-in server: on a tablet whose first download is done, every
 * kind makes a record that its upload steps select and send, and the server ends up holding each
 * of its rows with the columns the screen wrote; a later write of the screen goes too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadStore } from '../../../server/endpoints/download-data';
import { uploadStoreOf } from '../../../server/endpoints/upload-store';
import { createStandInServer, type StandInServer } from '../../../server/index';
import { signInSample } from '../../../server/testing';
import { sqlToDate } from '../../core/dates';
import { pendingCounts } from '../../sync/pending/counts';
import { firstDownloadDone } from '../sync.testing';
import { uploadChain } from '../../sync/upload/chain';
import { MAIN_SYNC } from '../../entries/main-modules.testing';
import { changeRecord, makeRecord, RECORD_KINDS, seededRng, type RecordKind } from './records.testing';
import { heldRecordsOf, sentFields } from './soak.testing';

const MORNING = '2024-03-20 09:00:00';

let server: StandInServer;
let token: string;

beforeAll(async () => {
  server = await createStandInServer({ port: 0, now: MORNING });
  token = String((await signInSample(server.url)).data?.token);
});
afterAll(() => server.close());
beforeEach(() => {
  downloadStore(server.state).reset();
  server.state.reset();
  uploadStoreOf(server.state).clear();
});

describe('record makers', () => {
  it.each(RECORD_KINDS.map((kind) => [kind] as const))(
    '%s: made as its screen makes it, sent, and held by the server with what was written',
    async (kind: RecordKind) => {
      const h = await firstDownloadDone(server.url, token, MORNING);
      const rng = seededRng(7);
      const at = sqlToDate('2024-03-20 09:05:00');
      const made = await makeRecord(h.db, kind, at, rng, { files: h.fakes.files });
      expect(made, 'an open row to fill in').not.toBeNull();
      const ctx = { ...h.ctx, platform: { ...h.ctx.platform } };
      await uploadChain(ctx);
      const changed = await changeRecord(h.db, made!, sqlToDate('2024-03-20 09:10:00'), rng);
      await uploadChain(ctx);
      await uploadChain(ctx);

      const store = uploadStoreOf(server.state);
      for (const row of made!.rows) {
        const held = heldRecordsOf(store, row);
        expect(held, `${row.table} ${row.id}`).toHaveLength(1);
        expect(held[0]!.fields, `${row.table} ${row.id}`).toMatchObject(sentFields(row));
      }
      if (changed) expect(heldRecordsOf(store, made!.rows[0]!)[0]!.posts).toBeGreaterThan(1);
      for (const def of pendingCounts(MAIN_SYNC.steps)) {
        const step = MAIN_SYNC.steps[def.step - 1]!;
        const table = step.kind === 'tablet-info' ? null : step.selection.table;
        // Readings not validated stay pending by design; nothing else of the record does.
        const unvalidated = made!.rows.some(
          (r) => r.table === table && r.written.is_validated === 0 && !changed,
        );
        if (!made!.rows.some((r) => r.table === table)) continue;
        expect(await def.count({ db: h.db, state: h.state }), def.name).toBe(unvalidated ? 1 : 0);
      }
    },
  );
});
