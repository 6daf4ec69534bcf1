/**
 * The items of one checklist (page `checklists-tasks`): open items under "TÂCHES À FAIRE" with a
 * no and a yes button and a priority mark, answered ones under "TÂCHES ÉFFECTUÉES" with their
 * answer. "J’AI TERMINÉ" writes the changed open items (one submission at a time), tells in one
 * message which items did not go in, then opens the list, asks for a synchronisation when online
 * and refreshes the checklist reminders. Without a list chosen, or when it is gone, the list opens.
 */
import { formatSqlDate } from '../core/dates';
import { errorMessage } from '../core/errors';
import { wholeId } from '../core/ids';
import { hasConnection } from '../core/network';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { buildPageRoot } from '../shell/placeholder';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import './checklists.css';
import { CHECKLIST_KEY, CHECKLIST_SCREENS, failedItemsMessage } from './checklist-rules';
import {
  loadChecklist,
  loadChecklistItems,
  storeChecklistAnswers,
  type ChecklistItemRow,
} from './checklist-store';

/**
 * Shared by the page builder, which writes the headings and bar labels, and by the row builder,
 * which uses the last three as accessible names for buttons that show just a symbol.
 */
export const CHECKLIST_TASKS_TEXTS = {
  todo: 'TÂCHES À FAIRE',
  done: 'TÂCHES ÉFFECTUÉES',
  filter: 'Filtre',
  finish: 'J’AI TERMINÉ',
  procedure: 'procédure',
  no: 'Non',
  yes: 'Oui',
  priority: 'Prioritaire',
} as const;

/** An item as the screen holds it. */
export interface ChecklistItem extends ChecklistItemRow {
  /** The answer chosen on the screen, open items only. */
  answer: 0 | 1 | null;
  /**
   * Set by a mark or an answer and cleared by `finish`. It records that the item was touched, not
   * that it differs: marking and unmarking leaves it true, and the item is still submitted.
   */
  changed: boolean;
}

/**
 * What the controller asks of the screen. The items handed over are the controller's own objects,
 * changed in place before `showFlag` or `showAnswer` is called, so an implementation reads the new
 * value from the item.
 */
export interface ChecklistTasksView {
  showTitle(name: string): void;
  loadProcedure(checklistId: number): void;
  /** Draws the open and the answered items, in list order. */
  drawItems(open: readonly ChecklistItem[], answered: readonly ChecklistItem[]): void;
  showFlag(item: ChecklistItem): void;
  showAnswer(item: ChecklistItem): void;
  /** The rows hidden by the priority filter (none while it is off). */
  showFilter(on: boolean, hidden: ReadonlySet<number>): void;
  showFinishActive(): void;
}

/**
 * Everything the controller touches outside itself, narrowed to the members it uses, so it can run
 * without a DOM or a shell.
 */
export interface ChecklistTasksDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get'>;
  state: Pick<ShellState, 'current_user'>;
  view: ChecklistTasksView;
  /**
   * `finish` waits for this promise before it leaves the page, so it should resolve once the
   * message is dismissed.
   */
  alert(text: string): Promise<void>;
  navigate(address: string): void;
  online(): boolean;
  sendDataToServer(): void;
  updateChecklistsNotifications(): void;
}

export interface ChecklistTasks {
  start(): Promise<void>;
  toggleFlag(id: number): void;
  answer(id: number, value: 0 | 1): void;
  toggleFilter(): void;
  /** "J’AI TERMINÉ"; resolves once its follow-ups ran (at once while a submission runs). */
  finish(): Promise<void>;
  /**
   * The current items, open and answered together; empty until `start` has read them.
   */
  readonly items: readonly ChecklistItem[];
}

/**
 * Keeps the screen's state in this closure: the items, the filter and the submission lock. `start`
 * has to fill the items first; until then `toggleFlag` and `answer` find nothing and return.
 */
export function createChecklistTasks(deps: ChecklistTasksDeps): ChecklistTasks {
  const { view } = deps;
  let items: ChecklistItem[] = [];
  let filterOn = false;
  let submitting = false;

  // Ids of the unmarked items, answered ones included, or an empty set while the filter is off.
  // With items 1 and 3 marked and 2 not, the filter hides just 2.
  const hiddenRows = (): Set<number> =>
    new Set(filterOn ? items.filter((i) => !i.flagged).map((i) => i.id) : []);
  // Finds an item that may still be changed. The comparison with null matters: `done` 0 is a
  // stored "no", so a plain falsy test would reopen it.
  const openItem = (id: number) => items.find((i) => i.id === id && i.done === null);

  return {
    get items() {
      return items;
    },
    async start() {
      const id = wholeId(deps.runtime.get(CHECKLIST_KEY));
      // A key that gives no id, a list that is not found and a failed read all end as null, and so
      // share the one way out below.
      const checklist = id === null ? null : await loadChecklist(deps.db, id).catch(() => null);
      if (!checklist) {
        deps.navigate(CHECKLIST_SCREENS.list);
        return;
      }
      view.showTitle(checklist.name);
      view.loadProcedure(checklist.id);
      let rows: ChecklistItemRow[];
      try {
        rows = await loadChecklistItems(deps.db, checklist.id, formatSqlDate(deps.clock.now()));
      } catch (e) {
        // The title is already shown at this point and the items stay empty, so the page remains
        // usable: `finish` then has nothing to write and goes on to its follow-ups.
        console.error('checklists: the items were not read', e);
        return;
      }
      // Copies each row and adds the screen's own fields. `done` keeps the stored state, while a
      // new choice goes into `answer`, so an item stays open and can be answered again until it is
      // submitted.
      items = rows.map((row) => ({ ...row, answer: null, changed: false }));
      view.drawItems(
        items.filter((i) => i.done === null),
        items.filter((i) => i.done !== null),
      );
    },
    toggleFlag(id) {
      const item = openItem(id);
      if (!item) return;
      item.flagged = !item.flagged;
      item.changed = true;
      view.showFlag(item);
      // With the filter on, removing a mark must hide the row at once, so the whole set is
      // computed again. With it off, no row is hidden and there is nothing to refresh.
      if (filterOn) view.showFilter(true, hiddenRows());
      view.showFinishActive();
    },
    answer(id, value) {
      const item = openItem(id);
      if (!item) return;
      item.answer = value;
      item.changed = true;
      view.showAnswer(item);
      view.showFinishActive();
    },
    toggleFilter() {
      filterOn = !filterOn;
      view.showFilter(filterOn, hiddenRows());
    },
    async finish() {
      if (submitting) return;
      // Taken before the first await, so a second tap cannot slip in between the check and the
      // lock.
      submitting = true;
      try {
        // This array also fixes the order of the outcomes: they are matched to it by index below,
        // so it must not be sorted or filtered again in between.
        const changed = items.filter((i) => i.done === null && i.changed);
        const employee = wholeId(deps.state.current_user?.id);
        const outcomes = await storeChecklistAnswers(
          deps.db,
          changed.map(({ id, flagged, answer }) => ({ id, flagged, answer })),
          employee,
          formatSqlDate(deps.clock.now()),
        );
        const failed: { action: string; message: string }[] = [];
        // An outcome that is set is the error for the item at the same index. With items 1, 2 and
        // 3 submitted and an error at index 1, item 2 is the one named in the message.
        changed.forEach((item, i) => {
          item.changed = false;
          const error = outcomes[i];
          if (error) failed.push({ action: item.action, message: errorMessage(error) });
        });
        // Awaited so that the message comes before the change of page. A failing dialog is
        // ignored, as it must not hold back the navigation, the synchronisation or the reminders.
        if (failed.length > 0) await deps.alert(failedItemsMessage(failed)).catch(() => undefined);
        deps.navigate(CHECKLIST_SCREENS.list);
        // Asked for after the writes have settled, so the synchronisation starts from the stored
        // answers. Offline this step is skipped, but the reminders are still refreshed.
        if (deps.online()) deps.sendDataToServer();
        deps.updateChecklistsNotifications();
      } finally {
        // Releases the lock even when something above throws; otherwise each later tap would
        // return at once.
        submitting = false;
      }
    },
  };
}

/** The page: header, the list's name, the filter and procedure bar, both lists, the finish button. */
export function buildChecklistTasksPage(doc: Document, route: PageRoute): HTMLElement {
  const t = CHECKLIST_TASKS_TEXTS;
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-checklists', 'zk3-checklist-tasks');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', 'zk3-checklists-main');
  const title = el(doc, 'h1', 'zk3-checklists-title');
  // `openChecklistTasks` finds the title, the filter, the two sections and the finish button by
  // these ids and assumes they exist, so a renamed id has to change in both places.
  title.id = 'checklist_title';
  const bar = el(doc, 'div', 'zk3-checklist-bar');
  const filter = el(doc, 'label', 'zk3-checklist-filter');
  const toggle = el(doc, 'button', 'zk3-checklist-filter-toggle');
  toggle.type = 'button';
  toggle.id = 'checklist_filter';
  toggle.setAttribute('aria-pressed', 'false');
  toggle.setAttribute('aria-label', t.filter);
  filter.append(el(doc, 'span', '', t.filter), toggle);
  const procedure = el(doc, 'button', 'button zk3-checklist-procedure procedure_btn', t.procedure);
  procedure.type = 'button';
  // Starts out of sight; the button is left to `loadProcedure`, which receives a lookup over this
  // page once the list is known.
  procedure.style.display = 'none';
  bar.append(filter, procedure);
  main.append(title, bar);
  for (const [id, text] of [
    ['checklist_todo', t.todo],
    ['checklist_done', t.done],
  ] as const) {
    const section = el(doc, 'section', 'zk3-checklist-items');
    section.id = id;
    // Hidden until `drawItems` finds rows for it, so an empty list shows no lone heading.
    section.hidden = true;
    section.append(el(doc, 'h2', 'zk3-checklists-section-title', text), el(doc, 'div', 'zk3-checklist-rows'));
    main.append(section);
  }
  const finish = el(doc, 'button', 'button button-fill zk3-checklist-finish', t.finish);
  finish.type = 'button';
  finish.id = 'checklist_finish';
  main.append(finish);
  content.append(main);
  page.append(content);
  return page;
}

const TICK = '✓';
const CROSS = '✗';

/**
 * Connects the controller to the built page: the view below turns its calls into DOM changes, and
 * the clicks go back to it by item id.
 */
export function openChecklistTasks(page: ShellPage, deps: ModuleDeps): ChecklistTasks {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const t = CHECKLIST_TASKS_TEXTS;
  // The drawn row of each item by id, which lets a mark, an answer or the filter update rows in
  // place without redrawing the lists.
  const rows = new Map<number, HTMLElement>();
  const rowOf = (item: ChecklistItem) => rows.get(item.id);

  // The click handlers use `tasks`, which is declared further down. That works because rows are
  // built from `drawItems`, after `start` has been called on the finished controller.
  const buildRow = (item: ChecklistItem): HTMLElement => {
    const row = el(doc, 'div', 'zk3-checklist-row');
    row.dataset.itemId = String(item.id);
    const flag = el(doc, 'button', 'zk3-checklist-flag');
    flag.type = 'button';
    flag.setAttribute('aria-label', t.priority);
    flag.textContent = '!';
    flag.classList.toggle('lit', item.flagged);
    // Matches the controller, which ignores a mark on an answered item.
    flag.disabled = item.done !== null;
    flag.addEventListener('click', () => tasks.toggleFlag(item.id));
    const texts = el(doc, 'div', 'zk3-checklist-texts');
    texts.append(
      el(doc, 'span', 'zk3-checklist-action', item.action),
      el(doc, 'span', 'zk3-checklist-subaction', item.subaction),
    );
    row.append(flag, texts);
    if (item.done === null) {
      const answers = el(doc, 'div', 'zk3-checklist-answers');
      // The value is both what is submitted and what `showAnswer` looks for in `data-answer`: 0
      // for the cross, 1 for the tick.
      for (const [value, mark, label] of [
        [0, CROSS, t.no],
        [1, TICK, t.yes],
      ] as const) {
        const button = el(doc, 'button', `zk3-checklist-answer answer-${value}`, mark);
        button.type = 'button';
        button.dataset.answer = String(value);
        button.setAttribute('aria-label', label);
        button.addEventListener('click', () => tasks.answer(item.id, value));
        answers.append(button);
      }
      row.append(answers);
    } else {
      row.append(el(doc, 'span', `zk3-checklist-result answer-${item.done}`, item.done === 1 ? TICK : CROSS));
    }
    rows.set(item.id, row);
    return row;
  };

  const finish = root.querySelector<HTMLButtonElement>('#checklist_finish')!;
  const toggle = root.querySelector<HTMLButtonElement>('#checklist_filter')!;
  const view: ChecklistTasksView = {
    showTitle: (name) => void (root.querySelector('#checklist_title')!.textContent = name),
    loadProcedure(checklistId) {
      // Limits the search for procedure buttons to this page, so buttons of other pages in the
      // same document are not picked up.
      const scope = {
        querySelectorAll: (selector: string) =>
          root.querySelectorAll<HTMLElement>(selector) as unknown as Iterable<ProcedureButton>,
      };
      // Not awaited, and a failure is ignored: the items can be answered without the procedure.
      void loadProcedure({ db, platform, scope }, ['checklist_id', checklistId]).catch(() => undefined);
    },
    drawItems(open, answered) {
      // Emptied before the rows are rebuilt, since `buildRow` fills it again; leftovers would keep
      // detached rows from an earlier draw.
      rows.clear();
      for (const [id, list] of [
        ['#checklist_todo', open],
        ['#checklist_done', answered],
      ] as const) {
        const section = root.querySelector<HTMLElement>(id)!;
        section.hidden = list.length === 0;
        section.querySelector('.zk3-checklist-rows')!.replaceChildren(...list.map(buildRow));
      }
    },
    showFlag: (item) =>
      rowOf(item)?.querySelector('.zk3-checklist-flag')?.classList.toggle('lit', item.flagged),
    showAnswer(item) {
      // Compares text with text: answer 0 selects the button holding '0' and clears the other,
      // while null becomes 'null' and selects neither. An item without a drawn row gives an empty
      // loop.
      for (const button of rowOf(item)?.querySelectorAll<HTMLElement>('.zk3-checklist-answer') ?? []) {
        button.classList.toggle('selected', button.dataset.answer === String(item.answer));
      }
    },
    showFilter(on, hidden) {
      toggle.classList.toggle('on', on);
      toggle.setAttribute('aria-pressed', String(on));
      // Sets each row both ways, so an empty set brings back the rows hidden before.
      for (const [id, row] of rows) row.hidden = hidden.has(id);
    },
    showFinishActive: () => finish.classList.add('active'),
  };
  const tasks = createChecklistTasks({
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    view,
    alert: (text) => shell.dialogs.alert(text),
    navigate: (address) => void shell.navigate(address),
    online: () => hasConnection(platform.network),
    sendDataToServer: () => services.sendDataToServer(),
    updateChecklistsNotifications: () => services.updateChecklistsNotifications(),
  });
  toggle.addEventListener('click', () => tasks.toggleFilter());
  finish.addEventListener('click', () => void tasks.finish());
  // Runs once the view and the handlers are in place. Nothing waits for it, so a rejection is
  // logged here.
  void tasks.start().catch((e: unknown) => console.error('checklists: the items screen did not open', e));
  return tasks;
}

export const checklistTasksScreen: ScreenDef = {
  build: (deps, route) => buildChecklistTasksPage(deps.doc, route),
  init: (page, deps) => void openChecklistTasks(page, deps),
};
