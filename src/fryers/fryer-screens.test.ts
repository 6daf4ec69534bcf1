/**
 * The bath counter's and the maintenance's controllers over a real database and a fake clock, with
 * views that record what they are told: which fryers are drawn and how, the taps, the stepper
 * colours, and what follows "JE VALIDE" (the synchronisation and the dashboard).
 */
import { describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakePlatform } from '../platform/index';
import { createPhotoStep, type PhotoBox } from '../widgets/photo-step';
import { createMemoryPhotoBox } from '../widgets/photo-step.testing';
import { closingPopup } from '../widgets/popups.testing';
import { createFryerCounter, type OilDialog } from './fryer-counter';
import { createFryerMaintenance } from './fryer-maintenance';

/**
 * Opens a new schema database and inserts the fryers one by one. The given columns are spread
 * last, so they win over the defaults: `{ id: 9, active: 0 }` is inactive but still has 2 baths
 * out of 10. A case has to give `id`, because the default name is built from it.
 */
async function kitchen(fryers: Record<string, SqlValue>[]): Promise<Db> {
  const db = await openSchemaDb();
  for (const f of fryers) {
    await insertRow(db, 'fryer_counter', {
      name: `Friteuse ${String(f.id)}`,
      capacity: 8,
      active: 1,
      is_oil_new: 0,
      usages: 2,
      max_usage: 10,
      ...f,
    });
  }
  return db;
}

/**
 * Builds the fakes a controller needs around one shared `log`. The popup, the view, the
 * synchronisation and the navigation write to that same list, so comparing it with `toEqual`
 * checks the order between them as well as the calls themselves.
 */
function recorder() {
  const fake = createFakePlatform({ now: '2026-05-06T09:12:00' });
  const log: string[] = [];
  let dialog: OilDialog | null = null;
  const mountDialog = (handlers: { onClosing(): void; onClosed(): void }): OilDialog => {
    const popup = closingPopup(fake.fakes.clock, log, 'popup', handlers.onClosing, handlers.onClosed);
    dialog = {
      ...popup,
      // The popup's lines are joined into one entry, so the two lines of `maximumReachedLines`
      // read as "… / …"; a tile without lines gives an empty text.
      fill: (tile) => log.push(`fill ${tile.rank} ${tile.name}: ${(tile.lines ?? []).join(' / ')}`),
    };
    return dialog;
  };
  const common = {
    clock: fake.platform.clock,
    state: { current_user: { id: 7 } },
    navigate: (address: string) => log.push(`navigate ${address}`),
    warn: (text: string) => log.push(`warn ${text}`),
    sendDataToServer: () => log.push('sync'),
    // The screen counts as present for the whole test, so leaving it in the middle of a pass is
    // not covered here.
    alive: () => true,
  };
  // Waiting and moving the clock alternate because one can set off the other: a finished write may
  // start a popup timer, and that timer may start the next write. Four rounds advance the clock by
  // 4 seconds. Before a pass exists `saving` is null and only the clock moves.
  const settle = async (saving: { settled(): Promise<void> } | null) => {
    for (let i = 0; i < 4; i++) {
      await saving?.settled();
      await fake.fakes.clock.advanceAsync(1000);
    }
  };
  // `dialog` is handed out as a function because the variable is still null here; it gets its
  // value when the controller calls `mountDialog`.
  return { fake, log, mountDialog, common, settle, dialog: () => dialog };
}

describe('the bath counter', () => {
  // The ids are inserted as 12, 5, 9, 7 and drawn as 5, 7, 12 with ranks 1, 2, 3: the rank follows
  // the sorted active fryers, not the id. Fryer 9 takes no rank, the null count of fryer 7 shows
  // as 0, and the markup in a name reaches the view unchanged.
  it('draws the active fryers by id, new oil as its panel, names as given', async () => {
    const db = await kitchen([
      { id: 12, name: '<b>Friteuse</b> & co', usages: 3 },
      { id: 5, is_oil_new: 1, usages: 0 },
      { id: 9, active: 0 },
      { id: 7, usages: null },
    ]);
    const r = recorder();
    const screen = createFryerCounter({
      db,
      ...r.common,
      view: {
        mountDialog: r.mountDialog,
        loadProcedure: () => r.log.push('procedure'),
        drawTiles: (tiles) =>
          r.log.push(
            ...tiles.map(
              (t) => `tile ${t.model.rank} ${t.model.name} ${t.model.count}${t.newOil ? ' new oil' : ''}`,
            ),
          ),
        showCount: (t) => r.log.push(`count ${t.rank} ${t.count}${t.counted ? ' counted' : ''}`),
        hideNewOil: (t) => r.log.push(`panel gone ${t.rank}`),
        doneMark: () => undefined,
        saved: (t) => r.log.push(`saved ${t.rank}`),
      },
    });
    await screen.start();
    expect(r.log).toEqual([
      'procedure',
      'tile 1 Friteuse 5 0 new oil',
      'tile 2 Friteuse 7 0',
      'tile 3 <b>Friteuse</b> & co 3',
    ]);
  });

  it('taps change only the screen; JE VALIDE saves, then the synchronisation and the dashboard', async () => {
    const db = await kitchen([
      { id: 1, usages: 9 },
      { id: 2, usages: 4, is_oil_new: 1 },
    ]);
    const r = recorder();
    // Collects the tile models that `drawTiles` receives, since the tap methods take a model and
    // not an id. The type is read off the `showCount` parameter of the view.
    const models: Parameters<Parameters<typeof createFryerCounter>[0]['view']['showCount']>[0][] = [];
    const screen = createFryerCounter({
      db,
      ...r.common,
      view: {
        mountDialog: r.mountDialog,
        loadProcedure: () => undefined,
        drawTiles: (tiles) => models.push(...tiles.map((t) => t.model)),
        showCount: (t) => r.log.push(`count ${t.rank} ${t.count}${t.counted ? ' counted' : ''}`),
        hideNewOil: (t) => r.log.push(`panel gone ${t.rank}`),
        doneMark: () => undefined,
        saved: (t) => r.log.push(`saved ${t.rank}`),
      },
    });
    await screen.start();
    const [one, two] = models;
    // Fryer 2 starts at 4 with its new-oil panel shown. This tap removes the panel without
    // counting a bath; the three "+ 1" taps that follow give 5, 4 and 5, because a second tap
    // takes the bath back.
    screen.tapNewOil(two!);
    screen.tapPlusOne(two!);
    screen.tapPlusOne(two!);
    screen.tapPlusOne(two!);
    screen.tapPlusOne(one!);
    // The counts on screen have moved by now, yet no event may exist before the validation.
    expect(await db.all('SELECT * FROM "fryer_counter_task"')).toEqual([]);
    // Fryer 2, at 5 of 10, is saved first although it is second on screen. Fryer 1 has reached 10
    // of 10, so the pass stops at its popup and the first `settle` ends with the popup open.
    screen.tapValidate();
    await r.settle(screen.saving);
    // The pass goes on only after this choice. The log then has "saved 1" before "close popup",
    // and the synchronisation and the dashboard come after the closing.
    screen.saving?.chooseCause('oil_changed');
    await r.settle(screen.saving);
    expect(r.log).toEqual([
      'panel gone 2',
      'count 2 5 counted',
      'count 2 4',
      'count 2 5 counted',
      'count 1 10 counted',
      'saved 2',
      'fill 1 Friteuse 1: Le nombre maximum de 10 bains d’huile de la friteuse 1 à été atteint. / Veuillez changer impérativement l’huile de la friteuse.',
      'open popup',
      'saved 1',
      'close popup',
      'sync',
      'navigate dashboard',
    ]);
    // The event of fryer 1 keeps the 10 baths reached, although the oil change sets the fryer's
    // own count back to 0. Ordering by `id` shows the order of writing.
    expect(
      await db.all(
        'SELECT "fryer_counter_id", "usage", "oil_changed" FROM "fryer_counter_task" ORDER BY "id"',
      ),
    ).toEqual([
      { fryer_counter_id: 2, usage: 5, oil_changed: 0 },
      { fryer_counter_id: 1, usage: 10, oil_changed: 1 },
    ]);
  });

  // With no tile to save, the pass still has to reach its end: one synchronisation, then the
  // dashboard, and no popup.
  it('without an active fryer, JE VALIDE requests a synchronisation and opens the dashboard', async () => {
    const db = await kitchen([{ id: 1, active: 0 }]);
    const r = recorder();
    const screen = createFryerCounter({
      db,
      ...r.common,
      view: {
        mountDialog: r.mountDialog,
        loadProcedure: () => undefined,
        drawTiles: (tiles) => r.log.push(`${tiles.length} tiles`),
        showCount: () => undefined,
        hideNewOil: () => undefined,
        doneMark: () => undefined,
        saved: () => undefined,
      },
    });
    await screen.start();
    screen.tapValidate();
    await r.settle(screen.saving);
    expect(r.log).toEqual(['0 tiles', 'sync', 'navigate dashboard']);
  });
});

describe('the maintenance', () => {
  // Wires the maintenance controller to the recorder and to memory photo boxes. The caller starts
  // the screen itself, so a test can look at what `start` alone does.
  async function maintenanceOver(db: Db) {
    const r = recorder();
    const boxes: PhotoBox[] = [];
    const screen = createFryerMaintenance({
      db,
      ...r.common,
      photos: createPhotoStep({ ...r.fake.platform }),
      alert: (text) => r.fake.platform.dialogs.alert(text),
      view: {
        mountDialog: r.mountDialog,
        loadProcedure: () => r.log.push('procedure'),
        drawTiles(fryers) {
          r.log.push(`tiles ${fryers.map((f) => `${f.id}${f.usePolar ? ' polar' : ''}`).join(', ')}`);
          // One box is returned per fryer, in the order of the fryers given, so that a box can be
          // matched to its tile by position.
          return fryers.map(() => {
            const box = createMemoryPhotoBox();
            boxes.push(box);
            return box;
          });
        },
        // The options on are listed in the key order of `startingEntries`, not in the order
        // tapped, so temperature comes before polar whichever was tapped first.
        showEntries: (t) => {
          const on = Object.entries(t.entries.options)
            .filter(([, v]) => v)
            .map(([k]) => k);
          r.log.push(
            `entries ${t.rank} [${on.join(' ')}] ${t.entries.liters} L ${t.entries.temperature} °C ${t.entries.polar} %`,
          );
        },
        colour: (t, stepper, kind) => r.log.push(`colour ${t.rank} ${stepper} ${kind ?? 'none'}`),
        doneMark: () => undefined,
        saved: (t) => r.log.push(`saved ${t.rank}`),
      },
    });
    return { r, screen, boxes };
  }

  // The log holds the navigation alone: no procedure, no tiles and no synchronisation, unlike the
  // bath counter, which waits for "JE VALIDE".
  it('opens the dashboard at once without an active fryer', async () => {
    const { r, screen } = await maintenanceOver(await kitchen([{ id: 1, active: 0 }]));
    await screen.start();
    expect(r.log).toEqual(['navigate dashboard']);
  });

  it('steps, colours and options as tapped, then saves and leaves', async () => {
    // Fryer 2 is given no limits, so the 180 °C and 0 % in its entries come from defaults and not
    // from this test.
    const db = await kitchen([
      {
        id: 1,
        usePolar: 1,
        minTemp: 160,
        maxTemp: 180,
        defaultTemp: 179,
        minPolar: 0,
        maxPolar: 25,
        warningPolar: 23,
        currentPolar: 22.5,
      },
      { id: 2, usePolar: 0 },
    ]);
    const { r, screen } = await maintenanceOver(db);
    await screen.start();
    const [one, two] = screen.tiles;
    // Empties the array in place, because the recorder's callbacks keep writing to this same
    // array; what `start` logged is dropped.
    r.log.length = 0;
    // Steps are 0.5: 179 goes to 179.5, 180 and 180.5, and only the last is above the maximum of
    // 180. Polar goes from 22.5 to 23, equal to the warning level and still valid, then to 23.5,
    // which warns.
    screen.tapStepper(one!, 'temperature', 1);
    screen.tapStepper(one!, 'temperature', 1);
    screen.tapStepper(one!, 'temperature', 1);
    screen.tapStepper(one!, 'polar', 1);
    screen.tapStepper(one!, 'polar', 1);
    screen.tapOption(one!, 'polar');
    screen.tapOption(two!, 'change');
    screen.tapStepper(two!, 'liters', -1);
    expect(r.log).toEqual([
      // The maximum itself is within limits; the warning level too.
      'colour 1 temperature valid',
      'entries 1 [temperature] 3 L 179.5 °C 22.5 %',
      'colour 1 temperature valid',
      'entries 1 [temperature] 3 L 180 °C 22.5 %',
      'colour 1 temperature error',
      'entries 1 [temperature] 3 L 180.5 °C 22.5 %',
      'colour 1 polar valid',
      'entries 1 [temperature polar] 3 L 180.5 °C 23 %',
      'colour 1 polar warning',
      'entries 1 [temperature polar] 3 L 180.5 °C 23.5 %',
      // Turned off: back to its start, no colour.
      'colour 1 polar none',
      'entries 1 [temperature] 3 L 180.5 °C 22.5 %',
      'entries 2 [change] 3 L 180 °C 0 %',
      // A stepper tapped with its option off turns it on, and the exclusion turns the change off.
      'entries 2 [filling] 2.5 L 180 °C 0 %',
    ]);
    r.log.length = 0;
    screen.tapValidate();
    await r.settle(screen.saving);
    // The 180.5 °C is above its maximum but opens no popup; only a polar percentage above its
    // maximum asks for an oil change.
    expect(r.log).toEqual(['saved 1', 'saved 2', 'sync', 'navigate dashboard']);
    // An option that is off stores null for temperature and polar, while the litres are stored
    // regardless: fryer 1 has 3 litres with `oil_filling` 0.
    expect(
      await db.all(
        `SELECT "fryer_counter_id", "oil_temperature", "temperature", "oil_polar", "polar", "oil_filling",
           "oil_filling_liters", "oil_changed" FROM "fryer_counter_task" ORDER BY "id"`,
      ),
    ).toEqual([
      {
        fryer_counter_id: 1,
        oil_temperature: 1,
        temperature: 180.5,
        oil_polar: 0,
        polar: null,
        oil_filling: 0,
        oil_filling_liters: 3,
        oil_changed: 0,
      },
      {
        fryer_counter_id: 2,
        oil_temperature: 0,
        temperature: null,
        oil_polar: 0,
        polar: null,
        oil_filling: 1,
        oil_filling_liters: 2.5,
        oil_changed: 0,
      },
    ]);
  });
});
