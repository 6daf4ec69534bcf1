/**
 * The pieces the process start and end screens share: the page frame (header, procedure button,
 * step columns, bottom button), the time widget, and the corrective-action popup, whose lines for
 * the temperature and the end time show each only for its own fault. Every text from data is set as
 * text.
 */
import './process.css';
import { el, modalPopup } from '../shell/dom';
import { buildHeader } from '../shell/header';
import { buildPageRoot } from '../shell/placeholder';
import { hostedPopup, type PopupHost } from '../shell/popup-host';
import type { PageRoute } from '../shell/routes';

/**
 * `as const` keeps `temperatureLine` a pair rather than a loose array, which is what lets `fill`
 * split it into the words before and after the product name. The end time's line is not stored
 * here as a pair: the caller passes its own through `timeLine`.
 */
export const PROCESS_TEXTS = {
  procedure: 'procédure',
  category: 'Catégorie du produit',
  product: 'PRODUIT',
  startTime: 'HEURE DE DéPART',
  endTime: 'HEURE DE FIN',
  temperature: 'TEMPéRATURE à CŒUR',
  productPlaceholder: 'Veuillez saisir le nom du produit',
  submit: 'JE VALIDE',
  endBeforeStart:
    'Votre heure de fin ne peut pas être antérieure à votre heure de départ. Veuillez modifier votre heure de fin.',
  dialogPlaceholder: 'VEUILLEZ SAISIR VOTRE ACTION CORRECTIVE',
  dialogValidate: 'JE VALIDE',
  dialogCorrect: 'Erreur de saisie corriger',
  dialogProcedure: 'Consulter la procédure',
  temperatureLine: ['La température relevée sur ', ' dépasse la température maximum autorisée.'],
  insertFailed: 'Error adding record to database',
  updateFailed: 'Error updating record to database',
} as const;

/** The page: header, procedure button, the step columns' holder and the bottom button. */
export function buildProcessPage(
  doc: Document,
  route: PageRoute,
  header: string,
): { page: HTMLElement; columns: HTMLElement; tools: HTMLElement; submit: HTMLButtonElement } {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-process');
  page.append(buildHeader(doc, { title: header }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const form = el(doc, 'form', 'zk3-process-main');
  form.id = 'cooling_tempForm';
  // Without this, pressing Enter in a field placed in the form could submit it natively and reload
  // the page, losing what was typed.
  form.addEventListener('submit', (event) => event.preventDefault());
  const tools = el(doc, 'div', 'zk3-process-tools');
  const procedure = el(doc, 'button', 'zk3-process-procedure procedure_btn', PROCESS_TEXTS.procedure);
  procedure.type = 'button';
  // Hidden by inline style, so setting `hidden` to false would not reveal it: the code that wants
  // the button shown has to change `style.display`.
  procedure.style.display = 'none';
  tools.append(procedure);
  const columns = el(doc, 'div', 'zk3-process-columns');
  form.append(tools, columns);
  content.append(form);
  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-process-bottom');
  const submit = el(doc, 'button', 'zk3-process-submit', PROCESS_TEXTS.submit);
  submit.type = 'button';
  submit.id = 'submit-btn-save-btn';
  // This attribute only announces the state. Unlike `disabled`, it leaves the button clickable and
  // focusable, so a click listener still runs and has to check for itself whether saving is
  // allowed.
  submit.setAttribute('aria-disabled', 'true');
  bottom.append(submit);
  page.append(content, bottom);
  return { page, columns, tools, submit };
}

/** A step column with its title. */
export function processColumn(doc: Document, columns: HTMLElement, title: string): HTMLElement {
  const column = el(doc, 'div', 'zk3-process-column');
  column.append(el(doc, 'h2', 'zk3-process-column-title', title));
  columns.append(column);
  return column;
}

/** The time widget `time_fields`, untouched (`inactive`); its minutes carry into its hours. */
export function buildTimeWidget(doc: Document): HTMLElement {
  // Only the markup is built here: the four buttons get no listener, and the value lives in the
  // text of the two spans. Both start at `00`, so the text alone can't tell an untouched widget
  // from a chosen midnight; the `inactive` class makes that difference until `markWidgetTouched`
  // swaps it.
  const widget = el(doc, 'div', 'time_fields inactive zk3-process-time');
  const block = el(doc, 'div', 'hours_column zk3-process-time-block');
  const column = (kind: 'hours' | 'min'): HTMLElement => {
    const c = el(doc, 'div', 'zk3-process-time-part');
    const up = el(doc, 'button', `increase_${kind} zk3-process-time-button`, '+');
    up.type = 'button';
    const value = el(doc, 'span', kind === 'hours' ? 'time_hours' : 'time_min', '00');
    const down = el(doc, 'button', `decrease_${kind} zk3-process-time-button`, '-');
    down.type = 'button';
    c.append(up, value, down);
    return c;
  };
  const text = el(doc, 'div', 'time_text zk3-process-time-text');
  text.append(column('hours'), el(doc, 'span', 'zk3-process-time-colon', ':'), column('min'));
  block.append(text);
  widget.append(block);
  return widget;
}

/**
 * The two faults are independent: either line, both or neither can be asked for. `name` is shown
 * on its own and also inserted in each line, so `timeLine` holds just the words around it.
 */
export interface ProcessDialogLines {
  name: string;
  temperature: boolean;
  /** The end time's line, when the end time is in error. */
  timeLine: readonly [string, string] | null;
}

/**
 * `fill` prepares the content but does not open the popup, and `open` does not fill it. Call
 * `fill` first, or the lines of the previous product are still there.
 */
export interface ProcessDialog {
  readonly el: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
  fill(lines: ProcessDialogLines): void;
}

/**
 * The corrective-action popup `cooling_error_popup`: title, product name, the fault lines, the
 * action field `action_input`, "JE VALIDE" (`error_save`), "Erreur de saisie corriger" (closes it)
 * and the procedure button. Closing it empties the field and tells `onClosing`.
 */
export function mountProcessDialog(
  doc: Document,
  host: PopupHost,
  title: string,
  handlers: { onAction(text: string): void; onClosing(): void },
): ProcessDialog {
  const id = 'cooling_error_popup';
  const { popup, title: heading } = modalPopup(doc, {
    id,
    className: 'zk3-reading-popup zk3-process-popup',
    title,
    titleClass: 'zk3-reading-popup-title',
    titleId: `${id}_title`,
  });
  const name = el(doc, 'div', 'zk3-process-popup-name');
  const temperature = el(doc, 'p', 'zk3-process-popup-line zk3-process-popup-temperature');
  const time = el(doc, 'p', 'zk3-process-popup-line zk3-process-popup-time');
  const field = el(doc, 'input', 'zk3-process-popup-field');
  field.type = 'text';
  field.id = 'action_input';
  field.name = 'action_input';
  field.autocomplete = 'off';
  field.placeholder = PROCESS_TEXTS.dialogPlaceholder;
  const save = el(
    doc,
    'button',
    'zk3-reading-popup-button zk3-process-popup-save',
    PROCESS_TEXTS.dialogValidate,
  );
  save.type = 'button';
  save.id = 'error_save';
  // The text is handed over raw: an empty or blank action reaches `onAction` too, and the popup
  // doesn't close itself afterwards. Both the check and the call to `close` belong to the handler.
  save.addEventListener('click', () => handlers.onAction(field.value));
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      handlers.onAction(field.value);
    }
  });
  const row = el(doc, 'div', 'zk3-process-popup-buttons');
  const correct = el(
    doc,
    'button',
    'zk3-reading-popup-button zk3-process-popup-correct',
    PROCESS_TEXTS.dialogCorrect,
  );
  correct.type = 'button';
  const procedure = el(
    doc,
    'button',
    'zk3-reading-popup-button procedure_btn',
    PROCESS_TEXTS.dialogProcedure,
  );
  procedure.type = 'button';
  procedure.style.display = 'none';
  row.append(correct, procedure);
  popup.append(heading, name, temperature, time, field, save, row);
  // A second mount replaces the first popup, which keeps its id and those of `action_input` and
  // `error_save` unique in the document. A `ProcessDialog` kept from the earlier mount then points
  // at a detached element.
  doc.getElementById(id)?.remove();
  doc.body.append(popup);

  const shown = hostedPopup(host, popup);
  correct.addEventListener('click', () => shown.close());
  // The cleanup hangs on the popup's own event rather than on the button's click, so it covers
  // each close that raises `popup:close`. The field is emptied before `onClosing` runs, so that
  // handler can't read the action there; it has to be taken from `onAction`.
  popup.addEventListener('popup:close', () => {
    field.value = '';
    field.blur();
    handlers.onClosing();
  });
  return {
    el: popup,
    ...shown,
    // Both lines are rewritten on each call, so nothing of an earlier product remains. With the
    // name `Soupe`, the temperature line reads "La température relevée sur Soupe dépasse la
    // température maximum autorisée." That text is set even when its line stays hidden.
    fill(lines) {
      name.textContent = lines.name;
      const [before, after] = PROCESS_TEXTS.temperatureLine;
      temperature.textContent = `${before}${lines.name}${after}`;
      temperature.hidden = !lines.temperature;
      time.textContent = lines.timeLine ? `${lines.timeLine[0]}${lines.name}${lines.timeLine[1]}` : '';
      time.hidden = lines.timeLine === null;
      field.value = '';
    },
  };
}

/** The widget touched: `inactive` off, `active` on. */
export function markWidgetTouched(widget: Element): void {
  // Calling it again changes nothing, and there is no way back here: a widget that must look
  // untouched needs its classes reset by the caller.
  widget.classList.remove('inactive');
  widget.classList.add('active');
}
