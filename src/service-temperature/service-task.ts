/**
 * The service reading list (page `service-temperature-task`): the readings of the duty of
 * `service_temperature_task_id` in its current window (today, or since Monday for a weekly duty),
 * of the area of `service_temperature_area_id` when it names one, else of every area; validated or
 * not, in creation order, under a line counting them against the duty's minimum. Without a duty the
 * dashboard opens instead.
 *
 * A pending card can be edited (the edit form) or deleted at once; a validated card shows whether
 * it was within limits; a weekly duty's cards say when they were read; a placeholder of a reading
 * archived as late is a validated card saying so, with its reason. "AJOUTER UN RELEVé DE
 * TEMPéRATURE" opens the form; "J’ai terminé" validates the pending cards (`service-validation.ts`)
 * and, once none is left, starts a synchronisation and opens the dashboard; after each card it
 * refreshes the duty's reminder. While a card is pending, leaving by a link or the back key asks
 * first. A failed deletion or validation says so and keeps the card.
 *
 * The late mode (page `late-tasks-service-temperature-task`) lists the pending readings of the late
 * card's duty (`late_task_id`) on its `day`, of the chosen area or of every area, under a heading
 * with the readings still needed (`service_temperature_needed_count`) and the late reason banner.
 * The reason is kept in `service_temperature_late_reason` and selected again on the next late list
 * (any duty, any day) until a validation pass ends. "J’ai terminé" acts only while a reason is
 * given; each reading is validated with the reason given at that moment; once none is left a
 * synchronisation starts, the kept reason goes and the late list opens. No reminder, no procedure;
 * without the duty the late list opens.
 *
 * The controller (`createServiceTask`) reads through the store and drives a `ServiceTaskView`; the
 * DOM binder (`openServiceTask`) builds the cards, the dialog and the leave popup. Every text from
 * data is set as text.
 */
import { formatSqlDate } from '../core/dates';
import { wholeId } from '../core/ids';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import { loadProcedure } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import { mountAnomalyDialog } from '../widgets/anomaly-dialog';
import { buildLateReasonBanner } from '../widgets/late-reason';
import { mountLeaveGuard } from '../widgets/leave-guard';
import { buildReadingCard, showCardValidated } from '../widgets/reading-cards';
import { bindReadingList, buildReadingListPage, procedureScope } from '../widgets/reading-list';
import type { Openable, SavingPass } from '../widgets/saving-pass';
import { SERVICE_ANOMALY_DIALOG } from './service-popups';
import {
  cardOf,
  headerLine,
  LATE_KEYS,
  LATE_SCREENS,
  lateDay,
  lateHeaderLine,
  NOT_WRITTEN_TEXT,
  SERVICE_AREA_KEY,
  SERVICE_PROCEDURE,
  SERVICE_READING_KEY,
  SERVICE_SCREENS,
  SERVICE_TASK_KEY,
  windowStart,
  type ServiceArea,
  type ServiceCard,
  type ServiceDuty,
  type ServiceReadingRow,
} from './service-rules';
import {
  deleteServiceReading,
  loadDayPendingReadings,
  loadServiceArea,
  loadServiceDuty,
  loadWindowReadings,
} from './service-store';
import { createServiceValidation, type CardModel } from './service-validation';

export const SERVICE_TASK_PAGE = 'service-temperature-task';
export const LATE_SERVICE_TASK_PAGE = 'late-tasks-service-temperature-task';

export const TASK_TEXTS = {
  procedure: 'procédure',
  add: 'AJOUTER UN RELEVé DE TEMPéRATURE',
  done: 'J’ai terminé',
  edit: 'Modifier',
  remove: 'Supprimer',
  within: 'Dans les limites',
  outside: 'Hors limites',
} as const;

/** A card drawn, with its model for the validation. */
export interface TaskCard {
  readonly card: ServiceCard;
  readonly model: CardModel;
}

/** What the dialog's buttons and closings tell the screen. */
export interface DialogHandlers {
  onAction(text: string): void;
  onClosing(): void;
  onClosed(): void;
}

/** The reading list as its controller drives it. */
export interface ServiceTaskView {
  /** Mounts the anomaly dialog, in place of that of an earlier opening. */
  mountDialog(handlers: DialogHandlers): Openable & { fill(card: { name: string }): void };
  /** Shows the procedure buttons of the screen and of its dialog, when the site has a procedure. */
  loadProcedure(): void;
  showHeader(text: string): void;
  drawCards(cards: readonly TaskCard[]): void;
  removeCard(card: TaskCard): void;
  /** The card's reading is validated: no more buttons, its picture. */
  validated(card: TaskCard): void;
  doneMark(shown: boolean): void;
  /** The late mode: draws the late reason banner; `onChange` gets the reason given, or null. */
  mountLateReason?(onChange: (reason: string | null) => void): {
    reason(): string | null;
    restore(kept: string): void;
  };
  /** The late mode: "J’ai terminé" enabled or not. */
  doneEnabled?(enabled: boolean): void;
}

export interface ServiceTaskDeps {
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  view: ServiceTaskView;
  /** The late mode: the pending readings of a past day, confirmed under a late reason. */
  late?: boolean;
  navigate(address: string): void;
  warn(text: string): void;
  sendDataToServer(): void;
  updateServiceTempTasksNotifications(dutyId: number): void;
  alive(): boolean;
}

export interface ServiceTask {
  start(): Promise<void>;
  /** A card's edit button. */
  edit(card: TaskCard): void;
  /** A card's delete button. */
  remove(card: TaskCard): Promise<void>;
  /** A tap on "J’ai terminé". */
  tapDone(): void;
  /** A tap on the add button. */
  add(): void;
  /** Whether a card is pending: leaving asks first. */
  hasPending(): boolean;
  /** The validation of the drawn cards; null before they are drawn. */
  readonly validation: SavingPass | null;
}

export function createServiceTask(deps: ServiceTaskDeps): ServiceTask {
  const { db, clock, view } = deps;
  const cards: TaskCard[] = [];
  const models: CardModel[] = [];
  let duty: ServiceDuty | null = null;
  let validation: SavingPass | null = null;
  const late = deps.late === true;
  const { runtime } = deps;
  const screens = late
    ? { leave: LATE_SCREENS.lateList, edit: LATE_SCREENS.edit, create: LATE_SCREENS.create }
    : { leave: SERVICE_SCREENS.dashboard, edit: SERVICE_SCREENS.edit, create: SERVICE_SCREENS.create };
  let needed = 0;
  let banner: { reason(): string | null } | null = null;
  let reasonGiven = false;
  const byModel = (model: CardModel): TaskCard => cards.find((c) => c.model === model)!;
  const header = (): void =>
    view.showHeader(
      late ? lateHeaderLine(cards.length, needed) : headerLine(cards.length, duty?.minimum_records ?? 0),
    );

  /** The late reason banner, with the reason kept from an earlier late list selected again. */
  const mountBanner = (): void => {
    const mounted = view.mountLateReason?.((reason) => {
      runtime.set(LATE_KEYS.reason, reason ?? '');
      reasonGiven = reason !== null;
      view.doneEnabled?.(reasonGiven);
    });
    if (!mounted) return;
    banner = mounted;
    view.doneEnabled?.(false);
    mounted.restore(runtime.get(LATE_KEYS.reason) ?? '');
  };

  return {
    async start() {
      const now = clock.now();
      const day = late ? lateDay(runtime.get(LATE_KEYS.day)) : null;
      if (late) {
        mountBanner();
        needed = Math.max(0, Math.trunc(Number(runtime.get(LATE_KEYS.needed))) || 0);
      }
      let area: ServiceArea | null = null;
      const areaId = wholeId(deps.runtime.get(SERVICE_AREA_KEY));
      try {
        // An area key naming no area lists the readings of every area.
        area = areaId === null ? null : await loadServiceArea(db, areaId);
      } catch (e) {
        console.error('service readings: the area was not read', e);
      }
      const dutyId = wholeId(runtime.get(late ? LATE_KEYS.task : SERVICE_TASK_KEY));
      try {
        duty = dutyId === null ? null : await loadServiceDuty(db, dutyId);
      } catch (e) {
        console.error('service readings: the duty was not read', e);
        duty = null;
      }
      if (duty === null || (late && day === null)) {
        deps.navigate(screens.leave);
        return;
      }
      const dialog = view.mountDialog({
        onAction: (text) => validation?.submitAction(text),
        onClosing: () => validation?.dialogClosing(),
        onClosed: () => validation?.dialogClosed(),
      });
      if (!late) view.loadProcedure();
      let rows: ServiceReadingRow[];
      try {
        rows =
          day !== null
            ? await loadDayPendingReadings(db, duty.id, day, area?.id ?? null)
            : await loadWindowReadings(
                db,
                duty.id,
                area?.id ?? null,
                formatSqlDate(windowStart(duty.period, now)),
              );
      } catch (e) {
        console.error('service readings: the list was not read', e);
        rows = [];
      }
      if (!deps.alive()) return;
      for (const row of rows) {
        const card = cardOf(row, !late && duty.period === 'week');
        const model: CardModel = {
          id: card.id,
          product: card.product,
          outOfLimits: card.outOfLimits,
          touched: true,
          saved: !card.pending,
          cause: '',
          action: '',
        };
        cards.push({ card, model });
        models.push(model);
      }
      header();
      view.drawCards(cards);
      const reminded = duty.id;
      validation = createServiceValidation({
        db,
        clock,
        cards: models,
        alive: deps.alive,
        view: {
          doneMark: (shown) => view.doneMark(shown),
          saved(model) {
            view.validated(byModel(model));
            if (!late) deps.updateServiceTempTasksNotifications(reminded);
          },
          notWritten: () => deps.warn(NOT_WRITTEN_TEXT),
          dialog: {
            open: () => dialog.open(),
            close: () => dialog.close(),
            isOpen: () => dialog.isOpen(),
            fill: (model) => dialog.fill({ name: model.product }),
          },
          finished() {
            deps.sendDataToServer();
            if (late) runtime.remove(LATE_KEYS.reason);
            deps.navigate(screens.leave);
          },
        },
        ...(late ? { lateReason: () => banner?.reason() ?? '' } : {}),
      });
    },
    edit(card) {
      if (card.model.saved) return;
      runtime.set(SERVICE_READING_KEY, String(card.model.id));
      deps.navigate(screens.edit);
    },
    async remove(card) {
      if (card.model.saved || !cards.includes(card)) return;
      try {
        await deleteServiceReading(db, card.model.id);
      } catch (e) {
        console.error('service readings: the reading was not deleted', e);
        deps.warn(NOT_WRITTEN_TEXT);
        return;
      }
      cards.splice(cards.indexOf(card), 1);
      models.splice(models.indexOf(card.model), 1);
      view.removeCard(card);
      header();
    },
    tapDone() {
      if (late && !reasonGiven) return;
      if (validation) validation.tapDone();
    },
    add: () => deps.navigate(screens.create),
    hasPending: () => models.some((m) => !m.saved),
    get validation() {
      return validation;
    },
  };
}

// The page.

const NAMES = { page: 'zk3-service-task', prefix: 'zk3-service', ids: 'service_temperature' } as const;
const CARD = 'zk3-service-card';

/** The picture of a validated card: within limits or not. */
const pictureOf = (card: ServiceCard) => ({
  good: !card.outOfLimits,
  label: card.outOfLimits ? TASK_TEXTS.outside : TASK_TEXTS.within,
});

/** The page of the reading list, for its route; the late mode has no procedure button. */
export function buildServiceTaskPage(doc: Document, route: PageRoute, late = false): HTMLElement {
  return buildReadingListPage(doc, route, NAMES, TASK_TEXTS, !late);
}

/** The screen's start, at each init of its page: the controller over the page's DOM. */
export function openServiceTask(page: ShellPage, deps: ModuleDeps, late = false): ServiceTask {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const host = shellPopupHost(shell);
  let dialogEl: HTMLElement | null = null;

  const dom = bindReadingList<TaskCard>(root, NAMES.ids, (item) => {
    const { card } = item;
    const box = buildReadingCard(doc, {
      prefix: CARD,
      id: card.id,
      error: card.outOfLimits,
      pending: card.pending,
      lines: card.lines,
      texts: TASK_TEXTS,
      picture: pictureOf(card),
      onEdit: () => task.edit(item),
      onRemove: () => void task.remove(item),
    });
    if (card.placeholder) box.classList.add('zk3-service-card-archived', 'zk3-reading-card-archived');
    return box;
  });
  const { done } = dom;

  const view: ServiceTaskView = {
    mountDialog(handlers) {
      const dialog = mountAnomalyDialog(doc, host, SERVICE_ANOMALY_DIALOG, {
        onCause: () => undefined,
        onAction: handlers.onAction,
        onClosing: handlers.onClosing,
        onClosed: handlers.onClosed,
      });
      dialogEl = dialog.el;
      return {
        open: () => dialog.open(),
        close: () => dialog.close(),
        isOpen: () => dialog.isOpen(),
        fill: (card) => dialog.fill({ name: card.name, belowMinimum: false }),
      };
    },
    loadProcedure() {
      const scope = procedureScope(root, dialogEl);
      void loadProcedure({ db, platform, scope }, SERVICE_PROCEDURE).catch(() => undefined);
    },
    showHeader: dom.showHeader,
    drawCards: dom.drawCards,
    removeCard: dom.removeCard,
    validated: (card) => showCardValidated(doc, dom.element(card), CARD, pictureOf(card.card)),
    doneMark: dom.doneMark,
    mountLateReason(onChange) {
      const banner = buildLateReasonBanner(doc, onChange);
      root.querySelector('.zk3-service-task-tools')!.after(banner.el);
      return banner;
    },
    doneEnabled(enabled) {
      done.disabled = !enabled;
      done.classList.toggle('inactive', !enabled);
    },
  };

  const task = createServiceTask({
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    view,
    navigate: (address) => void shell.navigate(address),
    warn: (text) => void shell.showNotification(text, false, 'warn', 'warn'),
    sendDataToServer: () => services.sendDataToServer(),
    updateServiceTempTasksNotifications: (dutyId) => services.updateServiceTempTasksNotifications(dutyId),
    alive: () => root.isConnected,
    late,
  });
  dom.add.addEventListener('click', () => task.add());
  done.addEventListener('click', () => task.tapDone());
  mountLeaveGuard({
    doc,
    host,
    bus: deps.bus,
    page: root,
    guarded: () => task.hasPending(),
    backAddress: late ? LATE_SCREENS.lateList : SERVICE_SCREENS.dashboard,
    navigate: (address) => void shell.navigate(address),
  });
  void task.start().catch((e: unknown) => console.error('service readings: the screen did not open', e));
  return task;
}

export const serviceTaskScreen: ScreenDef = {
  build: (deps, route) => buildServiceTaskPage(deps.doc, route),
  init: (page, deps) => void openServiceTask(page, deps),
};

export const lateServiceTaskScreen: ScreenDef = {
  build: (deps, route) => buildServiceTaskPage(deps.doc, route, true),
  init: (page, deps) => void openServiceTask(page, deps, true),
};
