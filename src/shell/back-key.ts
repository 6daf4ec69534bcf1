/**
 * The back key (`onBackKeyDown`): the platform's back key turned into one action, first match
 * wins:
 *
 * 0. the back-office browser, when it is on screen, is closed;
 * 1. visible popups are closed (confirmation dialogs and pickers are not popups), except the held
 *    ones, which stay open; while one shows, the key does nothing more;
 * 2. on a screen whose page carries a non-zero `data-preventback`, `preventback` is raised and the
 *    screen's own handler decides;
 * 3. on a screen whose page carries a non-empty `data-back`, "#" does nothing and any other value
 *    is loaded as the next screen;
 * 4. on the home screen, the exit is asked for; confirming it leaves the app;
 * 5. anywhere else the main view goes back one step.
 *
 * A web page cannot close its own tab: leaving the app there shows a closing screen in its place.
 */
import type { EventBus } from '../core/events';
import type { Dialogs } from '../platform/dialogs';
import type { Lifecycle } from '../platform/lifecycle';
import { raisePreventBack } from './prevent-back';
import { HOME_PAGE } from './routes';

export const EXIT_TITLE = 'Zembrak HACCP';
export const EXIT_QUESTION = 'Êtes-vous sûr de vouloir quitter?';
export const CLOSED_TEXT = 'Application fermée. Vous pouvez fermer cet onglet.';

/** What the back-key rules use of the app shell. */
interface BackKeyShell {
  /** Closes every visible popup but those whose id is in `keep`; gives how many were visible. */
  closeAllPopups(keep?: readonly string[]): number;
  /** The page the main view shows. */
  activePage(): { el: Pick<Element, 'getAttribute'>; name: string } | null;
  /** Loads an address in the main view. */
  navigate(address: string): unknown;
  /** The main view goes back one step in its history. */
  back(): void;
}

interface BackKeyDeps {
  shell: BackKeyShell;
  bus: EventBus;
  dialogs: Pick<Dialogs, 'confirm'>;
  lifecycle: Pick<Lifecycle, 'exitApp'>;
  /** The back-office browser; the back key closes it while it is on screen. */
  backOffice?: { closeShown(): boolean };
  /** Ids of the popups the back key leaves open (only their own buttons close them). */
  heldPopups?: readonly string[];
}

export type BackKeyAction =
  'close-browser' | 'close-popups' | 'preventback' | 'stay' | 'load-back' | 'ask-exit' | 'history-back';

/** A `data-preventback` that is there and neither empty, zero nor "false". */
export function isPreventBack(value: string | null): boolean {
  const text = value?.trim().toLowerCase() ?? '';
  return text !== '' && text !== 'false' && Number(text) !== 0;
}

/**
 * The back-key handler. Each call resolves to the action taken, once it is done (for the exit,
 * once the confirmation has been answered). While the exit confirmation is open a second one is
 * not asked for.
 */
export function createOnBackKeyDown(deps: BackKeyDeps): () => Promise<BackKeyAction> {
  let askingExit = false;
  return async function onBackKeyDown(): Promise<BackKeyAction> {
    if (deps.backOffice?.closeShown()) return 'close-browser';
    if (deps.shell.closeAllPopups(deps.heldPopups) > 0) return 'close-popups';

    const page = deps.shell.activePage();
    if (page && isPreventBack(page.el.getAttribute('data-preventback'))) {
      raisePreventBack(deps.bus);
      return 'preventback';
    }
    const back = page?.el.getAttribute('data-back')?.trim() ?? '';
    if (back === '#') return 'stay';
    if (back !== '') {
      deps.shell.navigate(back);
      return 'load-back';
    }
    if (page?.name === HOME_PAGE) {
      if (askingExit) return 'ask-exit';
      askingExit = true;
      try {
        if (await deps.dialogs.confirm(EXIT_QUESTION, EXIT_TITLE)) deps.lifecycle.exitApp();
      } finally {
        askingExit = false;
      }
      return 'ask-exit';
    }
    deps.shell.back();
    return 'history-back';
  };
}

/** The screen left in place of the app once it has been closed. */
function showClosedScreen(doc: Document): void {
  const main = doc.createElement('main');
  main.className = 'app-closed';
  main.setAttribute('role', 'status');
  main.style.cssText =
    'display:flex;align-items:center;justify-content:center;min-height:100vh;margin:0;padding:24px;' +
    'box-sizing:border-box;font:20px sans-serif;text-align:center;';
  const text = doc.createElement('p');
  text.textContent = CLOSED_TEXT;
  main.append(text);
  doc.body.replaceChildren(main);
}

interface BackKeyWithExitDeps extends BackKeyDeps {
  doc: Document;
  /** Stops the shell's work (timers, synchronisation) when the app is left. */
  onExit?: () => void;
}

interface BackKey {
  /** The back-key rules; once the app is left, the back key does nothing. */
  onBackKeyDown(): Promise<BackKeyAction | 'left'>;
  /** What leaving the app does here: the shell stopped, and the closing screen in its place. */
  exitHandler(): void;
}

/**
 * The back-key rules with the exit of a web page. The shell binds `onBackKeyDown` to the
 * platform's back key and gives `exitHandler` to `lifecycle.setExitHandler`, or lets
 * `installBackKey` do both.
 */
export function createBackKey(deps: BackKeyWithExitDeps): BackKey {
  const rules = createOnBackKeyDown(deps);
  let left = false;
  return {
    onBackKeyDown: async () => (left ? 'left' : rules()),
    exitHandler() {
      if (left) return;
      left = true;
      try {
        deps.onExit?.();
      } finally {
        showClosedScreen(deps.doc);
      }
    },
  };
}

interface InstallBackKeyDeps extends BackKeyWithExitDeps {
  lifecycle: Pick<Lifecycle, 'exitApp' | 'onBackButton' | 'setExitHandler'>;
}

/**
 * Binds the back-key rules to the platform's back key, and makes leaving the app stop the shell
 * and show the closing screen. Returns the removal of the back-key handler.
 */
export function installBackKey(deps: InstallBackKeyDeps): () => void {
  const backKey = createBackKey(deps);
  const off = deps.lifecycle.onBackButton(() => {
    backKey.onBackKeyDown().catch((e: unknown) => console.error('back key', e));
  });
  deps.lifecycle.setExitHandler(() => {
    off();
    backKey.exitHandler();
  });
  return off;
}
