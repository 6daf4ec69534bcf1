/**
 * The control list of an audit over real SQLite at a pinned moment, drawn into a recording view:
 * the after-each-use rule, the priority filter, the run-time keys, and the commit with its
 * signature popup as a table of sequences, plus a write failing halfway.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import { AUDITS_TASKS_TEXTS, createAuditTasks, type AuditTasks, type AuditTasksView } from './audits-tasks';
import { insertAudit, insertControl } from './audits.testing';

let fake: FakePlatform;
let db: Db;
let log: string[];
let visible: number[];

beforeEach(async () => {
  // The keys name audit 9 as the one to open and control 3 as the one to scroll back to.
  fake = createFakePlatform({
    now: '2026-05-06T10:00:00',
    runtime: { audit_id: '9', audit_action_task: '3' },
  });
  db = await openSchemaDb();
  log = [];
  visible = [];
});

/**
 * Records calls in one log so that a test can compare their order. Visible ids are kept apart and
 * replaced at each call, so `visible` holds the latest filter result only.
 */
const view: AuditTasksView = {
  showAudit: () => {},
  showVisibility: (v) => void (visible = [...v.rows].filter(([, shown]) => shown).map(([id]) => id)),
  setFinishActive: (a) => void log.push(`active ${a}`),
  scrollTo: (id) => void log.push(`scroll ${id}`),
  openSignaturePopup: () => void log.push('popup'),
  resetSignaturePad: () => void log.push('next signer'),
  // Not logged, because the controller also calls it when no popup is open.
  closeSignaturePopup: () => {},
};

function screen(): AuditTasks {
  const { platform } = fake;
  return createAuditTasks(
    {
      db,
      clock: platform.clock,
      dialogs: platform.dialogs,
      runtime: platform.runtime,
      // The commit writes this user on its rows, and `rows` below relies on that.
      currentUserId: () => 7,
      navigate: (p) => void log.push(`open ${p}`),
      sendDataToServer: () => void log.push('send'),
      updateAuditsNotifications: () => void log.push('reminders'),
    },
    view,
  );
}

/**
 * Reads only rows that carry an employee, which here means those a commit has written. A control
 * left out of the commit is therefore absent from the result, not listed with old values.
 */
const rows = () =>
  db.all(
    `SELECT "id", "is_done", "has_priority", "signature_name", "cosignature_name" FROM "audit_action_tasks"
      WHERE "employee_id" IS NOT NULL ORDER BY "id"`,
  );

describe('opening the list', () => {
  it.each<[string, Record<string, string>]>([
    ['without audit_id', {}],
    ['with an audit that is gone', { audit_id: '5' }],
  ])('%s opens the audits', async (_, runtime) => {
    // Replaces the platform of `beforeEach`, so the store holds just the keys of the case.
    // `screen()` reads `fake` when called and picks up the new one.
    fake = createFakePlatform({ runtime });
    await insertAudit(db, 9);
    await screen().start();
    expect(log).toEqual(['open audits']);
  });

  it('after each use keeps the latest control of each action, brings back the edited one and forgets it', async () => {
    await insertAudit(db, 9, { period: 'finished' });
    // Controls 1 and 3 share action 50, so the rule keeps 3 and drops 1 although 1 is the rated
    // one. What is left open has no rate, hence nothing pending and `active false`.
    await insertControl(db, 1, 9, { audit_action_id: 50, rate: 'good' });
    await insertControl(db, 3, 9, { audit_action_id: 50 });
    await insertControl(db, 2, 9, { audit_action_id: 60, is_done: 1, rate: 'bad' });
    const s = screen();
    await s.start();
    expect(s.rows.map((r) => [r.id, r.done, r.pending])).toEqual([
      [3, false, false],
      [2, true, false],
    ]);
    expect(log).toEqual(['active false', 'scroll 3']);
    expect(fake.platform.runtime.get('audit_action_task')).toBeNull();
    // The control removed by the rule takes no part in the commit.
    s.togglePriority(3);
    // Control 3 is still unrated, so no signature is asked; the flag alone made it pending and it
    // is written with `is_done` 0.
    await s.finish();
    expect(await rows()).toEqual([
      { id: 3, is_done: 0, has_priority: 1, signature_name: null, cosignature_name: null },
    ]);
  });

  it('with the priority filter on shows flagged rows only, and an unflagged one goes at once', async () => {
    await insertAudit(db, 9);
    await insertControl(db, 1, 9, { has_priority: 1 });
    await insertControl(db, 2, 9);
    await insertControl(db, 3, 9, { is_done: 1, has_priority: 1 });
    const s = screen();
    await s.start();
    // Control 2 is hidden for want of a flag, while control 3 shows that done rows pass through
    // the same filter.
    s.togglePriorityFilter();
    expect(visible).toEqual([1, 3]);
    s.togglePriority(1);
    expect(visible).toEqual([3]);
    // A done row ignores the toggle, so control 3 keeps its flag and stays visible.
    s.togglePriority(3);
    expect(visible).toEqual([3]);
  });
});

/**
 * The taps a case can play. The text after "sign " is the signer's name, except for the two
 * refused attempts.
 */
type Act = 'finish' | 'sign Camille' | 'sign Léa' | 'sign empty pad' | 'sign no name' | 'flag 4';

describe('the commit and its signatures', () => {
  // The columns are the title, whether a signature and a cosignature are wanted, the rates of the
  // controls with ids from 1, the taps, the calls expected, and the written rows as id, done,
  // signature name and cosignature name. In the first case the two refused attempts add nothing to
  // the log, and only the last row, 4, carries "Camille". In the unrated case row 4 is pending
  // through its flag, so it is the last row written and receives the empty signer name.
  it.each<[string, [number, number], (string | null)[], Act[], string[], unknown[]]>([
    [
      'one signer, four rated controls',
      [1, 0],
      ['good', 'good', 'bad', 'na'],
      ['finish', 'sign no name', 'sign empty pad', 'sign Camille'],
      ['popup', 'send', 'reminders', 'open dashboard'],
      [
        [1, 1, null, null],
        [2, 1, null, null],
        [3, 1, null, null],
        [4, 1, 'Camille', null],
      ],
    ],
    [
      'two signers in turn',
      [1, 1],
      ['good', 'good'],
      ['finish', 'sign Camille', 'sign Léa'],
      ['popup', 'next signer', 'send', 'reminders', 'open dashboard'],
      [
        [1, 1, null, null],
        [2, 1, 'Camille', 'Léa'],
      ],
    ],
    [
      'a cosignature alone asks the first signer, writes the second',
      [0, 1],
      ['good'],
      ['finish', 'sign Camille', 'sign Léa'],
      ['popup', 'next signer', 'send', 'reminders', 'open dashboard'],
      [[1, 1, null, 'Léa']],
    ],
    [
      'one unrated control: no popup, the flagged unrated one written open, the signer fields empty',
      [1, 0],
      ['good', 'good', 'good', null],
      ['flag 4', 'finish'],
      ['active true', 'send', 'reminders', 'open dashboard'],
      [
        [1, 1, null, null],
        [2, 1, null, null],
        [3, 1, null, null],
        [4, 0, '', null],
      ],
    ],
    [
      'no open control still asks, then writes nothing',
      [1, 0],
      [],
      ['finish', 'sign Camille'],
      ['popup', 'send', 'reminders', 'open dashboard'],
      [],
    ],
  ])('%s', async (_, [sig, cosig], rates, acts, expectedLog, written) => {
    await insertAudit(db, 9, { has_signature: sig, has_cosignature: cosig, has_norate: 1 });
    for (const [i, rate] of rates.entries()) await insertControl(db, i + 1, 9, { position: i, rate });
    const s = screen();
    await s.start();
    // Drops the calls made by the opening, so the expected log starts with the first tap.
    log = [];
    for (const act of acts) {
      if (act === 'finish') await s.finish();
      else if (act === 'flag 4') s.togglePriority(4);
      else {
        // `slice(5)` cuts "sign ", so "sign Léa" gives "Léa". "sign empty pad" gives the name
        // "empty pad", which leaves the pad as the only reason to refuse it.
        const name = act === 'sign no name' ? '' : act.slice(5);
        await s.validateSignature({
          name,
          padEmpty: act === 'sign empty pad',
          picture: () => `data:${name}`,
        });
      }
    }
    expect(log).toEqual(expectedLog);
    const stored = await rows();
    expect(stored.map((r) => [r.id, r.is_done, r.signature_name, r.cosignature_name])).toEqual(written);
  });

  it('writes nothing when one row fails, says so, and commits on the next tap', async () => {
    await insertAudit(db, 9);
    for (const id of [1, 2, 3]) await insertControl(db, id, 9, { position: id, rate: 'good' });
    // Aborts the update of row 2 only, the middle one of three. The empty result below then shows
    // that the other rows were not kept either.
    await db.run(`CREATE TRIGGER "planted" BEFORE UPDATE ON "audit_action_tasks" WHEN NEW."id" = 2
                  BEGIN SELECT RAISE(ABORT, 'disk'); END`);
    const s = screen();
    await s.start();
    log = [];
    await s.finish();
    expect(fake.fakes.dialogs.alerts.map((a) => a.text)).toEqual([AUDITS_TASKS_TEXTS.commitFailed]);
    expect(await rows()).toEqual([]);
    expect(log).toEqual([]);
    await db.run(`DROP TRIGGER "planted"`);
    // The same controller commits again without a new start: its rows are still pending and its
    // guard is released.
    await s.finish();
    expect((await rows()).map((r) => r.is_done)).toEqual([1, 1, 1]);
    expect(log).toEqual(['send', 'reminders', 'open dashboard']);
  });
});
