/**
 * The shell's clock (also used by the demo shell): a tick every 5 seconds from the shell's start to
 * its end, and one at every screen's init. A tick asks for a synchronisation when the day of the
 * month has changed since the previous tick and the tablet's first download is done, then writes
 * the date line of the screen headers and sets their shrink up.
 */
import type { ShellState } from '../core/state';
import type { Clock, TimerHandle } from '../platform/clock';

export const CLOCK_PERIOD_MS = 5000;

/** The elements that show the clock's date line. */
const DATE_LINE_SELECTOR = '.dateval, .zk3-header-date';

const FRENCH_DATE = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});

/** The date line: weekday and month in full, the day, and the time in hours and minutes. */
export function frenchDateLine(moment: Date): string {
  return FRENCH_DATE.format(moment);
}

interface ScreenClockDeps {
  clock: Clock;
  state: Pick<ShellState, 'current_restaurant'>;
  sendDataToServer(): void;
  /** Writes the date line on screen. */
  showDate(text: string): void;
  /** `zk3HeaderSet`. */
  headerSet(): void;
}

interface ScreenClock {
  /** One tick. */
  setTimeOnScreen(): void;
  /** Ticks at once, then every 5 seconds; a second start changes nothing. */
  start(): void;
  stop(): void;
}

/** Whether the tablet's first download has been done, as the profile in memory says. */
function firstDownloadDone(state: Pick<ShellState, 'current_restaurant'>): boolean {
  return Number(state.current_restaurant?.initial_sync_done ?? 0) === 1;
}

export function createScreenClock(deps: ScreenClockDeps): ScreenClock {
  const { clock, state } = deps;
  // The moment of the previous tick; the shell's load counts as the first.
  let last_date = clock.now();
  let globalInterval: TimerHandle | null = null;

  const setTimeOnScreen = (): void => {
    const now = clock.now();
    // Only the day of the month is compared. Before the profile is loaded nothing is asked for.
    if (now.getDate() !== last_date.getDate() && firstDownloadDone(state)) deps.sendDataToServer();
    last_date = now;
    deps.showDate(frenchDateLine(now));
    deps.headerSet();
  };

  return {
    setTimeOnScreen,
    start() {
      if (globalInterval !== null) return;
      globalInterval = clock.setInterval(setTimeOnScreen, CLOCK_PERIOD_MS);
      setTimeOnScreen();
    },
    stop() {
      clock.clearInterval(globalInterval);
      globalInterval = null;
    },
  };
}

/** Writes the date line into every element of the document that shows it, as text. */
export function documentDateLines(doc: Document): (text: string) => void {
  return (text) => {
    for (const el of doc.querySelectorAll(DATE_LINE_SELECTOR)) el.textContent = text;
  };
}
