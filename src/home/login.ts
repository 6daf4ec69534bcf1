/**
 * The employee login of the home screen: a tile tap reads the employee's row; an employee without
 * a password opens the dashboard at once, one with a password opens the password popup, and the
 * dashboard opens once the MD5 digest of the typed code matches the stored digest.
 *
 * `current_user` is the employee who is logged in: it is emptied by every tap, and set only once
 * the password check has passed (or for an employee without a password), so a popup closed without
 * the right code leaves nobody logged in. The digest is compared without regard to letter case,
 * since the server may send it in capitals or in small letters.
 */
import type { ShellState } from '../core/state';
import type { Db, Row } from '../db/client';
import type { Md5 } from '../platform/md5';
import { loadEmployee } from './home-store';

/** The password popup `employee_loginPop`, as the login drives it. */
export interface LoginView {
  /** Empties the field, hides the error line and opens the popup. */
  open(): void;
  close(): void;
  /** Shows the error line and empties the field; the popup stays open. */
  showError(): void;
  hideError(): void;
}

interface LoginDeps {
  db: Db;
  state: Pick<ShellState, 'current_user'>;
  md5: Md5;
  view: LoginView;
  hideNotifications(): void;
  /** Loads the page `dashboard` into the main view. */
  openDashboard(): void;
}

export interface Login {
  /** A tap on the tile of the employee `id`. */
  tapTile(id: number | string): Promise<void>;
  /** A tap on `validateEmployeePassword` with the text typed in `employeePassword`. */
  validate(typed: string): void;
  /** The popup was closed (close mark, back key) without a valid password. */
  cancel(): void;
  /** The employee whose password is asked for, while the popup is open. */
  pending(): Row | null;
}

/** Whether the employee has a password (a digest that is neither null nor empty). */
function hasPassword(employee: Row): boolean {
  const digest = employee.password;
  return digest !== null && digest !== undefined && String(digest) !== '';
}

/** Whether the MD5 digest of `typed` is `digest`, in either letter case. */
export function passwordMatches(md5: Md5, typed: string, digest: unknown): boolean {
  if (digest === null || digest === undefined) return false;
  const expected = String(digest).trim().toLowerCase();
  return expected !== '' && md5(typed).toLowerCase() === expected;
}

export function createLogin(deps: LoginDeps): Login {
  const { state, view } = deps;
  let pending: Row | null = null;
  // Only the latest tap acts: an earlier tap whose read answers late is dropped.
  let taps = 0;

  const enter = (employee: Row): void => {
    state.current_user = employee;
    deps.hideNotifications();
    deps.openDashboard();
  };

  return {
    async tapTile(id) {
      const tap = ++taps;
      state.current_user = null;
      pending = null;
      let employee: Row | null;
      try {
        employee = await loadEmployee(deps.db, id);
      } catch {
        employee = null;
      }
      // A download may have deleted the employee since the tiles were drawn: nothing opens.
      if (tap !== taps || !employee) return;
      if (hasPassword(employee)) {
        pending = employee;
        view.open();
        return;
      }
      enter(employee);
    },

    validate(typed) {
      const employee = pending;
      if (!employee) return;
      if (!passwordMatches(deps.md5, typed, employee.password)) {
        view.showError();
        return;
      }
      // Cleared first: closing the popup is not a cancel.
      pending = null;
      view.hideError();
      view.close();
      enter(employee);
    },

    cancel() {
      if (!pending) return;
      pending = null;
      state.current_user = null;
    },

    pending: () => pending,
  };
}
