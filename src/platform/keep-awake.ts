/**
 * The keep-the-screen-awake switch. A switch, not a count: one `release` ends every `acquire`.
 */

export interface KeepAwake {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

/**
 * The browser's screen wake lock, where it exists; its refusals are ignored. The browser drops the
 * lock when the page is hidden, so it is taken again when the page comes back while still wanted.
 */
export function createWebKeepAwake(win: Window = window): KeepAwake {
  const wakeLock = (win.navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let pending: Promise<void> | null = null;

  const take = async (): Promise<void> => {
    if (!wakeLock || sentinel || win.document.visibilityState !== 'visible') return;
    try {
      const lock = await wakeLock.request('screen');
      if (!wanted) {
        await lock.release();
        return;
      }
      sentinel = lock;
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = null;
      });
    } catch {
      // Refused (no permission, low battery, page hidden): the screen may sleep.
    }
  };
  const takeOnce = (): Promise<void> => (pending ??= take().finally(() => (pending = null)));

  win.document.addEventListener('visibilitychange', () => {
    if (wanted && win.document.visibilityState === 'visible') void takeOnce();
  });

  return {
    async acquire() {
      wanted = true;
      await takeOnce();
    },
    async release() {
      wanted = false;
      const lock = sentinel;
      sentinel = null;
      await lock?.release().catch(() => undefined);
    },
  };
}

export interface FakeKeepAwake extends KeepAwake {
  readonly held: boolean;
  readonly acquireCount: number;
}

export function createFakeKeepAwake(): FakeKeepAwake {
  let held = false;
  let acquireCount = 0;
  return {
    async acquire() {
      held = true;
      acquireCount++;
    },
    async release() {
      held = false;
    },
    get held() {
      return held;
    },
    get acquireCount() {
      return acquireCount;
    },
  };
}
