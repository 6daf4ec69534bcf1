/*
 * Checks that `settingsOf` gives a module's settings when an object is stored, and null for the
 * other stored forms tried here. One database is filled once, by raw inserts and then through the
 * download's writer, and the table of cases reads from it.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { runWriter } from '../sync/download/writer.testing';
import { settingsOf } from './settings-store';
import { processReceivedSettings } from './writers';

const COOLING = {
  cooling: { active: 1, hot: { start: { minTemp: 63, defaultTemp: 70, maxTemp: 90 }, timeout: 2 } },
};

let db: Db;
beforeAll(async () => {
  db = await openSchemaDb();
  // Raw texts go in directly, to set up forms such as broken JSON. The 30 characters kept for
  // `labels` end at `"hot":{`, leaving three braces open.
  const texts: Record<string, string> = {
    cooling_tracking: JSON.stringify(COOLING),
    heating_tracking: 'null',
    labels: JSON.stringify(COOLING).slice(0, 30),
    waste: '[1,2]',
    documents: '"oui"',
    cleaning_plan: '',
  };
  for (const [module, settings] of Object.entries(texts))
    await insertRow(db, 'settings', { module, settings });
  await runWriter(db, processReceivedSettings, [
    { module: 'audits', settings: { ratings: ['Bien', 'Moyen'] } },
    { module: 'checklists', settings: null },
  ]);
});

// `waste` and `documents` hold valid JSON, so their null results show that parsing alone is not
// enough.
it.each<[string, string, unknown]>([
  ['a stored object', 'cooling_tracking', COOLING],
  ['an object written by the download', 'audits', { ratings: ['Bien', 'Moyen'] }],
  ['the text "null"', 'heating_tracking', null],
  ['null as written by the download', 'checklists', null],
  ['a JSON text cut short', 'labels', null],
  ['an empty text', 'cleaning_plan', null],
  ['a list', 'waste', null],
  ['a JSON text', 'documents', null],
  ['no row', 'cook_chill', null],
])('reads %s as %j', async (_, module, expected) => {
  expect(await settingsOf(db, module)).toEqual(expected);
});
