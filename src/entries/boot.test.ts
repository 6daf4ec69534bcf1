import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryDb } from '../db/node-engine';
import type { OpenWebDbResult } from '../db/open-web-db';
import { startDatabase } from '../db/start';
import { createMemoryKeyValueStore } from '../platform/kv';
import { boot, LOCKED_TEXT, START_FAILED_TEXT, UNAVAILABLE_TEXT, type BootDeps } from './boot';

function deps(openDb: () => Promise<OpenWebDbResult>, start: BootDeps['startDatabase'] = startDatabase) {
  const persistent = createMemoryKeyValueStore({ cleaning_plan_id: '12', baseUrl: 'https://x' });
  const shown: string[] = [];
  const d: BootDeps = {
    openDb,
    persistentStore: () => persistent,
    startDatabase: vi.fn(start),
    showMessage: (text) => shown.push(text),
  };
  return { d, persistent, shown };
}

describe('the shell boot', () => {
  // Failures are also written to the console.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('opens the database, wires the shell before the start and resolves once the schema stands', async () => {
    const db = await openMemoryDb();
    const { d, persistent, shown } = deps(async () => ({ ok: true, db }));
    const ready = vi.fn();
    const shell = await boot({ wire: ({ bus }) => bus.once('db_ready', ready) }, d);

    expect(ready).toHaveBeenCalledOnce();
    expect(shell?.db).toBe(db);
    expect(shell?.state.db).toBe(db);
    expect(shell?.persistent).toBe(persistent);
    expect(persistent.keys()).toEqual(['baseUrl']);
    expect(await db.get('SELECT version FROM version')).toEqual({ version: 37 });
    expect(shown).toEqual([]);
  });

  it.each([
    ['locked', LOCKED_TEXT],
    ['unavailable', UNAVAILABLE_TEXT],
  ] as const)('shows why a %s database cannot be used, and goes no further', async (reason, text) => {
    const { d, shown } = deps(async () => ({ ok: false, reason, message: 'engine text' }));
    const wire = vi.fn();
    expect(await boot({ wire }, d)).toBeNull();
    expect(shown).toEqual([text]);
    expect(wire).not.toHaveBeenCalled();
    expect(d.startDatabase).not.toHaveBeenCalled();
  });

  it('shows a message when the database start fails, and no db_ready comes', async () => {
    const db = await openMemoryDb();
    await db.run('CREATE TABLE version (version UNSIGNED int(10) NOT NULL)');
    // A stored 8 without the tables of the earlier steps: step 9 cannot apply.
    await db.run('INSERT INTO version VALUES (8)');
    const { d, shown } = deps(async () => ({ ok: true, db }));
    const ready = vi.fn();

    expect(await boot({ wire: ({ bus }) => bus.on('db_ready', ready) }, d)).toBeNull();
    expect(shown).toEqual([START_FAILED_TEXT]);
    expect(ready).not.toHaveBeenCalled();
    expect(await db.get('SELECT version FROM version')).toEqual({ version: 8 });
  });
});
