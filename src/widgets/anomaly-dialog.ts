/**
 * The anomaly dialog of a reading screen, for one unit read out of limits. With causes, its first
 * step offers them as boxes; a cause without a stored action (the "other" one) leads to the second
 * step, where the corrective action is typed. Without causes the dialog is the typed-action step
 * alone. Under the causes (with the typed step, when it stands alone) "correct" closes the dialog
 * and "procedure" (a procedure button, shown when the site has one) opens the procedure. Whenever
 * the dialog closes, its action field empties and its first step comes back. The module gives the
 * dialog's id, its texts and its causes; built with each opening of the screen, in place of the
 * one before; every text is set as text.
 */
import './reading-popups.css';
import { el, modalPopup } from '../shell/dom';
import { hostedPopup, type PopupHost } from '../shell/popup-host';
import type { Openable } from './saving-pass';

/** The texts of an anomaly dialog. */
export interface AnomalyTexts {
  readonly title: string;
  /** Above the causes. */
  readonly causeHeading: string;
  /** The typed step's sentence: its start, the unit's name, then which limit it crossed. */
  readonly sentence: string;
  readonly aboveMax: string;
  readonly belowMin: string;
  readonly placeholder: string;
  readonly validate: string;
  readonly correct: string;
  readonly procedure: string;
}

/** A cause box: its title, the line under its drawing, and its drawing (paths on a 48 by 48 box). */
export interface AnomalyCauseChoice<C extends string = string> {
  readonly cause: C;
  readonly title: string;
  readonly line: string;
  readonly drawing: readonly string[];
}

export interface AnomalyDialogOptions<C extends string = string> {
  /** The popup's id; its steps' ids are made from it. */
  readonly id: string;
  readonly texts: AnomalyTexts;
  /** None: the dialog is the typed step alone. */
  readonly causes: readonly AnomalyCauseChoice<C>[];
}

const SVG = 'http://www.w3.org/2000/svg';

function drawing(doc: Document, paths: readonly string[]): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 48 48');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('zk3-cause-picture');
  for (const d of paths) {
    const path = doc.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

export interface AnomalyDialog extends Openable {
  readonly el: HTMLElement;
  /**
   * Prepares the first step for a tile: its number (none: no number shown), its unit's name, which
   * limit it crossed.
   */
  fill(tile: { rank?: number; name: string; belowMinimum: boolean }): void;
  /** Shows the second step, without the row of buttons. */
  actionStep(): void;
}

export interface AnomalyHandlers<C extends string = string> {
  onCause(cause: C): void;
  onAction(text: string): void;
  /** The dialog starts closing. */
  onClosing(): void;
  /** The dialog has finished closing. */
  onClosed(): void;
}

export function mountAnomalyDialog<C extends string>(
  doc: Document,
  host: PopupHost,
  options: AnomalyDialogOptions<C>,
  handlers: AnomalyHandlers<C>,
  root: HTMLElement = doc.body,
): AnomalyDialog {
  const { id, texts, causes } = options;
  const steps = id.replace(/_popup$/, '');
  const typedOnly = causes.length === 0;
  const { popup, title } = modalPopup(doc, {
    id,
    className: 'zk3-reading-popup zk3-anomaly-popup',
    title: texts.title,
    titleClass: 'zk3-reading-popup-title',
    titleId: `${id}_title`,
  });

  const number = el(doc, 'span', 'zk3-anomaly-number');
  const name = el(doc, 'span', 'zk3-anomaly-name');
  const unit = el(doc, 'div', 'zk3-anomaly-unit');
  unit.append(number, name);

  // First step: the causes.
  const first = el(doc, 'div', 'zk3-anomaly-step zk3-anomaly-causes');
  first.id = `${steps}_step_cause`;
  const choices = el(doc, 'div', 'zk3-cause-choices');
  for (const c of causes) {
    const box = el(doc, 'button', 'zk3-cause-box');
    box.type = 'button';
    box.dataset.cause = c.cause;
    box.append(
      el(doc, 'span', 'zk3-cause-title', c.title),
      drawing(doc, c.drawing),
      el(doc, 'span', 'zk3-cause-line', c.line),
    );
    box.addEventListener('click', () => handlers.onCause(c.cause));
    choices.append(box);
  }
  first.append(el(doc, 'h3', 'zk3-anomaly-heading', texts.causeHeading), choices);

  // Second step: the typed corrective action.
  const second = el(doc, 'div', 'zk3-anomaly-step zk3-anomaly-action');
  second.id = `${steps}_step_action`;
  const sentence = el(doc, 'p', 'zk3-anomaly-sentence');
  const sentenceName = el(doc, 'span', 'zk3-anomaly-sentence-name');
  const sentenceEnd = doc.createTextNode(texts.aboveMax);
  sentence.append(doc.createTextNode(texts.sentence), sentenceName, doc.createElement('br'), sentenceEnd);
  const field = el(doc, 'input', 'zk3-anomaly-field');
  field.type = 'text';
  field.name = 'action_input';
  field.id = 'action_input';
  field.autocomplete = 'off';
  field.placeholder = texts.placeholder;
  const validate = el(doc, 'button', 'zk3-reading-popup-button zk3-anomaly-validate', texts.validate);
  validate.type = 'button';
  validate.addEventListener('click', () => handlers.onAction(field.value));
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      handlers.onAction(field.value);
    }
  });
  second.append(sentence, field, validate);

  // The row of buttons under the first step.
  const row = el(doc, 'div', 'zk3-anomaly-buttons');
  const correct = el(doc, 'button', 'zk3-reading-popup-button zk3-anomaly-correct', texts.correct);
  correct.type = 'button';
  const procedure = el(doc, 'button', 'zk3-reading-popup-button procedure_btn', texts.procedure);
  procedure.type = 'button';
  procedure.style.display = 'none';
  row.append(correct, procedure);

  popup.append(title, unit, first, second, row);
  doc.getElementById(id)?.remove();
  root.append(popup);

  // Without causes the typed step is the first, with the row of buttons under it.
  const opening = typedOnly ? 'action' : 'cause';
  const showStep = (step: 'cause' | 'action'): void => {
    first.hidden = step !== 'cause';
    row.hidden = step !== opening;
    second.hidden = step !== 'action';
  };
  showStep(opening);

  const api: AnomalyDialog = {
    el: popup,
    fill(tile) {
      number.textContent = tile.rank === undefined ? '' : String(tile.rank);
      number.hidden = tile.rank === undefined;
      name.textContent = tile.name;
      sentenceName.textContent = tile.name;
      sentenceEnd.textContent = tile.belowMinimum ? texts.belowMin : texts.aboveMax;
      field.value = '';
      showStep(opening);
    },
    actionStep() {
      showStep('action');
      field.focus();
    },
    ...hostedPopup(host, popup),
  };
  correct.addEventListener('click', () => api.close());
  popup.addEventListener('popup:close', () => {
    field.value = '';
    field.blur();
    showStep(opening);
    handlers.onClosing();
  });
  popup.addEventListener('popup:closed', () => handlers.onClosed());
  return api;
}
