/**
 * The controls of one audit (page `audits-tasks`): open and done lists, the priority marks and
 * filter, the search, and "J’AI TERMINÉ", which asks for the signatures the audit wants once every
 * open control is rated, then commits the pending rows. The controller (`createAuditTasks`) reads
 * and writes through the store and drives an `AuditTasksView`.
 *
 * A commit is whole: its rows, the signing row included, are written in one transaction; a
 * failure writes nothing, says so in French and frees the button. The signatures go to the last
 * pending row in screen order only.
 */
import { formatSqlDate } from '../core/dates';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/kv';
import {
  asksForSignature,
  commitWrites,
  headingShown,
  keepLatestPerAction,
  NO_SIGNATURES,
  rowShown,
  takeSignature,
  type Signatures,
} from './audit-rules';
import { commitControls, loadAudit, loadAuditControls, type AuditRow, type ControlRow } from './audit-store';
import { AUDIT_ACTION_TASK_KEY, AUDIT_EDIT_PAGE } from './audit-edit';
import { wholeId } from '../core/ids';
import type { ShellPage } from '../shell/app';
import { el, modalPopup } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { isShownPage } from '../shell/module-pages';
import { shellPopupHost } from '../shell/popup-host';
import type { PageRoute } from '../shell/routes';
import {
  bindSearchBox,
  buildListPage,
  buildListRow,
  scrollIntoMiddle,
  showRowFlag,
  openPage,
} from './rating-dom';

export const AUDIT_SHOW_PAGE = 'audit-show';

export const AUDIT_ID_KEY = 'audit_id';

export const AUDITS_TASKS_TEXTS = {
  header: 'AUDITS INTERNES',
  title: 'AUDIT INTERNE :',
  filter: 'Filtre',
  open: 'TÂCHES À AUDITER',
  done: 'TÂCHES AUDITÉES',
  finish: 'J’AI TERMINÉ',
  popupTitle: 'SIGNATURE - AUDIT',
  namePlaceholder: 'VEUILLEZ RENSEIGNER VOTRE NOM',
  signLabel: 'VEUILLEZ SIGNER CET AUDIT',
  clear: 'EFFACER',
  validate: 'JE VALIDE',
  commitFailed: 'L’enregistrement de l’audit a échoué : rien n’a été enregistré. Réessayez.',
} as const;

/**
 * One control as the screen holds it. `rate` is null until the control is rated, and `pending`
 * marks a row the next commit must write, either because it was rated when the list opened or
 * because its flag was toggled since.
 */
export interface TaskRowState {
  id: number;
  control: string;
  action: string;
  rate: string | null;
  done: boolean;
  flagged: boolean;
  pending: boolean;
}

/**
 * A full answer for the current search and filter: `rows` has an entry for each loaded control, so
 * a view can show rows again as well as hide them.
 */
export interface Visibility {
  rows: ReadonlyMap<number, boolean>;
  openHeading: boolean;
  doneHeading: boolean;
}

export interface AuditTasksView {
  showAudit(audit: AuditRow, rows: readonly TaskRowState[]): void;
  showVisibility(visibility: Visibility): void;
  setFinishActive(active: boolean): void;
  scrollTo(id: number): void;
  openSignaturePopup(): void;
  /** Clears the pad for the second signer and empties the name field. */
  resetSignaturePad(): void;
  closeSignaturePopup(): void;
}

/**
 * What the popup holds at the tap. `picture` is a function, so the caller need not render the pad
 * before the input is judged.
 */
export interface SignatureInput {
  name: string;
  padEmpty: boolean;
  picture(): string;
}

export interface AuditTasksDeps {
  db: Db;
  clock: Clock;
  dialogs: Dialogs;
  runtime: KeyValueStore;
  currentUserId(): number | null;
  navigate(page: string): void;
  sendDataToServer(): void;
  updateAuditsNotifications(): void;
}

export interface AuditTasks {
  start(): Promise<void>;
  togglePriority(id: number): void;
  setQuery(query: string): void;
  togglePriorityFilter(): void;
  finish(): Promise<void>;
  validateSignature(input: SignatureInput): Promise<void>;
  readonly rows: readonly TaskRowState[];
}

/**
 * The state lives in this closure for one opening of the page. `start` fills `audit` and `rows`;
 * toggles change the rows in memory only, and nothing reaches the database before `commit`.
 */
export function createAuditTasks(deps: AuditTasksDeps, view: AuditTasksView): AuditTasks {
  let audit: AuditRow | null = null;
  let rows: TaskRowState[] = [];
  let query = '';
  let priorityOnly = false;
  // Kept between calls of `finish`. After a failed commit the collected signatures are still here,
  // so the next tap can commit without asking for them again.
  let signatures: Signatures = NO_SIGNATURES;
  let committing = false;

  // Read afresh at each use, since the audit is null until `start` has loaded it; both needs are
  // false until then.
  const needs = () => ({
    has_signature: audit?.has_signature ?? false,
    has_cosignature: audit?.has_cosignature ?? false,
  });

  // Works out visibility from the rows, the query and the priority switch together, so it must run
  // after a change to one of them. The headings are judged separately on the open and the done
  // rows.
  const filter = (): void => {
    const shown = new Map(rows.map((r) => [r.id, rowShown(r, query, priorityOnly)] as const));
    view.showVisibility({
      rows: shown,
      openHeading: headingShown(
        rows.filter((r) => !r.done),
        query,
        priorityOnly,
      ),
      doneHeading: headingShown(
        rows.filter((r) => r.done),
        query,
        priorityOnly,
      ),
    });
  };

  const commit = async (): Promise<void> => {
    if (!audit) return;
    // Keeps the order of `rows`, which is the screen order. That order matters because the
    // signatures go to the last entry: with rows 1 to 4 pending, row 4 carries them.
    const pending = rows.filter((r) => !r.done && r.pending);
    // Unrated rows can be among these when only their flag changed, so `rated` is passed along to
    // let them be written as still open.
    const writes = commitWrites(
      pending.map((r) => ({ id: r.id, rated: r.rate !== null, flagged: r.flagged })),
      needs(),
      signatures,
      deps.currentUserId(),
      formatSqlDate(deps.clock.now()),
    );
    try {
      await commitControls(deps.db, writes);
    } catch {
      // Waiting here keeps `finish` busy until the alert's promise settles, so taps made meanwhile
      // are ignored. The rows stay pending for the next attempt.
      await deps.dialogs.alert(AUDITS_TASKS_TEXTS.commitFailed);
      return;
    }
    // Cleared only after the transaction has succeeded. Clearing earlier would make a retry after
    // a failure skip these rows.
    for (const r of pending) r.pending = false;
    view.closeSignaturePopup();
    // The follow-up work comes after the write, so neither the sending nor the reminders start
    // from a commit that failed.
    deps.sendDataToServer();
    deps.updateAuditsNotifications();
    deps.navigate('dashboard');
  };

  const run = async (): Promise<void> => {
    // Only open rows count. With the rates good, good and null it is false and the commit goes
    // ahead without a signature; with no open row `every` gives true, so the signature is still
    // asked.
    const allRated = rows.filter((r) => !r.done).every((r) => r.rate !== null);
    if (asksForSignature(allRated, needs(), signatures)) {
      // Closing first lets the popup open afresh when it is already shown; the view ignores the
      // call when it is not.
      view.closeSignaturePopup();
      view.openSignaturePopup();
      return;
    }
    await commit();
  };

  return {
    get rows() {
      return rows;
    },

    async start() {
      const key = deps.runtime.get(AUDIT_ID_KEY);
      // A missing key is turned into NaN by hand, because `Number(null)` is 0 and would pass the
      // integer check below.
      const id = key === null ? NaN : Number(key);
      // A failed read becomes null and ends like a missing audit, back on the list of audits.
      audit = Number.isInteger(id) ? await loadAudit(deps.db, id).catch(() => null) : null;
      if (!audit) {
        deps.navigate('audits');
        return;
      }
      let controls: ControlRow[];
      try {
        controls = await loadAuditControls(deps.db, audit.id, formatSqlDate(deps.clock.now()));
      } catch {
        return;
      }
      // Must run before the rows are built: a control dropped here is neither drawn nor committed.
      // Of controls 1 and 3 for the same action, only 3 goes on.
      if (audit.period === 'finished') controls = keepLatestPerAction(controls);
      const open = controls.filter((c) => !c.is_done);
      const done = controls.filter((c) => c.is_done);
      // Open rows come first, then done ones, each group in the order it was loaded. A rated open
      // control starts as pending; an unrated one does not, nor does a done one.
      rows = [...open, ...done].map((c) => ({
        id: c.id,
        control: c.control,
        action: c.action,
        rate: c.rate,
        done: c.is_done,
        flagged: c.has_priority,
        pending: !c.is_done && c.rate !== null,
      }));
      view.showAudit(audit, rows);
      view.setFinishActive(rows.some((r) => r.pending));
      // Applies the current query and priority switch to the new rows, and does so before the
      // scroll so that hidden rows are settled by then.
      filter();
      // Without the key this is 0, which scrolls only if a row has that id.
      const back = Number(deps.runtime.get(AUDIT_ACTION_TASK_KEY));
      if (rows.some((r) => r.id === back)) view.scrollTo(back);
      // Forgotten once used, so a later opening does not scroll to an old control.
      deps.runtime.remove(AUDIT_ACTION_TASK_KEY);
    },

    togglePriority(id) {
      const row = rows.find((r) => r.id === id && !r.done);
      if (!row) return;
      row.flagged = !row.flagged;
      // Stays true even when a second tap restores the flag, so the row is still written.
      row.pending = true;
      view.setFinishActive(true);
      filter();
    },

    setQuery(text) {
      query = text;
      filter();
    },

    togglePriorityFilter() {
      priorityOnly = !priorityOnly;
      filter();
    },

    async finish() {
      if (committing) return;
      // Set before the first await, so a second tap cannot start another commit. The `finally`
      // frees it after a commit, after a failure and also when the run merely opened the popup.
      committing = true;
      try {
        await run();
      } finally {
        committing = false;
      }
    },

    async validateSignature(input) {
      // Three outcomes: an ignored input changes nothing, a first signer leaves the popup waiting
      // for the second, and a complete set goes on to the commit.
      const step = takeSignature(needs(), signatures, input.padEmpty, input.name, input.picture);
      if (step.kind === 'ignored') return;
      signatures = step.signatures;
      if (step.kind === 'next-signer') {
        view.resetSignaturePad();
        return;
      }
      // Goes through the same guard as the button, and `run` now finds the signatures taken. It
      // relies on `this`, so `validateSignature` has to be called as a method of the controller.
      await this.finish();
    },
  };
}

// The page.

export function buildAuditTasksPage(doc: Document, route: PageRoute): HTMLElement {
  return buildListPage(doc, route, AUDITS_TASKS_TEXTS, { className: 'zk3-audits-tasks', search: true });
}

/** The popup "SIGNATURE - AUDIT", built into the page in place of one before. */
function buildSignaturePopup(doc: Document, parent: HTMLElement): HTMLElement {
  parent.querySelector('#audit_signature_popup')?.remove();
  const { popup, title } = modalPopup(doc, {
    id: 'audit_signature_popup',
    className: 'zk3-signature-popup',
    title: AUDITS_TASKS_TEXTS.popupTitle,
    titleClass: 'zk3-signature-title',
    titleId: 'audit_signature_title',
  });
  const name = el(doc, 'input', 'zk3-signature-name');
  name.type = 'text';
  name.placeholder = AUDITS_TASKS_TEXTS.namePlaceholder;
  const canvas = el(doc, 'canvas', 'zk3-signature-pad');
  // These set the size of the drawing surface at creation; the displayed size is given to the pad
  // when the popup opens.
  canvas.width = 860;
  canvas.height = 280;
  const buttons = el(doc, 'div', 'zk3-signature-buttons');
  const clear = el(doc, 'button', 'zk3-signature-clear', AUDITS_TASKS_TEXTS.clear);
  clear.type = 'button';
  const validate = el(doc, 'button', 'zk3-signature-validate', AUDITS_TASKS_TEXTS.validate);
  validate.type = 'button';
  buttons.append(clear, validate);
  popup.append(
    title,
    name,
    el(doc, 'p', 'zk3-signature-label', AUDITS_TASKS_TEXTS.signLabel),
    canvas,
    buttons,
  );
  parent.append(popup);
  return popup;
}

/** The screen's start, at each init of its page: the controller over the page's DOM. */
export function openAuditTasks(page: ShellPage, deps: ModuleDeps): AuditTasks {
  const { doc, shell } = deps;
  const root = page.el;
  const title = root.querySelector<HTMLElement>('.zk3-controls-title')!;
  const openList = root.querySelector<HTMLElement>('.zk3-open-list')!;
  const doneList = root.querySelector<HTMLElement>('.zk3-done-list')!;
  const finish = root.querySelector<HTMLButtonElement>('.zk3-finish')!;
  const filterButton = root.querySelector<HTMLButtonElement>('.zk3-priority-filter')!;
  const host = shellPopupHost(shell);
  const popup = buildSignaturePopup(doc, root);
  const canvas = popup.querySelector<HTMLCanvasElement>('canvas')!;
  const nameField = popup.querySelector<HTMLInputElement>('.zk3-signature-name')!;
  const pad = deps.platform.signaturePad.create(canvas);
  // Measured at the time of the call, because a canvas that is not laid out has a client size of
  // 0.
  const fitPad = () => pad.fit(canvas.clientWidth, canvas.clientHeight);
  popup.addEventListener('popup:opened', fitPad);
  const rowEl = (id: number) => root.querySelector<HTMLElement>(`.zk3-control-row[data-id="${id}"]`);

  const openControl = (id: number, screen: 'edit' | 'show') => {
    if (!isShownPage(page, deps)) return;
    // Stored before the page changes: `start` reads the key on the way back to scroll to this
    // control.
    deps.platform.runtime.set(AUDIT_ACTION_TASK_KEY, String(id));
    openPage(shell, screen === 'edit' ? AUDIT_EDIT_PAGE : AUDIT_SHOW_PAGE);
  };

  const view: AuditTasksView = {
    showAudit(audit, rows) {
      title.textContent = `${AUDITS_TASKS_TEXTS.title} ${audit.name}`;
      const handlers = {
        // The flag is read back from the controller after the toggle instead of being flipped
        // here, so the mark on the row follows the controller's state, also when a toggle is
        // refused. `tasks` is assigned further down, before a tap can happen.
        priority: (id: number) => {
          tasks.togglePriority(id);
          const row = tasks.rows.find((r) => r.id === id);
          const li = rowEl(id);
          if (row && li) showRowFlag(li, row.flagged);
        },
        open: openControl,
      };
      openList.replaceChildren(...rows.filter((r) => !r.done).map((r) => buildListRow(doc, r, handlers)));
      doneList.replaceChildren(...rows.filter((r) => r.done).map((r) => buildListRow(doc, r, handlers)));
    },
    showVisibility(visibility) {
      for (const [id, shown] of visibility.rows) {
        const li = rowEl(id);
        if (li) li.hidden = !shown;
      }
      root.querySelector<HTMLElement>('.zk3-open-heading')!.hidden = !visibility.openHeading;
      root.querySelector<HTMLElement>('.zk3-done-heading')!.hidden = !visibility.doneHeading;
    },
    // Only the class changes; the `disabled` property is untouched, and `finish` does not look at
    // this state.
    setFinishActive: (active) => void finish.classList.toggle('inactive', !active),
    scrollTo(id) {
      const li = rowEl(id);
      if (li) scrollIntoMiddle(li);
    },
    openSignaturePopup() {
      nameField.value = '';
      // Opened before fitting, so the canvas has a size to measure, and cleared last, so each
      // opening starts with an empty pad.
      host.open(popup);
      fitPad();
      pad.clear();
    },
    resetSignaturePad() {
      pad.clear();
      nameField.value = '';
    },
    closeSignaturePopup() {
      // The controller calls this without knowing whether a popup is open, for instance on a
      // commit that needed no signature.
      if (host.isOpen(popup)) host.close(popup);
    },
  };

  const tasks = createAuditTasks(
    {
      db: deps.db,
      clock: deps.platform.clock,
      dialogs: deps.platform.dialogs,
      runtime: deps.platform.runtime,
      currentUserId: () => wholeId(deps.state.current_user?.id ?? null),
      navigate: (page) => openPage(shell, page),
      sendDataToServer: () => deps.services.sendDataToServer(),
      updateAuditsNotifications: () => deps.services.updateAuditsNotifications(),
    },
    view,
  );
  // A second copy of the controller's switch, used for `aria-pressed`. Both start at false and
  // must flip together, so the filter should be toggled through this button alone.
  let priorityOnly = false;
  filterButton.addEventListener('click', () => {
    priorityOnly = !priorityOnly;
    filterButton.setAttribute('aria-pressed', String(priorityOnly));
    tasks.togglePriorityFilter();
  });
  bindSearchBox(root, (query) => tasks.setQuery(query));
  finish.addEventListener('click', () => void tasks.finish());
  // Erases the drawing only; the typed name stays.
  popup.querySelector('.zk3-signature-clear')!.addEventListener('click', () => pad.clear());
  popup.querySelector('.zk3-signature-validate')!.addEventListener('click', () => {
    const name = nameField.value;
    // The name and the pad's emptiness are taken at the tap, while the image is produced only if
    // the controller's side calls `picture`.
    void tasks.validateSignature({ name, padEmpty: pad.isEmpty(), picture: () => pad.toDataUrl() });
  });
  void tasks.start().catch((e: unknown) => console.error('audit controls: the screen did not open', e));
  return tasks;
}

/**
 * `build` makes the elements that `init` then looks up by class, so a class renamed in one has to
 * follow in the other.
 */
export const auditTasksScreen: ScreenDef = {
  build: (deps, route) => buildAuditTasksPage(deps.doc, route),
  init: (page, deps) => void openAuditTasks(page, deps),
};
