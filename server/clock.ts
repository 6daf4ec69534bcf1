/**
 * The stand-in server's one clock: every moment it stamps (a change of the download data, the day
 * of its server tasks, the copies it makes) comes from here. A test pins it to a moment, and it
 * then stays at that moment until pinned again or set free; free, it is the machine's time.
 */

export interface ServerClock {
  now(): Date;
  /** Pins the clock at a moment; null sets it free. */
  pin(at: Date | null): void;
  /** The pinned moment, or null when the clock is free. */
  pinned(): Date | null;
}

const LOCAL_MOMENT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A moment from a local date text (`YYYY-MM-DD HH:MM:SS`), an ISO text or a Date; null when unreadable. */
export function momentOf(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value);
  if (typeof value !== 'string') return null;
  const m = LOCAL_MOMENT.exec(value.trim());
  const d = m
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0))
    : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A moment as the server's data texts hold it: local time, `YYYY-MM-DD HH:MM:SS`. */
export function localText(moment: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${p(moment.getMonth() + 1)}-${p(moment.getDate())} ${p(moment.getHours())}:${p(moment.getMinutes())}:${p(moment.getSeconds())}`;
}

export function createServerClock(pinnedAt: Date | null = null): ServerClock {
  let pinned = pinnedAt ? new Date(pinnedAt) : null;
  return {
    now: () => (pinned ? new Date(pinned) : new Date()),
    pin(at) {
      pinned = at ? new Date(at) : null;
    },
    pinned: () => (pinned ? new Date(pinned) : null),
  };
}
