/**
 * The anomaly dialog `temp_error_popup` of the fridge reading screen: for one fridge read out of
 * limits, the first step offers three causes; "AUTRE" leads to the second step, where the
 * corrective action is typed. Under the first step, "Erreur de saisie corriger" closes the dialog
 * and "Consulter la procédure" (a procedure button, shown when the site has one) opens the
 * procedure. Whenever the dialog closes, its action field empties and its first step comes back.
 * Built with each opening of the screen, in place of the one before; every text is set as text.
 */
import { el, modalPopup } from '../shell/dom';
import type { PopupHost } from '../shell/sync-popups';
import { ANOMALY_CAUSES, type AnomalyCause } from './fridge-rules';
import type { Openable } from './fridge-saving';

export const ANOMALY_DIALOG_ID = 'temp_error_popup';

export const ANOMALY_TEXTS = {
  title: 'Relevé T° des enceintes froides – alerte',
  causeHeading: 'Cause de l’anomalie',
  sentence: 'La température relevée de l’enceinte froide ',
  aboveMax: 'dépasse la température maximum autorisée.',
  belowMin: 'est inférieure à la température minimum autorisée.',
  placeholder: 'VEUILLEZ SAISIR VOTRE ACTION CORRECTIVE',
  validate: 'JE VALIDE',
  correct: 'Erreur de saisie corriger',
  procedure: 'Consulter la procédure',
} as const;

const SVG = 'http://www.w3.org/2000/svg';

/** The small drawings of the three causes: a door ajar, a wrench, a pencil. */
const CAUSE_DRAWINGS: Readonly<Record<AnomalyCause, readonly string[]>> = {
  door_open: ['M14 6h20v36H14z', 'M14 6l14 5v34l-14-3', 'M24 26v3'],
  technical_problem: ['M31 8a9 9 0 0 0-8 12L9 34a3.5 3.5 0 0 0 5 5l14-14a9 9 0 0 0 12-8l-6 4-5-2-1-5 6-4z'],
  autre: ['M10 38l3-9 20-20 6 6-20 20z', 'M29 13l6 6', 'M10 38l9-3'],
};

function drawing(doc: Document, cause: AnomalyCause): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 48 48');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('zk3-cause-picture');
  for (const d of CAUSE_DRAWINGS[cause]) {
    const path = doc.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

export interface AnomalyDialog extends Openable {
  readonly el: HTMLElement;
  /** Prepares the first step for a tile: its number, its unit's name, which limit it crossed. */
  fill(tile: { rank: number; name: string; belowMinimum: boolean }): void;
  /** Shows the second step, without the row of buttons. */
  actionStep(): void;
}

export interface AnomalyHandlers {
  onCause(cause: AnomalyCause): void;
  onAction(text: string): void;
  /** The dialog starts closing. */
  onClosing(): void;
  /** The dialog has finished closing. */
  onClosed(): void;
}

export function mountAnomalyDialog(
  doc: Document,
  host: PopupHost,
  handlers: AnomalyHandlers,
  root: HTMLElement = doc.body,
): AnomalyDialog {
  const { popup, title } = modalPopup(doc, {
    id: ANOMALY_DIALOG_ID,
    className: 'zk3-fridge-popup zk3-anomaly-popup',
    title: ANOMALY_TEXTS.title,
    titleClass: 'zk3-fridge-popup-title',
    titleId: `${ANOMALY_DIALOG_ID}_title`,
  });

  const number = el(doc, 'span', 'zk3-anomaly-number');
  const name = el(doc, 'span', 'zk3-anomaly-name');
  const unit = el(doc, 'div', 'zk3-anomaly-unit');
  unit.append(number, name);

  // First step: the three causes.
  const first = el(doc, 'div', 'zk3-anomaly-step zk3-anomaly-causes');
  first.id = 'temp_error_step_cause';
  const choices = el(doc, 'div', 'zk3-cause-choices');
  for (const c of ANOMALY_CAUSES) {
    const box = el(doc, 'button', 'zk3-cause-box');
    box.type = 'button';
    box.dataset.cause = c.cause;
    box.append(
      el(doc, 'span', 'zk3-cause-title', c.title),
      drawing(doc, c.cause),
      el(doc, 'span', 'zk3-cause-line', c.line),
    );
    box.addEventListener('click', () => handlers.onCause(c.cause));
    choices.append(box);
  }
  first.append(el(doc, 'h3', 'zk3-anomaly-heading', ANOMALY_TEXTS.causeHeading), choices);

  // Second step: the typed corrective action.
  const second = el(doc, 'div', 'zk3-anomaly-step zk3-anomaly-action');
  second.id = 'temp_error_step_action';
  const sentence = el(doc, 'p', 'zk3-anomaly-sentence');
  const sentenceName = el(doc, 'span', 'zk3-anomaly-sentence-name');
  const sentenceEnd = doc.createTextNode(ANOMALY_TEXTS.aboveMax);
  sentence.append(
    doc.createTextNode(ANOMALY_TEXTS.sentence),
    sentenceName,
    doc.createElement('br'),
    sentenceEnd,
  );
  const field = el(doc, 'input', 'zk3-anomaly-field');
  field.type = 'text';
  field.name = 'action_input';
  field.id = 'action_input';
  field.autocomplete = 'off';
  field.placeholder = ANOMALY_TEXTS.placeholder;
  const validate = el(doc, 'button', 'zk3-fridge-popup-button zk3-anomaly-validate', ANOMALY_TEXTS.validate);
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
  const correct = el(doc, 'button', 'zk3-fridge-popup-button zk3-anomaly-correct', ANOMALY_TEXTS.correct);
  correct.type = 'button';
  const procedure = el(doc, 'button', 'zk3-fridge-popup-button procedure_btn', ANOMALY_TEXTS.procedure);
  procedure.type = 'button';
  procedure.style.display = 'none';
  row.append(correct, procedure);

  popup.append(title, unit, first, second, row);
  doc.getElementById(ANOMALY_DIALOG_ID)?.remove();
  root.append(popup);

  const showStep = (step: 'cause' | 'action'): void => {
    first.hidden = step !== 'cause';
    row.hidden = step !== 'cause';
    second.hidden = step !== 'action';
  };
  showStep('cause');

  const api: AnomalyDialog = {
    el: popup,
    fill(tile) {
      number.textContent = String(tile.rank);
      name.textContent = tile.name;
      sentenceName.textContent = tile.name;
      sentenceEnd.textContent = tile.belowMinimum ? ANOMALY_TEXTS.belowMin : ANOMALY_TEXTS.aboveMax;
      field.value = '';
      showStep('cause');
    },
    actionStep() {
      showStep('action');
      field.focus();
    },
    open() {
      if (!host.isOpen(popup)) host.open(popup);
    },
    close() {
      if (host.isOpen(popup)) host.close(popup);
    },
    isOpen: () => host.isOpen(popup),
  };
  correct.addEventListener('click', () => api.close());
  popup.addEventListener('popup:close', () => {
    field.value = '';
    field.blur();
    showStep('cause');
    handlers.onClosing();
  });
  popup.addEventListener('popup:closed', () => handlers.onClosed());
  return api;
}
