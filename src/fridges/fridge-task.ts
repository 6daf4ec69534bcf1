/**
 * The fridge reading screen (page `fridge-task`): one tile per reading row of today for the task
 * of `fridge_task_id` (and the fridges of `fridge_area_id`, when set), each with a temperature
 * counter preset to the fridge's default, judged against its limits after every change. "J’ai
 * terminé" saves the touched tiles (see `fridge-saving.ts`) and, once all are written, opens the
 * dashboard and, online, starts a synchronisation and refreshes the task's reminder. Without a
 * task key, or with one naming no task, the task list opens instead.
 *
 * Without any row today the screen says why: the day's tasks not loaded yet (no download today),
 * or no fridge linked to the task (and area), with its back-office button. Up to 800 px wide the
 * tiles form a wrapping list; wider, a carousel of 3 tiles per view (5 from 1000 px). The search
 * field hides the tiles whose fridge's name does not hold its text, accents and case folded.
 *
 * The late mode (page `late-tasks-fridge-task`, the same controller and binder with `late` set)
 * works on the late card's task and day (`late_task_id`, `day`) and shows only its open readings
 * (neither taken nor archived), of the area of `fridge_area_id` when set, under the late reason
 * banner: "J’ai terminé" is enabled only while a reason is given, asks first only when no tile is
 * touched, leaves the untouched tiles open and ends on the late list (starting a synchronisation
 * when online, refreshing no reminder). No procedure, search or settings link, and a reading within
 * limits keeps the plain colour. Its back address is the late tree when an area was chosen, else
 * the late list.
 *
 * The controller (`createFridgeTask`) reads through the store and drives a `FridgeTaskView`; the DOM
 * binder (`openFridgeTask`) builds the tiles, the popups, the carousel and the search. Built afresh
 * at each opening; every name, colour and text from data is set as text or as a style value, never
 * as markup.
 */
import './fridge-task.css';
import { formatSqlDate } from '../core/dates';
import { wholeId } from '../core/ids';
import { hasConnection } from '../core/network';
import type { ShellState } from '../core/state';
import { foldForSearch } from '../core/texts';
import { midnightOf } from '../core/windows';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { openBackOfficePage } from '../shell/module-pages';
import { buildPageRoot } from '../shell/placeholder';
import { shellPopupHost } from '../shell/popup-host';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import { DASHBOARD_PAGE, routeOfPage, type PageRoute } from '../shell/routes';
import { setCarouselOptions } from '../shell/slider';
import { mountAnomalyDialog } from '../widgets/anomaly-dialog';
import { buildLateReasonBanner } from '../widgets/late-reason';
import { buildMessage } from '../widgets/reading-tiles';
import type { Openable } from '../widgets/saving-pass';
import {
  bindTemperatureCounters,
  counterLimits,
  COUNTER_SELECTOR,
  createTemperatureCounter,
  formatDecimal,
  markCounterTouched,
  readDecimal,
  setCounterClassification,
  type Classification,
} from '../widgets/temperature-counter';
import { mountUnfinishedPopup } from '../widgets/unfinished-popup';
import {
  FRIDGE_ANOMALY_DIALOG,
  FRIDGE_UNFINISHED_LATE_POPUP,
  FRIDGE_UNFINISHED_POPUP,
} from './fridge-popups';
import {
  classifyFridgeTemperature,
  isBelowMinimum,
  noFridgeButton,
  noFridgeText,
  readingNotWrittenText,
  type AnomalyCause,
  type FridgeLimits,
} from './fridge-rules';
import { createFridgeSaving, type FridgeSaving, type FridgeTileModel } from './fridge-saving';
import {
  loadFridgeArea,
  loadFridgeReadings,
  loadFridgeTask,
  loadOpenFridgeReadings,
  type FridgeReadingRow,
} from './fridge-store';
import { FRIDGE_AREA_KEY, FRIDGE_SCREENS, FRIDGE_TASK_KEY } from './fridge-tree-rules';
import { buildTasksNotLoadedNotice } from './tasks-not-loaded';

export const FRIDGE_TASK_PAGE = 'fridge-task';
export const LATE_FRIDGE_TASK_PAGE = 'late-tasks-fridge-task';

/** The run-time keys the late list writes for the late mode. */
export const LATE_TASK_KEY = 'late_task_id';
export const LATE_DAY_KEY = 'day';

/** The late mode's text in place of the tiles of an area without any open reading. */
export const LATE_NO_FRIDGE_TEXT =
  'Aucune enceinte froide n’est reliée à cette zone, veuillez sélectionner des enceintes froides dans les paramétrages.';

export const FRIDGE_TASK_TEXTS = {
  search: "Recherche nom d'enceinte froide",
  procedure: 'procédure',
  done: 'J’ai terminé',
  taskAlert: 'ERROR FINDING TASK',
  recordsAlert: 'ERROR FINDING RECORDS',
} as const;

/** Up to this width the tiles form a plain list; wider, a carousel. */
export const LIST_MAX_WIDTH = 800;
/** From this width the carousel shows 5 tiles per view, else 3. */
export const FIVE_PER_VIEW_WIDTH = 1000;

const SVG = 'http://www.w3.org/2000/svg';

/** The page of the screen, for its route. */
export function buildFridgeTaskPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-fridge-task');
  page.append(buildHeader(doc, { title: route.title }));

  const content = el(doc, 'div', 'page-content zk3-page-content zk3-fridge-content');
  const main = el(doc, 'div', 'zk3-fridge-main');
  const tools = el(doc, 'div', 'zk3-fridge-tools');
  const search = el(doc, 'input', 'zk3-fridge-search');
  search.type = 'search';
  search.name = 'search_bar';
  search.id = 'search_bar';
  search.autocomplete = 'off';
  search.placeholder = FRIDGE_TASK_TEXTS.search;
  search.setAttribute('aria-label', FRIDGE_TASK_TEXTS.search);
  const procedure = el(doc, 'button', 'zk3-fridge-procedure procedure_btn', FRIDGE_TASK_TEXTS.procedure);
  procedure.type = 'button';
  procedure.style.display = 'none';
  tools.append(search, procedure);

  const notice = el(doc, 'div', 'zk3-fridge-notice');
  notice.hidden = true;

  // The arrows sit beside the carousel, outside its clipped area.
  const frame = el(doc, 'div', 'zk3-fridge-frame');
  const carousel = el(doc, 'div', 'zk3-fridge-carousel');
  const list = el(doc, 'div', 'swiper-wrapper zk3-fridge-list');
  const prev = el(doc, 'div', 'swiper-button-prev zk3-fridge-arrow');
  const next = el(doc, 'div', 'swiper-button-next zk3-fridge-arrow');
  prev.setAttribute('aria-label', 'Précédent');
  next.setAttribute('aria-label', 'Suivant');
  carousel.append(list);
  frame.append(carousel, prev, next);

  main.append(tools, notice, frame);
  content.append(main);

  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-fridge-bottom');
  const done = el(doc, 'button', 'zk3-fridge-done');
  done.type = 'button';
  done.id = 'fridge_task_done';
  const check = el(doc, 'span', 'zk3-fridge-done-check', '✓');
  check.setAttribute('aria-hidden', 'true');
  check.hidden = true;
  done.append(check, el(doc, 'span', 'zk3-fridge-done-text', FRIDGE_TASK_TEXTS.done));
  bottom.append(done);

  page.append(content, bottom);
  return page;
}

/** The limits a fridge tile's counter carries. */
function limitsOf(counter: Element): FridgeLimits {
  const { min, max, middle } = counterLimits(counter);
  return { min, max, warning: middle };
}

/** The mark a classification draws: the late mode draws no valid mark. */
const drawnMark = (classification: Classification, late: boolean): Classification | null =>
  late && classification === 'valid' ? null : classification;

/**
 * `colorFridgeTemperature`: classifies the counter holding `element` (or inside it) for the value,
 * and marks its tile out of limits or not; with `late`, a value within limits keeps the plain colour.
 */
export function colorFridgeTemperature(
  element: Element,
  t: number | null,
  late = false,
): Classification | null {
  const counter = element.closest(COUNTER_SELECTOR) ?? element.querySelector(COUNTER_SELECTOR);
  if (!counter) return null;
  const classification = classifyFridgeTemperature(t, limitsOf(counter));
  setCounterClassification(counter, drawnMark(classification, late));
  counter.closest('.fridge_tile')?.classList.toggle('error', classification === 'error');
  return classification;
}

/** The saved mark: a small tick in a disc, coloured by the tile's classification. */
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

interface TileView {
  model: FridgeTileModel;
  el: HTMLElement;
  counter: HTMLElement;
  folded: string;
}

/** One fridge tile for a row, with its model. */
function buildTile(doc: Document, row: FridgeReadingRow, rank: number): TileView {
  const tile = el(doc, 'div', 'swiper-slide fridge_tile');
  tile.dataset.id = String(row.id);
  const form = el(doc, 'form', 'zk3-fridge-form');
  form.addEventListener('submit', (event) => event.preventDefault());
  const head = el(doc, 'div', 'zk3-fridge-head');
  const number = el(doc, 'span', 'fridge_number', String(rank));
  if (row.color) number.style.setProperty('background-color', row.color);
  const name = el(doc, 'span', 'fridge_name', row.name.toLocaleUpperCase('fr-FR'));
  head.append(number, name);

  const saved = row.temperature !== null;
  const counter = createTemperatureCounter(doc, {
    value: saved ? formatDecimal(row.temperature!) : row.defaultTemp,
    min: row.minTemp,
    max: row.maxTemp,
    middle: row.warningTemp,
  });
  form.append(head, counter);
  if (!saved) {
    for (const [field, value] of [
      ['id', String(row.id)],
      ['error', ''],
      ['action', ''],
    ] as const) {
      const hidden = el(doc, 'input');
      hidden.type = 'hidden';
      hidden.name = field;
      hidden.value = value;
      form.append(hidden);
    }
  }
  tile.append(form);

  const field = counter.querySelector<HTMLInputElement>('input[name="temperature"]');
  const model: FridgeTileModel = {
    id: row.id,
    rank,
    name: row.name,
    limits: limitsOf(counter),
    touched: false,
    saved,
    value: () => {
      if (!field) return '';
      return field.value.trim() === '' ? field.placeholder : field.value;
    },
    cause: '',
    action: '',
  };
  if (saved) showSaved(doc, tile, counter);
  return { model, el: tile, counter, folded: foldForSearch(row.name) };
}

/** A saved tile: the value as text with " °C" and the saved mark, no field, no buttons. */
function showSaved(doc: Document, tile: HTMLElement, counter: HTMLElement): void {
  tile.classList.add('saved');
  tile.classList.remove('active');
  const area = counter.querySelector('.counter_value');
  const field = counter.querySelector<HTMLInputElement>('input[name="temperature"]');
  if (area && field) {
    const value = readDecimal(field.value) ?? readDecimal(field.placeholder);
    const text = el(doc, 'span', 'zk3-saved-value', value === null ? '' : formatDecimal(value));
    field.replaceWith(text);
  }
  area?.append(savedMark(doc));
  for (const b of counter.querySelectorAll<HTMLElement>('.temp_increase, .temp_decrease')) b.hidden = true;
}

/** The two popups of the screen as the controller drives them. */
export interface FridgeTaskPopups {
  unfinished: Openable;
  dialog: Openable & {
    /** Prepares the first step for a tile: its number, its fridge's name, which limit it crossed. */
    fill(tile: { rank: number; name: string; belowMinimum: boolean }): void;
    actionStep(): void;
  };
}

/** What the popups' buttons and closings tell the screen. */
export interface FridgeTaskPopupHandlers {
  onValidate(): void;
  onUnfinishedClose(): void;
  onCause(cause: AnomalyCause): void;
  onAction(text: string): void;
  onDialogClosing(): void;
  onDialogClosed(): void;
}

/** The reading screen as its controller drives it. */
export interface FridgeTaskView {
  /** Mounts the screen's two popups, in place of those of an earlier opening (`late`: the late texts). */
  mountPopups(handlers: FridgeTaskPopupHandlers, late: boolean): FridgeTaskPopups;
  /** The late mode: draws the late reason banner; `onChange` gets the reason given, or null. */
  mountLateReason(onChange: (reason: string | null) => void): { reason(): string | null };
  /** Enables "J’ai terminé" (shown active) or disables it (shown inactive). */
  doneEnabled(enabled: boolean): void;
  /** The page's back address. */
  setBack(address: string): void;
  /** In place of the tiles: a text alone. */
  showText(text: string): void;
  /** Shows the procedure buttons of the screen and of its dialog, when the site has a procedure. */
  loadProcedure(): void;
  /** In place of the tiles: the notice that the day's tasks are not loaded yet. */
  showNotLoaded(): void;
  /** In place of the content: the message of a task without any fridge, with its back-office button. */
  showNoFridge(text: string, button: string, onTap: () => void): void;
  /** Draws one tile per row, in order (the saved ones classified from their stored value); gives their models. */
  drawTiles(rows: readonly FridgeReadingRow[]): FridgeTileModel[];
  /** Shows or clears the check mark of "J’ai terminé". */
  doneMark(shown: boolean): void;
  classified(tile: FridgeTileModel, classification: Classification | null): void;
  saved(tile: FridgeTileModel): void;
}

export interface FridgeTaskDeps {
  /** The late mode, on the late card's task and day. */
  late?: boolean;
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  runtime: Pick<KeyValueStore, 'get'>;
  state: Pick<ShellState, 'last_sync_time' | 'current_user'>;
  view: FridgeTaskView;
  alert(text: string): Promise<void>;
  /** Opens a screen by its address. */
  navigate(address: string): void;
  /** A warning toast. */
  warn(text: string): void;
  openBackOffice(path: string): void;
  /** Whether the tablet has a connection now. */
  online(): boolean;
  sendDataToServer(): void;
  updateFridgeTasksNotifications(taskId: number): void;
  /** Whether the screen is still there. */
  alive(): boolean;
}

export interface FridgeTask {
  /** Reads the task and its rows, and draws them. */
  start(): Promise<void>;
  /** A tap on "J’ai terminé": the saving once tiles are drawn, the dashboard before. */
  tapDone(): void;
  /** The saving of the drawn tiles; null before (or without) them. */
  readonly saving: FridgeSaving | null;
}

const DASHBOARD_ADDRESS = routeOfPage(DASHBOARD_PAGE)?.address ?? DASHBOARD_PAGE;
const LATE_LIST_ADDRESS = routeOfPage('late-tasks-lists')?.address ?? 'late-tasks/lists';
const LATE_AREA_ADDRESS =
  routeOfPage('late-tasks-fridge-area')?.address ?? 'late-tasks/fridge-temperature/area';

export function createFridgeTask(deps: FridgeTaskDeps): FridgeTask {
  const { db, clock, state, view } = deps;
  const late = deps.late === true;
  let saving: FridgeSaving | null = null;
  /** The late mode's banner, and whether it gives a reason now. */
  let banner: { reason(): string | null } | null = null;
  let reasonGiven = false;
  const leave = late ? LATE_LIST_ADDRESS : DASHBOARD_ADDRESS;

  const employeeId = (): number | null => {
    const id = Number(state.current_user?.id);
    return state.current_user && Number.isFinite(id) ? id : null;
  };

  const start = async (): Promise<void> => {
    // 1. Today's midnight, as the rows' dates are stored.
    const midnight = midnightOf(clock.now());
    const since = formatSqlDate(midnight);

    // The late mode: its card's day, and its reason banner, nothing selected.
    const day = late ? (deps.runtime.get(LATE_DAY_KEY)?.trim() ?? '') : '';
    if (late) {
      banner = view.mountLateReason((reason) => {
        reasonGiven = reason !== null;
        view.doneEnabled(reasonGiven);
      });
      view.doneEnabled(false);
    }

    // 2-3. The task.
    const taskId = deps.runtime.get(late ? LATE_TASK_KEY : FRIDGE_TASK_KEY)?.trim() ?? '';
    const noTask = late ? LATE_LIST_ADDRESS : FRIDGE_SCREENS.tasks;
    if (taskId === '') {
      deps.navigate(noTask);
      return;
    }
    let task;
    try {
      task = await loadFridgeTask(db, taskId);
    } catch {
      await deps.alert(FRIDGE_TASK_TEXTS.taskAlert);
      return;
    }
    if (!task) {
      deps.navigate(noTask);
      return;
    }

    // The popups of the screen, in place of those of an earlier opening.
    const popups = view.mountPopups(
      {
        onValidate: () => saving?.tapValidate(),
        onUnfinishedClose: () => saving?.unfinishedClosed(),
        onCause: (cause) => saving?.chooseCause(cause),
        onAction: (text) => saving?.submitAction(text),
        onDialogClosing: () => saving?.dialogClosing(),
        onDialogClosed: () => saving?.dialogClosed(),
      },
      late,
    );

    // 4. The procedure buttons: the screen's and the dialog's (none in the late mode).
    if (!late) view.loadProcedure();

    // 5. The rows. An area key that is not a whole number counts as no area, as on the task list.
    const area = wholeId(deps.runtime.get(FRIDGE_AREA_KEY));
    if (late) view.setBack(area === null ? LATE_LIST_ADDRESS : LATE_AREA_ADDRESS);
    let rows: FridgeReadingRow[];
    try {
      rows = late
        ? await loadOpenFridgeReadings(db, task.id, day, area)
        : await loadFridgeReadings(db, task.id, area, since);
    } catch {
      await deps.alert(FRIDGE_TASK_TEXTS.recordsAlert);
      return;
    }
    if (!deps.alive()) return;

    if (rows.length === 0) {
      const lastSync = state.last_sync_time;
      if (lastSync === null || lastSync.getTime() < midnight.getTime()) {
        // 6. No download yet today.
        view.showNotLoaded();
        return;
      }
      if (late && area !== null) {
        view.showText(LATE_NO_FRIDGE_TEXT);
        return;
      }
    }
    if (rows.length === 0 && !late) {
      // 7. No fridge linked: the message and its back-office button, in place of the content.
      const areaName =
        area === null ? null : ((await loadFridgeArea(db, area).catch(() => null))?.name ?? null);
      const target = noFridgeButton(task, areaName);
      view.showNoFridge(noFridgeText(task.name, areaName), target.text, () =>
        deps.openBackOffice(target.page),
      );
      return;
    }

    // 8. The tiles, in the rows' order, and their saving.
    const tiles = view.drawTiles(rows);
    const reminded = task.id;
    saving = createFridgeSaving({
      db,
      clock,
      tiles,
      employeeId,
      alive: () => deps.alive(),
      ...(late ? { lateReason: () => banner?.reason() ?? '' } : {}),
      view: {
        doneMark: (shown) => view.doneMark(shown),
        classified: (tile, classification) => view.classified(tile, drawnMark(classification, late)),
        saved: (tile) => view.saved(tile),
        notWritten: (tile) => deps.warn(readingNotWrittenText(tile.name)),
        unfinished: popups.unfinished,
        dialog: {
          open: () => popups.dialog.open(),
          close: () => popups.dialog.close(),
          isOpen: () => popups.dialog.isOpen(),
          fill: (tile) =>
            popups.dialog.fill({
              rank: tile.rank,
              name: tile.name,
              belowMinimum: isBelowMinimum(readDecimal(tile.value()), tile.limits),
            }),
          actionStep: () => popups.dialog.actionStep(),
        },
        finished: () => {
          deps.navigate(leave);
          if (deps.online()) {
            deps.sendDataToServer();
            if (!late) deps.updateFridgeTasksNotifications(reminded);
          }
        },
      },
    });
  };

  return {
    start,
    tapDone() {
      if (late && !reasonGiven) return;
      if (saving) saving.tapDone();
      else deps.navigate(leave);
    },
    get saving() {
      return saving;
    },
  };
}

interface Carousel extends HTMLElement {
  swiper?: { destroy(deleteInstance?: boolean, cleanStyles?: boolean): void };
}

/**
 * The screen's start, at each init of its page: the controller over the page's DOM (`late`: the
 * late mode).
 */
export function openFridgeTask(page: ShellPage, deps: ModuleDeps, late = false): FridgeTask {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const main = root.querySelector<HTMLElement>('.zk3-fridge-main')!;
  const tools = root.querySelector<HTMLElement>('.zk3-fridge-tools')!;
  const notice = root.querySelector<HTMLElement>('.zk3-fridge-notice')!;
  const frame = root.querySelector<HTMLElement>('.zk3-fridge-frame')!;
  const carousel = root.querySelector<Carousel>('.zk3-fridge-carousel')!;
  const list = root.querySelector<HTMLElement>('.zk3-fridge-list')!;
  const search = root.querySelector<HTMLInputElement>('#search_bar')!;
  const done = root.querySelector<HTMLButtonElement>('#fridge_task_done')!;
  const check = root.querySelector<HTMLElement>('.zk3-fridge-done-check')!;
  let dialogEl: HTMLElement | null = null;
  let tiles: TileView[] = [];
  const viewOf = (model: FridgeTileModel): TileView => tiles.find((t) => t.model === model)!;

  const showNotice = (): void => {
    notice.hidden = false;
    notice.replaceChildren();
    frame.hidden = true;
    main.classList.add('zk3-fridge-empty');
  };

  // Layout and search.
  const width = (): number => doc.documentElement.clientWidth;
  const addSlider = (): void => {
    const wide = width() > LIST_MAX_WIDTH;
    if (!wide) {
      carousel.swiper?.destroy(true, true);
      carousel.classList.remove('swiper');
      frame.classList.remove('zk3-wide');
      setCarouselOptions(carousel, null);
      return;
    }
    const perView = width() >= FIVE_PER_VIEW_WIDTH ? 5 : 3;
    carousel.classList.add('swiper');
    frame.classList.add('zk3-wide');
    setCarouselOptions(carousel, {
      navigation: {
        nextEl: frame.querySelector('.swiper-button-next'),
        prevEl: frame.querySelector('.swiper-button-prev'),
      },
      slidesPerView: perView,
      slidesPerGroup: perView,
      spaceBetween: 20,
      loop: false,
      watchOverflow: true,
    });
    shell.sliderInit(0);
  };
  const applySearch = (): void => {
    const text = foldForSearch(search.value);
    for (const t of tiles) t.el.hidden = text !== '' && !t.folded.includes(text);
    addSlider();
  };

  const view: FridgeTaskView = {
    mountPopups(handlers, lateTexts) {
      const host = shellPopupHost(shell);
      const texts = lateTexts ? FRIDGE_UNFINISHED_LATE_POPUP : FRIDGE_UNFINISHED_POPUP;
      const unfinished = mountUnfinishedPopup(doc, host, texts, {
        onValidate: handlers.onValidate,
        onClose: handlers.onUnfinishedClose,
      });
      const dialog = mountAnomalyDialog(doc, host, FRIDGE_ANOMALY_DIALOG, {
        onCause: handlers.onCause,
        onAction: handlers.onAction,
        onClosing: handlers.onDialogClosing,
        onClosed: handlers.onDialogClosed,
      });
      dialogEl = dialog.el;
      return { unfinished, dialog };
    },
    loadProcedure() {
      const dialog = dialogEl;
      const scope = {
        querySelectorAll: (selector: string): Iterable<ProcedureButton> =>
          [
            ...root.querySelectorAll<HTMLElement>(selector),
            ...(dialog ? dialog.querySelectorAll<HTMLElement>(selector) : []),
          ] as unknown as Iterable<ProcedureButton>,
      };
      void loadProcedure({ db, platform, scope }, 'fridge').catch(() => undefined);
    },
    showNotLoaded() {
      showNotice();
      notice.classList.add('zk3-fridge-not-loaded');
      notice.append(buildTasksNotLoadedNotice(doc));
    },
    mountLateReason(onChange) {
      const banner = buildLateReasonBanner(doc, onChange);
      tools.replaceWith(banner.el);
      return banner;
    },
    doneEnabled(enabled) {
      done.disabled = !enabled;
      done.classList.toggle('inactive', !enabled);
    },
    setBack(address) {
      root.dataset.back = address;
    },
    showText(text) {
      showNotice();
      notice.append(el(doc, 'p', 'zk3-fridge-late-text', text));
    },
    showNoFridge(text, button, onTap) {
      showNotice();
      tools.hidden = true;
      notice.append(buildMessage(doc, text, button, onTap));
    },
    drawTiles(rows) {
      tiles = rows.map((row, i) => buildTile(doc, row, i + 1));
      list.replaceChildren(...tiles.map((t) => t.el));
      for (const t of tiles) {
        if (t.model.saved) colorFridgeTemperature(t.counter, readDecimal(t.model.value()));
      }
      const byElement = new Map(tiles.map((t) => [t.el, t]));
      const touchTile = (tile: TileView): void => {
        if (tile.model.saved) return;
        tile.model.touched = true;
        tile.el.classList.add('active');
      };
      for (const t of tiles) t.el.addEventListener('click', () => touchTile(t));
      bindTemperatureCounters(list, {
        clock: platform.clock,
        classify: (counter, value) => colorFridgeTemperature(counter, value, late),
        onTouch: (counter) => {
          const tile = byElement.get(counter.closest<HTMLElement>('.fridge_tile')!);
          if (!tile || tile.model.saved) return;
          markCounterTouched(counter);
          touchTile(tile);
        },
      });
      search.addEventListener('input', applySearch);
      search.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') event.preventDefault();
      });
      addSlider();
      const stop = shell.onResize(() => {
        if (shell.activePage()?.el === root) applySearch();
      });
      root.addEventListener('page:beforeremove', stop, { once: true });
      return tiles.map((t) => t.model);
    },
    doneMark(shown) {
      check.hidden = !shown;
      done.classList.toggle('zk3-busy', shown);
    },
    classified(model, classification) {
      const tile = viewOf(model);
      setCounterClassification(tile.counter, classification);
      tile.el.classList.toggle('error', classification === 'error');
    },
    saved(model) {
      const tile = viewOf(model);
      showSaved(doc, tile.el, tile.counter);
    },
  };

  const task = createFridgeTask({
    late,
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    view,
    alert: (text) => shell.dialogs.alert(text),
    navigate: (address) => void shell.navigate(address),
    warn: (text) => void shell.showNotification(text, false, 'warn', 'warn'),
    openBackOffice: (path) => openBackOfficePage(deps, path),
    online: () => hasConnection(platform.network),
    sendDataToServer: () => services.sendDataToServer(),
    updateFridgeTasksNotifications: (taskId) => services.updateFridgeTasksNotifications(taskId),
    alive: () => root.isConnected,
  });
  done.addEventListener('click', () => task.tapDone());
  void task.start().catch((e: unknown) => console.error('fridge readings: the screen did not open', e));
  return task;
}

export const fridgeTaskScreen: ScreenDef = {
  build: (deps, route) => buildFridgeTaskPage(deps.doc, route),
  init: (page, deps) => void openFridgeTask(page, deps),
};

/** The late mode of the screen. */
export const lateFridgeTaskScreen: ScreenDef = {
  build(deps, route) {
    const page = buildFridgeTaskPage(deps.doc, route);
    page.classList.add('zk3-fridge-late');
    return page;
  },
  init: (page, deps) => void openFridgeTask(page, deps, true),
};
