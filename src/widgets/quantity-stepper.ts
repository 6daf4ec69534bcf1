/**
 * The quantity stepper: a value with "-" and "+" that step it by a fixed amount per tap (holding a
 * button does not repeat), never below its lowest value and with no highest one; it cannot be
 * typed into. The screen keeps the value; the stepper shows it as text with its unit.
 */
import { el } from '../shell/dom';
import { addStep, formatDecimal } from './temperature-counter';

/** The step of every quantity stepper. */
export const QUANTITY_STEP = 0.5;

/**
 * One tap: the value moved by a step up (1) or down (-1), exactly (repeated halves never drift);
 * a step down that would go below `lowest` leaves the value as it was.
 */
export function stepQuantity(value: number, direction: 1 | -1, lowest: number): number {
  const next = addStep(value, QUANTITY_STEP, direction === 1 ? 'up' : 'down');
  return direction < 0 && next < lowest ? value : next;
}

export interface QuantityStepperElement {
  readonly el: HTMLElement;
  /** Shows a value. */
  show(value: number): void;
  /** Sets or clears the colour class (`error`, `warning`, `valid`); null: no colour. */
  colour(kind: 'error' | 'warning' | 'valid' | null): void;
  /** Shows the stepper at full strength (its option on) or faded. */
  strong(on: boolean): void;
}

/** A stepper's DOM: "-", the value and its unit, "+"; each tap goes to `onStep`. */
export function createQuantityStepper(
  doc: Document,
  options: { name: string; unit: string; value: number; onStep(direction: 1 | -1): void },
): QuantityStepperElement {
  const root = el(doc, 'div', 'zk3-quantity');
  root.dataset.name = options.name;
  const minus = el(doc, 'button', 'zk3-quantity-minus', '−');
  minus.type = 'button';
  minus.setAttribute('aria-label', 'Moins');
  const plus = el(doc, 'button', 'zk3-quantity-plus', '+');
  plus.type = 'button';
  plus.setAttribute('aria-label', 'Plus');
  const value = el(doc, 'span', 'zk3-quantity-value');
  const unit = el(doc, 'span', 'zk3-quantity-unit', options.unit);
  const shown = el(doc, 'span', 'zk3-quantity-shown');
  shown.append(value, unit);
  root.append(minus, shown, plus);
  minus.addEventListener('click', (event) => {
    event.stopPropagation();
    options.onStep(-1);
  });
  plus.addEventListener('click', (event) => {
    event.stopPropagation();
    options.onStep(1);
  });
  const api: QuantityStepperElement = {
    el: root,
    show(v) {
      value.textContent = formatDecimal(v);
    },
    colour(kind) {
      root.classList.remove('error', 'warning', 'valid');
      if (kind) root.classList.add(kind);
    },
    strong(on) {
      root.classList.toggle('zk3-quantity-on', on);
    },
  };
  api.show(options.value);
  return api;
}
