/*
 * Runs the statements of the audit screens against a database that is opened before each test, and
 * reads the stored rows back. The statements are tested along with the rules around them: the rows
 * of the list pass through `auditSections`, and the rows of a commit come from `commitWrites`. The
 * present moment is passed in as text, which lets the cases sit exactly on the limits of a
 * control's validity. To prove that a write is whole, SQL triggers make a statement fail halfway
 * through a transaction.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { auditSections, commitWrites, NO_SIGNATURES, type PendingRow } from './audit-rules';
import {
  commitControls,
  forgetControlPhoto,
  loadAuditControls,
  loadAuditList,
  loadControlPhotos,
  storeControlRating,
} from './audit-store';
import { insertAudit, insertControl } from './audits.testing';

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
});

describe('the audit list at a pinned moment', () => {
  beforeEach(async () => {
    // Its two controls end on different days, so the earlier one decides whether the tile is
    // ending while both are counted.
    await insertAudit(db, 1, { name: 'Hebdo fin ce soir', period: 'week', position: 2 });
    await insertControl(db, 11, 1, { valid_until: '2026-05-06 23:59:59' });
    await insertControl(db, 12, 1, { valid_until: '2026-05-09 23:59:59' });
    await insertAudit(db, 2, { name: 'Hebdo fin demain', period: 'week', position: 3 });
    await insertControl(db, 21, 2, { valid_until: '2026-05-07 00:00:00' });
    await insertAudit(db, 3, { name: 'Jour', period: 'day', position: 1 });
    await insertControl(db, 31, 3, { valid_until: '2026-05-06 18:00:00' });
    // Control 42 is done and 41 ends at 08:00. At 07:00 the audit counts 1 and is ending; from
    // 08:00 on it counts 0, and a `custom` audit without an open control gets no tile.
    await insertAudit(db, 4, { name: 'Ponctuel fini', period: 'custom' });
    await insertControl(db, 41, 4, { valid_until: '2026-05-06 08:00:00' });
    await insertControl(db, 42, 4, { is_done: 1 });
    // No control at all: the LEFT JOIN still yields the audit, with a count of 0 and no earliest
    // end, so the tile shows 0.
    await insertAudit(db, 5, { name: 'Mois vide', period: 'month', position: 9 });
    await insertAudit(db, 6, { name: 'Inactif', period: 'month', active: 0 });
    await insertControl(db, 61, 6);
    // The query returns this audit, but no section has the period `hour`, so it appears in none of
    // the expected lists.
    await insertAudit(db, 7, { name: 'Période inconnue', period: 'hour' });
    await insertControl(db, 71, 7);
  });

  // At 10:00 control 11 ends at 23:59:59, within today, so its audit is ending; control 21 ends
  // one second later, at 00:00:00, so its audit is not. The `day` audit ends at 18:00 and is still
  // not marked. At 23:59:59 control 11 has just closed, which leaves control 12, ending on the
  // 9th: count 1, no longer ending.
  it.each<[string, string[]]>([
    [
      '2026-05-06 10:00:00',
      ['day: Jour 1', 'week: Hebdo fin ce soir 2 ending', 'week: Hebdo fin demain 1', 'month: Mois vide 0'],
    ],
    // A control is open only strictly before its valid_until.
    [
      '2026-05-06 23:59:59',
      ['day: Jour 0', 'week: Hebdo fin ce soir 1', 'week: Hebdo fin demain 1', 'month: Mois vide 0'],
    ],
    [
      '2026-05-07 00:00:00',
      ['day: Jour 0', 'week: Hebdo fin ce soir 1', 'week: Hebdo fin demain 0', 'month: Mois vide 0'],
    ],
    [
      '2026-05-06 07:00:00',
      [
        'custom: Ponctuel fini 1 ending',
        'day: Jour 1',
        'week: Hebdo fin ce soir 2 ending',
        'week: Hebdo fin demain 1',
        'month: Mois vide 0',
      ],
    ],
  ])('at %s', async (now, expected) => {
    // The same moment is needed twice: as text for the comparison in SQL, and as a Date for the
    // end of the day. With the `T` and no zone the text is parsed as local time, which matches the
    // local day that `auditSections` works out.
    const [date, time] = now.split(' ') as [string, string];
    const moment = new Date(`${date}T${time}`);
    const sections = auditSections(await loadAuditList(db, now), moment);
    expect(
      sections.flatMap((s) =>
        s.tiles.map((t) => `${s.period}: ${t.name} ${t.count}${t.ending ? ' ending' : ''}`),
      ),
    ).toEqual(expected);
  });

  // At 07:00 no audit falls under `finished` or `year`, so those two headings are missing. The
  // order comes from the section table, not from the audits' positions.
  it('gives the sections their headings in the fixed order', async () => {
    const sections = auditSections(
      await loadAuditList(db, '2026-05-06 07:00:00'),
      new Date('2026-05-06T07:00:00'),
    );
    expect(sections.map((s) => s.heading)).toEqual([
      'AUDITS PONCTUELS',
      'AUDITS JOURNALIERS',
      'AUDITS HEBDOMADAIRES',
      'AUDITS MENSUELS',
    ]);
  });
});

describe("an audit's controls", () => {
  // Control 13 ends exactly at `now` and is left out, and 21 belongs to another audit. Control 14
  // is done but still listed, since this query does not filter on `is_done`; its stored '' rate
  // reads as null. The positions 0, 1 and 3 give the order 14, 12, 11.
  it('lists those valid strictly after now, by position', async () => {
    await insertAudit(db, 1);
    await insertControl(db, 11, 1, { position: 3 });
    await insertControl(db, 12, 1, { position: 1, rate: 'good', has_priority: 1 });
    await insertControl(db, 13, 1, { position: 2, valid_until: '2026-05-06 10:00:00' });
    await insertControl(db, 14, 1, { position: 0, is_done: 1, rate: '' });
    await insertControl(db, 21, 2);
    const rows = await loadAuditControls(db, 1, '2026-05-06 10:00:00');
    expect(rows.map((r) => [r.id, r.rate, r.is_done, r.has_priority])).toEqual([
      [14, null, true, false],
      [12, 'good', false, true],
      [11, null, false, false],
    ]);
  });
});

describe('the commit', () => {
  // Reads every control, not just the pending ones, so a write that touches a row outside the
  // commit would show as well.
  const stored = () =>
    db.all(
      `SELECT "id", "is_done", "has_priority", "employee_id", "updated_at", "signature_name", "signature",
              "cosignature_name", "cosignature" FROM "audit_action_tasks" ORDER BY "id"`,
    );
  // Control 3 is last and so is the one to receive the signer fields. Control 4 is stored but not
  // pending, and must stay as it was.
  const pending: PendingRow[] = [
    { id: 1, rated: true, flagged: false },
    { id: 2, rated: false, flagged: true },
    { id: 3, rated: true, flagged: true },
  ];
  // Both signers are filled in for every case, so only the audit's needs decide which columns are
  // written.
  const signed = {
    name_1: 'Camille',
    signature_1: 'data:image/png;base64,AAA',
    name_2: 'Léa',
    signature_2: 'data:image/png;base64,BBB',
  };

  beforeEach(async () => {
    await insertAudit(db, 9);
    for (const id of [1, 2, 3, 4]) await insertControl(db, id, 9);
  });

  it.each<[string, boolean, boolean, unknown[]]>([
    ['no signature asked', false, false, [null, null, null, null]],
    ['a signature', true, false, ['Camille', 'data:image/png;base64,AAA', null, null]],
    [
      'a cosignature only: the second signer is written',
      false,
      true,
      [null, null, 'Léa', 'data:image/png;base64,BBB'],
    ],
    ['both', true, true, ['Camille', 'data:image/png;base64,AAA', 'Léa', 'data:image/png;base64,BBB']],
  ])('%s: on the last pending row only', async (_, sig, cosig, last) => {
    const needs = { has_signature: sig, has_cosignature: cosig };
    await commitControls(db, commitWrites(pending, needs, signed, 7, '2026-05-06 10:00:00'));
    // An unrated row is written too: control 2 keeps `is_done` 0 but receives its priority, the
    // employee and the time.
    expect(await stored()).toEqual([
      {
        id: 1,
        is_done: 1,
        has_priority: 0,
        employee_id: 7,
        updated_at: '2026-05-06 10:00:00',
        ...sigs([null, null, null, null]),
      },
      {
        id: 2,
        is_done: 0,
        has_priority: 1,
        employee_id: 7,
        updated_at: '2026-05-06 10:00:00',
        ...sigs([null, null, null, null]),
      },
      {
        id: 3,
        is_done: 1,
        has_priority: 1,
        employee_id: 7,
        updated_at: '2026-05-06 10:00:00',
        ...sigs(last),
      },
      expect.objectContaining({ id: 4, is_done: 0, employee_id: null }),
    ]);
  });

  // The picture in `NO_SIGNATURES` is null, yet the last row gets '' for it: a column the audit
  // asks for becomes an empty text, while NULL marks the rows that do not sign.
  it('without the popup, an audit asking for a signature gets the empty signer fields', async () => {
    const writes = commitWrites(
      pending,
      { has_signature: true, has_cosignature: false },
      NO_SIGNATURES,
      7,
      'x',
    );
    expect(writes.map((w) => [w.signature_name, w.signature])).toEqual([
      [null, null],
      [null, null],
      ['', ''],
    ]);
  });

  it('writes nothing when a row fails halfway, nor when a row is gone', async () => {
    // Control 1 is updated before control 2 fails, so finding the table unchanged proves the
    // rollback.
    await db.run(`CREATE TRIGGER "fail_2" BEFORE UPDATE ON "audit_action_tasks" WHEN NEW."id" = 2
                  BEGIN SELECT RAISE(ABORT, 'planted'); END`);
    const before = await stored();
    const writes = commitWrites(pending, { has_signature: true, has_cosignature: false }, signed, 7, 'x');
    await expect(commitControls(db, writes)).rejects.toThrow('planted');
    expect(await stored()).toEqual(before);
    // Without this the next commit would stop at control 2 again and never reach the missing row.
    await db.run(`DROP TRIGGER "fail_2"`);
    // An UPDATE that matches no row is no SQL error. The commit notices id 99 by its count of
    // changed rows and throws, which also undoes the three good writes before it.
    await expect(commitControls(db, [...writes, { ...writes[0]!, id: 99 }])).rejects.toThrow('99');
    expect(await stored()).toEqual(before);
  });
});

/**
 * Names the four signature values in column order, so that the cases above can list them as plain
 * arrays.
 */
function sigs([signature_name, signature, cosignature_name, cosignature]: unknown[]) {
  return { signature_name, signature, cosignature_name, cosignature };
}

describe("a control's rating and photos", () => {
  beforeEach(async () => {
    await insertAudit(db, 9);
    await insertControl(db, 1, 9);
  });

  it('stores the rating and the photo rows together, or nothing', async () => {
    await storeControlRating(db, 1, { rate: 'bad', comment: 'Sale' }, [
      'file:///data/audit/1_0.jpg',
      'file:///data/audit/1_1.jpg',
    ]);
    expect(await db.get(`SELECT "rate", "comment" FROM "audit_action_tasks" WHERE "id" = 1`)).toEqual({
      rate: 'bad',
      comment: 'Sale',
    });
    expect((await loadControlPhotos(db, 1)).map((p) => p.image)).toEqual([
      'file:///data/audit/1_0.jpg',
      'file:///data/audit/1_1.jpg',
    ]);

    // In LIKE, `_` stands for any one character, so the pattern matches `2_1.jpg` but not
    // `2_0.jpg`. The rating and the first photo are already written when the second photo fails,
    // and all of it must go.
    await db.run(`CREATE TRIGGER "no_photo" BEFORE INSERT ON "audit_images" WHEN NEW."image" LIKE '%2_1%'
                  BEGIN SELECT RAISE(ABORT, 'planted'); END`);
    await expect(
      storeControlRating(db, 1, { rate: 'good', comment: '' }, [
        'file:///data/audit/2_0.jpg',
        'file:///data/audit/2_1.jpg',
      ]),
    ).rejects.toThrow('planted');
    expect(await db.get(`SELECT "rate", "comment" FROM "audit_action_tasks" WHERE "id" = 1`)).toEqual({
      rate: 'bad',
      comment: 'Sale',
    });
    expect(await loadControlPhotos(db, 1)).toHaveLength(2);
    // There is no control 5: the rating's UPDATE changes nothing and throws before the photo is
    // inserted, so the count stays at 2.
    await expect(storeControlRating(db, 5, { rate: 'good', comment: '' }, ['x'])).rejects.toThrow('5');
    expect(await db.get(`SELECT COUNT(*) AS "n" FROM "audit_images"`)).toEqual({ n: 2 });
  });

  // The `id_master` alone decides: `forgetControlPhoto` runs an UPDATE for rows that have one and
  // a DELETE for rows that have none, so just one of the two applies to a given photo.
  it("keeps a server photo's row as an empty marker, deletes an unsent one", async () => {
    const server = await insertRow(db, 'audit_images', {
      id_master: 501,
      audit_action_task_id: 1,
      image: 'file:///data/audit-action-task/a.jpg',
      synched: 1,
    });
    const local = await insertRow(db, 'audit_images', {
      audit_action_task_id: 1,
      image: 'file:///data/audit/b.jpg',
    });
    expect((await loadControlPhotos(db, 1)).map((p) => [p.id, p.onServer])).toEqual([
      [server, true],
      [local, false],
    ]);
    await forgetControlPhoto(db, server);
    await forgetControlPhoto(db, local);
    expect(await loadControlPhotos(db, 1)).toEqual([]);
    // The screens' query returns nothing, so the table is read directly to see the marker. Only
    // `image` was emptied; `id_master` and `synched` keep their values.
    expect(await db.all(`SELECT "id_master", "image", "synched" FROM "audit_images"`)).toEqual([
      { id_master: 501, image: '', synched: 1 },
    ]);
  });
});
