/**
 * The saving pass as a second reading module would use it: cards taken in list order, a dialog
 * without causes (the corrective action typed at once), and a write of its own. The fridges' use of
 * it (three causes, within limits first, the real store) is `fridges/fridge-saving.test.ts`.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../platform/clock';
import { createSavingPass, DIALOG_REOPEN_MS, type Openable, type PassTile } from './saving-pass';
import { closingPopup, CLOSING_MS } from './popups.testing';

/**
 * `rank` identifies a card in the log and in `failing`, starting at 1. `out` is fixed per card, so
 * its judgement never changes during a test, unlike `saved`, `cause` and `action`, which the pass
 * mutates.
 */
interface Card extends PassTile {
  readonly rank: number;
  readonly out: boolean;
}

/**
 * One scripted step for `run`: a verb, then everything after the first space as its argument. The
 * argument of `type` may be empty, which is how the empty action is tested.
 */
type Action = 'done' | 'correct' | `type ${string}` | `fail ${number}`;

function setUp(outs: readonly boolean[]) {
  const clock = createFakeClock('2026-05-06T12:10:00');
  const log: string[] = [];
  const failing = new Set<number>();
  // The pass mutates these same objects, so a test can read `saved` from `cards` afterwards.
  const cards: Card[] = outs.map((out, i) => ({
    rank: i + 1,
    out,
    touched: true,
    saved: false,
    cause: '',
    action: '',
  }));
  let release: (() => void) | null = null;
  let hold = false;

  const popup = (name: string, closing: () => void, closed: () => void): Openable =>
    closingPopup(clock, log, name, closing, closed);
  // The callbacks name `pass` before its declaration below. That works because they run only when
  // the dialog closes, by which time `pass` is assigned.
  const dialog = popup(
    'dialog',
    () => pass.dialogClosing(),
    () => pass.dialogClosed(),
  );
  const pass = createSavingPass<Card>({
    clock,
    tiles: cards,
    // One card at a time, in list order.
    candidates: (tiles, _isOut, failed) => tiles.filter((t) => !t.saved && !failed.has(t)),
    isOutOfLimits: (card) => card.out,
    typedOnly: true,
    // Not reached in these tests: only `chooseCause` asks for it, and `typedOnly` has the typed
    // step open from the start.
    actionOfCause: () => null,
    // Stands in for a store: one outcome per card in batch order, as the pass matches outcomes to
    // tiles by index. The log line comes after any hold, so a held write shows nothing until it is
    // released.
    async write(batch) {
      if (hold) await new Promise<void>((r) => (release = r));
      log.push(`write ${batch.map((c) => `${c.rank}${c.action ? `:${c.action}` : ''}`).join(',')}`);
      // `failing` is never emptied, so a card marked as failing fails again on every later try.
      return batch.map((c) => (failing.has(c.rank) ? new Error('not written') : null));
    },
    view: {
      doneMark: () => undefined,
      saved: (c) => log.push(`saved ${c.rank}`),
      notWritten: (c) => log.push(`not written ${c.rank}`),
      unfinished: popup(
        'unfinished',
        () => undefined,
        () => undefined,
      ),
      dialog: {
        ...dialog,
        fill: (c) => log.push(`fill ${c.rank}`),
        actionStep: () => log.push('action step'),
      },
      finished: () => log.push('dashboard'),
    },
  });

  // Plays the actions one by one, letting the pass come to rest after each, so that the next
  // action meets a finished write or an open dialog.
  const run = async (actions: readonly Action[]): Promise<void> => {
    for (const action of actions) {
      // The capture group keeps the rest of the text whole: "type réchauffé à 65 °C" gives "type"
      // and "réchauffé à 65 °C". "done" has no space, so its argument falls back to "".
      const [verb, arg = ''] = action.split(/ (.*)/);
      if (verb === 'done') pass.tapDone();
      if (verb === 'correct') dialog.close();
      if (verb === 'type') pass.submitAction(arg);
      if (verb === 'fail') failing.add(Number(arg));
      // Several rounds are needed because promises and timers feed each other: a write can end by
      // closing the dialog, whose closing then starts the re-open timer. `settled` covers only the
      // promises, the clock only the timers.
      for (let i = 0; i < 3; i++) {
        await pass.settled();
        await clock.advanceAsync(1000);
      }
    }
  };
  return {
    clock,
    log,
    cards,
    pass,
    run,
    holdWrites: () => (hold = true),
    release: () => release?.(),
  };
}

describe('the saving pass of another module: list order, a typed action, a write of its own', () => {
  it.each<[string, boolean[], Action[], string[]]>([
    [
      'the cards before one out of limits go first, the dialog opens for it, the rest after its action',
      [false, true, false],
      ['done', 'type réchauffé à 65 °C'],
      [
        'write 1',
        'saved 1',
        'fill 2',
        'open dialog',
        'write 2:réchauffé à 65 °C',
        'saved 2',
        'write 3',
        'saved 3',
        'close dialog',
        'dashboard',
      ],
    ],
    [
      'an empty action leaves the dialog open, and nothing is written',
      [true],
      ['done', 'type '],
      ['fill 1', 'open dialog'],
    ],
    [
      'two out of limits in a row: the dialog closes, and opens again for the second',
      [true, true],
      ['done', 'type jeté', 'type jeté aussi'],
      [
        'fill 1',
        'open dialog',
        'write 1:jeté',
        'saved 1',
        'close dialog',
        'fill 2',
        'open dialog',
        'write 2:jeté aussi',
        'saved 2',
        'close dialog',
        'dashboard',
      ],
    ],
    [
      '"correct" ends the pass; the next "J’ai terminé" starts again at the card left',
      [false, true],
      ['done', 'correct', 'done', 'type refroidi'],
      [
        'write 1',
        'saved 1',
        'fill 2',
        'open dialog',
        'close dialog',
        'fill 2',
        'open dialog',
        'write 2:refroidi',
        'saved 2',
        'close dialog',
        'dashboard',
      ],
    ],
    [
      'a failed write is told, the card stays, the pass goes on and ends on the screen',
      [false, false],
      ['fail 1', 'done'],
      ['write 1,2', 'not written 1', 'saved 2'],
    ],
  ])('%s', async (_title, outs, actions, expected) => {
    const s = setUp(outs);
    await s.run(actions);
    // The whole log is compared, so an extra, missing or misplaced event fails the case.
    expect(s.log).toEqual(expected);
  });

  it('opens the dialog for a parked card 200 ms after it has finished closing', async () => {
    const s = setUp([true, true]);
    await s.run(['done']);
    s.pass.submitAction('jeté');
    // Lets card 1 be written and card 2 be parked, which starts the closing. Moving the clock
    // before this would measure from the wrong moment.
    await s.pass.settled();
    await s.clock.advanceAsync(CLOSING_MS + DIALOG_REOPEN_MS - 1);
    expect(s.log.at(-1)).toBe('close dialog');
    await s.clock.advanceAsync(1);
    expect(s.log.slice(-2)).toEqual(['fill 2', 'open dialog']);
  });

  it('takes one write at a time: taps while a write runs do nothing', async () => {
    const s = setUp([false, false]);
    s.holdWrites();
    s.pass.tapDone();
    // The pass starts in a microtask. Without this turn the write would not have begun, `release`
    // would find nothing to let go, and the later wait would never end.
    await Promise.resolve();
    s.pass.tapDone();
    s.pass.submitAction('rien');
    s.release();
    await s.pass.settled();
    expect(s.log).toEqual(['write 1,2', 'saved 1', 'saved 2', 'dashboard']);
  });

  it('after a failed pass, "J’ai terminé" is ready again and writes only what is left', async () => {
    const s = setUp([false, false]);
    await s.run(['fail 2', 'done']);
    expect(s.cards.map((c) => c.saved)).toEqual([true, false]);
    // Emptied in place, because the popups and the write keep pushing to this same array.
    s.log.length = 0;
    await s.run(['done']);
    // The new pass starts with a fresh set of failed tiles, so card 2 is a candidate again, while
    // card 1 is skipped as saved.
    expect(s.log).toEqual(['write 2', 'not written 2']);
  });
});
