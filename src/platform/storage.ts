/**
 * Whether the browser keeps the app's storage (its database and files) under storage pressure.
 *
 * Storage the browser has not agreed to keep is "best effort": it may be evicted when the device
 * runs short of space, and with it the records not yet sent. The app asks for it once the tablet
 * is signed in, at each start until it is granted, and writes the answer to the log.
 */

/** `unavailable`: the browser has no such request (an older one, or a context without it). */
export type PersistAnswer = 'granted' | 'refused' | 'unavailable';

export interface StoragePersistence {
  /** Asks that the storage be kept; resolves to the browser's answer, never rejects. */
  persist(): Promise<PersistAnswer>;
}

export function createWebStoragePersistence(nav: Navigator = navigator): StoragePersistence {
  return {
    async persist() {
      const storage = nav.storage as StorageManager | undefined;
      if (!storage || typeof storage.persist !== 'function') return 'unavailable';
      try {
        if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'granted';
        return (await storage.persist()) ? 'granted' : 'refused';
      } catch {
        return 'unavailable';
      }
    },
  };
}

export interface FakeStoragePersistence extends StoragePersistence {
  /** The answer the next requests get. */
  answer: PersistAnswer;
  /** How many times it was asked. */
  asked: number;
}

export function createFakeStoragePersistence(answer: PersistAnswer = 'refused'): FakeStoragePersistence {
  const fake: FakeStoragePersistence = {
    answer,
    asked: 0,
    async persist() {
      fake.asked++;
      return fake.answer;
    },
  };
  return fake;
}

const LOG_LINES: Record<PersistAnswer, string> = {
  granted: 'storage: the browser keeps this tablet’s data (persistent storage granted)',
  refused:
    'storage: persistent storage refused; the browser may evict this tablet’s data, unsent records ' +
    'with it, when the device runs short of space',
  unavailable: 'storage: this browser cannot be asked to keep the data (no persistent storage)',
};

/** Asks for persistent storage and logs the answer; resolves to it. */
export async function keepStorage(
  storage: StoragePersistence,
  log: (line: string) => void = (line) => console.info(line),
): Promise<PersistAnswer> {
  const answer = await storage.persist();
  log(LOG_LINES[answer]);
  return answer;
}
