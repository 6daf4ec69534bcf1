/**
 * Every built upload family against every fault the stand-in server can inject, and the app stopped
 * in the middle of a chain: run, heal, run again, then compare what the server holds with the rows.
 *
 * A duplicate is a second server record for one local record (a post without `id_master` of a
 * record the server already holds, a photo sent again). The protocol cannot avoid one where the
 * server stored a new record and its answer was lost (stored then cut, cut half-way, answered after
 * the timeout, or the app stopped before it could store the id): those are counted, printed, and
 * must be the only ones. Photos are compared byte for byte, and their files must be where a clean
 * run leaves them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_FAMILIES } from '../../../server/endpoints/upload';
import { createStandInServer, type FaultSpec, type StandInServer } from '../../../server/index';
import type { Row } from '../../db/client';
import { MAIN_SYNC } from '../../entries/main-modules.testing';
import { pendingCounts } from '../../sync/pending/counts';
import { uploadChain } from '../../sync/upload/chain';
import { createHarness, expectedFields, heldFor, rowOf, seedFixture, type Harness } from './chain.testing';
import { openKillableDb } from './test-harness.testing';

const TIMEOUT_MS = 150;
const DELAY_MS = 400;

const FAULTS = [
  'http-500',
  'dropped-before-store',
  'cut-while-sending',
  'lost-after-store',
  'past-timeout',
  'truncated',
  'app-stopped',
] as const;
type Fault = (typeof FAULTS)[number];

/** The faults after which the server holds a record the tablet never heard of. */
const ANSWER_LOST: ReadonlySet<Fault> = new Set([
  'lost-after-store',
  'past-timeout',
  'truncated',
  'app-stopped',
]);

function faultFor(fault: Exclude<Fault, 'app-stopped'>, pathPrefix: string): FaultSpec {
  switch (fault) {
    case 'http-500':
      return { kind: 'status', status: 500, pathPrefix };
    case 'dropped-before-store':
      return { kind: 'drop', pathPrefix };
    case 'cut-while-sending':
      return { kind: 'cut-body', pathPrefix };
    case 'lost-after-store':
      return { kind: 'store-then-drop', pathPrefix };
    case 'past-timeout':
      return { kind: 'delay', delayMs: DELAY_MS, pathPrefix };
    case 'truncated':
      return { kind: 'truncate', pathPrefix };
  }
}

/** Whether a post goes to a family's path (the children under any parent). */
function postsTo(url: string, path: string): boolean {
  const pattern = new RegExp(`/${path.replace(':parentId', '[0-9]+')}$`);
  return pattern.test(new URL(url).pathname);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Duplicate {
  family: string;
  fault: Fault;
  record: string;
  serverIds: number[];
}

let server: StandInServer;
const duplicates: Duplicate[] = [];

beforeAll(async () => {
  server = await createStandInServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
  const lines = duplicates.map(
    (d) =>
      `  ${d.family.padEnd(32)} ${d.fault.padEnd(16)} ${d.record} -> server records ${d.serverIds.join(', ')}`,
  );
  console.log(
    `\nDuplicates the protocol cannot avoid (answer lost after the server stored a new record): ${duplicates.length}\n` +
      lines.join('\n'),
  );
});

/** Runs one scenario and returns the local rows and the harness of the last shell. */
async function runScenario(family: (typeof UPLOAD_FAMILIES)[number], fault: Fault) {
  server.state.reset();
  const app = await openKillableDb();
  let raw = app.db;
  let shell: Harness = await createHarness(server, { db: raw, timeoutMs: TIMEOUT_MS });
  shell.store.clear();
  const records = await seedFixture(raw, shell.store, shell.files);
  const seeded = new Map<string, Row>();
  for (const r of records) seeded.set(r.key, (await rowOf(raw, r.table, r.id))!);

  let injected = false;
  let stopped: () => void = () => undefined;
  const appStopped = new Promise<void>((resolve) => (stopped = resolve));
  if (fault === 'app-stopped') {
    shell.http.hooks.after = (url) => {
      if (!injected && postsTo(url, family.path)) {
        injected = true;
        app.kill();
        stopped();
      }
    };
  } else {
    shell.http.hooks.before = (url) => {
      if (!injected && postsTo(url, family.path)) {
        injected = true;
        server.state.faults.add(faultFor(fault, new URL(url).pathname.slice(1)));
      }
    };
  }

  if (fault === 'app-stopped') {
    void uploadChain(shell.ctx);
    await appStopped;
    // A new shell on the same database: fresh state, no chain running.
    raw = app.restart();
    shell = await createHarness(server, { db: raw, files: shell.files, timeoutMs: TIMEOUT_MS });
  } else {
    await uploadChain(shell.ctx);
    if (fault === 'past-timeout') await sleep(DELAY_MS + 100);
  }
  expect(injected, 'the fault was injected').toBe(true);

  // Healed: two more runs carry the records sent in phases (a printed label made, then used).
  server.state.faults.clear();
  shell.http.hooks = {};
  await uploadChain(shell.ctx);
  await uploadChain(shell.ctx);
  return { records, seeded, shell, raw };
}

const cases = UPLOAD_FAMILIES.flatMap((family) =>
  FAULTS.map((fault) => [family.family, fault, family] as const),
);

describe('fault matrix', () => {
  it.each(cases)('%s, %s: no record lost, no avoidable duplicate', async (name, fault, family) => {
    const { records, seeded, shell, raw } = await runScenario(family, fault);

    const sent = records.filter((r) => r.family !== null);
    for (const r of sent) {
      const held = heldFor(shell.store, r);
      // Not lost: the server holds the record, with its latest content.
      expect(held.length, `${r.key} is on the server`).toBeGreaterThanOrEqual(1);
      const row = await rowOf(raw, r.table, r.id);
      const expected = expectedFields(r.table, row ?? seeded.get(r.key)!, r.file !== undefined);
      delete expected.synched;
      delete expected.id_master;
      // Of duplicates, the later one is the record the tablet went on with.
      const latest = held.reduce((a, b) => (b.id > a.id ? b : a));
      expect(latest.fields, r.key).toMatchObject(expected);
      if (r.file) {
        // The photo reached the server byte for byte, as a JPEG under the name of its file.
        expect(latest.file?.type, r.key).toBe('image/jpeg');
        expect(latest.file?.name, r.key).toBe(r.file.address.slice(r.file.address.lastIndexOf('/') + 1));
        expect(new Uint8Array(latest.file!.bytes), r.key).toEqual(r.file.bytes);
        const { path } = shell.files.fromAddress(r.file.address);
        expect(await shell.files.exists('data', path), `${r.key}: its file`).toBe(r.file.afterRun === 'kept');
      }
      // The row ends as after a clean run.
      if (r.afterRun === 'deleted') expect(row, r.key).toBeUndefined();
      if (r.afterRun === 'marked') expect(row?.synched, r.key).toBe(1);
      // The row keeps the id of a record the server holds for it.
      if (row && 'id_master' in row && r.family !== 'fridge-temperature-record') {
        expect(
          held.map((s) => s.id),
          r.key,
        ).toContain(row.id_master);
      }
      if (held.length > 1) {
        duplicates.push({ family: r.family!, fault, record: r.key, serverIds: held.map((s) => s.id) });
      }
      const avoidable = !(ANSWER_LOST.has(fault) && r.family === name && family.identity !== 'task');
      expect(held.length, `${r.key}: ${held.length} server records`).toBe(avoidable ? 1 : held.length);
    }
    // Exactly one duplicate where the answer to a new record was lost, none elsewhere.
    const ofScenario = duplicates.filter((d) => d.family === name && d.fault === fault);
    expect(ofScenario.length).toBe(ANSWER_LOST.has(fault) && family.identity !== 'task' ? 1 : 0);

    // Nothing is left pending but the readings sent again at every run until validated.
    for (const def of pendingCounts(MAIN_SYNC.steps)) {
      const step = MAIN_SYNC.steps[def.step - 1]!;
      const table = step.kind === 'tablet-info' ? null : step.selection.table;
      const waiting = records.filter((r) => r.table === table && r.stillPending).length;
      expect(await def.count({ db: raw, state: shell.state }), def.name).toBe(waiting);
    }
    expect(shell.state.pending_labels).toEqual([]);
    expect(shell.state.pending_waste_action_images).toEqual([]);
    expect(shell.state.pendingCookChillImages).toEqual([]);
  });
});
