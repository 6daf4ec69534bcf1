/*
 * Checks the employee login against a newly opened database and a view that only writes down what
 * it is asked to do. Each test taps tiles by employee id, may then validate a code or cancel, and
 * reads the outcome from `state`, the recorded view calls and two counters. These are rebuilt
 * before each test, so the counts start from zero. A tap reads the database, so it is awaited
 * before `validate`, which acts on the employee the tap left pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createShellState, type ShellState } from '../core/state';
import type { Db } from '../db/client';
import { md5 } from '../platform/md5';
import { openSyncDb } from '../testing/sync.testing';
import { insertEmployees } from './home.testing';
import { createLogin, passwordMatches, type Login, type LoginView } from './login';

const CODE = '4821';
const DIGEST = md5(CODE);

interface Recorder extends LoginView {
  calls: string[];
}

function recorder(): Recorder {
  const calls: string[] = [];
  return {
    calls,
    open: () => calls.push('open'),
    close: () => calls.push('close'),
    showError: () => calls.push('error'),
    hideError: () => calls.push('hideError'),
  };
}

let db: Db;
let state: ShellState;
let view: Recorder;
let login: Login;
let opened: number;
let toastsHidden: number;

beforeEach(async () => {
  db = await openSyncDb();
  // The rows cover a digest in small letters, one in capitals, and the two forms of having no
  // password, empty and null.
  await insertEmployees(db, [
    { id: 501, firstname: 'Camille', password: DIGEST },
    { id: 502, firstname: 'Julien', password: md5('3307').toUpperCase() },
    { id: 505, firstname: 'Élodie', password: '' },
    { id: 506, firstname: 'Thomas', password: null },
  ]);
  state = createShellState();
  view = recorder();
  opened = 0;
  toastsHidden = 0;
  login = createLogin({
    db,
    state,
    md5,
    view,
    hideNotifications: () => toastsHidden++,
    openDashboard: () => opened++,
  });
});

describe('the digest comparison', () => {
  // An empty code passes against the digest of the empty text, since it is hashed like any other
  // code, while an empty digest matches nothing.
  it.each([
    [CODE, DIGEST, true],
    [CODE, DIGEST.toUpperCase(), true],
    [CODE, ` ${DIGEST}\n`, true],
    ['4822', DIGEST, false],
    ['', md5(''), true],
    ['', '', false],
    [CODE, null, false],
  ])('%j against %j: %s', (typed, digest, expected) => {
    expect(passwordMatches(md5, typed, digest)).toBe(expected);
  });
});

describe('the employee login', () => {
  it('an employee without a password opens the dashboard at the first tap', async () => {
    for (const id of [505, 506]) {
      await login.tapTile(id);
      expect(state.current_user?.id).toBe(id);
    }
    expect(view.calls).toEqual([]);
    expect(opened).toBe(2);
    expect(toastsHidden).toBe(2);
  });

  it('asks for the password and logs in only with the right code, after any number of wrong ones', async () => {
    // The id is passed as text here; the employee logged in below still carries the number 501.
    await login.tapTile('501');
    expect(view.calls).toEqual(['open']);
    expect(state.current_user).toBeNull();

    // A wrong code leaves the employee pending, so each round adds one 'error' and the right code
    // still works without another tap.
    for (const wrong of ['1234', '48210', '']) login.validate(wrong);
    expect(view.calls).toEqual(['open', 'error', 'error', 'error']);
    expect(state.current_user).toBeNull();
    expect(opened).toBe(0);

    login.validate(CODE);
    expect(view.calls.slice(-2)).toEqual(['hideError', 'close']);
    expect(state.current_user).toMatchObject({ id: 501, firstname: 'Camille' });
    expect(opened).toBe(1);
    expect(toastsHidden).toBe(1);
  });

  it('takes a digest sent in capitals', async () => {
    await login.tapTile(502);
    login.validate('3307');
    expect(state.current_user?.id).toBe(502);
    expect(opened).toBe(1);
  });

  it('leaves nobody logged in when the popup is closed without the right code', async () => {
    await login.tapTile(505);
    expect(state.current_user?.id).toBe(505);

    await login.tapTile(501);
    expect(state.current_user).toBeNull();
    login.validate('0000');
    login.cancel();
    expect(state.current_user).toBeNull();
    expect(login.pending()).toBeNull();
    // A late tap on "Valider" after the close logs nobody in.
    login.validate(CODE);
    expect(state.current_user).toBeNull();
    expect(opened).toBe(1);
  });

  it('the close that follows a successful check is not a cancel', async () => {
    await login.tapTile(501);
    login.validate(CODE);
    // `validate` has already emptied the pending employee, so this cancel returns early and keeps
    // 501 logged in.
    login.cancel();
    expect(state.current_user?.id).toBe(501);
  });

  it('a tile whose employee no longer exists opens nothing', async () => {
    await login.tapTile(505);
    await db.run('DELETE FROM "employees" WHERE "id" = 501');
    await login.tapTile(501);
    expect(state.current_user).toBeNull();
    expect(view.calls).toEqual([]);
    expect(opened).toBe(1);
  });

  it('only the latest of two quick taps acts', async () => {
    // Both calls raise the tap counter before either read can answer: the first holds 1 while the
    // counter stands at 2, so it returns without opening the popup.
    const first = login.tapTile(501);
    const second = login.tapTile(505);
    await Promise.all([first, second]);
    expect(view.calls).toEqual([]);
    expect(state.current_user?.id).toBe(505);
    expect(opened).toBe(1);
  });
});
