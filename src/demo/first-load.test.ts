/*
 * Runs `getApiData` from request to completion on a schema database and a fake platform that
 * serves the data set. `tablet` builds the dependencies and gathers bar widths, view calls, log
 * lines and `sync_complete` events. `heldWriter` stops the load between elements, so that progress
 * and the diagnostic timer can be checked midway.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../core/events';
import { createShellState } from '../core/state';
import { openSchemaDb, insertRow } from '../db/db.testing';
import { createFakePlatform } from '../platform/index';
import type { ListWriter } from '../sync/download/writer-engine';
import type { SyncView } from '../sync/sync-view';
import { emptyDataset } from './dataset.testing';
import { DIAGNOSTIC_MS, getApiData, type FirstLoadDeps } from './first-load';

const SERVER = 'https://demo.example/';

/** A view that records the bar's widths and the buttons shown. */
function view() {
  const widths: number[] = [];
  const shown: string[] = [];
  const v: SyncView = {
    openProgress: () => void shown.push('open'),
    showSyncInfo: () => void shown.push('info'),
    setProgress: (p) => void widths.push(p),
    isStopVisible: () => false,
    showDone: () => void shown.push('done'),
    closeProgress: () => undefined,
    showStopped: () => void shown.push('stopped'),
    fileProgress: { started: () => undefined, progressed: () => undefined, finished: () => undefined },
    openSyncProblem: () => undefined,
    openForceUploadDone: () => undefined,
    openConnectionError: () => undefined,
  };
  return { v, widths, shown };
}

/** A writer that counts its elements one by one, each once the test lets it. */
function heldWriter(key: string) {
  const waiting: (() => void)[] = [];
  const writer: ListWriter = {
    key,
    async write(list, ctx) {
      while (list.length > 0) {
        await new Promise<void>((go) => waiting.push(go));
        // The element leaves the list before it is reported, so the diagnostic's remaining count
        // and the processed count agree.
        list.shift();
        ctx.report(1);
      }
    },
  };
  // Releases the oldest waiting element, and does nothing when the writer is not waiting yet.
  return { writer, next: () => waiting.shift()?.() };
}

async function tablet(doc: unknown, writers: ListWriter[] = []) {
  const db = await openSchemaDb();
  await insertRow(db, 'restaurant', {
    id: 1,
    free_trial: 1,
    free_trial_type: 'bakery',
    initial_sync_done: 0,
  });
  const { platform, fakes } = createFakePlatform({ now: '2026-05-06T09:30:00' });
  // Only the address built from the server and the trade `bakery` is answered.
  fakes.http.route(
    'GET',
    (url) => url === `${SERVER}bakery.json`,
    () => ({ json: doc }),
  );
  const state = createShellState();
  state.current_restaurant = { id: 1, free_trial_type: 'bakery', initial_sync_done: 0 };
  const bus = createEventBus();
  let completed = 0;
  bus.on('sync_complete', () => void completed++);
  const { v, widths, shown } = view();
  const log: string[] = [];
  const deps: FirstLoadDeps = {
    db,
    state,
    bus,
    view: v,
    serverUrl: SERVER,
    writers: new Map(writers.map((w) => [w.key, w])),
    platform,
    log: (line) => void log.push(line),
  };
  return { deps, db, widths, shown, log, fakes, completed: () => completed };
}

/**
 * A real zero-delay timer lets pending promises proceed without moving the platform's fake clock,
 * so the diagnostic timer stays still.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the progress of a first load', () => {
  it('with every list empty, the profile alone makes the total: 100 % and "terminer"', async () => {
    const t = await tablet(emptyDataset());
    expect(await getApiData(t.deps)).toBe('complete');
    // No list elements plus one for the profile gives a total of 1, so the single step is 1 / 1.
    expect(t.widths).toEqual([100]);
    expect(t.shown).toEqual(['open', 'info', 'done']);
    expect(t.completed()).toBe(1);
  });

  it('after k of n elements the bar is at k / n, and the diagnostic log names lists and counts only', async () => {
    const held = heldWriter('employees');
    const secret = { id: 9, firstname: 'Secrète', password: 'abc' };
    const t = await tablet(emptyDataset({ employees: [secret, { id: 10 }, { id: 11 }] }), [held.writer]);
    const load = getApiData(t.deps);
    await settle();
    await settle();
    // The load reaches its first held element after an unknown number of turns. The loop stops at
    // the first recorded width, so just one element is released, and 20 turns bound the wait.
    for (let i = 0; i < 20 && t.widths.length === 0; i++) {
      held.next();
      await settle();
    }
    // Three employees plus the profile make 4, so one element is 1 / 4.
    expect(t.widths).toEqual([25]);
    // The timer was armed when the first element was counted; two employees are still in the list
    // when it fires.
    await t.fakes.clock.advanceAsync(DIAGNOSTIC_MS);
    expect(t.log).toEqual(['first load: 1/4 after 10 s; left: employees 2']);
    expect(t.log.join()).not.toContain('Secrète');
    held.next();
    await settle();
    held.next();
    expect(await load).toBe('complete');
    // The third employee brings 75; the last step to 100 is the profile, written after the lists.
    expect(t.widths).toEqual([25, 50, 75, 100]);
    expect(t.completed()).toBe(1);
  });

  // A token is placed both inside `restaurant` and beside it, and neither may reach the row.
  it('a data set carrying a token never stores it', async () => {
    const t = await tablet(
      emptyDataset({ restaurant: { allowedModules: ['fridges'], token: 'jeton' }, token: 'x' }),
    );
    await getApiData(t.deps);
    expect(await t.db.get('SELECT token, allowed_modules FROM restaurant')).toEqual({
      token: null,
      allowed_modules: 'fridges',
    });
  });
});
