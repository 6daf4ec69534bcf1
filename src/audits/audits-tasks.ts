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
import { AUDIT_ACTION_TASK_KEY } from './audit-edit';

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

export interface TaskRowState {
  id: number;
  control: string;
  action: string;
  rate: string | null;
  done: boolean;
  flagged: boolean;
  pending: boolean;
}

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

export function createAuditTasks(deps: AuditTasksDeps, view: AuditTasksView): AuditTasks {
  let audit: AuditRow | null = null;
  let rows: TaskRowState[] = [];
  let query = '';
  let priorityOnly = false;
  let signatures: Signatures = NO_SIGNATURES;
  let committing = false;

  const needs = () => ({
    has_signature: audit?.has_signature ?? false,
    has_cosignature: audit?.has_cosignature ?? false,
  });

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
    const pending = rows.filter((r) => !r.done && r.pending);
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
      await deps.dialogs.alert(AUDITS_TASKS_TEXTS.commitFailed);
      return;
    }
    for (const r of pending) r.pending = false;
    view.closeSignaturePopup();
    deps.sendDataToServer();
    deps.updateAuditsNotifications();
    deps.navigate('dashboard');
  };

  const run = async (): Promise<void> => {
    const allRated = rows.filter((r) => !r.done).every((r) => r.rate !== null);
    if (asksForSignature(allRated, needs(), signatures)) {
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
      const id = key === null ? NaN : Number(key);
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
      if (audit.period === 'finished') controls = keepLatestPerAction(controls);
      const open = controls.filter((c) => !c.is_done);
      const done = controls.filter((c) => c.is_done);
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
      filter();
      const back = Number(deps.runtime.get(AUDIT_ACTION_TASK_KEY));
      if (rows.some((r) => r.id === back)) view.scrollTo(back);
      deps.runtime.remove(AUDIT_ACTION_TASK_KEY);
    },

    togglePriority(id) {
      const row = rows.find((r) => r.id === id && !r.done);
      if (!row) return;
      row.flagged = !row.flagged;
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
      committing = true;
      try {
        await run();
      } finally {
        committing = false;
      }
    },

    async validateSignature(input) {
      const step = takeSignature(needs(), signatures, input.padEmpty, input.name, input.picture);
      if (step.kind === 'ignored') return;
      signatures = step.signatures;
      if (step.kind === 'next-signer') {
        view.resetSignaturePad();
        return;
      }
      await this.finish();
    },
  };
}
