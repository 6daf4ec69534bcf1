/**
 * The truck check (page `control-delivery-camion-check`): the delivery category (tiles of the
 * section's `camion_settings`, in the colours of `CATEGORIES`), the truck temperature on a counter
 * stepped by 0.5 without bounds, and the verdict buttons unless the section sets
 * `confirm_delivery_camion_check` to 0. A new check goes back to the sections menu, an edited one
 * (`control_reception_action_id`) is updated in place and goes back to the summary.
 *
 * The temperature saved is the number read from the field (a point or a comma), never its raw
 * text: a field that holds no number refuses the save and writes nothing. The save takes one tap
 * at a time; a failed write is told and the button answers again.
 */
import { formatSqlDate } from '../core/dates';
import { wholeId } from '../core/ids';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import {
  bindTemperatureCounters,
  createTemperatureCounter,
  markCounterTouched,
  setCounterClassification,
  type Classification,
} from '../widgets/temperature-counter';
import { camionSettingsOf } from './camion-settings';
import {
  buildBackArrow,
  buildReceptionPage,
  currentReceptionId,
  loadReceptionProcedure,
} from './reception-page';
import {
  categoryTiles,
  counterColour,
  INVALID_TEMPERATURE,
  RECEPTION_KEYS,
  RECEPTION_SCREENS,
  readTemperature,
  SAVE_FAILED,
  storedVerdict,
  temperatureText,
  type CategoryTile,
  type Limits,
} from './reception-rules';
import {
  insertTruckCheck,
  loadReception,
  loadSection,
  loadTruckCheck,
  updateTruckCheck,
} from './reception-store';

export const CAMION_TEXTS = {
  category: 'CATÉGORIE DE LIVRAISON',
  temperature: 'TEMPÉRATURE DU CAMION',
  verdict: 'CONFORMITÉ DE LA LIVRAISON',
  delivery: 'LIVRAISON',
  bad: 'NON-CONFORME',
  good: 'CONFORME',
  submit: 'je valide',
} as const;

/**
 * Shown when a new check opens, and used for a category without a default temperature.
 */
export const START_TEMPERATURE = 3;

/**
 * The page as the logic sees it. The temperature has no copy in the logic: it lives in the field
 * and is read back at the save.
 */
export interface CamionView {
  drawTiles(tiles: readonly CategoryTile[]): void;
  showVerdicts(shown: boolean): void;
  selectTile(category: number | null): void;
  /** Puts a value in the counter, coloured (or left as it is with null). */
  setTemperature(text: string, colour: Classification | null): void;
  /** The counter's text as it stands. */
  temperatureText(): string;
  /**
   * Called only for a stored temperature; a new check's starting value stays untouched.
   */
  markTouched(): void;
  selectVerdict(value: 0 | 1 | null): void;
  setSubmit(enabled: boolean): void;
}

export interface CamionDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  /**
   * Read and remove are enough here: the screen never writes a key, since the menu and the summary
   * prepare them.
   */
  runtime: Pick<KeyValueStore, 'get' | 'remove'>;
  state: Pick<ShellState, 'current_user'>;
  view: CamionView;
  navigate(address: string): void;
  alert(text: string): void;
}

export interface CamionCheck {
  start(): Promise<void>;
  chooseCategory(category: number): void;
  chooseVerdict(value: 0 | 1): void;
  /** The colour of a stepped value (`colorBlock`), by the chosen category's limits. */
  colourOf(value: number): Classification;
  submit(): Promise<void>;
}

/**
 * Renames a tile's settings to the limits that the colour and the stored verdict are both computed
 * from. Each may be null.
 */
function limitsOfTile(tile: CategoryTile): Limits {
  const s = tile.settings;
  return { min: s.minTemperature, warning: s.warningTemperature, max: s.maxTemperature };
}

/**
 * Holds the state of one opening of the screen. start() loads the section, the reception and any
 * stored check; the choices then update that state and the submit button; submit() writes one row
 * and leaves.
 */
export function createCamionCheck(deps: CamionDeps): CamionCheck {
  let tiles: CategoryTile[] = [];
  let chosen: CategoryTile | null = null;
  let verdict: 0 | 1 | null = null;
  // Whether the verdict buttons are shown. If not, no verdict is required and the limits decide at
  // the save.
  let buttons = true;
  // The id of the check being edited, or null for a new one. It selects both the write and the
  // screen to return to.
  let editing: number | null = null;
  // These zeros are never written: submit() is refused until ready is set, and start() fills in
  // the ids before that.
  let sectionId = 0;
  let receptionId = 0;
  let wholesalerId = 0;
  let busy = false;
  // Unlike busy, this is never cleared, so after one successful save this object writes nothing
  // more.
  let done = false;
  let ready = false;

  // The single condition behind both the button's state and submit() itself.
  const enabled = () => ready && chosen !== null && (!buttons || verdict !== null);
  const check = () => deps.view.setSubmit(enabled());

  const check$ = {
    // Each early return leaves ready false, so the submit stays disabled while the app moves to
    // the other screen.
    async start() {
      const reception = currentReceptionId(deps.runtime);
      if (reception === null) return deps.navigate(RECEPTION_SCREENS.dashboard);
      // A null here means a new check.
      const actionKey = wholeId(deps.runtime.get(RECEPTION_KEYS.action));
      let stored = null;
      if (actionKey !== null) {
        stored = await loadTruckCheck(deps.db, actionKey);
        // The check to edit no longer exists, so the summary it was opened from is the place to
        // return to.
        if (!stored) return deps.navigate(RECEPTION_SCREENS.validate);
        editing = stored.id;
      }
      // An edited check keeps its own section even if the section key names another; the key
      // serves new checks and stored ones without a section.
      const section =
        stored?.control_reception_section_id ?? wholeId(deps.runtime.get(RECEPTION_KEYS.section));
      const sectionRow = section === null ? null : await loadSection(deps.db, section);
      if (!sectionRow) return deps.navigate(RECEPTION_SCREENS.dashboard);
      const receptionRow = await loadReception(deps.db, reception);
      if (!receptionRow) return deps.navigate(RECEPTION_SCREENS.dashboard);
      sectionId = sectionRow.id;
      receptionId = receptionRow.id;
      wholesalerId = receptionRow.wholesaler_id;
      // Only an explicit 0 hides the buttons; a null in the column shows them.
      buttons = sectionRow.confirm_delivery_camion_check !== 0;
      deps.view.showVerdicts(buttons);
      tiles = categoryTiles(camionSettingsOf(sectionRow.camion_settings));
      deps.view.drawTiles(tiles);
      // Leaves the counter's colour alone, since no category has been chosen to judge the value
      // by.
      deps.view.setTemperature(String(START_TEMPERATURE), null);
      // Set after the last query and before the stored values are applied, so the choices below
      // can already enable the submit.
      ready = true;
      if (stored) {
        // Must come before the stored temperature is shown, because choosing a category writes its
        // default into the field. A category no longer among the tiles chooses nothing.
        if (stored.delivery_category_id !== null) check$.chooseCategory(stored.delivery_category_id);
        if (stored.temperature !== null) {
          // For example, a stored 3.5 with a warning at 3 and a maximum at 4 is shown as a
          // warning. Without a chosen category there are no limits, so the colour is left as it
          // is.
          deps.view.setTemperature(
            temperatureText(stored.temperature),
            chosen ? counterColour(stored.temperature, limitsOfTile(chosen)) : null,
          );
          deps.view.markTouched();
        }
        // A stored null counts as conforming. Without buttons the verdict stays null and is worked
        // out from the limits again at the save.
        if (buttons) check$.chooseVerdict(stored.haccp_valid === 0 ? 0 : 1);
      }
      check();
    },
    chooseCategory(category: number) {
      // Tapping the selected tile again must not put the default back over a temperature already
      // entered.
      if (chosen?.category === category) return;
      const tile = tiles.find((t) => t.category === category);
      // Reached when a stored check names a category that the section no longer shows.
      if (!tile) return;
      chosen = tile;
      deps.view.selectTile(category);
      const start = tile.settings.defaultTemperature ?? START_TEMPERATURE;
      // The default is shown as valid without being compared with the limits; colours are computed
      // from the first step on.
      deps.view.setTemperature(temperatureText(start), 'valid');
      check();
    },
    chooseVerdict(value: 0 | 1) {
      verdict = value;
      deps.view.selectVerdict(value);
      check();
    },
    colourOf(value: number): Classification {
      // Before a category is chosen there are no limits, so any value counts as valid.
      return chosen ? counterColour(value, limitsOfTile(chosen)) : 'valid';
    },
    async submit() {
      // Rechecks the condition, because a call can arrive whatever the button shows. The last test
      // adds nothing at run time; it tells the compiler that chosen is set.
      if (busy || done || !enabled() || !chosen) return;
      // Read at the moment of saving, so a typed value counts even if no step followed it.
      const t = readTemperature(deps.view.temperatureText());
      if (t === null) {
        deps.alert(INVALID_TEMPERATURE);
        return;
      }
      // There is no await between the guard above and this line, so two quick taps cannot both get
      // through.
      busy = true;
      try {
        const now = formatSqlDate(deps.clock.now());
        // The verdict stored is the chosen one when the buttons are shown, otherwise the one that
        // follows from the temperature and the limits.
        const row = {
          employeeId: wholeId(deps.state.current_user?.id),
          receptionId,
          sectionId,
          wholesalerId,
          category: chosen.category,
          temperature: t,
          haccpValid: storedVerdict(t, limitsOfTile(chosen), verdict, buttons),
          now,
        };
        // An inner try, so that only a failed write gives the save alert. Its return still passes
        // through the outer finally, which frees the button for another attempt.
        try {
          if (editing !== null) await updateTruckCheck(deps.db, editing, row);
          else await insertTruckCheck(deps.db, row);
        } catch (e) {
          console.error('truck check: not written', e);
          deps.alert(SAVE_FAILED);
          return;
        }
        // Set before navigating, so a tap while the next screen is opening cannot insert a second
        // row.
        done = true;
        deps.navigate(editing !== null ? RECEPTION_SCREENS.validate : RECEPTION_SCREENS.actions);
      } finally {
        busy = false;
      }
    },
  };
  return check$;
}

// ---------------------------------------------------------------------------------------------
// The DOM.

function column(doc: Document, title: string, className: string): HTMLElement {
  const block = el(doc, 'div', `zk3-camion-column ${className}`);
  block.append(el(doc, 'h2', 'zk3-reception-label', title));
  return block;
}

/**
 * Builds the static page. openCamionCheck looks its parts up by the ids given here, so a renamed
 * id has to change in both.
 */
export function buildCamionPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, main } = buildReceptionPage(doc, route, { procedure: true });
  page.classList.add('zk3-reception-camion');
  const row = el(doc, 'div', 'zk3-camion-row');

  const categories = column(doc, CAMION_TEXTS.category, 'zk3-camion-categories');
  const tiles = el(doc, 'div', 'zk3-camion-tiles');
  tiles.id = 'camion_categories';
  categories.append(tiles);

  const temperature = column(doc, CAMION_TEXTS.temperature, 'zk3-camion-temperature');
  const counter = createTemperatureCounter(doc, { value: START_TEMPERATURE });
  counter.id = 'camion_counter';
  const field = counter.querySelector<HTMLInputElement>('input')!;
  // Limits typing to four characters, such as "12.5"; a value set from code is not cut.
  field.maxLength = 4;
  field.inputMode = 'decimal';
  temperature.append(counter);

  const verdicts = column(doc, CAMION_TEXTS.verdict, 'zk3-camion-verdicts');
  verdicts.id = 'camion_verdicts';
  // The values 0 and 1 are those stored in haccp_valid.
  for (const [value, word] of [
    [0, CAMION_TEXTS.bad],
    [1, CAMION_TEXTS.good],
  ] as const) {
    const button = el(doc, 'button', `zk3-camion-verdict ${value === 1 ? 'good' : 'bad'}`);
    button.type = 'button';
    // Read back as text by the click listener and by selectVerdict.
    button.dataset.value = String(value);
    button.append(
      el(doc, 'span', 'zk3-camion-verdict-top', CAMION_TEXTS.delivery),
      el(doc, 'span', '', word),
    );
    verdicts.append(button);
  }
  row.append(categories, temperature, verdicts);

  const bar = el(doc, 'div', 'zk3-reception-bar');
  const submit = el(doc, 'button', 'button button-fill zk3-reception-submit', CAMION_TEXTS.submit);
  submit.type = 'button';
  submit.id = 'camion_submit';
  // Stays disabled until the first setSubmit(true) from the logic.
  submit.disabled = true;
  bar.append(buildBackArrow(doc, RECEPTION_SCREENS.actions, 'camion_back'), submit);
  main.append(row, bar);
  return page;
}

/**
 * Binds the built page to the logic: the view first, then the check that uses it, then the
 * listeners, and start() last, so that everything is connected before stored values arrive.
 */
export function openCamionCheck(page: ShellPage, deps: ModuleDeps): CamionCheck {
  const { doc, db, platform, shell } = deps;
  const root = page.el;
  const tilesBox = root.querySelector<HTMLElement>('#camion_categories')!;
  const counter = root.querySelector<HTMLElement>('#camion_counter')!;
  const field = counter.querySelector<HTMLInputElement>('input')!;
  const verdicts = root.querySelector<HTMLElement>('#camion_verdicts')!;
  const submit = root.querySelector<HTMLButtonElement>('#camion_submit')!;

  const view: CamionView = {
    drawTiles(tiles) {
      tilesBox.replaceChildren(
        ...tiles.map((tile) => {
          const button = el(doc, 'button', 'zk3-camion-tile');
          button.type = 'button';
          button.dataset.category = String(tile.category);
          button.style.backgroundColor = tile.color;
          const image = el(doc, 'img', 'zk3-camion-tile-icon');
          image.src = tile.image;
          image.alt = '';
          button.append(
            image,
            el(doc, 'span', 'zk3-camion-tile-name', tile.name),
            el(doc, 'span', 'zk3-tick', '✓'),
          );
          // The camion constant is declared further down; that is fine because this runs on a tap,
          // long after it has been assigned.
          button.addEventListener('click', () => camion.chooseCategory(tile.category));
          return button;
        }),
      );
    },
    showVerdicts: (shown) => (verdicts.hidden = !shown),
    selectTile(category) {
      // Goes over all the tiles, so selecting one also clears the one selected before.
      for (const tile of tilesBox.querySelectorAll<HTMLElement>('.zk3-camion-tile'))
        tile.classList.toggle('selected', tile.dataset.category === String(category));
    },
    setTemperature(text, colour) {
      field.value = text;
      // A null colour changes the text only.
      if (colour !== null) setCounterClassification(counter, colour);
    },
    temperatureText: () => field.value,
    markTouched: () => markCounterTouched(counter),
    selectVerdict(value) {
      for (const b of verdicts.querySelectorAll<HTMLElement>('.zk3-camion-verdict'))
        b.classList.toggle('selected', b.dataset.value === String(value));
    },
    setSubmit: (enabled) => (submit.disabled = !enabled),
  };
  const camion = createCamionCheck({
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    view,
    navigate: (address) => void shell.navigate(address),
    // The logic does not wait for the dialog, and a dialog that fails to open is ignored.
    alert: (text) => void shell.dialogs.alert(text).catch(() => undefined),
  });
  // The counter does the stepping and writes the field itself; the logic only supplies the colour.
  bindTemperatureCounters(counter, {
    clock: platform.clock,
    step: 0.5,
    bounds: () => ({ lower: null, upper: null }),
    classify: (c, value) => {
      // A null value leaves the last colour in place.
      if (value !== null) setCounterClassification(c, camion.colourOf(value));
    },
  });
  for (const b of verdicts.querySelectorAll<HTMLElement>('.zk3-camion-verdict'))
    b.addEventListener('click', () => camion.chooseVerdict(b.dataset.value === '1' ? 1 : 0));
  submit.addEventListener('click', () => void camion.submit());
  loadReceptionProcedure(root, db, platform);
  // If a query fails, ready is never set, so the page stays visible with its submit disabled and
  // the error goes to the console.
  void camion.start().catch((e: unknown) => console.error('truck check: not opened', e));
  return camion;
}

export const camionCheckScreen: ScreenDef = {
  build: (deps, route) => buildCamionPage(deps.doc, route),
  init: (page, deps) => void openCamionCheck(page, deps),
};
