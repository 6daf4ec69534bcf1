/**
 * Clock and timers. Every "now" of the app and every timer it sets goes through a Clock, so that
 * tests can pin the moment and run timers deterministically.
 */

/** An opaque timer handle; only the clock that made it can clear it. */
export type TimerHandle = { readonly __timer: unique symbol };

export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** The browser's clock and timers. */
export function createWebClock(): Clock {
  return {
    now: () => new Date(),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
    clearTimeout: (handle) => {
      if (handle != null) globalThis.clearTimeout(handle as unknown as number);
    },
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
    clearInterval: (handle) => {
      if (handle != null) globalThis.clearInterval(handle as unknown as number);
    },
  };
}

/**
 * A clock for tests. Timers run only when the test advances the clock: `advance(ms)` fires every
 * timer that falls due within the step, in order of due time (then of creation), with `now()` at
 * each timer's due moment while it runs.
 *
 * Like a real device, timers follow elapsed time, not the wall clock: `set(date)` moves the wall
 * clock (a clock change, a pinned test moment) and fires nothing; pending timers keep their
 * remaining delays.
 */
export interface FakeClock extends Clock {
  /** Moves the wall clock to `date` without running any timer. */
  set(date: Date | string | number): void;
  /** Lets `ms` milliseconds pass, firing due timers in order. */
  advance(ms: number): void;
  /**
   * As `advance`, but lets pending promise continuations run after each timer, so that a timer's
   * asynchronous work (a database statement, a fake request) completes before the next one fires.
   */
  advanceAsync(ms: number): Promise<void>;
  /** Number of timers still waiting. */
  pendingCount(): number;
}

interface FakeTimer {
  id: number;
  due: number;
  interval: number | null;
  callback: () => void;
}

function toMs(date: Date | string | number): number {
  const ms = date instanceof Date ? date.getTime() : new Date(date).getTime();
  if (Number.isNaN(ms)) throw new RangeError(`invalid date: ${String(date)}`);
  return ms;
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** Lets every pending promise continuation run (one real macrotask turn). */
function flushContinuations(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

export function createFakeClock(start: Date | string | number = '2024-01-15T09:00:00'): FakeClock {
  // Elapsed time since creation, and the wall clock's offset from it.
  let elapsed = 0;
  let wallOffset = toMs(start);
  let nextId = 1;
  const timers = new Map<number, FakeTimer>();

  const add = (callback: () => void, ms: number, repeat: boolean): TimerHandle => {
    const id = nextId++;
    // An interval of 0 would fire forever within one step; real browsers clamp it too.
    const interval = repeat ? Math.max(1, delay(ms)) : null;
    timers.set(id, { id, due: elapsed + (interval ?? delay(ms)), interval, callback });
    return id as unknown as TimerHandle;
  };
  const clear = (handle: TimerHandle | null | undefined): void => {
    if (handle != null) timers.delete(handle as unknown as number);
  };

  const nextDue = (until: number): FakeTimer | undefined => {
    let best: FakeTimer | undefined;
    for (const t of timers.values()) {
      if (t.due > until) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  };

  /** Fires the next due timer; false when none is due by `until`. */
  const fireNext = (until: number, errors: unknown[]): boolean => {
    const timer = nextDue(until);
    if (!timer) return false;
    elapsed = timer.due;
    if (timer.interval === null) timers.delete(timer.id);
    else timer.due += timer.interval;
    try {
      timer.callback();
    } catch (e) {
      // A failing timer does not stop the others, as in a browser; the failure is raised after.
      errors.push(e);
    }
    return true;
  };

  const raise = (errors: unknown[]): void => {
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, `${errors.length} timers failed`);
  };

  return {
    now: () => new Date(wallOffset + elapsed),
    setTimeout: (callback, ms) => add(callback, ms, false),
    setInterval: (callback, ms) => add(callback, ms, true),
    clearTimeout: clear,
    clearInterval: clear,
    set(date) {
      wallOffset = toMs(date) - elapsed;
    },
    advance(ms) {
      const until = elapsed + delay(ms);
      const errors: unknown[] = [];
      while (fireNext(until, errors));
      elapsed = until;
      raise(errors);
    },
    async advanceAsync(ms) {
      const until = elapsed + delay(ms);
      const errors: unknown[] = [];
      await flushContinuations();
      while (fireNext(until, errors)) await flushContinuations();
      elapsed = until;
      raise(errors);
    },
    pendingCount: () => timers.size,
  };
}
