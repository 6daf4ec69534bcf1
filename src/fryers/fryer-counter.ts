/**
 * The bath counter (page `fryer-counter`): one tile per active fryer, by ascending id, each with
 * "+ 1" and its count under "Nombre de bains effectués", or the "HUILE NEUVE" panel in their place
 * until tapped. "+ 1" toggles one bath on the screen only; "JE VALIDE" saves the counted fryers
 * (see `counter-saving.ts`), those at their maximum once the oil change is confirmed in the forced
 * popup, then requests a synchronisation and opens the dashboard.
 *
 * The controller (`createFryerCounter`) reads through the store and drives a `FryerCounterView`; the
 * DOM binder (`openFryerCounter`) builds the tiles and the popup. Built afresh at each opening;
 * every name is set as text.
 */
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import { DASHBOARD_PAGE, routeOfPage } from '../shell/routes';
import { mountAnomalyDialog } from '../widgets/anomaly-dialog';
import type { Openable } from '../widgets/saving-pass';
import { createCounterSaving, type CounterSaving, type CounterTileModel } from './counter-saving';
import { FRYER_OIL_DIALOG } from './fryer-popups';
import { buildFryerPage, fryerHead, newOilPanel, showValidated } from './fryer-page';
import {
  FRYER_TEXTS,
  fryerNotSavedText,
  maximumReachedLines,
  OIL_PROCEDURE_SECTION,
  startingCount,
} from './fryer-rules';
import { loadActiveFryers } from './fryer-store';

export const FRYER_COUNTER_PAGE = 'fryer-counter';

const DASHBOARD_ADDRESS = routeOfPage(DASHBOARD_PAGE)?.address ?? DASHBOARD_PAGE;

/** The popup as a screen drives it. */
export interface OilDialog extends Openable {
  fill(tile: { rank: number; name: string; belowMinimum: boolean; lines?: readonly string[] }): void;
}

export interface OilDialogHandlers {
  onConfirm(): void;
  onClosing(): void;
  onClosed(): void;
}

/** A tile as the view draws it. */
export interface CounterTileShown {
  model: CounterTileModel;
  /** The new-oil panel stands in place of "+ 1" and the count. */
  newOil: boolean;
}

export interface FryerCounterView {
  mountDialog(handlers: OilDialogHandlers): OilDialog;
  /** Shows the procedure buttons of the screen and its popup when the site has a procedure. */
  loadProcedure(): void;
  drawTiles(tiles: readonly CounterTileShown[]): void;
  /** The tile's count and its counted mark. */
  showCount(tile: CounterTileModel): void;
  /** The new-oil panel goes; "+ 1" and the count show. */
  hideNewOil(tile: CounterTileModel): void;
  doneMark(shown: boolean): void;
  saved(tile: CounterTileModel): void;
}

export interface FryerCounterDeps {
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  state: Pick<ShellState, 'current_user'>;
  view: FryerCounterView;
  navigate(address: string): void;
  warn(text: string): void;
  sendDataToServer(): void;
  alive(): boolean;
}

export interface FryerCounter {
  start(): Promise<void>;
  /** "+ 1" on a tile: one bath more, or taken back. */
  tapPlusOne(tile: CounterTileModel): void;
  tapNewOil(tile: CounterTileModel): void;
  tapValidate(): void;
  readonly saving: CounterSaving | null;
}

export function employeeIdOf(state: Pick<ShellState, 'current_user'>): number | null {
  const id = Number(state.current_user?.id);
  return state.current_user && Number.isFinite(id) ? id : null;
}

export function createFryerCounter(deps: FryerCounterDeps): FryerCounter {
  const { db, clock, view } = deps;
  let saving: CounterSaving | null = null;
  const finished = (): void => {
    deps.sendDataToServer();
    deps.navigate(DASHBOARD_ADDRESS);
  };

  return {
    async start() {
      const dialog = view.mountDialog({
        onConfirm: () => saving?.chooseCause('oil_changed'),
        onClosing: () => saving?.dialogClosing(),
        onClosed: () => saving?.dialogClosed(),
      });
      view.loadProcedure();
      const fryers = await loadActiveFryers(db);
      if (!deps.alive()) return;
      const shown: CounterTileShown[] = fryers.map((f, i) => ({
        model: {
          fryerId: f.id,
          rank: i + 1,
          name: f.name,
          maxUsage: f.max_usage,
          count: startingCount(f.usages),
          counted: false,
          saved: false,
          touched: false,
          cause: '',
          action: '',
        },
        newOil: f.is_oil_new,
      }));
      view.drawTiles(shown);
      saving = createCounterSaving({
        db,
        clock,
        tiles: shown.map((t) => t.model),
        employeeId: () => employeeIdOf(deps.state),
        alive: () => deps.alive(),
        view: {
          doneMark: (on) => view.doneMark(on),
          saved: (tile) => view.saved(tile),
          notWritten: (tile) => deps.warn(fryerNotSavedText(tile.rank)),
          dialog: {
            open: () => dialog.open(),
            close: () => dialog.close(),
            isOpen: () => dialog.isOpen(),
            fill: (tile) =>
              dialog.fill({
                rank: tile.rank,
                name: tile.name,
                belowMinimum: false,
                lines: maximumReachedLines(tile.maxUsage, tile.rank),
              }),
          },
          finished,
        },
      });
    },
    tapPlusOne(tile) {
      if (tile.saved) return;
      tile.counted = !tile.counted;
      tile.touched = tile.counted;
      tile.count += tile.counted ? 1 : -1;
      view.showCount(tile);
    },
    tapNewOil(tile) {
      view.hideNewOil(tile);
    },
    tapValidate() {
      if (saving) saving.tapDone();
      else finished();
    },
    get saving() {
      return saving;
    },
  };
}

/** The procedure buttons of a screen's page and of its popup. */
export function procedureScope(
  root: HTMLElement,
  popup: () => HTMLElement | null,
): { querySelectorAll(selector: string): Iterable<ProcedureButton> } {
  return {
    querySelectorAll: (selector) =>
      [
        ...root.querySelectorAll<HTMLElement>(selector),
        ...(popup()?.querySelectorAll<HTMLElement>(selector) ?? []),
      ] as unknown as Iterable<ProcedureButton>,
  };
}

/** Mounts the forced oil-change popup of a fryer screen. */
export function mountOilDialog(
  deps: ModuleDeps,
  handlers: OilDialogHandlers,
): OilDialog & { el: HTMLElement } {
  return mountAnomalyDialog(deps.doc, shellPopupHost(deps.shell), FRYER_OIL_DIALOG, {
    onCause: () => handlers.onConfirm(),
    onAction: () => undefined,
    onClosing: handlers.onClosing,
    onClosed: handlers.onClosed,
  });
}

interface TileElements {
  tile: HTMLElement;
  count: HTMLElement;
  plus: HTMLButtonElement;
  counter: HTMLElement;
  panel: HTMLElement | null;
}

/** The screen's start, at each init of its page: the controller over the page's DOM. */
export function openFryerCounter(page: ShellPage, deps: ModuleDeps): FryerCounter {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#fryer_counter_list')!;
  const validate = root.querySelector<HTMLButtonElement>('#oils_list_submit')!;
  const elements = new Map<CounterTileModel, TileElements>();
  let popup: HTMLElement | null = null;

  const view: FryerCounterView = {
    mountDialog(handlers) {
      const dialog = mountOilDialog(deps, handlers);
      popup = dialog.el;
      return dialog;
    },
    loadProcedure() {
      void loadProcedure(
        { db, platform, scope: procedureScope(root, () => popup) },
        OIL_PROCEDURE_SECTION,
      ).catch(() => undefined);
    },
    drawTiles(tiles) {
      list.classList.toggle('zk3-fryer-few', tiles.length <= 4);
      list.replaceChildren(
        ...tiles.map(({ model, newOil }) => {
          const tile = el(doc, 'div', 'fryer_tile');
          tile.dataset.id = String(model.fryerId);
          const plus = el(doc, 'button', 'zk3-fryer-plus', FRYER_TEXTS.plusOne);
          plus.type = 'button';
          plus.addEventListener('click', () => counter.tapPlusOne(model));
          const count = el(doc, 'span', 'fryer_count', String(model.count));
          const counting = el(doc, 'div', 'zk3-fryer-counting');
          counting.append(plus, el(doc, 'span', 'zk3-fryer-count-label', FRYER_TEXTS.count), count);
          tile.append(fryerHead(doc, model.rank, model.name), counting);
          let panel: HTMLElement | null = null;
          if (newOil) {
            panel = newOilPanel(doc);
            panel.addEventListener('click', () => counter.tapNewOil(model));
            counting.hidden = true;
            tile.append(panel);
          }
          elements.set(model, { tile, count, plus, counter: counting, panel });
          return tile;
        }),
      );
    },
    showCount(model) {
      const e = elements.get(model);
      if (!e) return;
      e.count.textContent = String(model.count);
      e.tile.classList.toggle('counted', model.counted);
      e.plus.classList.toggle('active', model.counted);
    },
    hideNewOil(model) {
      const e = elements.get(model);
      if (!e) return;
      e.panel?.remove();
      e.panel = null;
      e.counter.hidden = false;
    },
    doneMark: (shown) => showValidated(validate, shown),
    saved(model) {
      const e = elements.get(model);
      if (!e) return;
      e.tile.classList.add('saved');
      e.plus.disabled = true;
    },
  };

  const counter = createFryerCounter({
    db,
    clock: platform.clock,
    state: deps.state,
    view,
    navigate: (address) => void shell.navigate(address),
    warn: (text) => void shell.showNotification(text, false, 'warn', 'warn'),
    sendDataToServer: () => services.sendDataToServer(),
    alive: () => root.isConnected,
  });
  validate.addEventListener('click', () => counter.tapValidate());
  void counter.start().catch((e: unknown) => console.error('fryer baths: the screen did not open', e));
  return counter;
}

export const fryerCounterScreen: ScreenDef = {
  build(deps, route) {
    const { page, body } = buildFryerPage(deps.doc, route, 'oils_list_submit');
    const list = el(deps.doc, 'div', 'zk3-fryer-list');
    list.id = 'fryer_counter_list';
    body.append(list);
    return page;
  },
  init: (page, deps) => void openFryerCounter(page, deps),
};
