/*
 * Exercises `loadProcedure` and `loadProcedures` with rows in a schema database, a fake platform
 * and plain objects standing for buttons. Before each test a new database is filled and a new
 * platform made; the tests then load a key, read each button's `display`, tap, and compare the
 * addresses the platform recorded as opened. Loading must come before tapping, since it is the
 * load that assigns `onclick`. Some tests swap the platform, drop the table or record the
 * statements to reach the failing and refusing paths.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import {
  loadProcedure,
  type ProcedureButton,
  type ProcedureButtonScope,
  type ProcedureKey,
} from './procedure';
import { loadProcedures } from './procedure-store';

interface FakeButton extends ProcedureButton {
  tap(): void;
}

function fakeButton(display = ''): FakeButton {
  const button: FakeButton = {
    style: { display },
    onclick: null,
    // Reads `onclick` at the moment of the tap, so it runs whichever handler was assigned last and
    // does nothing while there is none.
    tap: () => void button.onclick?.({ preventDefault() {} } as MouseEvent),
  };
  return button;
}

/** A screen holding procedure buttons; records the selectors it is asked for. */
function fakeScreen(buttons: FakeButton[]): ProcedureButtonScope & { selectors: string[] } {
  const selectors: string[] = [];
  return {
    selectors,
    querySelectorAll(selector) {
      selectors.push(selector);
      return buttons;
    },
  };
}

const DATA = 'file:///data/';

/**
 * Column names are spliced into the statement and must be literals of these tests; values are
 * bound. `Object.keys` and `Object.values` share one order, so each `?` meets its own column.
 */
async function addProcedure(db: Db, row: Record<string, string | number | null>): Promise<void> {
  const columns = Object.keys(row);
  await db.run(
    `INSERT INTO procedures (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

let db: Db;
let fake: FakePlatform;

beforeEach(async () => {
  db = await openSchemaDb();
  fake = createFakePlatform();
  // Id 7 goes in before id 3, so expecting `fridge-a.pdf` checks that the lowest id wins, not the
  // first insertion.
  await addProcedure(db, { id: 7, section: 'fridge', pdf_file: `${DATA}procedure/fridge-b.pdf` });
  await addProcedure(db, { id: 3, section: 'fridge', pdf_file: `${DATA}procedure/fridge-a.pdf` });
  await addProcedure(db, { id: 4, section: 'waste', pdf_file: `${DATA}procedure/waste.pdf` });
  await addProcedure(db, { id: 5, checklist_id: 12, pdf_file: `${DATA}procedure/checklist-12.pdf` });
  await addProcedure(db, { id: 6, cleaning_plan_id: 30, pdf_file: `${DATA}procedure/zone-30.pdf` });
});

/**
 * Reads `db` and `fake` when called, so a test that replaces `fake` must do so before calling
 * this.
 */
function deps(scope: ProcedureButtonScope) {
  return { db, platform: fake.platform, scope };
}

describe('loadProcedure', () => {
  it.each<[string, ProcedureKey, string | null]>([
    ['a section: the first procedure by id', 'fridge', 'fridge-a.pdf'],
    ['another section', 'waste', 'waste.pdf'],
    ['a checklist by its number', ['checklist_id', 12], 'checklist-12.pdf'],
    ['a checklist by its id as text', ['checklist_id', '12'], 'checklist-12.pdf'],
    ['a cleaning zone', ['cleaning_plan_id', 30], 'zone-30.pdf'],
    ['a section without procedure', 'oil_counter', null],
    ['a section key that differs in case', 'Fridge', null],
    ['a zone id that only a checklist has', ['cleaning_plan_id', 12], null],
    ['a checklist without procedure', ['checklist_id', 99], null],
  ])('%s', async (_name, key, opened) => {
    // One button starts shown and one hidden, so both outcomes need a real change of `display`.
    const buttons = [fakeButton(), fakeButton('none')];
    const shown = await loadProcedure(deps(fakeScreen(buttons)), key, 'Procédure');
    expect(shown).toBe(opened !== null);
    for (const button of buttons) expect(button.style.display).toBe(opened === null ? 'none' : '');
    // Both buttons are tapped even when hidden: a match gives two openings of one file, no match
    // gives none because `onclick` is still null.
    buttons.forEach((button) => button.tap());
    const expected = opened === null ? [] : [`${DATA}procedure/${opened}`, `${DATA}procedure/${opened}`];
    await Promise.resolve();
    expect(fake.fakes.documents.opened.map((o) => o.source)).toEqual(expected);
    expect(fake.fakes.documents.opened.every((o) => o.mimeType === 'application/pdf')).toBe(true);
  });

  it('looks buttons up by their class', async () => {
    const screen = fakeScreen([]);
    await loadProcedure(deps(screen), 'fridge');
    // The scope is searched twice in a successful load, to hide and then to show, so every
    // recorded selector is checked.
    expect(screen.selectors.every((s) => s === '.procedure_btn')).toBe(true);
  });

  it("replaces a button's earlier handler rather than adding one", async () => {
    const button = fakeButton();
    let earlier = 0;
    button.onclick = () => earlier++;
    await loadProcedure(deps(fakeScreen([button])), 'waste');
    await loadProcedure(deps(fakeScreen([button])), 'fridge');
    button.tap();
    await Promise.resolve();
    expect(earlier).toBe(0);
    expect(fake.fakes.documents.opened.map((o) => o.source)).toEqual([`${DATA}procedure/fridge-a.pdf`]);
  });

  it('shows the button at the next load once a download has brought a procedure', async () => {
    const button = fakeButton();
    expect(await loadProcedure(deps(fakeScreen([button])), 'label')).toBe(false);
    expect(button.style.display).toBe('none');
    await addProcedure(db, { id: 20, section: 'label', pdf_file: `${DATA}procedure/label.pdf` });
    expect(await loadProcedure(deps(fakeScreen([button])), 'label')).toBe(true);
    expect(button.style.display).toBe('');
  });

  it('opens the re-rooted address on iOS', async () => {
    // Only the platform is replaced; the rows stay in the database made before the test. The
    // stored address has another root, and the opened one must lie under `DATA`.
    fake = createFakePlatform({ device: { platform: 'iOS' } });
    await addProcedure(db, {
      id: 21,
      section: 'label',
      pdf_file: 'file:///var/mobile/OLD/Library/NoCloud/procedure/label.pdf',
    });
    const button = fakeButton();
    await loadProcedure(deps(fakeScreen([button])), 'label');
    button.tap();
    await Promise.resolve();
    expect(fake.fakes.documents.opened.map((o) => o.source)).toEqual([`${DATA}procedure/label.pdf`]);
  });

  it('shows nothing and raises nothing when the document cannot be opened', async () => {
    const button = fakeButton();
    await loadProcedure(deps(fakeScreen([button])), 'fridge');
    // Set after the load, so that the failure falls on the opening that the tap starts.
    fake.fakes.documents.failNext();
    expect(() => button.tap()).not.toThrow();
    // Waits past the pending promise callbacks, so a rejection left unhandled would have surfaced
    // by now.
    await new Promise((r) => setImmediate(r));
    expect(fake.fakes.documents.opened).toEqual([]);
  });

  it('keeps the buttons hidden when the procedures cannot be read', async () => {
    await db.run('DROP TABLE procedures');
    const button = fakeButton();
    expect(await loadProcedure(deps(fakeScreen([button])), 'fridge')).toBe(false);
    expect(button.style.display).toBe('none');
    // Handlers are assigned only after a successful read, so a failed one leaves `onclick`
    // untouched.
    expect(button.onclick).toBeNull();
  });

  it.each(['pdf_file', 'id', 'section = section OR 1 = 1; --', '', 'dlc_basket_id'])(
    'refuses to look procedures up by %j, reading nothing',
    async (column) => {
      const statements: string[] = [];
      // Forwards to the real database but notes each statement first, so an empty list proves that
      // nothing was read.
      const watched: Db = {
        ...db,
        all: (sql, params) => (statements.push(sql), db.all(sql, params)),
        get: (sql, params) => (statements.push(sql), db.get(sql, params)),
        run: (sql, params) => (statements.push(sql), db.run(sql, params)),
      };
      const button = fakeButton();
      const key = [column, 'fridge'] as unknown as ProcedureKey;
      await expect(
        loadProcedure({ db: watched, platform: fake.platform, scope: fakeScreen([button]) }, key),
      ).rejects.toThrow(TypeError);
      // Called directly because `loadProcedure` refuses the column itself and would never reach
      // this second check.
      await expect(loadProcedures(watched, column as 'section', 'fridge')).rejects.toThrow(TypeError);
      expect(statements).toEqual([]);
      // The button began shown: hiding comes before the column check, so it holds even when the
      // load rejects.
      expect(button.style.display).toBe('none');
    },
  );
});
