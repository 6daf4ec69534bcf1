/**
 * Test support: a popup as the shell's behave for a saving pass, closing over `CLOSING_MS` on a
 * fake clock and telling its closing at once and its end of closing afterwards. Tests only.
 */
import type { FakeClock } from '../platform/clock';
import type { Openable } from './saving-pass';

/** How long a popup takes to close, as Framework7's animation does. */
export const CLOSING_MS = 300;

/** A popup named in `log` as it opens and closes. */
export function closingPopup(
  clock: FakeClock,
  log: string[],
  name: string,
  closing: () => void,
  closed: () => void,
): Openable {
  let open = false;
  return {
    open() {
      open = true;
      log.push(`open ${name}`);
    },
    close() {
      if (!open) return;
      open = false;
      log.push(`close ${name}`);
      closing();
      clock.setTimeout(closed, CLOSING_MS);
    },
    isOpen: () => open,
  };
}
