/**
 * The list of the current cleaning-plan inspection items (page `cleaning-plan-audit`): the title
 * with the first item's period, the open and done lists, the priority marks and filter, and
 * "J’AI TERMINÉ", which commits the pending rows (no signature, no reminder), then starts a
 * synchronisation and opens the dashboard. The controller (`createInspectionList`) reads and
 * writes through the store and drives an `InspectionListView`.
 *
 * A commit is whole: its rows are written in one transaction; a failure writes nothing, says so in
 * French and frees the button. On its opening the list brings the item it came back from into view
 * and forgets it.
 */
import { formatSqlDate } from '../core/dates';
import { wholeId } from '../core/ids';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { isShownPage } from '../shell/module-pages';
import type { PageRoute } from '../shell/routes';
import {
  buildListPage,
  buildListRow,
  scrollIntoMiddle,
  showRowFlag,
  type ListRowState,
  openPage,
} from '../audits';
import { INSPECTION_ITEM_KEY } from './cleaning-control-edit';
import { inspectionTitle, inspectionWrites } from './cleaning-control-rules';
import { commitInspectionItems, loadInspectionItems } from './cleaning-control-store';

/**
 * Page names given to `navigate`: `open` picks `edit` or `show`, and a successful `finish` goes to
 * `dashboard`.
 */
export const INSPECTION_SCREENS = {
  list: 'cleaning-plan-audit',
  edit: 'cleaning-plan-audit-edit',
  show: 'cleaning-plan-audit-show',
  dashboard: 'dashboard',
} as const;

export const INSPECTION_LIST_TEXTS = {
  header: 'Contrôle du plan de nettoyage',
  filter: 'Filtre',
  open: 'TÂCHES À CONTRÔLER',
  done: 'TÂCHES CONTRÔLÉES',
  finish: 'J’AI TERMINÉ',
  commitFailed: 'L’enregistrement du contrôle a échoué : rien n’a été enregistré. Réessayez.',
} as const;

export interface InspectionRowState extends ListRowState {
  /**
   * True for an open row that the next commit must write: it was loaded with a rate, or its
   * priority was toggled in this list. It is not a comparison with the stored flag, so toggling
   * twice leaves it true and the unchanged flag is written again.
   */
  pending: boolean;
}

export interface InspectionListView {
  showList(title: string, rows: readonly InspectionRowState[]): void;
  /** Each row shown or hidden. */
  showRows(shown: ReadonlyMap<number, boolean>): void;
  showFlag(id: number, flagged: boolean): void;
  setFinishActive(active: boolean): void;
  scrollTo(id: number): void;
}

export interface InspectionListDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  dialogs: Pick<Dialogs, 'alert'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  /**
   * May be null; `finish` passes it on as it is, and the rows are then written with a null
   * `employee_id`.
   */
  currentUserId(): number | null;
  navigate(page: string): void;
  sendDataToServer(): void;
}

export function createInspectionList(deps: InspectionListDeps, view: InspectionListView) {
  // The one state that the methods share: open rows first, then done ones, each group in the order
  // the store returned. It stays empty until `start` has read the items.
  let rows: InspectionRowState[] = [];
  let priorityOnly = false;
  let committing = false;
  // Gives the view an entry for every row, done ones included, so that rows hidden earlier come
  // back. With the filter on, a flagged row 4 and an unflagged row 5 give 4 → true and 5 → false;
  // with it off, both are true.
  const filter = () => view.showRows(new Map(rows.map((r) => [r.id, !priorityOnly || r.flagged] as const)));

  return {
    get rows(): readonly InspectionRowState[] {
      return rows;
    },
    async start() {
      let items;
      try {
        // The moment goes in as SQL date text because the store compares it with the stored window
        // texts.
        items = await loadInspectionItems(deps.db, formatSqlDate(deps.clock.now()));
      } catch (e) {
        // Leaving here keeps `rows` empty and the remembered item key in place, since the key is
        // removed only at the end of a successful opening.
        console.error('inspections: the list was not read', e);
        return;
      }
      const open = items.filter((i) => !i.is_done);
      const done = items.filter((i) => i.is_done);
      rows = [...open, ...done].map((i) => ({
        id: i.id,
        control: i.control,
        action: i.action,
        rate: i.rate,
        done: i.is_done,
        flagged: i.has_priority,
        pending: !i.is_done && i.rate !== null,
      }));
      // The period comes from `items[0]`, first in the table's order, and not from `rows[0]`: when
      // a done monthly item precedes an open weekly one, the title says MENSUEL although the
      // weekly row is shown first. With no items the label is empty.
      view.showList(inspectionTitle(items[0]?.period), rows);
      view.setFinishActive(rows.some((r) => r.pending));
      // Must follow `showList`, which creates the row elements that `showRows` looks up. It also
      // applies a filter that was switched on while the items were still loading.
      filter();
      const back = wholeId(deps.runtime.get(INSPECTION_ITEM_KEY));
      // A done row is not scrolled to. The `!` holds because a match with a numeric `r.id` proves
      // that `back` is not null.
      if (rows.some((r) => r.id === back && !r.done)) view.scrollTo(back!);
      deps.runtime.remove(INSPECTION_ITEM_KEY);
    },
    // Changes memory and view only; the flag reaches the table in `finish`. A done row or an
    // unknown id is ignored.
    togglePriority(id: number) {
      const row = rows.find((r) => r.id === id && !r.done);
      if (!row) return;
      row.flagged = !row.flagged;
      // Set even without a rate: such a row is committed with its new flag but stays open.
      row.pending = true;
      view.showFlag(id, row.flagged);
      view.setFinishActive(true);
      // With the filter on, a row that has just lost its flag disappears at once.
      filter();
    },
    togglePriorityFilter() {
      priorityOnly = !priorityOnly;
      filter();
      return priorityOnly;
    },
    open(id: number, screen: 'edit' | 'show') {
      // Stored before navigating because the item screen reads its id from this key when it
      // starts; this list reads it again on the way back.
      deps.runtime.set(INSPECTION_ITEM_KEY, String(id));
      deps.navigate(screen === 'edit' ? INSPECTION_SCREENS.edit : INSPECTION_SCREENS.show);
    },
    async finish() {
      // A second tap during a running commit, or while its failure message is awaited, does
      // nothing.
      if (committing) return;
      committing = true;
      try {
        const pending = rows.filter((r) => !r.done && r.pending);
        // An unflagged row rated `good` becomes `is_done` 1, `has_priority` 0; a flagged row
        // without a rate becomes `is_done` 0, `has_priority` 1. All the rows share one user and
        // one timestamp.
        const writes = inspectionWrites(
          pending.map((r) => ({ id: r.id, rated: r.rate !== null, flagged: r.flagged })),
          deps.currentUserId(),
          formatSqlDate(deps.clock.now()),
        );
        // Only the commit is covered by this inner `try`, so an error from the later steps is not
        // reported as a failed save.
        try {
          await commitInspectionItems(deps.db, writes);
        } catch {
          await deps.dialogs.alert(INSPECTION_LIST_TEXTS.commitFailed);
          return;
        }
        // Cleared only after the commit succeeded; after a failure the rows are still pending and
        // the next tap sends them again.
        for (const r of pending) r.pending = false;
        // Comes after the commit so that the synchronisation starts with the rows already in the
        // database.
        deps.sendDataToServer();
        deps.navigate(INSPECTION_SCREENS.dashboard);
      } finally {
        committing = false;
      }
    },
  };
}

/**
 * `openInspectionList` finds the parts of this page by their `zk3-` classes and takes their
 * presence for granted.
 */
export function buildInspectionListPage(doc: Document, route: PageRoute): HTMLElement {
  return buildListPage(doc, route, INSPECTION_LIST_TEXTS, { className: 'zk3-inspections', search: false });
}

export function openInspectionList(page: ShellPage, deps: ModuleDeps) {
  const { doc, shell } = deps;
  const root = page.el;
  const title = root.querySelector<HTMLElement>('.zk3-controls-title')!;
  const openList = root.querySelector<HTMLElement>('.zk3-open-list')!;
  const doneList = root.querySelector<HTMLElement>('.zk3-done-list')!;
  const finish = root.querySelector<HTMLButtonElement>('.zk3-finish')!;
  const filterButton = root.querySelector<HTMLButtonElement>('.zk3-priority-filter')!;
  // Looked up on each call, since `showList` replaces the row elements and a kept reference would
  // point to a detached one.
  const rowEl = (id: number) => root.querySelector<HTMLElement>(`.zk3-control-row[data-id="${id}"]`);
  // The handlers name `list`, which is declared further down; this works because they run on a
  // tap, after `list` has been assigned.
  const handlers = {
    priority: (id: number) => list.togglePriority(id),
    open: (id: number, screen: 'edit' | 'show') => {
      if (isShownPage(page, deps)) list.open(id, screen);
    },
  };
  const view: InspectionListView = {
    showList(text, rows) {
      title.textContent = text;
      openList.replaceChildren(...rows.filter((r) => !r.done).map((r) => buildListRow(doc, r, handlers)));
      doneList.replaceChildren(...rows.filter((r) => r.done).map((r) => buildListRow(doc, r, handlers)));
    },
    showRows(shown) {
      for (const [id, on] of shown) {
        const li = rowEl(id);
        // An id without an element is passed over.
        if (li) li.hidden = !on;
      }
    },
    showFlag(id, flagged) {
      const li = rowEl(id);
      if (li) showRowFlag(li, flagged);
    },
    // Switches a class only; the button's `disabled` property is left alone.
    setFinishActive: (active) => void finish.classList.toggle('inactive', !active),
    scrollTo(id) {
      const li = rowEl(id);
      if (li) scrollIntoMiddle(li);
    },
  };
  const list = createInspectionList(
    {
      db: deps.db,
      clock: deps.platform.clock,
      dialogs: deps.platform.dialogs,
      runtime: deps.platform.runtime,
      currentUserId: () => wholeId(deps.state.current_user?.id ?? null),
      navigate: (page) => openPage(shell, page),
      sendDataToServer: () => deps.services.sendDataToServer(),
    },
    view,
  );
  filterButton.addEventListener('click', () => {
    filterButton.setAttribute('aria-pressed', String(list.togglePriorityFilter()));
  });
  finish.addEventListener('click', () => void list.finish());
  // Not awaited: the controller is returned while its rows are still loading.
  void list.start().catch((e: unknown) => console.error('inspections: the screen did not open', e));
  return list;
}

export const inspectionListScreen: ScreenDef = {
  build: (deps, route) => buildInspectionListPage(deps.doc, route),
  init: (page, deps) => void openInspectionList(page, deps),
};
