/**
 * The audit list over real SQLite at a pinned moment, drawn into a recording view: the sections
 * and counts the screen draws from the rows, the search over names with or without accents, and
 * the run-time key forgotten at the opening and set by a tap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import type { AuditSection } from './audit-rules';
import { createAuditList } from './audits-list';
import { insertAudit, insertControl } from './audits.testing';

let fake: FakePlatform;
let db: Db;
let drawn: AuditSection[];
let shownTiles: number[];
let shownHeadings: string[];
let pages: string[];

beforeEach(async () => {
  fake = createFakePlatform({ now: '2026-05-06T10:00:00', runtime: { audit_id: '3' } });
  db = await openSchemaDb();
  drawn = [];
  pages = [];
  await insertAudit(db, 1, { name: 'Hygiène générale', period: 'week', position: 2 });
  await insertAudit(db, 2, { name: 'Allergènes', period: 'finished', position: 1 });
  await insertAudit(db, 3, { name: 'Réouverture', period: 'custom' });
  await insertAudit(db, 4, { name: 'Ancien', period: 'week', active: 0 });
  // Open, done and past controls: only the first counts.
  await insertControl(db, 10, 1, { valid_until: '2026-05-06 23:59:59' });
  await insertControl(db, 11, 1, { is_done: 1 });
  await insertControl(db, 12, 1, { valid_until: '2026-05-06 09:59:59' });
  await insertControl(db, 13, 3, { valid_until: '2026-05-01 23:59:59' });
});

function list(onScreen = true) {
  return createAuditList(
    {
      db,
      clock: fake.platform.clock,
      runtime: fake.platform.runtime,
      navigate: (p) => void pages.push(p),
      onScreen: () => onScreen,
    },
    {
      drawSections: (s) => void (drawn = [...s]),
      showSearch(tiles, headings) {
        shownTiles = [...tiles].filter(([, on]) => on).map(([id]) => id);
        shownHeadings = [...headings].filter(([, on]) => on).map(([p]) => p);
      },
    },
  );
}

describe('the audit list', () => {
  it('forgets the audit chosen before and draws the sections with their open counts', async () => {
    await list().start();
    expect(fake.platform.runtime.get('audit_id')).toBeNull();
    // The one-off audit without an open control and the inactive one are not listed.
    expect(drawn.map((s) => [s.period, s.tiles.map((t) => [t.name, t.count, t.ending])])).toEqual([
      ['finished', [['Allergènes', 0, false]]],
      ['week', [['Hygiène générale', 1, true]]],
    ]);
  });

  it.each<[string, number[], string[]]>([
    ['', [2, 1], ['finished', 'week']],
    ['HYGIENE', [1], ['week']],
    ['gène', [2, 1], ['finished', 'week']],
    ['absent', [], []],
  ])('the search %j shows the tiles %j and the headings %j', async (query, tiles, headings) => {
    const screen = list();
    await screen.start();
    screen.search(query);
    expect(shownTiles).toEqual(tiles);
    expect(shownHeadings).toEqual(headings);
  });

  it('a tap keeps the audit and opens its controls, not while another screen is shown', async () => {
    const hidden = list(false);
    hidden.choose(1);
    expect(pages).toEqual([]);
    list().choose(1);
    expect([fake.platform.runtime.get('audit_id'), pages]).toEqual(['1', ['audits-tasks']]);
  });
});
