/**
 * The scheduled oil check (page `manage-oil`, reached by its address only): the readings of the
 * current oil-check task for the day, one tile per fryer, five per slide, each with a temperature
 * and a polar counter (shown as text, stepped by 0.5), or its values with the saved mark once taken.
 * "JE VALIDE" asks first when some fryer was not read, then saves the touched readings, those at
 * the polar maximum once the oil change is confirmed, and opens the dashboard; it starts no
 * synchronisation. Without a current task the dashboard opens at once.
 *
 * The controller (`createManageOil`) reads through the store and drives a `ManageOilView`; the DOM
 * binder (`openManageOil`) builds the tiles, the counters and the popups. Names are set as text.
 */
import { formatSqlDate } from '../core/dates';
import type { ShellState } from '../core/state';
import { midnightOf } from '../core/windows';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import { DASHBOARD_PAGE, routeOfPage } from '../shell/routes';
import { setCarouselOptions } from '../shell/slider';
import { createSavingPass, type Openable, type SavingPass } from '../widgets/saving-pass';
import {
  bindTemperatureCounters,
  createTemperatureCounter,
  formatDecimal,
  markCounterTouched,
} from '../widgets/temperature-counter';
import { mountUnfinishedPopup } from '../widgets/unfinished-popup';
import { employeeIdOf, mountOilDialog, type OilDialog, type OilDialogHandlers } from './fryer-counter';
import { buildFryerPage, fryerHead, newOilPanel, showValidated } from './fryer-page';
import { OIL_CHANGE_CAUSE, type OilChangeCause } from './fryer-rules';
import {
  currentOilTask,
  hasUntouchedOilTile,
  isOilAtMaximum,
  isTaken,
  OIL_CHECK_TEXTS,
  oilCandidates,
  oilDays,
  oilValueColour,
  polarToleranceLines,
} from './oil-rules';
import { loadOilReadings, loadOilTasksOf, storeOilReadings, type OilReadingRow } from './oil-store';

export const MANAGE_OIL_PAGE = 'manage-oil';
/**
 * Twelve fryers, for example, make slides of 5, 5 and 2.
 */
export const TILES_PER_SLIDE = 5;
/**
 * Falls back to the page's own name when the route table gives no address for it.
 */
const DASHBOARD_ADDRESS = routeOfPage(DASHBOARD_PAGE)?.address ?? DASHBOARD_PAGE;

/** One reading tile as the pass sees it. */
export interface OilTileModel {
  /**
   * Holds both the stored reading and its fryer's limits and defaults. It is not updated after a
   * save; the current values are in the tile.
   */
  readonly row: OilReadingRow;
  /**
   * Place on the screen, counted from 1. The popup and the tile's head show this number, not the
   * fryer's id.
   */
  readonly rank: number;
  temperature: number;
  polar: number;
  readonly maxPolar: number;
  /** Days since the last oil change; null when unknown. */
  readonly oilDays: number | null;
  /**
   * Set by a step or by a mere touch, so a reading can be accepted at its starting value.
   */
  touched: boolean;
  /** Taken: the reading is stored (from the start, or saved in this visit). */
  saved: boolean;
  /**
   * Empty unless an oil change was confirmed for this tile; the write turns it into the
   * oil_changed column.
   */
  cause: string;
  action: string;
}

/**
 * What the controller needs from the screen. Popups are mounted before the tiles are drawn, and
 * both happen only once the day's readings are loaded.
 */
export interface ManageOilView {
  mountPopups(handlers: OilDialogHandlers & { onValidate(): void; onUnfinishedClose(): void }): {
    dialog: OilDialog;
    unfinished: Openable;
  };
  drawTiles(tiles: readonly OilTileModel[]): void;
  doneMark(shown: boolean): void;
  saved(tile: OilTileModel): void;
}

/**
 * The employee is read from the state at each write, not when the screen opens.
 */
export interface ManageOilDeps {
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  state: Pick<ShellState, 'current_user'>;
  view: ManageOilView;
  alert(text: string): Promise<void>;
  navigate(address: string): void;
  alive(): boolean;
}

export interface ManageOil {
  start(): Promise<void>;
  tapValidate(): void;
  /** A step on one of a tile's counters: the value kept, the tile touched. */
  stepped(tile: OilTileModel, which: 'temperature' | 'polar', value: number): void;
  /**
   * Empty until the readings are loaded, just as the pass below is null until then.
   */
  readonly tiles: readonly OilTileModel[];
  readonly saving: SavingPass<OilChangeCause> | null;
}

export function createManageOil(deps: ManageOilDeps): ManageOil {
  const { db, clock, view } = deps;
  let saving: SavingPass<OilChangeCause> | null = null;
  let tiles: OilTileModel[] = [];

  return {
    async start() {
      // One instant serves the task, the day and the oil days, so they agree even if the loading
      // runs past midnight or the end of a window.
      const now = clock.now();
      // The store narrows the tasks to the weekday; the time window is then judged against the
      // same instant.
      const task = currentOilTask(await loadOilTasksOf(db, now.getDay()), now);
      if (!task) {
        deps.navigate(DASHBOARD_ADDRESS);
        return;
      }
      let rows: OilReadingRow[];
      try {
        // The day is given by its midnight: at 09:12 on 6 May, the readings of 5 May are left out.
        rows = await loadOilReadings(db, task.id, formatSqlDate(midnightOf(now)));
      } catch {
        // The screen stays open without tiles and without a pass, so "JE VALIDE" then simply leads
        // to the dashboard.
        await deps.alert(OIL_CHECK_TEXTS.recordsAlert);
        return;
      }
      // The page may have been left during the loading; without this check, popups would be
      // mounted for a screen that is gone.
      if (!deps.alive()) return;
      // The popups and the pass need each other. The popups come first, and their handlers look up
      // the pass when they are called, so it may be created later.
      const popups = view.mountPopups({
        onConfirm: () => saving?.chooseCause(OIL_CHANGE_CAUSE),
        onClosing: () => saving?.dialogClosing(),
        onClosed: () => saving?.dialogClosed(),
        onValidate: () => saving?.tapValidate(),
        onUnfinishedClose: () => saving?.unfinishedClosed(),
      });
      // Ranks follow the order in which the store returns the rows. A null value starts at the
      // fryer's default temperature or minimum polar, while a stored 0 is kept, since only null
      // falls back.
      tiles = rows.map((row, i) => ({
        row,
        rank: i + 1,
        temperature: row.temperature ?? row.defaultTemp,
        polar: row.polar ?? row.minPolar,
        maxPolar: row.maxPolar,
        oilDays: oilDays(row.oil_change_at, now),
        touched: false,
        saved: isTaken(row),
        cause: '',
        action: '',
      }));
      view.drawTiles(tiles);
      // The pass receives the same tile objects that stepped changes, so it judges and writes the
      // values held at that moment.
      saving = createSavingPass<OilTileModel, OilChangeCause>({
        clock,
        tiles,
        view: {
          doneMark: (on) => view.doneMark(on),
          saved: (tile) => view.saved(tile),
          // The alert is not awaited, so the pass goes on with the other tiles while it is shown.
          notWritten: () => void deps.alert(OIL_CHECK_TEXTS.failed),
          unfinished: popups.unfinished,
          dialog: {
            open: () => popups.dialog.open(),
            close: () => popups.dialog.close(),
            isOpen: () => popups.dialog.isOpen(),
            // This popup opens only for a tile at the maximum, so the below-minimum case is fixed
            // to false and the text comes from the rank alone.
            fill: (tile) =>
              popups.dialog.fill({
                rank: tile.rank,
                name: tile.row.name,
                belowMinimum: false,
                lines: polarToleranceLines(tile.rank),
              }),
            actionStep: () => undefined,
          },
          // No synchronisation: the oil checks have no upload.
          finished: () => deps.navigate(DASHBOARD_ADDRESS),
        },
        candidates: oilCandidates,
        isOutOfLimits: isOilAtMaximum,
        hasUnread: hasUntouchedOilTile,
        // Returns one outcome per tile in the order of the batch, which is how the pass tells a
        // saved tile from a failed one.
        async write(batch) {
          const employee = employeeIdOf(deps.state);
          // Without an employee every tile of the batch gets its own error and the store is not
          // called.
          if (employee === null) return batch.map(() => new Error('nobody is logged in'));
          // One time for the whole batch, taken when it is written rather than when the screen
          // opened. The days sent with it are still those counted at the opening, so a confirmed
          // oil change records the age of the oil it replaced.
          const at = formatSqlDate(clock.now());
          return storeOilReadings(
            db,
            batch.map((t) => ({
              id: t.row.id,
              fryer_id: t.row.fryer_id,
              temperature: t.temperature,
              polar: t.polar,
              oil_changed: t.cause === OIL_CHANGE_CAUSE ? 1 : 0,
              oil_days: t.oilDays,
              employee_id: employee,
              at,
            })),
          );
        },
        // Confirming the change is the whole answer: there is no action to choose, which is also
        // why the action step above does nothing.
        actionOfCause: () => '',
        alive: () => deps.alive(),
        name: 'oil checks',
      });
    },
    // There is no pass while the readings are loading or after they failed to load; the button
    // then serves as a way out.
    tapValidate() {
      if (saving) saving.tapDone();
      else deps.navigate(DASHBOARD_ADDRESS);
    },
    // A saved tile keeps the values that were written: a late step changes neither them nor the
    // touched flag.
    stepped(tile, which, value) {
      if (tile.saved) return;
      tile[which] = value;
      tile.touched = true;
    },
    // Getters, because start replaces both variables; plain properties would keep the empty list
    // and the null of the creation.
    get tiles() {
      return tiles;
    },
    get saving() {
      return saving;
    },
  };
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The parts must be created in the SVG namespace: with plain createElement they would be unknown
 * HTML elements and draw nothing. The role and label give the mark a text for screen readers.
 */
function savedMark(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-label', 'Enregistré');
  svg.setAttribute('role', 'img');
  svg.classList.add('zk3-saved-mark');
  const disc = doc.createElementNS(SVG, 'circle');
  disc.setAttribute('cx', '12');
  disc.setAttribute('cy', '12');
  disc.setAttribute('r', '11');
  const tick = doc.createElementNS(SVG, 'path');
  tick.setAttribute('d', 'M6.5 12.5l3.5 3.5 7.5-8');
  svg.append(disc, tick);
  return svg;
}

/** A taken value: as text with its unit, coloured against its own limits. */
function takenValue(
  doc: Document,
  value: number,
  unit: string,
  colour: 'error' | 'warning' | null,
): HTMLElement {
  // The colour becomes a class of its own, which markTile later looks for to mark the whole tile.
  const shown = el(doc, 'div', `zk3-oil-value${colour ? ` ${colour}` : ''}`);
  shown.append(el(doc, 'span', 'zk3-saved-value', `${formatDecimal(value)} ${unit}`), savedMark(doc));
  return shown;
}

interface Carousel extends HTMLElement {
  swiper?: unknown;
}

/**
 * Expects a page made by the build step below: the frame, the carousel, the slides and the button
 * are looked up without a check.
 */
export function openManageOil(page: ShellPage, deps: ModuleDeps): ManageOil {
  const { doc, db, platform, shell } = deps;
  const root = page.el;
  const frame = root.querySelector<HTMLElement>('.zk3-fryer-frame')!;
  const carousel = root.querySelector<Carousel>('.zk3-fryer-carousel')!;
  const slides = root.querySelector<HTMLElement>('.zk3-oil-slides')!;
  const validate = root.querySelector<HTMLButtonElement>('#oils_check_submit')!;
  // Filled while drawing, so that a save can find the element of its model.
  const tileElements = new Map<OilTileModel, HTMLElement>();

  // The state is read from the classes of both values, so it must run after they are set. A
  // temperature back within its limits does not clear the tile while its polar value is still in
  // error.
  const markTile = (tile: HTMLElement): void => {
    const error = tile.querySelector('.counter_value.error, .zk3-oil-value.error') !== null;
    tile.classList.toggle('error', error);
  };

  const view: ManageOilView = {
    mountPopups(handlers) {
      const host = shellPopupHost(shell);
      const dialog = mountOilDialog(deps, handlers);
      // These screens have no procedure: the popup's button stays hidden.
      const unfinished = mountUnfinishedPopup(
        doc,
        host,
        {
          id: 'temp_notSaved_popup',
          texts: {
            title: OIL_CHECK_TEXTS.unfinishedTitle,
            text: OIL_CHECK_TEXTS.unfinishedText,
            resume: OIL_CHECK_TEXTS.resume,
            validate: OIL_CHECK_TEXTS.validate,
          },
        },
        { onValidate: handlers.onValidate, onClose: handlers.onUnfinishedClose },
      );
      return { dialog, unfinished };
    },
    drawTiles(tiles) {
      const built = tiles.map((model) => {
        const { row } = model;
        const tile = el(doc, 'div', 'fryer_tile zk3-oil-tile');
        tile.dataset.id = String(row.id);
        tile.append(fryerHead(doc, model.rank, row.name));
        const values = el(doc, 'div', 'zk3-oil-values');
        // A taken reading gets no counters at all, so there is nothing on the tile to step. The
        // temperature has no warning limit, only a minimum and a maximum.
        if (model.saved) {
          tile.classList.add('saved');
          values.append(
            takenValue(
              doc,
              model.temperature,
              '°C',
              oilValueColour(model.temperature, { min: row.minTemp, max: row.maxTemp }),
            ),
            takenValue(
              doc,
              model.polar,
              '%',
              oilValueColour(model.polar, {
                min: row.minPolar,
                max: row.maxPolar,
                warning: row.warningPolar,
              }),
            ),
          );
        } else {
          const temperature = createTemperatureCounter(doc, {
            value: formatDecimal(model.temperature),
            min: row.minTemp,
            max: row.maxTemp,
          });
          // Both values use the same counter widget, with the same input name; this mark is what
          // tells them apart when a step is reported.
          temperature.dataset.which = 'temperature';
          const polar = createTemperatureCounter(doc, {
            value: formatDecimal(model.polar),
            min: row.minPolar,
            max: row.maxPolar,
            middle: row.warningPolar,
            minPossible: row.minPolar,
          });
          polar.dataset.which = 'polar';
          // The shared counter is made for temperatures, so its unit is replaced for the polar
          // percentage.
          const unit = polar.querySelector('.counter_unit');
          if (unit) unit.textContent = ' %';
          // Read-only fields keep typing out, so values change through the steps, which keep the
          // model in line with what is shown.
          for (const counter of [temperature, polar]) {
            const field = counter.querySelector<HTMLInputElement>('input[name="temperature"]');
            if (field) field.readOnly = true;
          }
          values.append(temperature, polar);
        }
        // Unknown days leave the text empty, whereas a change made today shows "0 j".
        const days = el(doc, 'div', 'zk3-oil-days', model.oilDays === null ? '' : `${model.oilDays} j`);
        tile.append(values, days);
        // The panel hides the values until it is tapped. Tapping it only reveals them: the model
        // is not marked as touched, so the fryer still counts as unread.
        if (row.is_oil_new) {
          const panel = newOilPanel(doc);
          values.hidden = true;
          panel.addEventListener('click', () => {
            panel.remove();
            values.hidden = false;
          });
          tile.append(panel);
        }
        tileElements.set(model, tile);
        return tile;
      });
      const groups: HTMLElement[] = [];
      // Slices keep the rank order across slides: with seven tiles, the first slide holds ranks 1
      // to 5 and the second 6 and 7.
      for (let i = 0; i < built.length; i += TILES_PER_SLIDE) {
        const slide = el(doc, 'div', 'swiper-slide zk3-oil-slide');
        slide.append(...built.slice(i, i + TILES_PER_SLIDE));
        groups.push(slide);
      }
      slides.replaceChildren(...groups);
      for (const tile of built) markTile(tile);
      // The counter callbacks receive elements, not models, so the map is turned round: from the
      // counter to its tile, then to its model.
      const byTile = new Map([...tileElements].map(([m, e]) => [e, m]));
      bindTemperatureCounters(slides, {
        clock: platform.clock,
        // The limits are read back from the counter's attributes. A counter without data-middle
        // has no warning limit; the explicit check avoids turning a missing attribute into the
        // number 0.
        classify(counter, value) {
          const limits = {
            min: Number(counter.getAttribute('data-min')),
            max: Number(counter.getAttribute('data-max')),
            warning: counter.hasAttribute('data-middle')
              ? Number(counter.getAttribute('data-middle'))
              : undefined,
          };
          const colour = value === null ? null : oilValueColour(value, limits);
          const area = counter.querySelector('.counter_value');
          // At most one class remains. The colour is null, warning or error, so "valid" is removed
          // each time, and a null colour clears all three.
          for (const c of ['valid', 'warning', 'error']) area?.classList.toggle(c, c === colour);
          const tile = counter.closest<HTMLElement>('.zk3-oil-tile');
          if (tile) markTile(tile);
        },
        // The controller is declared further down, but a step can only come once the tiles are
        // drawn, which start does after that declaration has run.
        afterStep(counter, value) {
          const model = byTile.get(counter.closest<HTMLElement>('.zk3-oil-tile')!);
          const which = (counter as HTMLElement).dataset.which === 'polar' ? 'polar' : 'temperature';
          if (model) manage.stepped(model, which, value);
        },
        // A touch without a step counts as a reading too, so someone can accept 170 °C as it
        // stands. Saved tiles are left out, as they are for steps.
        onTouch(counter) {
          const model = byTile.get(counter.closest<HTMLElement>('.zk3-oil-tile')!);
          if (!model || model.saved) return;
          markCounterTouched(counter);
          model.touched = true;
        },
      });
      carousel.classList.add('swiper');
      // The arrows are given as elements because they sit beside the carousel, not inside it.
      setCarouselOptions(carousel, {
        navigation: {
          nextEl: frame.querySelector('.swiper-button-next'),
          prevEl: frame.querySelector('.swiper-button-prev'),
        },
        slidesPerView: 1,
        loop: false,
        watchOverflow: true,
      });
      // Comes last: the slides are in place and the options are set on the carousel by then.
      shell.sliderInit(0);
    },
    doneMark: (shown) => showValidated(validate, shown),
    saved(model) {
      const tile = tileElements.get(model);
      if (!tile) return;
      tile.classList.add('saved');
      const values = tile.querySelector<HTMLElement>('.zk3-oil-values');
      const row = model.row;
      // Replacing the children removes the counters along with their buttons, so the saved values
      // can no longer be stepped.
      values?.replaceChildren(
        takenValue(
          doc,
          model.temperature,
          '°C',
          oilValueColour(model.temperature, { min: row.minTemp, max: row.maxTemp }),
        ),
        takenValue(
          doc,
          model.polar,
          '%',
          oilValueColour(model.polar, { min: row.minPolar, max: row.maxPolar, warning: row.warningPolar }),
        ),
      );
      // Judged again from the new classes: a polar value of 25 with a maximum of 25 still marks
      // the tile in error after its oil change is saved.
      markTile(tile);
    },
  };

  const manage = createManageOil({
    db,
    clock: platform.clock,
    state: deps.state,
    view,
    alert: (text) => shell.dialogs.alert(text),
    navigate: (address) => void shell.navigate(address),
    // Once the page is removed from the document this turns false, which stops an opening that is
    // still loading.
    alive: () => root.isConnected,
  });
  // Bound before the loading starts, so a tap in the meantime already works and opens the
  // dashboard.
  validate.addEventListener('click', () => manage.tapValidate());
  // Not awaited. A failed reading load is told inside start; other failures, such as the loading
  // of the tasks, end up here in the console.
  void manage.start().catch((e: unknown) => console.error('oil checks: the screen did not open', e));
  return manage;
}

/** The frame of the oil-check screens: the slides between their arrows. */
export function buildOilSlides(doc: Document, body: HTMLElement): void {
  const frame = el(doc, 'div', 'zk3-fryer-frame');
  const carousel = el(doc, 'div', 'zk3-fryer-carousel');
  const wrapper = el(doc, 'div', 'swiper-wrapper zk3-oil-slides');
  const prev = el(doc, 'div', 'swiper-button-prev zk3-fryer-arrow');
  const next = el(doc, 'div', 'swiper-button-next zk3-fryer-arrow');
  // The arrows are empty elements, so the labels are their only text for assistive tools.
  prev.setAttribute('aria-label', 'Précédent');
  next.setAttribute('aria-label', 'Suivant');
  carousel.append(wrapper);
  // The arrows are siblings of the carousel within the frame, which is where the opening code
  // looks for them.
  frame.append(carousel, prev, next);
  body.append(frame);
}

export const manageOilScreen: ScreenDef = {
  build(deps, route) {
    // The id given here is that of the validate button, which the opening code looks up by the
    // same name.
    const { page, body } = buildFryerPage(deps.doc, route, 'oils_check_submit');
    buildOilSlides(deps.doc, body);
    return page;
  },
  // Needs the finished page from build. The returned controller is dropped, since the listeners
  // keep it in use.
  init: (page, deps) => void openManageOil(page, deps),
};
