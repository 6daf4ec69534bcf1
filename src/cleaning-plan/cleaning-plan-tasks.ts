/**
 * The cleaning tasks of a zone, or of every zone (page `cleaning-plan-tasks`): the tasks due at
 * the opening moment, open ones under "TÂCHES À FAIRE" with a box to tick, done ones under
 * "TÂCHES ÉFFECTUÉES"; urgent open rows in the urgent colour; the period filter and the search
 * (shown from 7 tasks); the day's check-all box where the zone allows it; each row's procedure
 * popup with the product and its two sheets, whose downloads move forward in the waiting queue.
 *
 * "J’AI TERMINÉ" writes the ticked tasks, hidden ones included, in one transaction with a
 * savepoint each: a task whose update fails stays open and is named with the database's text,
 * the others are saved; then the zone tree opens, the reminders are refreshed and, online, a
 * synchronisation starts.
 */
import { formatSqlDate } from '../core/dates';
import { errorMessage } from '../core/errors';
import { wholeId } from '../core/ids';
import { hasConnection } from '../core/network';
import type { ShellState } from '../core/state';
import { foldForSearch } from '../core/texts';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el, modalPopup } from '../shell/dom';
import { buildHeader } from '../shell/header';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { buildPageRoot } from '../shell/placeholder';
import { hostedPopup, shellPopupHost } from '../shell/popup-host';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import { prioritiseWaitingDownloads } from '../sync/download/waiting-queue';
import {
  ALL_ZONES_ID,
  ALL_ZONES_PICTURE,
  CLEANING_PLAN_KEY,
  CLEANING_SCREENS,
  employeeZones,
} from './cleaning-plan-areas';
import './cleaning-plan.css';
import { CLEANING_PERIOD_LABELS, cleaningMoments, endTimeText, URGENT_COLOR } from './cleaning-rules';
import {
  loadCleaningTasks,
  loadCleaningZone,
  loadUrgentCleaningZones,
  storeCleaningTicks,
  type CleaningTaskRow,
} from './cleaning-store';

export const TASKS_TEXTS = {
  todo: 'TÂCHES À FAIRE',
  done: 'TÂCHES ÉFFECTUÉES',
  checkAll: 'COCHER LES TÂCHES DU JOUR',
  finish: 'J’AI TERMINÉ',
  procedure: 'procédure',
  deadline: 'ÉCHÉANCE',
  filterTitle: 'Filtre',
  all: 'Tous',
  validate: 'Je valide',
  search: 'Rechercher par action',
  all_zones: 'Toutes zones',
  popupTitle: 'PLAN DE NETTOYAGE - PROCÉDURE',
  action: 'Action',
  material: 'ÉQUIPEMENT',
  method: 'MÉTHODES',
  product: 'Produit',
  technical: 'FICHE TECHNIQUE',
  safety: 'FICHE DE DONNÉES DE SÉCURITÉ',
  understood: 'J’ai compris',
  zoneFailed: 'ERROR FINDING TASK',
  offline: "Ce document n'a pas pu être téléchargé, une connexion internet est nécessaire.",
  later: "Ce document n'a pas pu être téléchargé, merci de bien vouloir réessayer plus tard.",
} as const;

/** The search box shows from this many tasks listed. */
export const SEARCH_FROM = 7;

/** The text of a task whose update failed. */
export const notSavedText = (action: string, message: string): string =>
  `La tâche « ${action} » n'a pas été enregistrée : ${message}`;

/**
 * A listed task with two separate states: the database row's done flag and the choice made on
 * screen. Ticking changes the choice alone; the done flag moves to 1 in finish, once the task's
 * update has gone through.
 */
export interface CleaningTask extends Omit<CleaningTaskRow, 'done'> {
  /**
   * 1 means done; any other value counts as open wherever the list is split.
   */
  done: number;
  /**
   * Starts false for each row loaded and is lost with the screen unless finish stores it.
   */
  ticked: boolean;
}

/**
 * The drawing side of the screen, kept apart so the task logic touches no DOM. drawTasks has to
 * come before markUrgent, showTicks and showHidden, because these three look up rows that
 * drawTasks created and pass over ids without a row.
 */
export interface TasksView {
  showZone(zone: { name: string; icon: string } | null): void;
  loadProcedure(zoneId: number): void;
  showCheckAll(shown: boolean): void;
  showSearch(shown: boolean): void;
  drawTasks(open: readonly CleaningTask[], done: readonly CleaningTask[]): void;
  /**
   * Receives ids of open tasks; start has already taken the done ones out.
   */
  markUrgent(ids: ReadonlySet<number>): void;
  showTicks(tasks: readonly CleaningTask[]): void;
  /**
   * The set is the complete list of rows to hide: a row missing from it is shown again.
   */
  showHidden(hidden: ReadonlySet<number>): void;
  enableFinish(): void;
  showProcedure(task: CleaningTask): void;
}

/**
 * What the task logic needs from outside, narrowed to the members it uses, so that it can run with
 * simple replacements for the shell and the platform.
 */
export interface TasksDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get'>;
  state: Pick<ShellState, 'current_user'>;
  view: TasksView;
  alert(text: string): Promise<void>;
  navigate(address: string): void;
  online(): boolean;
  /** Sets the waiting download priority of a sheet's file (nothing for an empty address). */
  setDlPriority(address: string, priority: 0 | 1): void;
  /** Whether a sheet's file is on the tablet; opens it when it is. */
  openSheet(address: string): Promise<boolean>;
  sendDataToServer(): void;
  updateCleaningPlanDayNotifications(): void;
  updateCleaningPlanNotDayNotifications(): void;
}

export interface CleaningTasks {
  /**
   * Reads the chosen zone and fills the list. The other methods work on that list, so before it is
   * loaded they find no task to act on.
   */
  start(): Promise<void>;
  tick(id: number, ticked: boolean): void;
  checkAll(ticked: boolean): void;
  /** Applies the search text and the period filter ('' for "Tous"). */
  search(text: string, period: string): void;
  procedure(id: number): void;
  openFile(address: string): Promise<void>;
  finish(): Promise<void>;
  /**
   * The current list, open and done together. It is a getter, so a caller that reads it after
   * start sees the loaded tasks and not the initial empty array.
   */
  readonly tasks: readonly CleaningTask[];
}

/**
 * Holds the screen's state in closure variables and reports each change to the view. The task
 * objects are shared with the view and changed in place, so a tick is visible to both without
 * redrawing.
 */
export function createCleaningTasks(deps: TasksDeps): CleaningTasks {
  const { view } = deps;
  let tasks: CleaningTask[] = [];
  // Set by any tick, untick or check-all, and not cleared when a tick is taken back. Ticking a
  // task and then unticking it therefore still lets finish run, with an empty list to store, and
  // go back to the zones.
  let changed = false;
  // Set when a save begins and left set, so a second press during the save or its alerts cannot
  // store the same ticks twice.
  let submitting = false;
  // Computed at each call, because finish turns tasks from open to done while the array stays the
  // same.
  const open = () => tasks.filter((t) => t.done !== 1);

  return {
    get tasks() {
      return tasks;
    },
    async start() {
      const kept = deps.runtime.get(CLEANING_PLAN_KEY);
      // The kept value is text, so the all-zones id is compared in its text form first; anything
      // else has to pass wholeId. A null result means no usable zone was chosen, and the user goes
      // back to the zone list.
      const id = kept === String(ALL_ZONES_ID) ? ALL_ZONES_ID : wholeId(kept);
      if (id === null) {
        deps.navigate(CLEANING_SCREENS.areas);
        return;
      }
      // Stays null for all zones. The calls below rely on that: no check-all box, and a null zone
      // id when the tasks are loaded.
      let zone = null;
      if (id !== ALL_ZONES_ID) {
        try {
          zone = (await loadCleaningZone(deps.db, id)) ?? null;
        } catch (e) {
          console.error('cleaning tasks: the zone was not read', e);
          // A failed read stops here with an alert and leaves the page without tasks. A failure of
          // the alert itself is swallowed so that start still ends normally.
          await deps.alert(TASKS_TEXTS.zoneFailed).catch(() => undefined);
          return;
        }
        // Checked inside this branch because null has another meaning outside it: here the id
        // matched no zone, there all zones were asked for.
        if (zone === null) {
          deps.navigate(CLEANING_SCREENS.areas);
          return;
        }
        view.showZone({ name: zone.name, icon: zone.icon });
        view.loadProcedure(zone.id);
      } else {
        view.showZone(null);
      }
      view.showCheckAll(zone !== null && zone.allow_daily_checkbox === 1);
      let rows: CleaningTaskRow[] = [];
      try {
        // The list depends on the zone, the moment of opening and the zones of the current user.
        // It is read once, so a screen left open does not pick up tasks that fall due later.
        rows = await loadCleaningTasks(
          deps.db,
          zone?.id ?? null,
          cleaningMoments(deps.clock.now()),
          employeeZones(deps.state.current_user?.cleaning_plans),
        );
      } catch (e) {
        // A failed read is logged and the list stays empty; the steps below still run and draw two
        // empty sections.
        console.error('cleaning tasks: the list was not read', e);
      }
      tasks = rows.map((row) => ({ ...row, ticked: false }));
      // Done tasks count too: 4 open and 3 done make 7 and show the search, while 4 open and 2
      // done do not.
      view.showSearch(tasks.length >= SEARCH_FROM);
      for (const task of tasks) {
        // Both sheets of each listed task get 1 here; opening a task's procedure later gives its
        // own two sheets 0, which sets them apart from the rest of the list.
        deps.setDlPriority(task.technical_document, 1);
        deps.setDlPriority(task.safety_document, 1);
      }
      view.drawTasks(
        tasks.filter((t) => t.done !== 1),
        tasks.filter((t) => t.done === 1),
      );
      try {
        // Read after the list is drawn, so the tasks are usable before the colour arrives, and a
        // failure here costs the colour alone.
        const urgent = await loadUrgentCleaningZones(deps.db, cleaningMoments(deps.clock.now()));
        // The urgent read is not limited to the chosen zone, so its ids are matched against the
        // open tasks listed. With urgent ids 3, 8 and 12, and open tasks 8 and 9, just 8 is
        // marked.
        const ids = new Set(urgent.map((task) => task.id));
        view.markUrgent(
          new Set(
            open()
              .filter((t) => ids.has(t.id))
              .map((t) => t.id),
          ),
        );
      } catch (e) {
        console.error('cleaning tasks: the urgent tasks were not read', e);
      }
    },
    tick(id, ticked) {
      // Looks among open tasks only, so an id that is unknown or already done changes nothing and
      // does not enable the finish button.
      const task = open().find((t) => t.id === id);
      if (!task) return;
      task.ticked = ticked;
      changed = true;
      view.showTicks([task]);
      view.enableFinish();
    },
    checkAll(ticked) {
      // Covers the open daily tasks, including rows hidden by the search or the filter; weekly or
      // other periods keep their own ticks. Unticking the box also clears daily ticks that were
      // set one by one.
      const daily = open().filter((t) => t.period === 'day');
      for (const task of daily) task.ticked = ticked;
      changed = true;
      view.showTicks(daily);
      view.enableFinish();
    },
    // Works out the hidden rows afresh from both criteria, and a task must meet both to stay
    // visible. With "sol" and "day", a daily task whose action contains "sol" stays, while a
    // weekly one with the same action is hidden. Ticks are not touched.
    search(text, period) {
      // Text and action go through the same folding, so they are compared in the same form. An
      // empty folded text is contained in every action and so hides nothing.
      const wanted = foldForSearch(text);
      const hidden = new Set<number>();
      for (const task of tasks) {
        if (!foldForSearch(task.action).includes(wanted)) hidden.add(task.id);
        else if (period !== '' && task.period !== period) hidden.add(task.id);
      }
      view.showHidden(hidden);
    },
    procedure(id) {
      // Searches the whole list, since a done task's procedure can be opened too.
      const task = tasks.find((t) => t.id === id);
      if (!task) return;
      deps.setDlPriority(task.technical_document, 0);
      deps.setDlPriority(task.safety_document, 0);
      view.showProcedure(task);
    },
    async openFile(address) {
      // A sheet that is not on the tablet and a check that throws are handled alike: both lead to
      // the alert below, whose wording depends on the connection.
      if (await deps.openSheet(address).catch(() => false)) return;
      await deps.alert(deps.online() ? TASKS_TEXTS.later : TASKS_TEXTS.offline).catch(() => undefined);
    },
    async finish() {
      if (!changed || submitting) return;
      submitting = true;
      // The list is fixed before the save starts, because the results are matched to it by
      // position. A tick made while the save runs is not part of it.
      const ticked = open().filter((t) => t.ticked);
      const outcomes = await storeCleaningTicks(
        deps.db,
        ticked.map((t) => t.id),
        wholeId(deps.state.current_user?.id),
        formatSqlDate(deps.clock.now()),
      );
      // Entry i of the outcomes belongs to ticked task i, so the order must not change in between.
      // With tasks 4 and 9 ticked and an error in the second place, 4 becomes done and 9 is named
      // in an alert.
      for (const [i, task] of ticked.entries()) {
        const error = outcomes[i];
        if (error) {
          // Awaited, so several failures are shown one after the other and the screen changes
          // after the last one is closed.
          await deps.alert(notSavedText(task.action, errorMessage(error))).catch(() => undefined);
        } else {
          task.done = 1;
        }
      }
      // Reached even when some tasks failed; those were not marked done and can be ticked again
      // when the screen is next opened.
      deps.navigate(CLEANING_SCREENS.areas);
      deps.updateCleaningPlanDayNotifications();
      deps.updateCleaningPlanNotDayNotifications();
      // Comes after the save so that the synchronisation starts with the new ticks already stored.
      if (deps.online()) deps.sendDataToServer();
    },
  };
}

/**
 * Builds the fixed frame of the page without data or task logic. openCleaningTasks finds its
 * elements by the ids and classes set here, mostly with non-null assertions, so renaming one here
 * without the other breaks the screen when it opens.
 */
export function buildCleaningTasksPage(doc: Document, route: PageRoute): HTMLElement {
  const t = TASKS_TEXTS;
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-cleaning-tasks');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', 'zk3-cleaning-main');
  const top = el(doc, 'div', 'zk3-cleaning-bar');
  const back = el(doc, 'button', 'button zk3-cleaning-previous', '‹');
  back.type = 'button';
  back.id = 'cleaning_tasks_back';
  back.setAttribute('aria-label', 'Retour');
  const icon = el(doc, 'img', 'zk3-cleaning-title-icon');
  icon.id = 'cleaning_zone_icon';
  icon.alt = '';
  // A zone picture that cannot be shown (not on the tablet, or unreadable) gives way to the plan's own.
  icon.addEventListener('error', () => {
    // Without this test, a plan picture that also failed to load would set itself again and raise
    // the same error endlessly. The end of the address is compared because src reads back as a
    // full address.
    if (!icon.src.endsWith(ALL_ZONES_PICTURE)) icon.src = ALL_ZONES_PICTURE;
  });
  const title = el(doc, 'h1', 'zk3-cleaning-title');
  title.id = 'cleaning_zone_name';
  const procedure = el(doc, 'button', 'button zk3-cleaning-procedure procedure_btn', t.procedure);
  procedure.type = 'button';
  // Hidden from the start. The view hands this button to loadProcedure for a single zone and
  // removes it for all zones.
  procedure.style.display = 'none';
  const deadline = el(doc, 'button', 'button zk3-cleaning-deadline', t.deadline);
  deadline.type = 'button';
  deadline.id = 'cleaning_deadline';
  top.append(back, icon, title, procedure, deadline);
  const search = el(doc, 'form', 'zk3-cleaning-search');
  search.id = 'cleaning_search';
  const input = el(doc, 'input', 'zk3-cleaning-search-field');
  input.type = 'search';
  input.id = 'cleaning_search_text';
  input.placeholder = t.search;
  input.setAttribute('aria-label', t.search);
  const submit = el(doc, 'button', 'zk3-cleaning-search-button');
  submit.type = 'submit';
  submit.setAttribute('aria-label', t.search);
  search.append(input, submit);
  const checkAll = el(doc, 'label', 'zk3-cleaning-check-all');
  checkAll.id = 'cleaning_check_all';
  const box = el(doc, 'input');
  box.type = 'checkbox';
  checkAll.append(box, el(doc, 'span', '', t.checkAll));
  main.append(top, search, checkAll);
  // The view fills the rows container inside each section through these two ids.
  for (const [id, text] of [
    ['cleaning_todo', t.todo],
    ['cleaning_done', t.done],
  ] as const) {
    const section = el(doc, 'section', 'zk3-cleaning-section');
    section.id = id;
    section.append(el(doc, 'h2', 'zk3-cleaning-section-title', text), el(doc, 'div', 'zk3-cleaning-rows'));
    main.append(section);
  }
  const finish = el(doc, 'button', 'button button-fill zk3-cleaning-finish', t.finish);
  finish.type = 'button';
  finish.id = 'cleaning_finish';
  main.append(finish);
  content.append(main);
  page.append(content);
  return page;
}

/**
 * Opens a product sheet stored on the tablet with the document opener (whose own failures are
 * passed over); false when the file is not there (its download waits or was given up).
 */
export async function openProductSheet(
  platform: Pick<Platform, 'files' | 'documents'>,
  address: string,
  resolve: (address: string) => string,
): Promise<boolean> {
  // The resolved address serves twice: it is split into root and path for the existence check, and
  // given whole to the opener.
  const path = resolve(address);
  const file = platform.files.fromAddress(path);
  // An address that yields no path counts as absent, without asking the file system.
  if (file.path === '' || !(await platform.files.exists(file.root, file.path))) return false;
  // The result is true even if the opener fails, so the user is not told that a file already on
  // the tablet could not be downloaded.
  await platform.documents.open(path, 'application/pdf').catch(() => undefined);
  return true;
}

/** A hidden popup of the screen, mounted on its page: its title, a body and a closing button. */
function mountPopup(
  doc: Document,
  root: HTMLElement,
  options: { id: string; title: string; button: string },
): { popup: HTMLElement; body: HTMLElement; button: HTMLButtonElement } {
  // The title's id comes from the popup's own: "cleaning_filter_popup" gives
  // "cleaning_filter_popup_title". Each popup on the page therefore needs a distinct id.
  const { popup, title } = modalPopup(doc, {
    id: options.id,
    className: 'zk3-cleaning-popup',
    title: options.title,
    titleClass: 'zk3-cleaning-popup-title',
    titleId: `${options.id}_title`,
  });
  const body = el(doc, 'div', 'zk3-cleaning-popup-body');
  const button = el(doc, 'button', 'button button-fill', options.button);
  button.type = 'button';
  popup.append(title, body, button);
  root.append(popup);
  return { popup, body, button };
}

/** The procedure of a task: its texts, its product and the links to the product's sheets. */
function procedureContent(
  doc: Document,
  task: CleaningTask,
  openFile: (address: string) => void,
): HTMLElement[] {
  const t = TASKS_TEXTS;
  const parts: HTMLElement[] = [];
  for (const [heading, text] of [
    [t.action, task.action],
    [t.material, task.material],
    [t.method, task.method],
  ] as const) {
    // A text that is empty leaves out its heading as well.
    if (text) parts.push(el(doc, 'h3', '', heading), el(doc, 'p', '', text));
  }
  // Unlike the headings above, this one stays even when the task has no product.
  parts.push(el(doc, 'h3', '', t.product));
  // The sheets belong to the product: without a product name their links are not shown, even if
  // the task holds addresses.
  if (task.product) {
    parts.push(el(doc, 'p', '', task.product));
    for (const [label, address] of [
      [t.technical, task.technical_document],
      [t.safety, task.safety_document],
    ] as const) {
      if (!address) continue;
      const link = el(doc, 'a', 'zk3-cleaning-sheet', label);
      link.href = '#';
      link.addEventListener('click', (event) => {
        // Keeps the "#" link from changing the page's address, which would interfere with the
        // click's real purpose of opening the sheet.
        event.preventDefault();
        openFile(address);
      });
      parts.push(link);
    }
  }
  return parts;
}

/** The period filter's choices, "Tous" first. */
function filterChoices(doc: Document): HTMLElement {
  const group = el(doc, 'fieldset', 'zk3-cleaning-filter');
  group.append(el(doc, 'legend', '', TASKS_TEXTS.deadline));
  // Each radio's value is the word later compared with a task's period; the empty word in front
  // stands for no filter.
  for (const [word, label] of [['', TASKS_TEXTS.all], ...CLEANING_PERIOD_LABELS] as const) {
    const choice = el(doc, 'label', 'zk3-cleaning-filter-choice');
    const radio = el(doc, 'input');
    radio.type = 'radio';
    radio.name = 'cleaning_period';
    radio.value = word;
    radio.checked = word === '';
    choice.append(radio, el(doc, 'span', '', label));
    group.append(choice);
  }
  return group;
}

/**
 * Joins the built page to the task logic. The view and the logic refer to each other: the view's
 * callbacks use tasks, which is assigned after the view is created. That holds because none of
 * them runs before start, which is called last.
 */
export function openCleaningTasks(page: ShellPage, deps: ModuleDeps): CleaningTasks {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  // The rows of both sections by task id, filled while they are built; ticks, colour and hiding go
  // through this map.
  const rows = new Map<number, HTMLElement>();
  // The filter in force, which can differ from the radio selected in the popup until the choice is
  // validated.
  let period = '';
  const input = root.querySelector<HTMLInputElement>('#cleaning_search_text')!;
  const finish = root.querySelector<HTMLButtonElement>('#cleaning_finish')!;
  const checkAll = root.querySelector<HTMLElement>('#cleaning_check_all')!;

  const buildRow = (task: CleaningTask): HTMLElement => {
    // The row is a label, so pressing its text toggles the box inside it.
    const row = el(doc, 'label', 'zk3-cleaning-row');
    row.dataset.taskId = String(task.id);
    const zone = el(doc, 'span', 'zk3-cleaning-row-zone', task.zone_name);
    const head = el(doc, 'span', 'zk3-cleaning-row-head');
    head.append(el(doc, 'span', 'zk3-cleaning-row-title', task.when_text));
    // The end time is shown for daily tasks alone.
    if (task.period === 'day')
      head.append(el(doc, 'span', 'zk3-cleaning-row-end', endTimeText(task.end_time)));
    const text = el(doc, 'span', 'zk3-cleaning-row-action', task.action);
    const procedure = el(doc, 'button', 'button zk3-cleaning-row-procedure', TASKS_TEXTS.procedure);
    procedure.type = 'button';
    procedure.addEventListener('click', (event) => {
      // Cancels the click's default action, so that asking for the procedure does not also tick
      // the task through the label.
      event.preventDefault();
      tasks.procedure(task.id);
    });
    const box = el(doc, 'input', 'zk3-cleaning-row-box');
    box.type = 'checkbox';
    box.checked = task.done === 1;
    // A done task cannot be unticked from this screen.
    box.disabled = task.done === 1;
    box.addEventListener('change', () => tasks.tick(task.id, box.checked));
    row.append(zone, head, text, procedure, box);
    rows.set(task.id, row);
    return row;
  };

  // Search text and period are passed together each time, so changing one keeps the other in
  // force.
  const apply = () => tasks.search(input.value, period);
  const host = shellPopupHost(shell);
  const procedure = mountPopup(doc, root, {
    id: 'cleaning_procedure_popup',
    title: TASKS_TEXTS.popupTitle,
    button: TASKS_TEXTS.understood,
  });
  const procedurePopup = hostedPopup(host, procedure.popup);
  procedure.button.addEventListener('click', () => procedurePopup.close());
  const filter = mountPopup(doc, root, {
    id: 'cleaning_filter_popup',
    title: TASKS_TEXTS.filterTitle,
    button: TASKS_TEXTS.validate,
  });
  const filterPopup = hostedPopup(host, filter.popup);
  filter.body.append(filterChoices(doc));
  const view: TasksView = {
    showZone(zone) {
      root.querySelector('#cleaning_zone_name')!.textContent = zone?.name ?? TASKS_TEXTS.all_zones;
      const icon = root.querySelector<HTMLImageElement>('#cleaning_zone_icon')!;
      // The picture's address arrives later and may be empty; the plan's own picture is used then,
      // as it is for a zone without an icon.
      if (zone === null || !zone.icon) icon.src = ALL_ZONES_PICTURE;
      else void services.pictureUrl(zone.icon).then((url) => void (icon.src = url || ALL_ZONES_PICTURE));
      // With all zones there is no single zone whose procedure the button could open.
      if (zone === null) root.querySelector<HTMLElement>('.procedure_btn')?.remove();
    },
    loadProcedure(zoneId) {
      // Limits the button lookup to this page, so procedure buttons elsewhere in the document are
      // left alone.
      const scope = {
        querySelectorAll: (selector: string) =>
          root.querySelectorAll<HTMLElement>(selector) as unknown as Iterable<ProcedureButton>,
      };
      void loadProcedure({ db, platform, scope }, ['cleaning_plan_id', zoneId]).catch(() => undefined);
    },
    // Removes the box for good when the zone does not allow it. The variable still holds the
    // element, so attaching its listener below does not depend on it being in the page.
    showCheckAll: (shown) => void (shown || checkAll.remove()),
    showSearch: (shown) => void (root.querySelector<HTMLElement>('#cleaning_search')!.hidden = !shown),
    drawTasks(open, done) {
      // Emptied before redrawing, so the map does not keep rows that are no longer on the page.
      rows.clear();
      root.querySelector('#cleaning_todo .zk3-cleaning-rows')!.replaceChildren(...open.map(buildRow));
      root.querySelector('#cleaning_done .zk3-cleaning-rows')!.replaceChildren(...done.map(buildRow));
    },
    markUrgent(ids) {
      for (const id of ids)
        rows
          .get(id)
          ?.querySelector<HTMLElement>('.zk3-cleaning-row-head')
          ?.style.setProperty('color', URGENT_COLOR);
    },
    showTicks(list) {
      for (const task of list) {
        // The tick box is the row's sole input, which is why a plain tag selector is enough.
        const box = rows.get(task.id)?.querySelector<HTMLInputElement>('input');
        if (box) box.checked = task.ticked;
      }
    },
    showHidden(hidden) {
      for (const [id, row] of rows) row.hidden = hidden.has(id);
    },
    // Changes the look alone; what makes an early press do nothing is the changed flag tested in
    // finish.
    enableFinish: () => finish.classList.add('active'),
    showProcedure(task) {
      // Replaces the previous task's content, since one popup serves every row.
      procedure.body.replaceChildren(
        ...procedureContent(doc, task, (address) => void tasks.openFile(address)),
      );
      procedurePopup.open();
    },
  };

  const tasks = createCleaningTasks({
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    view,
    alert: (text) => shell.dialogs.alert(text),
    navigate: (address) => void shell.navigate(address),
    online: () => hasConnection(platform.network),
    setDlPriority(address, priority) {
      if (!address) return;
      // Not awaited, and failures are dropped: the order of downloads must not delay or stop the
      // drawing of the list.
      void prioritiseWaitingDownloads(deps.sync, address, priority).catch(() => undefined);
    },
    openSheet: (address) =>
      openProductSheet(platform, address, (path) => services.resolvePathToResource(path)),
    sendDataToServer: () => services.sendDataToServer(),
    updateCleaningPlanDayNotifications: () => services.updateCleaningPlanDayNotifications(),
    updateCleaningPlanNotDayNotifications: () => services.updateCleaningPlanNotDayNotifications(),
  });
  root
    .querySelector('#cleaning_tasks_back')!
    .addEventListener('click', () => void shell.navigate(CLEANING_SCREENS.areas));
  checkAll.querySelector('input')!.addEventListener('change', (event) => {
    tasks.checkAll((event.target as HTMLInputElement).checked);
  });
  // Filters while the user types; the submit handler below covers the search button and the Enter
  // key.
  input.addEventListener('keyup', apply);
  root.querySelector('#cleaning_search')!.addEventListener('submit', (event) => {
    // Stops the browser from submitting the form, which would reload the page and lose the ticks.
    event.preventDefault();
    apply();
  });
  root.querySelector('#cleaning_deadline')!.addEventListener('click', () => {
    // The choice shown is the one applied: a choice left without "Je valide" is forgotten.
    for (const radio of filter.body.querySelectorAll<HTMLInputElement>('input[type="radio"]'))
      radio.checked = radio.value === period;
    filterPopup.open();
  });
  filter.button.addEventListener('click', () => {
    // Takes the selected radio's word as the filter in force; the popup closes and the list is
    // filtered at once with the current search text.
    period = filter.body.querySelector<HTMLInputElement>('input:checked')?.value ?? '';
    filterPopup.close();
    apply();
  });
  finish.addEventListener('click', () => void tasks.finish());
  // Started after the view, the logic and the listeners are in place, because drawing the rows
  // calls back into all of them.
  void tasks.start().catch((e: unknown) => console.error('cleaning tasks: the screen did not open', e));
  return tasks;
}

/**
 * The shell's entry for this screen: build creates the frame, and init needs that frame to exist
 * before it can look up its elements and load the tasks.
 */
export const cleaningTasksScreen: ScreenDef = {
  build: (deps, route) => buildCleaningTasksPage(deps.doc, route),
  init: (page, deps) => void openCleaningTasks(page, deps),
};
