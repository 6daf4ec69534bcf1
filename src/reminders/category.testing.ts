/** Test support: an engine granted on the fake notifications at a pinned moment. Tests only. */
import type { Db, Row } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { createFakeClock, type FakeClock } from '../platform/clock';
import { createFakeNotifications, type FakeNotifications } from '../platform/notifications';
import { createReminderEngine, type ReminderEngine } from './engine';
import type { CategoryDeps } from './fridges';

/**
 * What a category test works with. `deps` holds the same database, clock and engine as the fields
 * beside it, so a row inserted or a clock moved here counts for the next update call.
 */
export interface CategoryRig {
  db: Db;
  clock: FakeClock;
  notes: FakeNotifications;
  engine: ReminderEngine;
  deps: CategoryDeps;
  state: { current_restaurant: Row | null };
}

export async function categoryRig(now: string): Promise<CategoryRig> {
  const db = await openSchemaDb();
  const clock = createFakeClock(now);
  const notes = createFakeNotifications({ clock });
  const state = { current_restaurant: null as Row | null };
  const engine = createReminderEngine({
    db,
    clock,
    notifications: notes,
    state,
    store: createMemoryKeyValueStore(),
  });
  // Awaited before the rig is handed out, so a test's first category update already meets an
  // engine that was told 1.
  await engine.updateNotifications(1);
  return { db, clock, notes, engine, state, deps: { db, clock, engine } };
}
