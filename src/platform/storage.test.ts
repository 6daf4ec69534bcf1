/*
 * Runs `keepStorage` over the web persistence with stub storage managers, working, failing,
 * without methods or absent, and checks both the returned answer and the single line logged.
 */
import { describe, expect, it } from 'vitest';
import { createWebStoragePersistence, keepStorage, type PersistAnswer } from './storage';

type StorageLike = Partial<Pick<StorageManager, 'persist' | 'persisted'>> | undefined;

const navigatorWith = (storage: StorageLike) => ({ storage }) as unknown as Navigator;
/**
 * A rejection ends as 'unavailable', so the first row can give 'granted' only if `persist` is not
 * called.
 */
const fails = () => Promise.reject(new Error('not allowed'));

describe('asking the browser to keep the storage', () => {
  it.each<[string, StorageLike, PersistAnswer]>([
    ['already kept: not asked again', { persisted: async () => true, persist: fails }, 'granted'],
    ['granted', { persisted: async () => false, persist: async () => true }, 'granted'],
    ['refused', { persisted: async () => false, persist: async () => false }, 'refused'],
    ['a request that fails', { persisted: async () => false, persist: fails }, 'unavailable'],
    ['no such request', {}, 'unavailable'],
    ['no storage manager', undefined, 'unavailable'],
  ])('%s', async (_, storage, answer) => {
    const lines: string[] = [];
    expect(await keepStorage(createWebStoragePersistence(navigatorWith(storage)), (l) => lines.push(l))).toBe(
      answer,
    );
    // The answer is logged, a refusal with what it risks.
    expect(lines).toHaveLength(1);
    // The pattern wants the three parts in this order on one line, since `.` does not match a line
    // break.
    if (answer === 'refused') expect(lines[0]).toMatch(/refused.*evict.*unsent records/);
  });
});
