/** App lifecycle: ready, resume, back key, orientation change and exit. */

export interface Lifecycle {
  /** Runs `handler` once the platform is ready (on a later turn when it is ready already). */
  onReady(handler: () => void): void;
  /** The app comes back to the foreground. Each `on…` returns the removal of its handler. */
  onResume(handler: () => void): () => void;
  /** The back key. The platform's own back action never happens: the handlers decide. */
  onBackButton(handler: () => void): () => void;
  onOrientationChange(handler: () => void): () => void;
  /** Leaves the app, through the exit handler of the shell. */
  exitApp(): void;
  /** What `exitApp` does; a web page cannot close itself, so the shell says. */
  setExitHandler(handler: () => void): void;
}

type Handlers = Set<() => void>;

function subscribe(set: Handlers, handler: () => void): () => void {
  set.add(handler);
  return () => set.delete(handler);
}

function fire(set: Handlers): void {
  for (const handler of [...set]) handler();
}

/** Marks the history entry that the page keeps on top, so that a browser back can be undone. */
const BACK_SENTINEL = '__backSentinel';

/**
 * The browser's lifecycle: ready at DOMContentLoaded (or at once), resume when the page becomes
 * visible again, back key on the browser's back (popstate) and on Escape, orientation from the
 * screen. A browser back is undone: a sentinel history entry is pushed at start and pushed again
 * at each popstate, before the handlers run.
 */
export function createWebLifecycle(win: Window = window): Lifecycle {
  const doc = win.document;
  const resume: Handlers = new Set();
  const back: Handlers = new Set();
  const orientation: Handlers = new Set();
  let exitHandler: (() => void) | null = null;

  const ready = new Promise<void>((resolve) => {
    if (doc.readyState === 'loading')
      doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    else resolve();
  });

  const pushSentinel = (): void => win.history.pushState({ [BACK_SENTINEL]: true }, '');
  const state = win.history.state as Record<string, unknown> | null;
  // A reload keeps the sentinel on top: push it only once per history.
  if (!state || state[BACK_SENTINEL] !== true) pushSentinel();

  win.addEventListener('popstate', () => {
    pushSentinel();
    fire(back);
  });
  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    fire(back);
  });
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') fire(resume);
  });
  const screenOrientation = win.screen?.orientation;
  if (screenOrientation) screenOrientation.addEventListener('change', () => fire(orientation));
  else win.addEventListener('orientationchange', () => fire(orientation));

  return {
    onReady: (handler) => void ready.then(handler),
    onResume: (handler) => subscribe(resume, handler),
    onBackButton: (handler) => subscribe(back, handler),
    onOrientationChange: (handler) => subscribe(orientation, handler),
    exitApp: () => exitHandler?.(),
    setExitHandler: (handler) => {
      exitHandler = handler;
    },
  };
}

export interface FakeLifecycle extends Lifecycle {
  fireReady(): void;
  fireResume(): void;
  pressBack(): void;
  rotate(): void;
  /** How many times `exitApp` was called. */
  readonly exitCount: number;
}

/** A lifecycle for tests; ready only once the test says so. */
export function createFakeLifecycle(options: { ready?: boolean } = {}): FakeLifecycle {
  const resume: Handlers = new Set();
  const back: Handlers = new Set();
  const orientation: Handlers = new Set();
  let isReady = options.ready ?? false;
  const waiting: (() => void)[] = [];
  let exitHandler: (() => void) | null = null;
  let exitCount = 0;
  return {
    onReady(handler) {
      if (isReady) void Promise.resolve().then(handler);
      else waiting.push(handler);
    },
    onResume: (handler) => subscribe(resume, handler),
    onBackButton: (handler) => subscribe(back, handler),
    onOrientationChange: (handler) => subscribe(orientation, handler),
    exitApp() {
      exitCount++;
      exitHandler?.();
    },
    setExitHandler(handler) {
      exitHandler = handler;
    },
    fireReady() {
      if (isReady) return;
      isReady = true;
      for (const handler of waiting.splice(0)) handler();
    },
    fireResume: () => fire(resume),
    pressBack: () => fire(back),
    rotate: () => fire(orientation),
    get exitCount() {
      return exitCount;
    },
  };
}
