/*
 * Runs the generation and the daily reset against a database with the real schema and reads the
 * rows back with SQL. Most tests follow one path: a template document passes `checkDataset`,
 * `generateTaskRows` turns it into rows for a given moment, and `storeGeneratedTasks` writes them.
 * The reset tests on rows need that generation first, because `resetDemoDay` only updates what is
 * already stored. Two tests install a trigger that aborts one statement late in the work, to show
 * that the transaction takes back everything before it. The last test covers the photo folders
 * with in-memory files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { createMemoryFiles } from '../platform/files';
import { datasetWithout, emptyDataset, smallTemplates } from './dataset.testing';
import { runDailyDemoReset } from './daily-reset';
import { checkDataset, generateTaskRows, RESET_FOLDERS, type DemoDataset } from './demo-rules';
import { GenerationError, resetDemoDay, storeGeneratedTasks } from './demo-store';

/**
 * The windows expected below follow from this moment: the week is 4 to 10 May, the month 1 to 31
 * May. The odd seconds make its stamp easy to tell from a window's start or end.
 */
const NOW = new Date(2026, 4, 6, 9, 41, 12); // Wednesday 6 May 2026

/**
 * Goes through the real check, since `generateTaskRows` takes only a checked data set. The default
 * document is built anew on each call. A fixture that no longer passes throws with the reason
 * instead of producing misleading rows.
 */
function dataset(doc: Record<string, unknown> = emptyDataset(smallTemplates())): DemoDataset {
  const check = checkDataset(doc);
  if (!check.ok) throw new Error(check.reason);
  return check.dataset;
}

let db: Db;
beforeEach(async () => {
  // Opened again before each test because tests leave rows and triggers behind; a leftover
  // `no_audit` trigger would fail any later generation that has an audit row.
  db = await openSchemaDb();
});

describe('the task generation on a real database', () => {
  it('writes each table from its templates, ids from 1, skipped templates taking none', async () => {
    await storeGeneratedTasks(db, generateTaskRows(dataset(), NOW));

    // One row per entry in a fridge's `tasks`, and the ids run on across fridges: 501 and 502
    // belong to fridge 31, and 503 of fridge 33 becomes id 3.
    expect(
      await db.all(
        `SELECT id, task_id, fridge_id, employee_id, temperature, error, action, late_reason, synched, date
           FROM fridge_temperature_record ORDER BY id`,
      ),
    ).toEqual([
      {
        id: 1,
        task_id: 501,
        fridge_id: 31,
        employee_id: null,
        temperature: null,
        error: null,
        action: null,
        late_reason: null,
        synched: 0,
        date: '2026-05-06 09:41:12',
      },
      {
        id: 2,
        task_id: 502,
        fridge_id: 31,
        employee_id: null,
        temperature: null,
        error: null,
        action: null,
        late_reason: null,
        synched: 0,
        date: '2026-05-06 09:41:12',
      },
      {
        id: 3,
        task_id: 503,
        fridge_id: 33,
        employee_id: null,
        temperature: null,
        error: null,
        action: null,
        late_reason: null,
        synched: 0,
        date: '2026-05-06 09:41:12',
      },
    ]);
    // The first action keeps its own times of day, the second spans Monday to Sunday.
    // `completed_at` and `show_on_list` are not part of the generated row, so their values here
    // come from the table itself.
    expect(
      await db.all(
        `SELECT id, cleaning_plan_id, cleaning_plan_action_id, employee_id, has_priority, done, synched,
                valid_from, valid_until, completed_at, show_on_list
           FROM cleaning_plan_action_tasks ORDER BY id`,
      ),
    ).toEqual([
      {
        id: 1,
        cleaning_plan_id: 7,
        cleaning_plan_action_id: 71,
        employee_id: null,
        has_priority: 0,
        done: 0,
        synched: 0,
        valid_from: '2026-05-06 08:00:00',
        valid_until: '2026-05-06 10:30:00',
        completed_at: null,
        show_on_list: 1,
      },
      {
        id: 2,
        cleaning_plan_id: 7,
        cleaning_plan_action_id: 72,
        employee_id: null,
        has_priority: 0,
        done: 0,
        synched: 0,
        valid_from: '2026-05-04 00:00:00',
        valid_until: '2026-05-10 23:59:00',
        completed_at: null,
        show_on_list: 1,
      },
    ]);
    // `SELECT *` pins every column, so a column added to this table has to be added here too. The
    // icon titles are stored as JSON text, and the window is the whole month because the generator
    // passes no times for these rows.
    expect(await db.all('SELECT * FROM cleaning_plan_audit_actions_tasks')).toEqual([
      {
        id: 1,
        employee_id: null,
        cleaning_plan_audit_action_id: 81,
        has_priority: 0,
        rate: null,
        comment: null,
        image: null,
        is_done: 0,
        control: 'Sols',
        action: 'Propreté des sols',
        position: 2,
        comment_required: 1,
        photo_required: 0,
        icon_number: 3,
        icon_titles: '{"1":"Bien","2":"Moyen"}',
        created_at: '2026-05-06 09:41:12',
        updated_at: '2026-05-06 09:41:12',
        valid_from: '2026-05-01 00:00:00',
        valid_until: '2026-05-31 23:59:00',
        synched: 0,
        period: 'month',
        show_on_list: 1,
      },
    ]);
    // The orphan item (checklist 99) is skipped and takes no id; an inactive checklist makes its items inactive.
    expect(
      await db.all(
        `SELECT id, checklist_id, checklist_action_id, done, action, subaction, active, valid_until
           FROM checklist_action_tasks ORDER BY id`,
      ),
    ).toEqual([
      {
        id: 1,
        checklist_id: 91,
        checklist_action_id: 902,
        done: null,
        action: 'Vérifier les dates',
        subaction: 'Chambre froide',
        active: 1,
        valid_until: '2026-05-10 23:59:00',
      },
      {
        id: 2,
        checklist_id: 92,
        checklist_action_id: 903,
        done: null,
        action: 'Sortir les poubelles',
        subaction: '',
        active: 0,
        valid_until: '2026-05-06 23:59:00',
      },
    ]);
    // The end of validity comes from the period of the audit found through `audit_id`, here the
    // end of the year. `comment` starts as the empty text, whereas the cleaning audit rows above
    // start with NULL.
    expect(
      await db.all(
        `SELECT id, audit_action_id, audit_id, comment, is_done, rate, control, action, position,
                comment_required, photo_required, valid_until, signature
           FROM audit_action_tasks ORDER BY id`,
      ),
    ).toEqual([
      {
        id: 1,
        audit_action_id: 601,
        audit_id: 61,
        comment: '',
        is_done: 0,
        rate: null,
        control: 'Hygiène',
        action: 'Tenue propre',
        position: 1,
        comment_required: 0,
        photo_required: 1,
        valid_until: '2026-12-31 23:59:00',
        signature: null,
      },
    ]);
  });

  it('replaces what an earlier attempt generated, so a second run completes with the same ids', async () => {
    await storeGeneratedTasks(db, generateTaskRows(dataset(), NOW));
    // Marks a row of the first run; the null temperature expected below proves that the row was
    // replaced, not merely given a new date.
    await db.run('UPDATE fridge_temperature_record SET temperature = 4 WHERE id = 1');
    const later = new Date(2026, 4, 7, 6, 0, 0);
    await storeGeneratedTasks(db, generateTaskRows(dataset(), later));
    expect(await db.all('SELECT id, temperature, date FROM fridge_temperature_record ORDER BY id')).toEqual([
      { id: 1, temperature: null, date: '2026-05-07 06:00:00' },
      { id: 2, temperature: null, date: '2026-05-07 06:00:00' },
      { id: 3, temperature: null, date: '2026-05-07 06:00:00' },
    ]);
    // Still one row: the last table written is replaced too, not appended to.
    expect(await db.get('SELECT COUNT(*) AS n FROM audit_action_tasks')).toEqual({ n: 1 });
  });

  it('a failed insert writes nothing at all and names its table', async () => {
    await storeGeneratedTasks(db, generateTaskRows(dataset(), NOW));
    // Aborts in the last table of the generation, when the other four have already been emptied
    // and refilled, so the rollback has the most to undo.
    await db.run(
      `CREATE TRIGGER no_audit BEFORE INSERT ON audit_action_tasks BEGIN SELECT RAISE(ABORT, 'disque plein'); END`,
    );
    const rows = generateTaskRows(dataset(), new Date(2026, 4, 8, 6, 0, 0));
    // Turns the rejection into a value so that its class and its fields can both be checked. Had
    // the call succeeded, the value would be undefined and the next line would fail.
    const failure = await storeGeneratedTasks(db, rows).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GenerationError);
    expect(failure).toMatchObject({
      table: 'audit_action_tasks',
      message: expect.stringContaining('disque plein'),
    });
    // The earlier attempt's rows stand as they were: nothing of the cut-off run is left.
    expect(await db.all('SELECT DISTINCT date FROM fridge_temperature_record')).toEqual([
      { date: '2026-05-06 09:41:12' },
    ]);
    // The DELETE on this table ran before the aborted insert, so the surviving row shows that
    // deletions are rolled back as well.
    expect(await db.get('SELECT COUNT(*) AS n FROM audit_action_tasks')).toEqual({ n: 1 });
  });

  it('a data set without templates generates no row', async () => {
    await storeGeneratedTasks(db, generateTaskRows(dataset(emptyDataset()), NOW));
    expect(await db.get('SELECT COUNT(*) AS n FROM fridge_temperature_record')).toEqual({ n: 0 });
    // An empty template list is valid and yields no rows, but a missing one is refused before the
    // generation is reached.
    expect(checkDataset(datasetWithout('checklistActions')).ok).toBe(false);
  });
});

describe('the daily reset', () => {
  // Two minutes into Thursday 7 May: a new day, but still the same week, month and year as `NOW`.
  const NEXT_DAY = new Date(2026, 4, 7, 0, 2, 0);

  it('opens every reading again for today and reopens every cleaning task for its own window', async () => {
    await storeGeneratedTasks(db, generateTaskRows(dataset(), NOW));
    // Fills each column the reset empties, and also `finished_at`, which its UPDATE does not name
    // and which therefore keeps its value below.
    await db.run(
      `UPDATE fridge_temperature_record
          SET employee_id = 4, temperature = 3.5, error = 'x', action = 'y', late_reason = 'z', finished_at = '2026-05-06 10:00:00'`,
    );
    await db.run(
      `UPDATE cleaning_plan_action_tasks SET done = 1, has_priority = 1, show_on_list = 0, completed_at = '2026-05-06 09:00:00'`,
    );
    // A yearly task and one of length 0 both become the current year.
    await db.run(
      `INSERT INTO cleaning_plan_action_tasks (id, cleaning_plan_id, cleaning_plan_action_id, valid_from, valid_until, done)
       VALUES (3, 7, 73, '2025-01-01 00:00:00', '2025-12-31 23:59:00', 1),
              (4, 7, 74, '2026-05-06 09:00:00', '2026-05-06 09:00:00', 1)`,
    );

    // Two generated cleaning tasks plus the two inserted above; the fridge readings are not
    // counted.
    expect(await resetDemoDay(db, NEXT_DAY)).toBe(4);

    expect(
      await db.all(
        `SELECT id, task_id, fridge_id, employee_id, temperature, error, action, late_reason, date, finished_at
           FROM fridge_temperature_record ORDER BY id LIMIT 1`,
      ),
    ).toEqual([
      {
        id: 1,
        task_id: 501,
        fridge_id: 31,
        employee_id: null,
        temperature: null,
        error: null,
        action: null,
        late_reason: null,
        date: '2026-05-07 00:02:00',
        finished_at: '2026-05-06 10:00:00',
      },
    ]);
    // Row 1 lasts two and a half hours, counts as 1 day and moves to 7 May with its times. Row 2
    // measures 7 days and gets the current week, which has not changed. Rows 3 and 4 measure 365
    // and 0 days, and both get the year.
    expect(
      await db.all(
        'SELECT id, done, has_priority, show_on_list, completed_at, valid_from, valid_until FROM cleaning_plan_action_tasks ORDER BY id',
      ),
    ).toEqual([
      {
        id: 1,
        done: 0,
        has_priority: 0,
        show_on_list: 1,
        completed_at: null,
        valid_from: '2026-05-07 08:00:00',
        valid_until: '2026-05-07 10:30:00',
      },
      {
        id: 2,
        done: 0,
        has_priority: 0,
        show_on_list: 1,
        completed_at: null,
        valid_from: '2026-05-04 00:00:00',
        valid_until: '2026-05-10 23:59:00',
      },
      {
        id: 3,
        done: 0,
        has_priority: 0,
        show_on_list: 1,
        completed_at: null,
        valid_from: '2026-01-01 00:00:00',
        valid_until: '2026-12-31 23:59:00',
      },
      {
        id: 4,
        done: 0,
        has_priority: 0,
        show_on_list: 1,
        completed_at: null,
        valid_from: '2026-01-01 00:00:00',
        valid_until: '2026-12-31 23:59:00',
      },
    ]);
  });

  it('renews nothing when one statement fails: no day is left half-renewed', async () => {
    await storeGeneratedTasks(db, generateTaskRows(dataset(), NOW));
    // Tasks are renewed in id order, so when id 2 aborts, the fridge readings and task 1 have
    // already been updated within the transaction.
    await db.run(
      `CREATE TRIGGER no_clean BEFORE UPDATE ON cleaning_plan_action_tasks WHEN NEW.id = 2 BEGIN SELECT RAISE(ABORT, 'non'); END`,
    );
    await expect(resetDemoDay(db, NEXT_DAY)).rejects.toThrow('non');
    expect(await db.all('SELECT DISTINCT date FROM fridge_temperature_record')).toEqual([
      { date: '2026-05-06 09:41:12' },
    ]);
    // Without the rollback, task 1 would already start on 7 May at 08:00.
    expect(await db.get('SELECT valid_from FROM cleaning_plan_action_tasks WHERE id = 1')).toEqual({
      valid_from: '2026-05-06 08:00:00',
    });
  });

  it('removes the nine photo folders and keeps the waste, non-conformity and downloaded ones', async () => {
    const files = createMemoryFiles();
    // `control-reception-issues` shares its beginning with the removed
    // `control-reception-documents`, so a deletion by prefix would be caught here.
    const kept = ['waste', 'control-reception-issues', 'procedure', 'product/5', 'restaurant'];
    for (const folder of [...RESET_FOLDERS, ...kept]) await files.write('data', `${folder}/1.jpg`, 'x');
    await files.removeDir('data', 'document'); // a missing folder is ignored
    // The spy comes after the manual removal above, so that call is not counted among those of the
    // reset.
    const removeDir = vi.spyOn(files, 'removeDir');
    vi.spyOn(console, 'error').mockImplementation(() => {});

    await runDailyDemoReset({ db, files, now: NEXT_DAY });
    // Retries until the folders are gone, so the test does not depend on the removals being
    // finished when the reset resolves.
    await vi.waitFor(async () => {
      for (const folder of RESET_FOLDERS) expect(await files.exists('data', folder)).toBe(false);
    });
    // The second argument is the folder. The comparison covers order and number: `document` is
    // still asked for although it is missing, and no other folder is.
    expect(removeDir.mock.calls.map((c) => c[1])).toEqual([...RESET_FOLDERS]);
    for (const folder of kept) expect(await files.exists('data', `${folder}/1.jpg`)).toBe(true);
  });
});
