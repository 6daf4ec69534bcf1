/*
 * Runs `boot` against in-memory databases and recorded page output, checking what it resolves to,
 * what the user sees and in which order. `deps` builds the replaced dependencies together with the
 * logs they write to. Unless a test passes its own start, the real `startDatabase` runs behind a
 * spy, so schema results can be read back from the database itself. Platform alerts stay open
 * until a test closes them, which makes the waiting between alerts and the final message
 * observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../core/events';
import { createShellState } from '../core/state';
import { openMemoryDb } from '../db/node-engine';
import type { OpenWebDbResult } from '../db/open-web-db';
import { startDatabase } from '../db/start';
import { createStaticAppFiles } from '../platform/app-files';
import { createMemoryKeyValueStore } from '../platform/kv';
import { boot, LOCKED_TEXT, START_FAILED_TEXT, UNAVAILABLE_TEXT, type BootDeps } from './boot';

function deps(openDb: () => Promise<OpenWebDbResult>, start: BootDeps['startDatabase'] = startDatabase) {
  // Two keys go in so that the first test can see the real start drop `cleaning_plan_id` and keep
  // `baseUrl`.
  const persistent = createMemoryKeyValueStore({ cleaning_plan_id: '12', baseUrl: 'https://x' });
  const shown: string[] = [];
  /** The platform alerts and page messages, in the order they appeared. */
  const screen: string[] = [];
  /** The platform alerts still open; each closes when the test says. */
  const open: { text: string; close: () => void }[] = [];
  const d: BootDeps = {
    appFiles: createStaticAppFiles(),
    openDb,
    // The same instance is returned on every call, so a test can compare identity and inspect the
    // keys after the boot.
    persistentStore: () => persistent,
    startDatabase: vi.fn(start),
    showMessage: (text) => {
      shown.push(text);
      screen.push(`message: ${text}`);
    },
    // The promise's own resolve function is kept as `close`, so boot's wait for this alert ends
    // only when a test calls it.
    alert: (text) =>
      new Promise<void>((close) => {
        screen.push(`alert: ${text}`);
        open.push({ text, close });
      }),
  };
  return { d, persistent, shown, screen, open };
}

/** A database whose stored step is 7 while the columns of step 8 are there already. */
async function dbFailingStep8() {
  const db = await openMemoryDb();
  await startDatabase({
    db,
    persistent: createMemoryKeyValueStore(),
    bus: createEventBus(),
    state: createShellState(),
  });
  // Only the stored number goes back, not the schema: the next start takes up at step 8 and fails
  // on adding `minTemp` a second time.
  await db.run('UPDATE version SET version = 7');
  return db;
}

/**
 * The timer fires after the promise callbacks already pending, so an alert or message shown too
 * early would be in the log before the assertion reads it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    // An empty database is brought up to step 37 here, so this number has to follow when the
    // schema gains a step.
    expect(await db.get('SELECT version FROM version')).toEqual({ version: 37 });
    expect(shown).toEqual([]);
  });

  it.each([
    ['locked', LOCKED_TEXT],
    ['unavailable', UNAVAILABLE_TEXT],
  ] as const)('shows why a %s database cannot be used, and goes no further', async (reason, text) => {
    // The engine's own message goes to the console only; the exact comparison of `shown` below
    // proves it does not reach the page.
    const { d, shown } = deps(async () => ({ ok: false, reason, message: 'engine text' }));
    const wire = vi.fn();
    expect(await boot({ wire }, d)).toBeNull();
    expect(shown).toEqual([text]);
    expect(wire).not.toHaveBeenCalled();
    expect(d.startDatabase).not.toHaveBeenCalled();
  });

  it('opens nothing when a new version of the app takes over: the page loads again', async () => {
    const openDb = vi.fn(async () => ({ ok: true as const, db: await openMemoryDb() }));
    const { d, shown } = deps(openDb);
    // On this answer boot returns before it asks for the store or the database, so null comes
    // without a failure text.
    d.appFiles = { start: async () => 'reloading' };
    const wire = vi.fn();
    expect(await boot({ wire }, d)).toBeNull();
    expect(openDb).not.toHaveBeenCalled();
    expect(wire).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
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
    // The failed step leaves the stored number at 8, so it is not recorded as done.
    expect(await db.get('SELECT version FROM version')).toEqual({ version: 8 });
  });

  it("shows a failing step's report in the platform alert when the shell gives none, then the message", async () => {
    const db = await dbFailingStep8();
    const { d, screen, open } = deps(async () => ({ ok: true, db }));
    // Not awaited yet: boot resolves only after the alert is closed, so awaiting here would hang
    // the test.
    const booted = boot({}, d);
    await vi.waitFor(() => expect(open).toHaveLength(1));
    await settle();
    // The message waits until the alert is closed.
    expect(screen).toEqual(['alert: duplicate column name: minTemp']);
    open[0]!.close();
    expect(await booted).toBeNull();
    expect(screen).toEqual(['alert: duplicate column name: minTemp', `message: ${START_FAILED_TEXT}`]);
    expect(await db.get('SELECT version FROM version')).toEqual({ version: 7 });
  });

  it("gives the reports to the shell's own alert when it has one", async () => {
    const db = await dbFailingStep8();
    const { d, screen } = deps(async () => ({ ok: true, db }));
    const own: string[] = [];
    // With the shell's own alert the platform queue stays empty, so boot has nothing to wait for
    // and can be awaited directly.
    expect(await boot({ alert: (text) => own.push(text) }, d)).toBeNull();
    expect(own).toEqual(['duplicate column name: minTemp']);
    expect(screen).toEqual([`message: ${START_FAILED_TEXT}`]);
  });

  it('shows several reports one after the other, each once the previous one is closed', async () => {
    const db = await openMemoryDb();
    // This start asks for both alerts in one go and then throws, so the second is already queued
    // while the first is still open.
    const { d, screen, open } = deps(
      async () => ({ ok: true, db }),
      async ({ alert }) => {
        alert?.('error audits');
        alert?.('error audit action task');
        throw new Error('schema step 4 failed');
      },
    );
    const booted = boot({}, d);
    await vi.waitFor(() => expect(open).toHaveLength(1));
    await settle();
    expect(screen).toEqual(['alert: error audits']);
    open[0]!.close();
    await vi.waitFor(() => expect(open).toHaveLength(2));
    await settle();
    expect(screen).toEqual(['alert: error audits', 'alert: error audit action task']);
    open[1]!.close();
    expect(await booted).toBeNull();
    expect(screen.at(-1)).toBe(`message: ${START_FAILED_TEXT}`);
  });
});
