/*
 * Drives `createLeaveGuard` without a page: the popup is reduced to an open flag and steps are
 * replayed as words. The popup and the navigation write to one log, so the order between them is
 * compared too, such as the popup closing before the address opens.
 */
import { describe, expect, it } from 'vitest';
import { createLeaveGuard } from './leave-guard';

type Step = 'link /dashboard' | 'link home.html' | 'back' | 'yes' | 'no';

function guardOver(guarded: boolean) {
  const log: string[] = [];
  let open = false;
  const guard = createLeaveGuard({
    guarded: () => guarded,
    backAddress: 'service-temperature/task',
    navigate: (address) => log.push(`open ${address}`),
    popup: {
      open: () => {
        open = true;
        log.push('ask');
      },
      close: () => {
        // Logged only when the popup was open: in link, "no", "yes" the second close finds it shut
        // and leaves no entry.
        if (open) log.push('close');
        open = false;
      },
      isOpen: () => open,
    },
  });
  const run = (steps: readonly Step[]): string[] => {
    for (const step of steps) {
      // The one-word steps leave `address` undefined, hence the `!` in the link branch alone.
      const [verb, address] = step.split(' ');
      if (verb === 'link') {
        // False from `link` leaves the tap to the browser, logged as `follow`; `open` is kept for
        // the guard's own navigation.
        if (!guard.link(address!)) log.push(`follow ${address}`);
      } else if (verb === 'back') guard.back();
      else if (verb === 'yes') guard.yes();
      else guard.no();
    }
    return log;
  };
  return run;
}

describe('the leave guard', () => {
  it.each<[string, boolean, Step[], string[]]>([
    ['a link asks, "Oui" opens it', true, ['link /dashboard', 'yes'], ['ask', 'close', 'open /dashboard']],
    ['a link asks, "Non" stays', true, ['link home.html', 'no'], ['ask', 'close']],
    [
      'the back key asks for the back address',
      true,
      ['back', 'yes'],
      ['ask', 'close', 'open service-temperature/task'],
    ],
    [
      '"Non" forgets the address: a later "Oui" opens nothing',
      true,
      ['link /dashboard', 'no', 'yes'],
      ['ask', 'close'],
    ],
    [
      'the last address asked for is the one opened',
      true,
      ['link /dashboard', 'no', 'back', 'yes'],
      ['ask', 'close', 'ask', 'close', 'open service-temperature/task'],
    ],
    ['not guarded, a link is followed', false, ['link /dashboard'], ['follow /dashboard']],
    ['not guarded, the back key opens the back address', false, ['back'], ['open service-temperature/task']],
  ])('%s', (_title, guarded, steps, expected) => {
    expect(guardOver(guarded)(steps)).toEqual(expected);
  });
});
