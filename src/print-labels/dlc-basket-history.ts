/**
 * The label history (page `dlc-basket-history`): the labels in stock whose use-by day has not
 * passed, red on their use-by day and yellow the day before, and under "Produits cochés
 * aujourd’hui" the labels marked used today, struck through. The rows are read once, when the
 * screen starts; a read that fails says so. The header links sort by their column (the use-by
 * ascending at the start), the search keeps the rows one of whose texts holds it (case aside).
 *
 * "J’ai terminé" marks the ticked labels used one after the other (`in_stock` 0, `checked_at` now;
 * `synched` stays 0 so that the next upload reports the use), then starts a synchronisation and
 * opens the dashboard; a failed mark stops the walk there. A reprint prints one copy in the name of
 * the label's author, changes nothing, and says so by a toast once printed; each tap prints again.
 */
import './dlc-basket-history.css';
import { formatSqlDate } from '../core/dates';
import type { ShellState } from '../core/state';
import { midnightOf } from '../core/windows';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { LabelPrinter } from '../platform/label-printer';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { routePath, type PageRoute } from '../shell/routes';
import { loadHistoryLabels, loadLabelAuthors, markLabelUsed } from './print-labels-store';
import {
  historyRowMatches,
  historyTexts,
  printList,
  reprintRecord,
  sortLabels,
  stockMark,
  type HistorySortKey,
  type SortDirection,
  type StockMark,
  type StoredLabel,
} from './print-rules';
import {
  bindPrintProcedure,
  buildPrintPage,
  buildSearch,
  navigateToPage,
  onSearchText,
  PRINT_PAGES,
} from './print-page';

export const HISTORY_TEXTS = {
  heading: 'HISTORIQUE',
  back: 'Retour',
  search: 'Rechercher',
  used: 'Produits cochés aujourd’hui',
  done: 'J’ai terminé',
  reprint: 'Réimprimer',
  reprinted: 'Étiquette réimprimée',
  readFailed: 'Les étiquettes n’ont pas pu être lues.',
} as const;

/** The header links in order, with their sort key and the title of their cell on narrow screens. */
export const SORT_LINKS: readonly { key: HistorySortKey; text: string; cell: string }[] = [
  { key: 'basket_name', text: 'Nom du panier', cell: 'Nom du panier' },
  { key: 'product_typed', text: 'Nom du produit', cell: 'Nom du produit' },
  { key: 'created_at', text: "Date d'impression", cell: "Date d'impression" },
  { key: 'expire_at', text: 'DLC Secondaires', cell: 'DLC secondaire' },
];

/** A row as drawn. */
export interface HistoryRow {
  label: StoredLabel;
  texts: [string, string, string, string];
  mark: StockMark;
}

export interface HistoryView {
  /** Replaces the rows of both lists (the header stays): no box ticked, every row shown. */
  draw(stock: readonly HistoryRow[], used: readonly HistoryRow[]): void;
  /** The arrow of the sorting link: down for ascending, up for descending; none on the others. */
  showArrow(key: HistorySortKey, direction: SortDirection): void;
  showOnly(ids: ReadonlySet<number>): void;
  /** The labels of the ticked boxes of the first list, in screen order. */
  ticked(): number[];
  markDone(id: number): void;
  showReadError(text: string): void;
}

export interface HistoryDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  state: Pick<ShellState, 'current_restaurant'>;
  platformName: string;
  printer: LabelPrinter;
  view: HistoryView;
  toast(text: string): void;
  sendDataToServer(): void;
  navigate(page: string): void;
}

export interface History {
  start(): Promise<void>;
  sort(key: HistorySortKey): void;
  search(text: string): void;
  /** "J’ai terminé"; resolves once the walk has ended. */
  done(): Promise<void>;
  /** A reprint button; resolves once printed (or not). */
  reprint(id: number): Promise<void>;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function createHistory(deps: HistoryDeps): History {
  let labels = new Map<number, StoredLabel>();
  let sorting: { key: HistorySortKey; direction: SortDirection } = { key: 'expire_at', direction: 'asc' };
  let today = deps.clock.now();
  let busy = false;

  const draw = (): void => {
    const sorted = sortLabels([...labels.values()], sorting.key, sorting.direction);
    const row = (label: StoredLabel): HistoryRow => ({
      label,
      texts: historyTexts(label),
      mark: label.in_stock ? stockMark(label.expire_at, today) : '',
    });
    deps.view.draw(sorted.filter((l) => l.in_stock).map(row), sorted.filter((l) => !l.in_stock).map(row));
    deps.view.showArrow(sorting.key, sorting.direction);
  };

  return {
    async start() {
      today = deps.clock.now();
      const since = formatSqlDate(midnightOf(today));
      let rows: StoredLabel[];
      try {
        rows = await loadHistoryLabels(deps.db, since);
      } catch (e) {
        console.error('print labels: the history was not read', e);
        deps.view.showReadError(HISTORY_TEXTS.readFailed);
        return;
      }
      labels = new Map(rows.map((r) => [r.id, r]));
      draw();
    },

    sort(key) {
      // A link showing the down arrow is sorted ascending by it: a tap turns it descending.
      const direction: SortDirection = sorting.key === key && sorting.direction === 'asc' ? 'desc' : 'asc';
      sorting = { key, direction };
      draw();
    },

    search(typed) {
      const shown = [...labels.values()].filter((l) => historyRowMatches(historyTexts(l), typed));
      deps.view.showOnly(new Set(shown.map((l) => l.id)));
    },

    async done() {
      if (busy) return;
      busy = true;
      for (const id of deps.view.ticked()) {
        try {
          await markLabelUsed(deps.db, id, formatSqlDate(deps.clock.now()));
        } catch (e) {
          // The walk stops here; the labels marked before stay marked.
          console.error('print labels: a label was not marked used', e);
          return;
        }
        deps.view.markDone(id);
      }
      deps.sendDataToServer();
      deps.navigate(PRINT_PAGES.dashboard);
    },

    async reprint(id) {
      const label = labels.get(id);
      if (!label || label.employee_id === null) return;
      let authors;
      try {
        authors = await loadLabelAuthors(deps.db, label.employee_id);
      } catch (e) {
        console.error('print labels: the author was not read', e);
        return;
      }
      if (authors.length !== 1) return;
      const restaurant = deps.state.current_restaurant;
      const siteFormat = text(restaurant?.print_format) || 'full';
      const record = reprintRecord(label, authors[0]!, siteFormat, text(restaurant?.dlc_agrement));
      try {
        await deps.printer.printData(printList([record], deps.platformName));
      } catch (e) {
        console.warn('print labels: the label was not printed again', e);
        return;
      }
      deps.toast(HISTORY_TEXTS.reprinted);
    },
  };
}

/** The page of the screen, for its route. */
export function buildHistoryPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, tools, main } = buildPrintPage(doc, route, {
    className: 'zk3-print-history',
    heading: HISTORY_TEXTS.heading,
  });
  const back = el(doc, 'a', 'link zk3-history-back');
  back.href = routePath(PRINT_PAGES.dashboard);
  back.setAttribute('aria-label', HISTORY_TEXTS.back);
  back.append(el(doc, 'span', 'zk3-history-back-arrow', '‹'), el(doc, 'span', '', HISTORY_TEXTS.back));
  tools.prepend(back);
  tools.append(buildSearch(doc, HISTORY_TEXTS.search));

  const table = el(doc, 'div', 'zk3-history-table');
  const header = el(doc, 'div', 'zk3-history-header');
  header.append(el(doc, 'span', 'zk3-history-cell zk3-history-mark-cell'));
  for (const link of SORT_LINKS) {
    const a = el(doc, 'button', 'zk3-history-sort');
    a.type = 'button';
    a.dataset.sort = link.key;
    a.append(el(doc, 'span', '', link.text), el(doc, 'span', 'zk3-history-arrow'));
    header.append(a);
  }
  header.append(el(doc, 'span', 'zk3-history-cell'), el(doc, 'span', 'zk3-history-cell'));
  const stock = el(doc, 'div', 'zk3-history-list');
  stock.id = 'dlc_history_stock';
  const error = el(doc, 'p', 'zk3-history-error');
  error.id = 'dlc_history_error';
  error.setAttribute('role', 'alert');
  error.hidden = true;
  table.append(header, error, stock);
  const usedHeading = el(doc, 'h2', 'zk3-history-used-title', HISTORY_TEXTS.used);
  const used = el(doc, 'div', 'zk3-history-list zk3-history-used');
  used.id = 'dlc_history_used';
  main.append(table, usedHeading, used);

  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-dlc-bottom');
  const done = el(doc, 'button', 'button button-fill zk3-dlc-print', HISTORY_TEXTS.done);
  done.type = 'button';
  done.id = 'dlc_history_done';
  bottom.append(done);
  page.append(bottom);
  return page;
}

function buildRow(
  doc: Document,
  row: HistoryRow,
  used: boolean,
  onReprint: (id: number) => void,
): HTMLElement {
  const line = el(doc, 'div', `zk3-history-row${used ? ' zk3-history-row-used' : ''}`);
  line.dataset.labelId = String(row.label.id);
  const mark = el(doc, 'span', 'zk3-history-cell zk3-history-mark-cell');
  const dot = el(doc, 'span', `zk3-history-mark${row.mark ? ` zk3-history-mark-${row.mark}` : ''}`);
  if (row.mark) dot.dataset.mark = row.mark;
  mark.append(dot);
  line.append(mark);
  row.texts.forEach((value, i) => {
    const cell = el(doc, 'span', 'zk3-history-cell zk3-history-text');
    cell.dataset.title = SORT_LINKS[i]!.cell;
    cell.append(
      el(doc, 'span', 'zk3-history-cell-title', SORT_LINKS[i]!.cell),
      el(doc, 'span', 'zk3-history-value', value),
    );
    line.append(cell);
  });
  const reprint = el(doc, 'button', 'zk3-history-reprint');
  reprint.type = 'button';
  reprint.setAttribute('aria-label', HISTORY_TEXTS.reprint);
  reprint.title = HISTORY_TEXTS.reprint;
  reprint.append(el(doc, 'span', 'zk3-history-printer'));
  reprint.addEventListener('click', (event) => {
    event.preventDefault();
    onReprint(row.label.id);
  });
  const tickCell = el(doc, 'span', 'zk3-history-cell zk3-history-tick-cell');
  const tick = el(doc, 'input', 'zk3-history-tick');
  tick.type = 'checkbox';
  tick.value = String(row.label.id);
  tick.setAttribute('aria-label', row.label.product_typed);
  if (used) {
    tick.checked = true;
    tick.disabled = true;
  }
  tickCell.append(tick);
  const actions = el(doc, 'span', 'zk3-history-cell zk3-history-actions');
  actions.append(reprint);
  line.append(actions, tickCell);
  return line;
}

/** The screen's start, at each init of its page. */
export function openHistory(page: ShellPage, deps: ModuleDeps): History {
  const { doc, platform, services } = deps;
  const root = page.el;
  const stock = root.querySelector<HTMLElement>('#dlc_history_stock')!;
  const used = root.querySelector<HTMLElement>('#dlc_history_used')!;
  const error = root.querySelector<HTMLElement>('#dlc_history_error')!;
  const search = root.querySelector<HTMLInputElement>('.zk3-print-search-field')!;
  const onReprint = (id: number) => void history.reprint(id);
  const view: HistoryView = {
    draw(stockRows, usedRows) {
      stock.replaceChildren(...stockRows.map((r) => buildRow(doc, r, false, onReprint)));
      used.replaceChildren(...usedRows.map((r) => buildRow(doc, r, true, onReprint)));
    },
    showArrow(key, direction) {
      for (const link of root.querySelectorAll<HTMLElement>('.zk3-history-sort')) {
        const arrow = link.querySelector('.zk3-history-arrow')!;
        const on = link.dataset.sort === key;
        arrow.textContent = on ? (direction === 'asc' ? '▼' : '▲') : '';
        if (on) link.dataset.direction = direction;
        else delete link.dataset.direction;
      }
    },
    showOnly(ids) {
      for (const row of root.querySelectorAll<HTMLElement>('.zk3-history-row')) {
        row.hidden = !ids.has(Number(row.dataset.labelId));
      }
    },
    ticked: () =>
      [...stock.querySelectorAll<HTMLInputElement>('.zk3-history-tick')]
        .filter((t) => t.checked && t.dataset.done !== '1')
        .map((t) => Number(t.value)),
    markDone(id) {
      const tick = stock.querySelector<HTMLInputElement>(`.zk3-history-tick[value="${id}"]`);
      if (tick) tick.dataset.done = '1';
    },
    showReadError(message) {
      error.textContent = message;
      error.hidden = false;
    },
  };
  const history = createHistory({
    db: deps.db,
    clock: platform.clock,
    state: deps.state,
    platformName: platform.device.platform,
    printer: platform.labelPrinter,
    view,
    toast: (message) => void deps.shell.showNotification(message, true, 'success'),
    sendDataToServer: () => services.sendDataToServer(),
    navigate: (name) => navigateToPage(deps, name),
  });
  bindPrintProcedure(page, deps);
  for (const link of root.querySelectorAll<HTMLElement>('.zk3-history-sort')) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      history.sort(link.dataset.sort as HistorySortKey);
    });
  }
  onSearchText(search, (typed) => history.search(typed));
  root.querySelector('#dlc_history_done')!.addEventListener('click', (event) => {
    event.preventDefault();
    void history.done();
  });
  page.el.addEventListener('page:afterin', () => void history.start(), { once: true });
  return history;
}

export const historyScreen: ScreenDef = {
  build: (deps, route) => buildHistoryPage(deps.doc, route),
  init: (page, deps) => void openHistory(page, deps),
};
