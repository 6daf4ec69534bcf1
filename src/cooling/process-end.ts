/**
 * The end of a pending process, one screen code for two sets of parameters: the cooling or freezing
 * end (`cooling-tracking-edit`, limits and window from the `cooling_tracking` settings of the row's
 * kind and category, a J/J-1 switch) and the reheating end (`heating-tracking-edit`, fixed limits,
 * a one-hour window, buttons held between 10 and 100, no switch).
 *
 * The end moment is the chosen hours and minutes on the day the screen was opened, or on the
 * calendar day before with J-1. It can be saved once the time widget and the counter were tapped
 * and the end is strictly after the start; an end after the window or a temperature out of limit is
 * saved only with a corrective action, and keeps `out_of_limit` at 1 (as does an earlier 1). After
 * the save the cooling end synchronises; both open the dashboard, then refresh their reminders.
 *
 * No process: the dashboard at once. Settings missing: inert and silent (the procedure buttons
 * still work); values that are not numbers: inert with a message. A failed update shows the
 * English alert, keeps the input, and the submit can be tapped again.
 */
import { formatSqlDate, sqlToDate } from '../core/dates';
import { wholeId } from '../core/ids';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import { loadProcedure } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import { settingsOf } from '../site';
import {
  bindTemperatureCounters,
  createTemperatureCounter,
  formatDecimal,
  markCounterTouched,
  readDecimal,
  setCounterClassification,
  type StepBounds,
} from '../widgets/temperature-counter';
import { bindTimeSteppers, readStepperValue, setStepperTime, type TimeOfDay } from '../widgets/time-stepper';
import {
  buildProcessPage,
  buildTimeWidget,
  markWidgetTouched,
  mountProcessDialog,
  processColumn,
  PROCESS_TEXTS,
  type ProcessDialogLines,
} from './process-page';
import {
  checkTime,
  coolingEndLimitsOf,
  endClass,
  endMomentOf,
  endWindowOf,
  HEATING_END_LIMITS,
  SETTINGS_INVALID_TEXT,
  type EndLimits,
  type LimitsOutcome,
  type ProcessTable,
  type TimeCheck,
} from './process-rules';
import { COOLING_MODULE_KEY, DASHBOARD_ADDRESS, employeeIdOf, procedureScope } from './process-start';
import { loadProcess, storeProcessEnd, type ProcessRow } from './process-store';

/**
 * Run-time key holding the id of the process to end, written by the end button of the pending list
 * and read once by start(). The list removes it when it opens, so an end screen reached without
 * that button finds no process.
 */
export const COOLING_ID_KEY = 'cooling_tracking_id';
export const HEATING_ID_KEY = 'heating_tracking_id';

export interface EndParams {
  readonly table: ProcessTable;
  readonly idKey: string;
  readonly header: string;
  readonly dialogTitle: string;
  readonly procedure: string;
  /** The J/J-1 switch. */
  readonly previousDaySwitch: boolean;
  /**
   * Looked at after a successful save; with false, sendDataToServer() is not called by this
   * screen.
   */
  readonly synchronises: boolean;
  /** The time line of the popup, before and after the product name. */
  readonly timeLine: readonly [string, string];
  /** Settings read before the row (cooling), null when this end reads none. */
  settings(db: Db): Promise<Readonly<Record<string, unknown>> | null | undefined>;
  /**
   * Called once the row is known to be pending. An outcome other than 'ok' leaves the screen
   * inert, and 'invalid' also shows a message.
   */
  limits(
    settings: Readonly<Record<string, unknown>> | null | undefined,
    kind: string,
    row: ProcessRow,
  ): LimitsOutcome<EndLimits>;
  /** The reminders' refresh of this family. */
  refresh(services: EndDeps['services']): void;
}

export const COOLING_END: EndParams = {
  table: 'cooling_tracking',
  idKey: COOLING_ID_KEY,
  header: 'SUIVI DE REFROIDISSEMENT',
  dialogTitle: 'SUIVI DE REFROIDISSEMENT – ALERTE',
  procedure: 'cooling-tracking',
  previousDaySwitch: true,
  synchronises: true,
  timeLine: ['L’heure de fin de refroidissement du ', ' dépasse l’heure maximum autorisée.'],
  settings: (db) => settingsOf(db, 'cooling_tracking'),
  // The kind comes from the run-time key the list wrote, the temperature type from the row itself.
  limits: (settings, kind, row) => coolingEndLimitsOf(settings ?? null, kind, row.temperature_type),
  refresh: (services) => services.updateCoolingTrackingNotifications(),
};

export const HEATING_END: EndParams = {
  table: 'heating_tracking',
  idKey: HEATING_ID_KEY,
  header: 'REMISE EN TEMPERATURE',
  dialogTitle: 'REMISE EN TEMPÉRATURE – ALERTE',
  procedure: 'heating-tracking',
  previousDaySwitch: false,
  synchronises: false,
  timeLine: ['L’heure de fin de remise en température du ', ' dépasse l’heure maximum autorisée.'],
  // It has to be undefined and not null: start() takes null for missing settings and stops there,
  // which would leave the reheating end inert.
  settings: () => Promise.resolve(undefined),
  limits: () => ({ kind: 'ok', limits: HEATING_END_LIMITS }),
  refresh: (services) => services.updateHeatingTrackingNotifications(),
};

/**
 * What the controller needs of the page. The two "touched" marks are held behind this interface
 * and not in the controller, which asks for them at each check.
 */
export interface EndView {
  setProduct(name: string): void;
  setValue(text: string): void;
  value(): string;
  setClass(value: 'valid' | 'error'): void;
  counterTouched(): boolean;
  markCounterTouched(): void;
  timeTouched(): boolean;
  markTimeTouched(): void;
  time(): TimeOfDay;
  setTime(time: TimeOfDay): void;
  /** The end time's colour and the end-before-start message. */
  showTimeCheck(check: TimeCheck): void;
  /** The switch's look. */
  showPreviousDay(on: boolean): void;
  setSubmit(enabled: boolean): void;
  setBusy(busy: boolean): void;
  showMessage(text: string): void;
  dialog: { open(): void; close(): void; isOpen(): boolean; fill(lines: ProcessDialogLines): void };
  loadProcedure(): void;
}

export interface EndDeps {
  params: EndParams;
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get'>;
  state: Pick<ShellState, 'current_user'>;
  view: EndView;
  navigate(address: string): void;
  alert(text: string): void;
  sendDataToServer(): void;
  services: {
    updateCoolingTrackingNotifications(): void;
    updateHeatingTrackingNotifications(): void;
  };
}

export interface ProcessEnd {
  start(): Promise<void>;
  /** The J/J-1 switch changed. */
  setPreviousDay(on: boolean): void;
  timeChanged(): void;
  bounds(): StepBounds;
  /**
   * False until start() has found a pending process and its limits, and for good when it has not.
   */
  canStep(): boolean;
  valueChanged(value: number | null): void;
  touchCounter(): void;
  touchTime(): void;
  submit(): Promise<void>;
  dialogAction(text: string): void;
  dialogClosing(): void;
  validateSteps(): boolean;
  checkTime(): TimeCheck | null;
}

/**
 * The controller of the end screen. start() has to run first: it fills row, limits, start and
 * windowEnd, and the other methods do nothing useful while limits is null. Widget events then go
 * through runCheck() for the colours and validateSteps() for the submit, and submit() checks it
 * all again before it writes.
 */
export function createProcessEnd(deps: EndDeps): ProcessEnd {
  const { db, view, params } = deps;
  let openedAt = deps.clock.now();
  let row: ProcessRow | null = null;
  let limits: EndLimits | null = null;
  let start: Date | null = null;
  let windowEnd: Date | null = null;
  let previousDay = false;
  let classification: 'valid' | 'error' = 'valid';
  // The corrective action given in the popup. It is emptied when the popup opens or closes, so a
  // text cannot serve for a later attempt.
  let action = '';
  let saving = false;

  // Reads the widget afresh at each call and puts its time on the day of openedAt, not on today's
  // date. Opened on 6 May at 00:20 with 23:50 chosen, the end is 6 May 23:50, or 5 May 23:50 with
  // J-1.
  const endMoment = (): Date => {
    const time = view.time();
    return endMomentOf(openedAt, time.hours, time.minutes, previousDay);
  };

  // Refreshes the time's colour and the end-before-start message. Without a readable start there
  // is nothing to compare, so the view is left as it is and the result is null.
  const runCheck = (): TimeCheck | null => {
    if (!start || !windowEnd) return null;
    const check = checkTime(start, endMoment(), windowEnd);
    view.showTimeCheck(check);
    return check;
  };

  // Decides the submit's state without touching the time's colours. An end after the window or a
  // temperature out of limit does not disable it, since those cases go on to the popup; an end
  // that is not after the start does.
  const validateSteps = (): boolean => {
    const check = start && windowEnd ? checkTime(start, endMoment(), windowEnd) : null;
    const enabled =
      limits !== null && check !== null && !check.beforeStart && view.timeTouched() && view.counterTouched();
    view.setSubmit(enabled);
    return enabled;
  };

  // An end out of limit passes here twice: the first call opens the popup and returns, the second
  // comes from dialogAction() with the popup still open and writes. An end within limits is
  // written on the first call.
  const submit = async (): Promise<void> => {
    if (!row || !limits || !start || !windowEnd) return;
    // Read once, so that the moment checked is also the moment written, even if the widget moves
    // while the update is awaited.
    const end = endMoment();
    const check = checkTime(start, end, windowEnd);
    if (check.beforeStart) {
      view.showTimeCheck(check);
      return;
    }
    // saving stops a second tap from writing again while the first update is awaited.
    if (!validateSteps() || saving) return;
    const value = readDecimal(view.value());
    if (value === null) return;
    saving = true;
    view.setBusy(true);
    // The class is the one left by the last valueChanged(), while the number stored is read from
    // the field just above.
    const temperatureError = classification === 'error';
    const timeError = check.time === 'error';
    // The popup being open is what tells the second pass from the first, so this test must come
    // before the one on the action.
    if ((temperatureError || timeError) && !view.dialog.isOpen()) {
      action = '';
      view.dialog.fill({
        name: row.product_typed,
        temperature: temperatureError,
        timeLine: timeError ? params.timeLine : null,
      });
      view.dialog.open();
      // Released before returning, because dialogAction() refuses a text while saving is true and
      // the popup could then never save.
      saving = false;
      view.setBusy(false);
      return;
    }
    if ((temperatureError || timeError) && action.trim() === '') {
      // Only the popup's button saves an end out of limit, and only with its action.
      saving = false;
      view.setBusy(false);
      return;
    }
    try {
      await storeProcessEnd(db, params.table, row.id, {
        employee_id_received: employeeIdOf(deps.state),
        time_received: formatSqlDate(end),
        temperature_received: value,
        out_of_limit: temperatureError || timeError ? 1 : 0,
        action_received: temperatureError || timeError ? action : '',
        at: formatSqlDate(deps.clock.now()),
      });
    } catch (e) {
      // The input is left alone and saving is released, so the same end can be sent again. An open
      // popup is not closed here, and its action is still held.
      console.error('process end: the end was not written', e);
      deps.alert(PROCESS_TEXTS.updateFailed);
      saving = false;
      view.setBusy(false);
      return;
    }
    // saving stays true from here on: a tap that comes while the dashboard is opening writes no
    // second end.
    if (view.dialog.isOpen()) view.dialog.close();
    if (params.synchronises) deps.sendDataToServer();
    deps.navigate(DASHBOARD_ADDRESS);
    params.refresh(deps.services);
  };

  return {
    async start() {
      // Taken before the reads are awaited, so the day does not shift if they run past midnight: a
      // screen opened at 23:59 keeps that day even when the row arrives at 00:01.
      openedAt = deps.clock.now();
      const id = wholeId(deps.runtime.get(params.idKey));
      view.loadProcedure();
      // An absent key becomes the empty text. The reheating end reads it too, but its limits
      // ignore the kind.
      const kind = String(deps.runtime.get(COOLING_MODULE_KEY) ?? '');
      let settings: Readonly<Record<string, unknown>> | null | undefined;
      try {
        settings = await params.settings(db);
        // Null means missing settings and undefined means none are needed. This return comes
        // before the row is read, so in this case the dashboard is not opened even when there is
        // no process either.
        if (settings === null) return;
        // Without a usable id the database is not asked, and the null row leads to the dashboard
        // below.
        row = id === null ? null : await loadProcess(db, params.table, id);
      } catch (e) {
        // A failed read leaves limits null, so the screen stays inert and does not leave for the
        // dashboard.
        console.error('process end: the process was not read', e);
        return;
      }
      // Covers both an absent row and one that is no longer pending, such as a process already
      // ended; writing over it is avoided by leaving.
      if (!row?.pending) {
        row = null;
        deps.navigate(DASHBOARD_ADDRESS);
        return;
      }
      const outcome = params.limits(settings, kind, row);
      if (outcome.kind === 'invalid') view.showMessage(SETTINGS_INVALID_TEXT);
      // limits is still null here, which keeps the widgets and the submit inert; emptying the row
      // as well makes submit() return at its first test.
      if (outcome.kind !== 'ok') {
        row = null;
        return;
      }
      // From this assignment on, the guards of the event methods let them through and canStep() is
      // true.
      limits = outcome.limits;
      view.setProduct(row.product_typed.toUpperCase());
      view.setTime({ hours: openedAt.getHours(), minutes: openedAt.getMinutes() });
      start = sqlToDate(row.time_send);
      // With a start date that cannot be read, the check gives null and the submit stays off,
      // though the counter and the time can still be moved.
      if (Number.isNaN(start.getTime())) start = null;
      // The last moment that needs no corrective action: with a window of one hour, a start at
      // 10:00 gives 11:00.
      windowEnd = start ? endWindowOf(start, limits.windowHours) : null;
      runCheck();
      view.setValue(formatDecimal(limits.initial));
      // Puts the submit in its first state: it is off as long as the time and the counter have not
      // both been tapped, even though both already show a proposed value.
      validateSteps();
    },
    setPreviousDay(on) {
      if (!limits || !params.previousDaySwitch) return;
      previousDay = on;
      view.showPreviousDay(on);
      runCheck();
      validateSteps();
    },
    timeChanged() {
      if (!limits) return;
      runCheck();
      validateSteps();
    },
    canStep: () => limits !== null,
    // Read at each step, so the limits found by start() count although the counter was bound
    // earlier. A null bound stands for no bound on that side.
    bounds: () => ({ lower: limits?.lowerBound ?? null, upper: limits?.upperBound ?? null }),
    valueChanged(value) {
      // A text that gives no number keeps the last class; submit() refuses such a text by itself.
      if (!limits || value === null) return;
      classification = endClass(value, limits);
      view.setClass(classification);
      validateSteps();
    },
    touchCounter() {
      if (!limits) return;
      view.markCounterTouched();
      validateSteps();
    },
    touchTime() {
      if (!limits) return;
      view.markTimeTouched();
      validateSteps();
    },
    submit,
    // A blank text is refused here. Another one is kept as typed, and submit() finds the popup
    // open and goes on to the write.
    dialogAction(text) {
      if (text.trim() === '' || saving) return;
      action = text;
      void submit();
    },
    dialogClosing() {
      action = '';
    },
    validateSteps,
    checkTime: runCheck,
  };
}

// ---------------------------------------------------------------------------------------------
// The page.

export function buildEndPage(doc: Document, route: PageRoute, params: EndParams): HTMLElement {
  // The ids, names and classes set below are what openProcessEnd() looks the elements up by, so a
  // change here has to be made there too.
  const { page, columns, tools } = buildProcessPage(doc, route, params.header);
  page.classList.add('zk3-process-end');
  const message = el(doc, 'p', 'zk3-process-message');
  message.hidden = true;
  columns.before(message);
  if (params.previousDaySwitch) {
    // The box sits inside its label, so a tap on J, on the knob or on J-1 toggles it, and the view
    // finds the label to mark from the box.
    const label = el(doc, 'label', 'zk3-process-switch');
    const box = el(doc, 'input');
    box.type = 'checkbox';
    box.id = 'prev_day';
    box.name = 'prev_day';
    label.append(
      el(doc, 'span', 'zk3-process-switch-j', 'J'),
      box,
      el(doc, 'span', 'zk3-process-switch-knob'),
    );
    label.append(el(doc, 'span', 'zk3-process-switch-j1', 'J-1'));
    tools.prepend(label);
  }
  const name = el(doc, 'input', 'zk3-process-product zk3-process-product-read');
  name.type = 'text';
  name.readOnly = true;
  name.id = 'control_product';
  processColumn(doc, columns, PROCESS_TEXTS.product).append(name);
  const timeColumn = processColumn(doc, columns, PROCESS_TEXTS.endTime);
  timeColumn.append(buildTimeWidget(doc));
  const invalid = el(doc, 'p', 'zk3-process-invalid', PROCESS_TEXTS.endBeforeStart);
  invalid.id = 'invalidEnTimeError';
  invalid.hidden = true;
  timeColumn.append(invalid);
  // Built without a value: start() writes the initial temperature once the limits are known.
  const counter = createTemperatureCounter(doc, { value: null });
  const field = counter.querySelector<HTMLInputElement>('input[name="temperature"]')!;
  field.id = 'temp';
  // Holds for typed text, with room for "-18,55"; a value written by code is not cut.
  field.maxLength = 6;
  processColumn(doc, columns, PROCESS_TEXTS.temperature).append(counter);
  return page;
}

/**
 * Ties the built page to the controller. The page must come from buildEndPage(), as the lookups
 * assume their elements exist; the J/J-1 box alone may be absent, for the reheating end.
 */
export function openProcessEnd(page: ShellPage, deps: ModuleDeps, params: EndParams): ProcessEnd {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const counter = root.querySelector<HTMLElement>('.temp_counter')!;
  const field = root.querySelector<HTMLInputElement>('#temp')!;
  const widget = root.querySelector<HTMLElement>('.time_fields')!;
  const timeText = root.querySelector<HTMLElement>('.time_text')!;
  const product = root.querySelector<HTMLInputElement>('#control_product')!;
  const submit = root.querySelector<HTMLButtonElement>('#submit-btn-save-btn')!;
  const message = root.querySelector<HTMLElement>('.zk3-process-message')!;
  const invalid = root.querySelector<HTMLElement>('#invalidEnTimeError')!;
  const previous = root.querySelector<HTMLInputElement>('#prev_day');
  // The popup needs callbacks to the controller, and the controller needs a view that holds the
  // popup. Starting at null and filling it in later breaks that circle.
  let controller: ProcessEnd | null = null;
  const dialog = mountProcessDialog(doc, shellPopupHost(shell), params.dialogTitle, {
    onAction: (text) => controller?.dialogAction(text),
    onClosing: () => controller?.dialogClosing(),
  });
  const view: EndView = {
    setProduct: (name) => void (product.value = name),
    setValue: (text) => void (field.value = text),
    // An emptied field counts as its placeholder, so that is the value submit() would read and
    // store.
    value: () => (field.value.trim() === '' ? field.placeholder : field.value),
    setClass: (value) => setCounterClassification(counter, value),
    counterTouched: () => counter.classList.contains('active'),
    markCounterTouched: () => markCounterTouched(counter),
    timeTouched: () => widget.classList.contains('active'),
    markTimeTouched: () => markWidgetTouched(widget),
    time: () => ({
      hours: readStepperValue(widget.querySelector('.time_hours')?.textContent),
      minutes: readStepperValue(widget.querySelector('.time_min')?.textContent),
    }),
    setTime: (time) => setStepperTime(widget, time),
    showTimeCheck(check) {
      timeText.classList.toggle('valid', check.time === 'valid');
      timeText.classList.toggle('error', check.time === 'error');
      invalid.hidden = !check.beforeStart;
    },
    showPreviousDay: (on) => void previous?.closest('label')?.classList.toggle('checked', on),
    setSubmit(enabled) {
      // The button is marked with aria-disabled but not really disabled, so a tap still reaches
      // submit(), which can then show the end-before-start message.
      submit.classList.toggle('active', enabled);
      submit.setAttribute('aria-disabled', enabled ? 'false' : 'true');
      root.querySelector('#cooling_tempForm')?.classList.toggle('valid', enabled);
    },
    // On the button 'valid' means a save is running, whereas on the form it means the submit is
    // enabled.
    setBusy: (busy) => void submit.classList.toggle('valid', busy),
    showMessage(text) {
      message.textContent = text;
      message.hidden = false;
    },
    dialog,
    loadProcedure() {
      // A procedure that fails to load is ignored, so that it does not prevent the end from being
      // entered.
      void loadProcedure({ db, platform, scope: procedureScope(root, dialog.el) }, params.procedure).catch(
        () => undefined,
      );
    },
  };
  const end = createProcessEnd({
    params,
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    view,
    // The navigation is not awaited, so the reminders' refresh in submit() follows at once.
    navigate: (address) => void shell.navigate(address),
    alert: (text) => void platform.dialogs.alert(text).catch(() => undefined),
    sendDataToServer: () => services.sendDataToServer(),
    services,
  });
  controller = end;
  previous?.addEventListener('change', () => end.setPreviousDay(previous.checked));
  // Bound before start() has finished. bounds and canStep are functions for that reason: they give
  // the limits of the moment and not the null ones of the binding. The upper cap is set for
  // reheating alone.
  bindTemperatureCounters(counter, {
    clock: platform.clock,
    step: 1,
    fieldOnly: true,
    capUpper: params.table === 'heating_tracking',
    bounds: () => end.bounds(),
    canStep: () => end.canStep(),
    classify: (_c, value) => end.valueChanged(value),
    onTouch: () => end.touchCounter(),
  });
  // Both events are needed: a click made from the keyboard comes without a pointerdown.
  widget.addEventListener('pointerdown', () => end.touchTime());
  widget.addEventListener('click', () => end.touchTime());
  submit.addEventListener('click', () => void end.submit());
  // The time steppers are bound after start(), and only if it found limits; otherwise the field
  // and the switch are disabled.
  void end
    .start()
    .then(() => {
      // An inert screen: nothing reacts, nothing can be typed.
      if (end.canStep()) bindTimeSteppers(widget, { onChange: () => end.timeChanged() });
      else {
        field.disabled = true;
        if (previous) previous.disabled = true;
      }
    })
    .catch((e: unknown) => console.error('process end: the screen did not open', e));
  // Returned while start() is still reading; until it has finished, canStep() is false.
  return end;
}

export const processEndScreen = (params: EndParams): ScreenDef => ({
  build: (deps, route) => buildEndPage(deps.doc, route, params),
  init: (page, deps) => void openProcessEnd(page, deps, params),
});
