/*
 * Checks the order and the failure rules of `endFreeTrial` on in-memory files. `tablet` puts one
 * file in each folder to remove and each folder to keep, and wraps the two deletions so that they
 * are logged and can be made to fail. The log shows the order of the steps, while `exists` shows
 * what remains.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../platform/files';
import { endFreeTrial, LEAVE_FAILED_TEXT, LEAVE_FOLDERS } from './leave';

const KEPT = ['waste', 'non-conformity', 'audit-action'];

async function tablet(options: { deleteFails?: boolean; removeFails?: string } = {}) {
  const memory = createMemoryFiles();
  for (const folder of [...LEAVE_FOLDERS, ...KEPT]) {
    await memory.write('data', `${folder}/a.jpg`, new Blob(['x']));
  }
  const log: string[] = [];
  const files = {
    async deleteDatabaseFile() {
      log.push('database');
      // Thrown before the memory files are touched, so a refused deletion leaves everything in
      // place.
      if (options.deleteFails) throw new Error('the database file is open');
      await memory.deleteDatabaseFile();
    },
    async removeDir(root: 'data' | 'persistent', path: string) {
      log.push(`remove ${path}`);
      if (path === options.removeFails) throw new Error('refused');
      await memory.removeDir(root, path);
    },
  };
  const alerts: string[] = [];
  let entryOpened = 0;
  const deps = {
    files,
    alert: async (text: string) => void alerts.push(text),
    openEntryShell: () => {
      entryOpened += 1;
      log.push('entry shell');
    },
  };
  const exists = (folder: string) => memory.exists('data', `${folder}/a.jpg`);
  return { deps, log, alerts, memory, exists, entries: () => entryOpened };
}

describe('leaving the demo', () => {
  it('deletes the database first, then the twelve folders, then opens the entry shell', async () => {
    const t = await tablet();
    expect(await endFreeTrial(t.deps)).toBe(true);
    expect(t.log[0]).toBe('database');
    expect(t.log.at(-1)).toBe('entry shell');
    // The removals start together, so their order is not part of the rule and both sides are
    // sorted. The slice drops the database entry and the entry shell.
    expect(t.log.slice(1, -1).sort()).toEqual(LEAVE_FOLDERS.map((f) => `remove ${f}`).sort());
    expect(LEAVE_FOLDERS).toHaveLength(12);
    expect(t.memory.databaseDeleted).toBe(true);
    for (const folder of LEAVE_FOLDERS) expect(await t.exists(folder)).toBe(false);
    for (const folder of KEPT) expect(await t.exists(folder)).toBe(true);
    expect(t.alerts).toEqual([]);
  });

  it('a database that stays keeps the demo: the French notice, no folder removed, no entry shell', async () => {
    const t = await tablet({ deleteFails: true });
    expect(await endFreeTrial(t.deps)).toBe(false);
    expect(t.alerts).toEqual([LEAVE_FAILED_TEXT]);
    // The log ends at the database: a failed deletion returns before any removal is attempted.
    expect(t.log).toEqual(['database']);
    expect(t.entries()).toBe(0);
    for (const folder of LEAVE_FOLDERS) expect(await t.exists(folder)).toBe(true);
  });

  it('a folder that cannot be removed, or is missing, does not stop the leaving', async () => {
    const t = await tablet({ removeFails: 'product' });
    // Removed directly on the memory files, so the leaving meets a missing folder as well as a
    // refused one.
    await t.memory.removeDir('data', 'labels');
    expect(await endFreeTrial(t.deps)).toBe(true);
    expect(t.entries()).toBe(1);
    // `restaurant` comes after the refused `product` in the list, and each removal absorbs its own
    // failure.
    expect(await t.exists('restaurant')).toBe(false);
    expect(t.alerts).toEqual([]);
  });
});
