/*
 * Runs the back-key rules against hand-made shells, so each press can be checked by the action it
 * resolves to and by the side effects it leaves. Most tests build their fakes through a setup
 * helper whose closures share one log array; comparing the whole log also proves that no other
 * rule ran. The groups cover the order of the rules, popups that must stay open, and leaving the
 * app through a stub document. Presses on the home screen stay pending until the fake confirmation
 * is answered, so those tests either preset the answer or give it by hand.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../core/events';
import { createFakeDialogs } from '../platform/dialogs';
import { createFakeLifecycle } from '../platform/lifecycle';
import {
  createBackKey,
  createOnBackKeyDown,
  EXIT_QUESTION,
  EXIT_TITLE,
  installBackKey,
  isPreventBack,
  type BackKeyAction,
} from './back-key';
import { setPreventBackHandler } from './prevent-back';

interface Screen {
  name: string;
  attrs?: Record<string, string>;
}

/**
 * Every fake here closes over the same `popups`, `browserShown` and `log`, so a press changes what
 * the next one sees. An absent `screen` means an ordinary screen, while an explicit null means no
 * page at all, which is why the default is chosen by comparing with undefined.
 */
function setup(options: { popups?: number; screen?: Screen | null; browserShown?: boolean } = {}) {
  let popups = options.popups ?? 0;
  let browserShown = options.browserShown ?? false;
  const screen = options.screen === undefined ? { name: 'fridge-task' } : options.screen;
  const log: string[] = [];
  const shell = {
    // Gives the count from before closing, as the rules need: a result above zero ends the press.
    // With 2 popups the first press logs "close 2 popups" and a second one would fall through to
    // the page rules.
    closeAllPopups() {
      const n = popups;
      popups = 0;
      if (n > 0) log.push(`close ${n} popups`);
      return n;
    },
    activePage: () =>
      screen && {
        name: screen.name,
        el: { getAttribute: (name: string) => screen.attrs?.[name] ?? null },
      },
    navigate: (address: string) => log.push(`load ${address}`),
    back: () => log.push('history back'),
  };
  const bus = createEventBus();
  // Registered first, so a test that sets its own handler on the same bus replaces this one.
  setPreventBackHandler(bus, () => log.push('preventback'));
  const dialogs = createFakeDialogs();
  const lifecycle = createFakeLifecycle();
  const backOffice = {
    closeShown() {
      if (!browserShown) return false;
      browserShown = false;
      log.push('close browser');
      return true;
    },
  };
  const onBackKeyDown = createOnBackKeyDown({ shell, bus, dialogs, lifecycle, backOffice });
  const openPopups = (n: number) => void (popups += n);
  return { onBackKeyDown, openPopups, log, dialogs, lifecycle, bus };
}

describe('the back-key rules', () => {
  const home: Screen = { name: 'index' };
  // Carries both attributes, so a case using it fails if a later rule wins over an earlier one.
  const guarded: Screen = {
    name: 'cleaning-plan-areas',
    attrs: { 'data-preventback': '1', 'data-back': 'dashboard' },
  };
  // Each row holds the test name, the starting state, the expected action and the exact log. An
  // empty log means the press touched nothing in the shell.
  const cases: [string, Parameters<typeof setup>[0], BackKeyAction, string[]][] = [
    [
      'the browser on screen is closed first',
      { browserShown: true, popups: 1, screen: guarded },
      'close-browser',
      ['close browser'],
    ],
    [
      'open popups are closed, and nothing else',
      { popups: 2, screen: guarded },
      'close-popups',
      ['close 2 popups'],
    ],
    [
      'a popup over the home screen is closed without asking',
      { popups: 1, screen: home },
      'close-popups',
      ['close 1 popups'],
    ],
    ['preventback wins over data-back', { screen: guarded }, 'preventback', ['preventback']],
    [
      'a zero preventback is no preventback',
      { screen: { name: 's', attrs: { 'data-preventback': '0', 'data-back': 'dashboard' } } },
      'load-back',
      ['load dashboard'],
    ],
    [
      'an empty preventback is no preventback',
      { screen: { name: 's', attrs: { 'data-preventback': '' } } },
      'history-back',
      ['history back'],
    ],
    ['data-back "#" does nothing', { screen: { name: 's', attrs: { 'data-back': '#' } } }, 'stay', []],
    [
      'data-back "#" on the home screen does not ask to leave',
      { screen: { name: 'index', attrs: { 'data-back': '#' } } },
      'stay',
      [],
    ],
    [
      'data-back loads its address',
      { screen: { name: 's', attrs: { 'data-back': 'fridge-temperature/fridge-area' } } },
      'load-back',
      ['load fridge-temperature/fridge-area'],
    ],
    [
      'an empty data-back goes back in history',
      { screen: { name: 's', attrs: { 'data-back': ' ' } } },
      'history-back',
      ['history back'],
    ],
    [
      'a screen without either goes back in history',
      { screen: { name: 'fridge-task' } },
      'history-back',
      ['history back'],
    ],
    ['no page at all goes back in history', { screen: null }, 'history-back', ['history back']],
  ];

  it.each(cases)('%s', async (_name, options, action, log) => {
    const s = setup(options);
    // With the answer preset, a press that wrongly reached the exit question would still resolve
    // and fail on the assertions instead of hanging.
    s.dialogs.confirmAnswer = false;
    expect(await s.onBackKeyDown()).toBe(action);
    expect(s.log).toEqual(log);
    expect(s.dialogs.confirms).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('on the home screen asks to leave; confirming %s leaves %i times', async (answer, exits) => {
    const s = setup({ screen: home });
    s.dialogs.confirmAnswer = answer;
    expect(await s.onBackKeyDown()).toBe('ask-exit');
    expect(s.dialogs.confirms.map((c) => [c.text, c.title])).toEqual([[EXIT_QUESTION, EXIT_TITLE]]);
    expect(s.lifecycle.exitCount).toBe(exits);
    expect(s.log).toEqual([]);
  });

  // The first call runs synchronously up to its wait on the confirmation, so the second already
  // finds the question open and returns at once. Awaiting `first` after the refusal lets the guard
  // be reset; only then can a third press ask again. That last press is left pending on purpose.
  it('does not ask a second time while the exit question is open', async () => {
    const s = setup({ screen: home });
    const first = s.onBackKeyDown();
    await s.onBackKeyDown();
    expect(s.dialogs.confirms).toHaveLength(1);
    s.dialogs.confirms[0]!.answer(false);
    await first;
    void s.onBackKeyDown();
    expect(s.dialogs.confirms).toHaveLength(2);
  });

  // Popups are looked at before the home screen, so the second press ends there and never reaches
  // the pending question.
  it('with a popup over the open exit question, closes the popup only and leaves the question open', async () => {
    const s = setup({ screen: home });
    const asking = s.onBackKeyDown();
    s.openPopups(1);
    expect(await s.onBackKeyDown()).toBe('close-popups');
    expect(s.log).toEqual(['close 1 popups']);
    expect(s.dialogs.confirms).toHaveLength(1);
    expect(s.lifecycle.exitCount).toBe(0);

    // The question is still the one open: answering it leaves, once.
    s.dialogs.confirms[0]!.answer(true);
    expect(await asking).toBe('ask-exit');
    expect(s.lifecycle.exitCount).toBe(1);
    expect(s.dialogs.confirms).toHaveLength(1);
  });

  it('runs only the preventback handler registered last', async () => {
    const s = setup({ screen: { name: 's', attrs: { 'data-preventback': 'true' } } });
    const ran: string[] = [];
    setPreventBackHandler(s.bus, () => ran.push('first screen'));
    setPreventBackHandler(s.bus, () => ran.push('second screen'));
    await s.onBackKeyDown();
    expect(ran).toEqual(['second screen']);
    // Empty because the handler registered by `setup` was replaced too.
    expect(s.log).toEqual([]);
  });

  // The text is compared as a number: "0.0" gives 0 and does not prevent, while "yes" gives NaN,
  // which differs from 0 and so prevents.
  it.each([
    ['1', true],
    ['true', true],
    ['yes', true],
    ['0', false],
    ['0.0', false],
    ['false', false],
    ['', false],
    [null, false],
  ])('data-preventback %j prevents: %s', (value, prevents) => {
    expect(isPreventBack(value)).toBe(prevents);
  });
});

describe('a held popup', () => {
  function heldSetup(open: string[]) {
    let shown = [...open];
    const log: string[] = [];
    const onBackKeyDown = createOnBackKeyDown({
      shell: {
        closeAllPopups(keep = []) {
          // Held popups are counted although they stay open. With the held one and "photo" open,
          // the first press gives 2 and closes "photo"; the second gives 1 and closes nothing, yet
          // still stops before the exit question of the home screen.
          const n = shown.length;
          const closed = shown.filter((id) => !keep.includes(id));
          shown = shown.filter((id) => keep.includes(id));
          if (closed.length > 0) log.push(`close ${closed.join(' ')}`);
          return n;
        },
        activePage: () => ({ name: 'index', el: { getAttribute: () => null } }),
        navigate: (address: string) => log.push(`load ${address}`),
        back: () => log.push('history back'),
      },
      bus: createEventBus(),
      dialogs: createFakeDialogs(),
      lifecycle: createFakeLifecycle(),
      heldPopups: ['initial_sync_wrap'],
    });
    return { onBackKeyDown, log, shown: () => shown };
  }

  it.each([
    ['alone, stays open and nothing else happens', ['initial_sync_wrap'], []],
    [
      'under another popup, stays open while the other closes',
      ['initial_sync_wrap', 'photo'],
      ['close photo'],
    ],
  ])('%s', async (_name, open, closed) => {
    const s = heldSetup(open);
    expect(await s.onBackKeyDown()).toBe('close-popups');
    expect(await s.onBackKeyDown()).toBe('close-popups');
    expect(s.log).toEqual(closed);
    expect(s.shown()).toEqual(['initial_sync_wrap']);
  });
});

describe('leaving the app', () => {
  // Offers just what building the closing screen touches, and logs how many nodes replace the
  // body's content.
  const fakeDoc = (log: string[]) =>
    ({
      body: { replaceChildren: (...nodes: unknown[]) => log.push(`closed screen ${nodes.length}`) },
      createElement: () => ({ style: {}, setAttribute: () => undefined, append: () => undefined }),
    }) as unknown as Document;

  it('stops the shell once, shows the closing screen, and leaves the back key without effect', async () => {
    const log: string[] = [];
    const s = setup({ screen: { name: 'index' } });
    const backKey = createBackKey({
      shell: {
        closeAllPopups: () => 0,
        // With no page the rules would go back in history, so the missing "history back" in the
        // log shows they were not run once the app was left.
        activePage: () => null,
        navigate: () => undefined,
        back: () => log.push('history back'),
      },
      bus: s.bus,
      dialogs: s.dialogs,
      lifecycle: s.lifecycle,
      doc: fakeDoc(log),
      onExit: () => log.push('shell stopped'),
    });
    backKey.exitHandler();
    backKey.exitHandler();
    expect(await backKey.onBackKeyDown()).toBe('left');
    expect(log).toEqual(['shell stopped', 'closed screen 1']);
  });

  it('installBackKey runs the rules on the platform back key, and confirming the exit leaves', async () => {
    const lifecycle = createFakeLifecycle();
    const dialogs = createFakeDialogs();
    dialogs.confirmAnswer = true;
    const log: string[] = [];
    const doc = fakeDoc(log);
    installBackKey({
      shell: {
        closeAllPopups: () => 0,
        activePage: () => ({ name: 'index', el: { getAttribute: () => null } }),
        navigate: () => undefined,
        back: () => log.push('history back'),
      },
      bus: createEventBus(),
      dialogs,
      lifecycle,
      doc,
      onExit: () => log.push('shell stopped'),
    });
    lifecycle.pressBack();
    // The platform handler does not hand back its promise, so a zero timer lets the confirmation
    // and the exit settle before the assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lifecycle.exitCount).toBe(1);
    expect(log).toEqual(['shell stopped', 'closed screen 1']);

    // Once left, the back key does nothing more.
    lifecycle.pressBack();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Still one question: the second press reached no rule that could ask again.
    expect(dialogs.confirms).toHaveLength(1);
  });
});
